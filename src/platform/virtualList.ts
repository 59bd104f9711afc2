// Long lists render only the rows in view. Every row of the app's lists has one fixed height, so the
// visible range is plain arithmetic on the scroll offset; nothing is measured per row.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface Rect {
  readonly width: number;
  readonly height: number;
}

export interface VirtualItem {
  readonly index: number;
  readonly key: number;
  /** Offset from the top of the scrolled content. */
  readonly start: number;
  readonly end: number;
  readonly size: number;
}

export interface VirtualListOptions<S extends Element> {
  readonly count: number;
  readonly getScrollElement: () => S | null;
  /** Every row has this height. */
  readonly rowHeight: number;
  /** Rows rendered beyond each edge of the view, so a fast scroll shows no gap. */
  readonly overscan?: number;
  /** Distance from the top of the scrolled content to the first row (a heading or gap above the list). */
  readonly scrollMargin?: number;
  /** The size assumed before the scroll element has been measured (and in tests without layout). */
  readonly initialRect?: Rect;
}

export interface VirtualList {
  readonly items: readonly VirtualItem[];
  /** Height of the list's own box (the scroll margin above it not included). */
  readonly totalSize: number;
  /** Where a row sits inside the list's own box. */
  rowOffset(item: VirtualItem): number;
}

interface Viewport {
  readonly offset: number;
  readonly height: number;
}

/** The rows that cover the viewport, plus `overscan` on each side, as [first, last] (last < first: none). */
export function visibleRange(
  count: number,
  rowHeight: number,
  overscan: number,
  scrollMargin: number,
  viewport: Viewport,
): readonly [number, number] {
  if (count <= 0 || rowHeight <= 0) return [0, -1];
  const top = viewport.offset - scrollMargin;
  const first = Math.max(0, Math.min(count - 1, Math.floor(top / rowHeight)));
  const last = Math.max(first, Math.min(count - 1, Math.ceil((top + viewport.height) / rowHeight) - 1));
  return [Math.max(0, first - overscan), Math.min(count - 1, last + overscan)];
}

/** Re-renders the calling component when the visible range changes, and only then. */
export function useVirtualList<S extends Element>(options: VirtualListOptions<S>): VirtualList {
  const { count, rowHeight, getScrollElement } = options;
  const overscan = options.overscan ?? 4;
  const scrollMargin = options.scrollMargin ?? 0;
  const [viewport, setViewport] = useState<Viewport>(() => ({ offset: 0, height: options.initialRect?.height ?? 0 }));
  const range = visibleRange(count, rowHeight, overscan, scrollMargin, viewport);
  const [first, last] = range;
  // Callers pass a fresh arrow each render; the listeners stay put all the same.
  const scrollElementRef = useRef(getScrollElement);
  useLayoutEffect(() => {
    scrollElementRef.current = getScrollElement;
  });

  useLayoutEffect(() => {
    const element = scrollElementRef.current();
    if (!element) return undefined;
    const update = (): void => {
      const next = { offset: element.scrollTop, height: element.clientHeight };
      setViewport((old) => {
        const before = visibleRange(count, rowHeight, overscan, scrollMargin, old);
        const after = visibleRange(count, rowHeight, overscan, scrollMargin, next);
        // Same rows on screen: keep the old state, so scrolling within a row renders nothing.
        return before[0] === after[0] && before[1] === after[1] && old.height === next.height ? old : next;
      });
    };
    element.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    // The observer reports the first size once the frame is laid out, before it is painted: reading it here,
    // right after the list was written, would lay the page out an extra time.
    if (observer) observer.observe(element);
    else update();
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [count, rowHeight, overscan, scrollMargin]);

  const items: VirtualItem[] = [];
  for (let index = first; index <= last; index++) {
    const start = scrollMargin + index * rowHeight;
    items.push({ index, key: index, start, end: start + rowHeight, size: rowHeight });
  }
  return {
    items,
    totalSize: Math.max(0, count) * rowHeight,
    rowOffset: (item) => item.start - scrollMargin,
  };
}
