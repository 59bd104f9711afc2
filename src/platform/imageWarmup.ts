import { afterMs } from './frames';
import { whenIdle } from './nextTask';

/** Images loaded and decoded ahead, held so that the browser keeps them ready for the screens that show them. */
const warmed = new Map<string, HTMLImageElement>();

/**
 * Loads and decodes images before any screen needs them, once the page is idle. A screen that slides in
 * with them then paints at once, instead of parsing them in the frame of the tap that opened it.
 */
export function warmImages(urls: readonly string[]): void {
  const start = () => {
    for (const url of urls) {
      if (warmed.has(url)) continue;
      const image = new Image();
      image.src = url;
      warmed.set(url, image);
      // A failed load is the screen's to show; it loads the image again itself.
      image.decode().catch(() => warmed.delete(url));
    }
  };
  whenIdle(start, 1000);
}

/** The images under `roots` that have not arrived yet (not loaded, or loaded and not decoded). */
export function imagesToCome(roots: readonly ParentNode[]): HTMLImageElement[] {
  return roots.flatMap((root) => [...root.querySelectorAll('img')].filter((image) => !image.complete));
}

/**
 * Settles once each of `images` has arrived and been decoded (or failed), or after `boundMs` however far
 * they are: a screen waits this long at most to come in with its pictures.
 */
export function imagesArrived(images: readonly HTMLImageElement[], boundMs: number): Promise<void> {
  return new Promise<void>((done) => {
    const stop = afterMs(boundMs, done);
    void Promise.allSettled(images.map((image) => image.decode())).then(() => {
      stop();
      done();
    });
  });
}
