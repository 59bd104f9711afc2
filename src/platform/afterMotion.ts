// A part of the page that the focus leaves (home under the drawer, the drawer sliding out, the app under an
// ad) is shut to input and to screen readers (`inert`, `aria-hidden`) only once what came in over it has
// finished moving. A screen reader handles its events a moment after they happen: a part that leaves the
// accessibility tree while it is still handling the focus move out of it has it take its focus as lost,
// and the arrival goes unsaid.
import { afterThisFrame } from './frames';

/**
 * Runs `work` once the finite animations on `element` and inside it have ended (with none, at once), after
 * the frame in which they end. Answers a function that drops the work.
 */
export function afterMotion(element: Element | null, work: () => void): () => void {
  let dropped = false;
  let dropFrame = (): void => undefined;
  const moving = (element?.getAnimations?.({ subtree: true }) ?? []).filter(
    (animation) => animation.effect?.getComputedTiming().endTime !== Infinity,
  );
  void Promise.allSettled(moving.map((animation) => animation.finished)).then(() => {
    if (!dropped) dropFrame = afterThisFrame(work);
  });
  return () => {
    dropped = true;
    dropFrame();
  };
}

/**
 * How long a part of the page that the focus has just left stays in the accessibility tree where nothing
 * comes in over it (a result in place of its progress): about as long as a screen takes to come in, the time
 * a screen reader has to take in the focus move where one does.
 */
export const handOverMs = 320;

/**
 * Runs `work` once `handOverMs` have passed on the page's animation clock, after the frame in which they
 * end: timed by an animation of `element` that changes nothing, so that whatever waits for the page's
 * animations to end waits for this too. Without animations (a test DOM) it runs after a task. Answers a
 * function that drops the work.
 */
export function afterHandOver(element: Element | null, work: () => void): () => void {
  const timer = typeof element?.animate === 'function' ? element.animate([], { duration: handOverMs }) : undefined;
  const drop = afterMotion(element, work);
  return () => {
    drop();
    timer?.cancel();
  };
}
