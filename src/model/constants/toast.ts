import { cancelToast, showToast } from '../../platform/toast/toasts';

/** The warning on screen, if it is still there. */
let shownId: number | undefined;

/** The warning shown when an amount is missing; a second call restarts it instead of queueing. */
export function toast(): void {
  cancelToast();
  shownId = showToast({
    message: 'You must enter a value',
    length: 'long',
    gravity: 'bottom',
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize: 16,
  });
}

/** Takes the warning down once it no longer applies (the amount has been entered); other toasts stay. */
export function dismissToast(): void {
  if (shownId === undefined) return;
  cancelToast(shownId);
  shownId = undefined;
}
