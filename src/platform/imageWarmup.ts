import { afterMs, afterThisFrame, whenIdle } from './scheduling';

/** Images loaded and decoded ahead, held so that the browser keeps them ready for the screens that show them. */
const warmed = new Map<string, HTMLImageElement>();

/**
 * Loads and decodes images before any screen needs them, once the page is idle. A screen that slides in
 * with them then paints at once, instead of parsing them in the frame of the tap that opened it. SVG
 * pictures are also painted once, out of sight (see paintAhead).
 */
export function warmImages(urls: readonly string[], options: { readonly vectorHeightPx?: number } = {}): void {
  const start = () => {
    for (const url of urls) {
      if (warmed.has(url)) continue;
      const image = new Image();
      image.src = url;
      warmed.set(url, image);
      // A failed load is the screen's to show; it loads the image again itself.
      image.decode().then(
        () => {
          if (options.vectorHeightPx !== undefined && isVector(url)) paintAhead(image, options.vectorHeightPx);
        },
        () => warmed.delete(url),
      );
    }
  };
  whenIdle(start, 1000);
}

/** The class of the holder that paints pictures ahead: a pixel under the app's opaque screens. */
export const paintAheadClass = 'paint-ahead';

function isVector(url: string): boolean {
  return new URL(url, 'http://base/').pathname.endsWith('.svg');
}

/** SVG pictures waiting to be painted ahead, the first one in the holder or about to be. */
const toPaint: { readonly image: HTMLImageElement; readonly heightPx: number }[] = [];
/** In the page while pictures are painted ahead. */
let holder: HTMLElement | undefined;

/**
 * A decoded SVG picture still lays its own document out (style, layout) the first time the page paints
 * it: up to 20 ms each on a slow phone, and a screen that slides in with nine of them paints them all in one
 * frame. Painted once ahead at the height it is shown at, in a pixel under the app, it costs nothing more
 * there. One picture per frame, each when the page is idle, so that no frame carries all of them.
 */
function paintAhead(image: HTMLImageElement, heightPx: number): void {
  toPaint.push({ image, heightPx });
  if (toPaint.length === 1) paintNext();
}

function paintNext(): void {
  const next = toPaint[0];
  if (!next) return;
  const { image, heightPx } = next;
  whenIdle(() => {
    holder ??= paintHolder();
    image.alt = '';
    Object.assign(image.style, { position: 'absolute', left: '0', top: '0', height: `${heightPx}px` });
    holder.append(image);
    afterThisFrame(() => {
      image.remove();
      image.removeAttribute('style');
      toPaint.shift();
      // The holder stays while pictures wait, and goes with the last of them.
      if (toPaint.length === 0) {
        holder?.remove();
        holder = undefined;
      }
      paintNext();
    });
  }, 2000);
}

function paintHolder(): HTMLElement {
  const made = document.createElement('div');
  made.className = paintAheadClass;
  made.setAttribute('aria-hidden', 'true');
  // Painted (inside the view, not hidden), yet one pixel, clipped, under the app's opaque screens: in the
  // middle of the top edge, which the app's column covers on a wide window too.
  Object.assign(made.style, {
    position: 'fixed',
    left: '50%',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    zIndex: '-1',
    pointerEvents: 'none',
  });
  document.body.append(made);
  return made;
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
