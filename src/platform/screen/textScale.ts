import { useEffect, useState } from 'preact/hooks';

/** The user's text size against the default 16 px root: 1 at the default setting, 2 at double. */
export function rootTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

let probe: HTMLElement | undefined;
let observer: ResizeObserver | undefined;
const listeners = new Set<(scale: number) => void>();
/** The scale last read while a probe watches: a screen that is being built reads it from here, not from style. */
let known: number | undefined;

/** One hidden box 1rem wide tells every listener when the user's text size changes. */
function watch(listener: (scale: number) => void): () => void {
  listeners.add(listener);
  if (!probe && typeof ResizeObserver !== 'undefined') {
    probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.append(probe);
    observer = new ResizeObserver(() => {
      const scale = rootTextScale();
      known = scale;
      for (const each of listeners) each(scale);
    });
    observer.observe(probe);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      observer?.disconnect();
      probe?.remove();
      observer = undefined;
      probe = undefined;
      known = undefined;
    }
  };
}

/** The user's text scale, kept current; layouts that size rows in pixels multiply by it. */
export function useTextScale(): number {
  const [scale, setScale] = useState(() => known ?? rootTextScale());
  useEffect(() => watch(setScale), []);
  return scale;
}
