import { cancelToast, showToast } from '../../platform/toast/toasts';

/** What the toast says; the amount field carries it as its description while it applies. */
export const toastMessage = 'You must enter a value';

/** The warning shown when an amount is missing; a second call restarts it instead of queueing. */
export function toast(): void {
  cancelToast();
  showToast({
    message: toastMessage,
    length: 'long',
    gravity: 'bottom',
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize: 16,
  });
}
