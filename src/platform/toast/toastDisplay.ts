// The toast on screen, one at a time, and who is told when it changes; ToastOverlay draws it. The app's own
// toasts and their look are in model/constants/appToasts.
export type ToastLength = 'short' | 'long';
export type ToastGravity = 'bottom' | 'center' | 'top';

export interface ToastRequest {
  readonly id: number;
  readonly message: string;
  readonly length: ToastLength;
  readonly gravity: ToastGravity;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly fontSize: number;
}

/** Display times of the platform's short and long toasts. */
export const toastDurations: Readonly<Record<ToastLength, number>> = { short: 2000, long: 3500 };

type Listener = (toast: ToastRequest | undefined) => void;

let current: ToastRequest | undefined;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(toast: ToastRequest | undefined): void {
  current = toast;
  for (const listener of [...listeners]) listener(toast);
}

/**
 * One toast at a time: a new one replaces the one on screen and starts its own display time. Answers the
 * toast's id, with which its shower can take it down early.
 */
export function showToast(options: Omit<ToastRequest, 'id'>): number {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const toast: ToastRequest = { ...options, id: nextId++ };
  publish(toast);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (current?.id === toast.id) publish(undefined);
  }, toastDurations[toast.length]);
  return toast.id;
}

/** Hides the toast on screen; with an id, only if it is still that toast (a newer one stays). */
export function cancelToast(id?: number): void {
  if (id !== undefined && current?.id !== id) return;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (current) publish(undefined);
}

export function currentToast(): ToastRequest | undefined {
  return current;
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
