import { cancelToast, showToast } from '../../platform/toast/toasts';

/** The warning on screen, if it is still there. */
let shownId: number | undefined;
/** What the toast says; the amount field carries it as its description while it applies. */
export const toastMessage = 'You must enter a value';

/** The warning shown when an amount is missing; a second call restarts it instead of queueing. */
export function toast(): void {
  cancelToast();
  shownId = showToast({
    message: toastMessage,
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
