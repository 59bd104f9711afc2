import type { ComponentChild } from 'preact';
import { useVirtualList } from '../../platform/virtualList';

export interface VirtualRowsProps<T> {
  readonly rows: readonly T[];
  readonly getScrollElement: () => HTMLElement | null;
  readonly rowHeight: number;
  /** Distance from the top of the scrolled content to the list (a heading or gap above it). */
  readonly scrollMargin?: number;
  readonly listClass: string;
  readonly rowClass: string;
  readonly label?: string;
  readonly labelledBy?: string;
  readonly renderRow: (row: T, index: number) => ComponentChild;
}

/** A list whose rows all have one height: only the rows in view are in the page, each in its slot. */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const { rows, rowHeight, renderRow } = props;
  const list = useVirtualList({
    count: rows.length,
    getScrollElement: props.getScrollElement,
    rowHeight,
    ...(props.scrollMargin !== undefined ? { scrollMargin: props.scrollMargin } : {}),
  });
  return (
    <div
      class={props.listClass}
      role="list"
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      style={{ height: `${list.totalSize}px` }}
    >
      {list.items.map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        return (
          <div
            key={item.key}
            role="listitem"
            aria-setsize={rows.length}
            aria-posinset={item.index + 1}
            class={props.rowClass}
            style={{ transform: `translateY(${list.rowOffset(item)}px)`, height: `${rowHeight}px` }}
          >
            {renderRow(row, item.index)}
          </div>
        );
      })}
    </div>
  );
}
