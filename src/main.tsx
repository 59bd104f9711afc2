// The entry point stays tiny: the splash in index.html paints first, and the app's code and styles
// load only after that frame, so they never hold it back.
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A page opened in the background gets no frames; it must still start.
    setTimeout(resolve, 100);
  });
}

void afterFirstPaint()
  .then(() => import('./start'))
  .then((app) => app.main());
