import { cancelToast, showToast } from '../../platform/toast/toasts';

/** The warning shown when an amount is missing; a second call restarts it instead of queueing. */
export function toast(): void {
  cancelToast();
  showToast({
    message: 'You must enter a value',
    length: 'long',
    gravity: 'bottom',
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize: 16,
  });
}
