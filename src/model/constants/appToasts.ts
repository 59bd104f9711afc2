// The app's toasts, each in the one look: the warning `toast` and the short notices. The platform's
// toastDisplay shows them one at a time.
import { cancelToast, showToast } from '../../platform/toast/toastDisplay';
import type { ToastLength } from '../../platform/toast/toastDisplay';

/** The warning on screen, if it is still there. */
let shownId: number | undefined;
/** What the toast says; the amount field carries it as its description while it applies. */
export const toastMessage = 'You must enter a value';

// Every toast of the app looks alike: black on white, at the bottom.
function showAppToast(message: string, length: ToastLength): number {
  cancelToast();
  return showToast({
    message,
    length,
    gravity: 'bottom',
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize: 16,
  });
}

/** The warning shown when an amount is missing; a second call restarts it instead of queueing. */
export function toast(): void {
  shownId = showAppToast(toastMessage, 'long');
}

/** A short word on what a tap did ("Copied"), in the warning's look; it replaces any toast on screen. */
export function noticeToast(message: string): void {
  showAppToast(message, 'short');
}

/** Takes the warning down once it no longer applies (the amount has been entered); other toasts stay. */
export function dismissToast(): void {
  if (shownId === undefined) return;
  cancelToast(shownId);
  shownId = undefined;
}
