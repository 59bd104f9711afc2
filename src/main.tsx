// The entry point stays tiny: the splash in index.html paints first, and the app's code and styles
// load only after that frame, so they never hold it back.
import { recoverFromFailedStart } from './platform/lazy/startFailure';

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A page opened in the background gets no frames; it must still start.
    setTimeout(resolve, 100);
  });
}

void afterFirstPaint()
  .then(() => import('./start'))
  .then(
    (app) => app.main(),
    // The start-up code did not arrive; a deploy may have replaced this page's build meanwhile.
    () => recoverFromFailedStart(import.meta.url),
  );
