// When work runs: in a task of its own, once an input has had its frame, in the next frame, after a time on
// whichever clock runs, or once the page is idle.
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
const queue: (() => void)[] = [];

if (channel) {
  channel.port1.onmessage = () => {
    for (const work of queue.splice(0)) work();
  };
}

/** Discrete inputs: the browser answers each with a frame as soon as its handlers are done. */
const inputs = new Set(['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchend', 'click', 'keydown', 'keyup']);

/** Whether the code runs inside the handling of a tap, a click or a key, its promise reactions included. */
export function handlingInput(): boolean {
  const event = (globalThis as { event?: unknown }).event;
  return event instanceof Event && inputs.has(event.type);
}

/**
 * Runs `work` in a task of its own, soon. Called while an input is handled, it lets the browser answer the
 * input with a frame first and draw what the work changes in the next one. A message, not a timer: it is
 * neither clamped nor held back like timers.
 */
export function inNextTask(work: () => void): void {
  if (!channel) {
    queueMicrotask(work);
    return;
  }
  queue.push(work);
  if (queue.length === 1) channel.port2.postMessage(undefined);
}

/** Runs `work` now, or in the next task while an input is being handled (see inNextTask). */
export function afterInputFrame(work: () => void): void {
  if (handlingInput()) inNextTask(work);
  else work();
}

/** Runs `work` once the page is next idle, and within `timeoutMs` however busy it stays; cancel() drops it. */
export function whenIdle(work: () => void, timeoutMs = 500): { cancel(): void } {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return { cancel: () => cancelIdleCallback(handle) };
  }
  const timer = setTimeout(work, 0);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Settles in a later task, so the page can take input and draw between two parts of a long piece of work:
 * `scheduler.yield()` where the browser has it (the work then goes on ahead of other tasks), else a timer.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long one part of work done in parts runs before it gives the page a turn: well within a frame. */
export const partMs = 8;

/**
 * Runs `step` on each item in order, in parts of about `partMs` that yield to the page between them, so a
 * long list never makes one long task. Settles once the last item has been stepped.
 */
export async function forEachInParts<T>(items: ArrayLike<T>, step: (item: T, index: number) => void): Promise<void> {
  let started = performance.now();
  for (let i = 0; i < items.length; i++) {
    step(items[i] as T, i);
    // The clock is read every few items only: reading it costs more than most steps.
    if ((i & 31) === 31 && performance.now() - started > partMs) {
      await yieldToPage();
      started = performance.now();
    }
  }
}

/**
 * Runs `work` in the next frame, after the one being drawn now: whichever tells of it first, the frame
 * callbacks or the page's animation clock (an empty animation that starts with the frame being drawn now
 * ends with the next one, before that one is laid out). Either alone may stand still where the other runs:
 * a page under a test's clock, or one whose animations are held. A hidden page draws no frames at all: there
 * the work runs in a task of its own. Answers a function that drops the work.
 */
export function inNextFrame(work: () => void): () => void {
  return onFrame(2, work);
}

/**
 * Runs `work` in a task of its own once the frame being drawn now is out, before the next one: work that
 * is not seen in this frame falls between the two. Where the frame callbacks stand still, it comes after the
 * next frame instead (see inNextFrame). Answers a function that drops the work.
 */
export function afterThisFrame(work: () => void): () => void {
  let dropped = false;
  const stop = onFrame(1, () =>
    inNextTask(() => {
      if (!dropped) work();
    }),
  );
  return () => {
    dropped = true;
    stop();
  };
}

/** Runs `work` in the frame being drawn now (`depth` 1) or in the next one (2); see inNextFrame. */
function onFrame(depth: 1 | 2, work: () => void): () => void {
  let done = false;
  let callback = 0;
  // Without a page, or a page without either clock (a test DOM), the work runs in a task of its own.
  if (typeof document === 'undefined' || (!animationClock() && typeof requestAnimationFrame !== 'function')) {
    inNextTask(() => {
      if (!done) work();
    });
    return () => {
      done = true;
    };
  }
  const frame = animationClock() ? document.documentElement.animate([], { duration: 1 }) : null;
  const hidden = (): void => {
    if (document.visibilityState === 'hidden') inNextTask(run);
  };
  const stop = (): void => {
    done = true;
    frame?.cancel();
    cancelAnimationFrame(callback);
    document.removeEventListener('visibilitychange', hidden);
  };
  const run = (): void => {
    if (done) return;
    stop();
    work();
  };
  document.addEventListener('visibilitychange', hidden);
  hidden();
  if (frame) frame.onfinish = run;
  // The first callback comes in the frame being drawn now; the one it asks for, in the next.
  callback = requestAnimationFrame(
    depth === 1
      ? run
      : () => {
          callback = requestAnimationFrame(run);
        },
  );
  return stop;
}

/** A task after the frame being drawn now, as a promise (see afterThisFrame). */
export function frameDrawn(): Promise<void> {
  return new Promise((resolve) => afterThisFrame(resolve));
}

function animationClock(): boolean {
  return typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';
}

/**
 * The browser can draw an element with its content left out (`content-visibility: hidden`) and tell of
 * its frames: an element built in one frame can then be laid out in the next. Not in a test DOM.
 */
export function canDrawContentLater(): boolean {
  if (
    typeof Element === 'undefined' ||
    typeof Element.prototype.animate !== 'function' ||
    typeof requestAnimationFrame !== 'function' ||
    typeof CSS === 'undefined' ||
    typeof CSS.supports !== 'function'
  )
    return false;
  // Asked once per page (for its CSS): every new screen asks, and the answer parses a declaration.
  if (contentLater?.from !== CSS) contentLater = { from: CSS, can: CSS.supports('content-visibility', 'hidden') };
  return contentLater.can;
}

let contentLater: { readonly from: typeof CSS; readonly can: boolean } | undefined;

/**
 * Runs `work` after `ms`, on whichever clock runs: the page's timers or its animation clock (see
 * inNextFrame). Answers a function that drops the work.
 */
export function afterMs(ms: number, work: () => void): () => void {
  let done = false;
  const timer = setTimeout(() => run(), ms);
  const clock = animationClock() ? document.documentElement.animate([], ms) : null;
  const stop = (): void => {
    done = true;
    clearTimeout(timer);
    clock?.cancel();
  };
  const run = (): void => {
    if (done) return;
    stop();
    work();
  };
  if (clock) clock.onfinish = run;
  return stop;
}
