/*
 * The page paints its splash from the HTML before any script has arrived, and the app's splash takes over
 * from it later. Both are timed from the first time the page showed it. Times here are on the page's time
 * origin, read from the document timeline: the clock the spinner's CSS animations run on, so that the app's
 * spinner can carry on in step with the page's.
 */

let shownAt: number | undefined;
let spinnerStart: number | undefined;

function timelineNow(): number | undefined {
  const now = document.timeline.currentTime;
  return typeof now === 'number' ? now : undefined;
}

/** The page's first paint as the browser reports it; undefined before it, or where the entries are not kept. */
function firstPaint(): number | undefined {
  return performance.getEntriesByName('first-paint')[0]?.startTime;
}

/**
 * Notes when the page's own splash was first shown; called once, before the app replaces that markup. Without
 * a paint entry, the spinner's start tells it (the frame that first drew it); a spinner that has not started
 * yet is about to show in the coming frame, so it counts from now.
 */
export function noteSplashShown(pageSplash: Element): void {
  spinnerStart = pageSplash
    .getAnimations({ subtree: true })
    .map((animation) => animation.startTime)
    .find((time): time is number => typeof time === 'number');
  shownAt = firstPaint() ?? spinnerStart ?? timelineNow();
}

/** What is left of `durationMs` since the splash was first shown; all of it if that is not known. */
export function splashTimeLeft(durationMs: number): number {
  const now = timelineNow();
  if (shownAt === undefined || now === undefined) return durationMs;
  return Math.min(durationMs, Math.max(0, durationMs - (now - shownAt)));
}

/** Starts the animations under `element` where the page's splash started its own, so the spinner never restarts. */
export function continueSplashAnimations(element: Element): void {
  if (spinnerStart === undefined) return;
  for (const animation of element.getAnimations({ subtree: true })) animation.startTime = spinnerStart;
}
