// Long lists render only the rows in view: a thin hook over the framework-free virtualizer core.
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/virtual-core';
import type { Rect, VirtualItem } from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

export type { VirtualItem };

export interface VirtualListOptions<S extends Element> {
  readonly count: number;
  readonly getScrollElement: () => S | null;
  /** Every row has this height, so nothing needs measuring. */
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

/** Re-renders the calling component when the visible range changes, and only then. */
export function useVirtualList<S extends Element>(options: VirtualListOptions<S>): VirtualList {
  const [, rerender] = useReducer((n: number, _action: void) => n + 1, 0);
  const scrollMargin = options.scrollMargin ?? 0;
  const resolved = {
    count: options.count,
    getScrollElement: options.getScrollElement,
    estimateSize: () => options.rowHeight,
    overscan: options.overscan ?? 4,
    scrollMargin,
    ...(options.initialRect ? { initialRect: options.initialRect } : {}),
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: () => rerender(),
  };
  const [virtualizer] = useState(() => new Virtualizer<S, Element>(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  return {
    items: virtualizer.getVirtualItems(),
    totalSize: virtualizer.getTotalSize(),
    rowOffset: (item) => item.start - scrollMargin,
  };
}
