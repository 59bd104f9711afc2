import { useEffect, useState } from 'preact/hooks';
import { currentToast, subscribeToasts } from './toastDisplay';
import './ToastOverlay.css';

/** Draws the toast of the moment above every route. */
export function ToastOverlay() {
  const [toast, setToast] = useState(currentToast);
  useEffect(() => subscribeToasts(setToast), []);
  // The live region stays in the page between toasts: screen readers announce what is added to a region
  // they already know, not a region that arrives together with its text.
  return (
    <div class={`toast-layer toast-layer--${toast?.gravity ?? 'bottom'}`} aria-live="polite">
      {toast && (
        <div
          key={toast.id}
          class="toast"
          role="status"
          style={{ color: toast.textColor, background: toast.backgroundColor, fontSize: `${toast.fontSize / 16}rem` }}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}
