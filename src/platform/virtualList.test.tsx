// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useVirtualList } from './virtualList';

// jsdom lays nothing out: the scroll box reports a fixed height and a scroll offset set by the test.
const viewHeight = 400;

beforeAll(() => {
  // With this stub in place the hook finds an observer and leaves the first measurement to it. The
  // stub never calls back, so the first render keeps the size from `initialRect` until a scroll
  // event arrives.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
  // The hook reads clientHeight on every scroll. A height of 0 there would shrink the range to one
  // row plus the overscan.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => viewHeight });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});

afterEach(cleanup);

function Numbers({ count, margin = 0 }: { readonly count: number; readonly margin?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const list = useVirtualList({
    count,
    getScrollElement: () => ref.current,
    rowHeight: 80,
    overscan: 2,
    scrollMargin: margin,
    initialRect: { width: 400, height: viewHeight },
  });
  return (
    <div ref={ref} data-testid="scroller">
      <div data-testid="list" style={{ height: `${list.totalSize}px` }}>
        {list.items.map((item) => (
          <p key={item.key} data-top={list.rowOffset(item)}>
            row {item.index + 1}
          </p>
        ))}
      </div>
    </div>
  );
}

const rows = (container: Element) => [...container.querySelectorAll('p')].map((row) => row.textContent);

async function scrollTo(container: Element, offset: number): Promise<void> {
  const scroller = container.querySelector<HTMLElement>('[data-testid="scroller"]');
  if (!scroller) throw new Error('no scroller');
  await act(async () => {
    // The offset must be in place before the event, because the hook's listener reads scrollTop as
    // soon as it runs. Being configurable lets one test scroll twice.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: offset });
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useVirtualList', () => {
  it('renders the rows in view and a few more out of 100,000, in order', () => {
    const { container } = render(<Numbers count={100_000} />);
    // 400 / 80 puts indexes 0 to 4 in view. The overscan of 2 adds 5 and 6 below, and nothing
    // above, since the range stops at 0.
    expect(rows(container)).toEqual(['row 1', 'row 2', 'row 3', 'row 4', 'row 5', 'row 6', 'row 7']);
    expect(container.querySelector<HTMLElement>('[data-testid="list"]')?.style.height).toBe('8000000px');
  });

  it('follows the scroll position, still with a bounded number of rows', async () => {
    const { container } = render(<Numbers count={100_000} />);
    // Offset 4,000,000 puts indexes 50,000 to 50,004 in view. With two more on each side that is
    // 49,998 to 50,006, and the labels count from 1.
    await scrollTo(container, 80 * 50_000);
    expect(rows(container)).toEqual([
      'row 49999',
      'row 50000',
      'row 50001',
      'row 50002',
      'row 50003',
      'row 50004',
      'row 50005',
      'row 50006',
      'row 50007',
    ]);
    // The furthest offset, 7,999,600, shows indexes 99,995 to 99,999. The overscan below is cut
    // off at the last row, so seven rows remain.
    await scrollTo(container, 80 * 100_000 - viewHeight);
    expect(rows(container).at(-1)).toBe('row 100000');
    expect(rows(container).length).toBeLessThanOrEqual(9);
  });

  it('places rows inside the list box when a gap sits above the list', () => {
    // The items start at 20, 100 and 180 in the scrolled content. `rowOffset` takes the margin off
    // again, and the box height is 3 * 80 without it.
    const { container } = render(<Numbers count={3} margin={20} />);
    const tops = [...container.querySelectorAll('p')].map((row) => row.getAttribute('data-top'));
    expect(tops).toEqual(['0', '80', '160']);
    expect(container.querySelector<HTMLElement>('[data-testid="list"]')?.style.height).toBe('240px');
  });

  it('renders nothing for an empty list', () => {
    const { container } = render(<Numbers count={0} />);
    // A count of 0 gives the range [0, -1], so the loop that builds the items never runs.
    expect(rows(container)).toEqual([]);
  });
});
