// A part of the page that the focus leaves (home under the drawer, the drawer sliding out, the app under an
// ad) is shut to input and to screen readers (`inert`, `aria-hidden`) only once what came in over it has
// finished moving, or has held the focus for a while (`afterHandOver`). A screen reader handles its events a moment after they happen: a part that leaves the
// accessibility tree while it is still handling the focus move out of it has it take its focus as lost,
// and the arrival goes unsaid.
import { afterThisFrame } from './scheduling';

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
 * How long a part of the page that the focus has just left stays in the accessibility tree (a screen under
 * the one that came in, a processing phase under its result, the app under an ad): a screen reader on a busy
 * machine was seen to take in a focus move close to half a second after it, and drops the arrival when the
 * place the focus left is gone by then.
 */
export const handOverMs = 1000;

/**
 * Runs `work` once `handOverMs` have passed since the call and the finite animations on `element` and
 * inside it have ended (see `afterMotion`), after the frame in which the later of them ends. The time is an
 * animation of `element` that changes nothing, on the page's animation clock: whatever waits for the page's
 * animations to end waits for it too. Answers a function that drops the work.
 */
export function afterHandOver(element: Element | null, work: () => void): () => void {
  const timer = element?.animate?.([], { duration: handOverMs });
  const drop = afterMotion(element, work);
  return () => {
    drop();
    timer?.cancel();
  };
}
