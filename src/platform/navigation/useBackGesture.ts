/*
 * Turns pointer events on the navigator's element into a drag of the top route and ends it in a
 * pop or a settling back. A press is first tracked undecided; the move that makes it a drag starts
 * the motion and marks the presenter as dragging, and later moves pass on the offset. Release,
 * cancel and an outside abort meet in one finishing step, which clears that mark. A second hook
 * blocks text selection while its flag is set.
 */
import { useEffect } from 'preact/hooks';
import { EdgeDrag, offersBackGesture } from './backGesture';
import type { DragOutcome } from './backGesture';
import type { NavigatorController } from './NavigatorController';
import type { RoutePresenter } from './presentation';
import type { Route } from './Route';
import type { RouteMotion } from './routeMotion';

/**
 * The drag back from the leading edge: a pointer that goes down there and moves towards the trailing
 * edge moves the top route with it; letting go far enough, or with a fling, is the system back action.
 */
export function useBackGesture(
  navRef: { readonly current: HTMLDivElement | null },
  controller: NavigatorController,
  presenter: RoutePresenter,
  motion: RouteMotion,
  rerender: () => void,
  abortDragRef: { current: () => void },
): void {
  // The gesture's state lives in this closure, so a dependency that changes identity mid-drag
  // would drop it: `rerender` in particular has to be stable across renders.
  useEffect(() => {
    const element = navRef.current;
    if (!element) return undefined;
    let drag: EdgeDrag | null = null;
    let pointerId = -1;
    let top: Route | undefined;
    let below: Route | undefined;
    let swallowClick = false;

    // Leaves `top` and `below` alone, because `finish` still reads them after tracking has
    // stopped.
    const stopTracking = (): void => {
      drag = null;
      pointerId = -1;
    };

    const finish = (ended: EdgeDrag, outcome: DragOutcome): void => {
      const route = top;
      if (!route) return;
      if (outcome === 'pop' && controller.top === route) {
        motion.releaseDrag(route, below, ended.offset, ended.width);
        // Exactly what the system back does on this screen: its scopes decide, its ownRef gate may run.
        controller.maybePop();
        // The stack tells whether the pop went through. If the route is still there, control falls
        // through and the screen settles back.
        if (!controller.routes.includes(route)) {
          presenter.setDragging(false);
          rerender();
          return;
        }
      }
      // The dragging mark stays until the settling calls back, and `onDown` starts no new drag
      // while the presenter reports one.
      motion.settleDrag(ended.offset, ended.width, () => {
        presenter.setDragging(false);
        rerender();
      });
    };

    // An undecided press is simply dropped, as nothing has moved for it yet.
    abortDragRef.current = () => {
      const current = drag;
      stopTracking();
      if (current?.current === 'dragging') finish(current, 'settle');
    };

    const onDown = (event: PointerEvent): void => {
      // A drag may end without a click, and a flag left over from it would swallow the next real
      // tap.
      swallowClick = false;
      if (drag || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (!presenter.isSettled || presenter.isDragging) return;
      const routes = controller.routes;
      if (!offersBackGesture(controller.top, routes.length)) return;
      const box = element.getBoundingClientRect();
      const started = EdgeDrag.start(event.clientX, event.clientY, event.timeStamp, box.left, box.width);
      if (!started) return;
      drag = started;
      pointerId = event.pointerId;
      top = controller.top;
      below = routes[routes.length - 2];
    };

    const onMove = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== pointerId || !top) return;
      // Read before `move`, which may change the state: the pair shows the one move on which the
      // drag begins.
      const before = drag.current;
      const state = drag.move(event.clientX, event.clientY, event.timeStamp);
      if (state === 'abandoned') {
        stopTracking();
        return;
      }
      if (state !== 'dragging') return;
      if (before === 'undecided') {
        // The stack may have changed since the press, so the motion is begun only if the same
        // route is still on top.
        if (controller.top !== top || !motion.beginDrag(top, below)) {
          stopTracking();
          return;
        }
        presenter.setDragging(true);
        rerender();
        swallowClick = true;
        // Capture keeps the pointer's events coming to this element even when it strays outside.
        try {
          element.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; its up or cancel ends the drag.
        }
      }
      event.preventDefault();
      motion.dragTo(drag.offset, drag.width);
    };

    const onUp = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== pointerId) return;
      const ended = drag;
      stopTracking();
      if (ended.current === 'dragging') finish(ended, ended.release(event.timeStamp));
    };

    // A cancelled pointer settles back however far it got, since no release is judged.
    const onCancel = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== pointerId) return;
      const ended = drag;
      stopTracking();
      if (ended.current === 'dragging') finish(ended, 'settle');
    };

    // A drag that started on a control must not also tap it.
    const onClick = (event: MouseEvent): void => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    // Capturing lets the press and the click be seen here before the controls inside, which is
    // what allows `onClick` to stop a click from reaching them.
    element.addEventListener('pointerdown', onDown, true);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    element.addEventListener('click', onClick, true);
    return () => {
      abortDragRef.current = () => undefined;
      element.removeEventListener('pointerdown', onDown, true);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
      element.removeEventListener('click', onClick, true);
    };
  }, [navRef, controller, presenter, motion, rerender, abortDragRef]);
}

/** No selection starts while `active` (a screen being dragged back). */
export function useNoSelectionWhile(active: boolean): void {
  // The listener exists only while `active` holds; the cleanup removes it when the flag changes or
  // the component unmounts.
  useEffect(() => {
    if (!active) return undefined;
    const refuse = (event: Event): void => event.preventDefault();
    document.addEventListener('selectstart', refuse, true);
    return () => document.removeEventListener('selectstart', refuse, true);
  }, [active]);
}
