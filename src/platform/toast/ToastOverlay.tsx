import { useEffect, useState } from 'preact/hooks';
import { currentToast, subscribeToasts } from './toasts';

/** Draws the toast of the moment above every route. */
export function ToastOverlay() {
  const [toast, setToast] = useState(currentToast);
  useEffect(() => subscribeToasts(setToast), []);
  if (!toast) return null;
  return (
    <div class={`toast-layer toast-layer--${toast.gravity}`}>
      <div
        key={toast.id}
        class="toast"
        role="status"
        aria-live="polite"
        style={{ color: toast.textColor, background: toast.backgroundColor, fontSize: `${toast.fontSize}px` }}
      >
        {toast.message}
      </div>
    </div>
  );
}
