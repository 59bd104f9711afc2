// A part of the page that the focus leaves (home under the drawer, the drawer sliding out, the app under an
// ad) is shut to input and to screen readers (`inert`, `aria-hidden`) only once what came in over it has
// finished moving. A screen reader handles its events a moment after they happen: a part that leaves the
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
