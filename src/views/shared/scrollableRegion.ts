import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * The tab stop of a box that scrolls but holds nothing focusable: 0 while its content is taller than the
 * box, so that keyboard users can reach it and scroll it with the arrow keys, and none while it fits.
 */
export function useScrollableTabStop(ref: { readonly current: HTMLElement | null }): 0 | undefined {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const measure = (): void => setScrolls(element.scrollHeight > element.clientHeight + 1);
    // The observer's first report comes once the box has been laid out, so the screen's build reads no
    // layout. The box changes with the screen, its content with the text size.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref]);
  return scrolls ? 0 : undefined;
}
