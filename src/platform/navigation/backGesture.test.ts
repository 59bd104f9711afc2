/*
 * Tests the drag arithmetic and the rule for offering a back drag, with plain numbers for
 * positions and times instead of pointer events. The helpers start an EdgeDrag near the leading
 * edge and feed it points in order; a case then reads the state, the offset or the outcome of
 * release. The last group asks offersBackGesture about real routes that carry pop scopes.
 */
import { describe, expect, it } from 'vitest';
import { EdgeDrag, dragSlop, edgeWidth, offersBackGesture } from './backGesture';
import { Route } from './Route';
import type { PopScope, RouteTransition } from './Route';

/**
 * With 400 px, half way is an offset of 200 and the fling limit of one width per second is 0.4 px
 * per ms.
 */
const width = 400;

/** A drag from (x, 300) at time 0, moved through `points` ([x, y, t]). */
function dragThrough(x: number, points: ReadonlyArray<readonly [number, number, number]>): EdgeDrag {
  const drag = EdgeDrag.start(x, 300, 0, 0, width);
  if (!drag) throw new Error('no drag');
  for (const [px, py, t] of points) drag.move(px, py, t);
  return drag;
}

/** Moves in 16 ms frames from `fromX` to `toX`, starting at `t0`. */
function frames(fromX: number, toX: number, count: number, t0 = 0): Array<[number, number, number]> {
  // The starting point itself is not in the list: frames(5, 105, 10) begins with x 15 at 16 ms and
  // ends with x 105 at 160 ms.
  return Array.from({ length: count }, (_, i) => [fromX + ((toX - fromX) * (i + 1)) / count, 300, t0 + 16 * (i + 1)]);
}

describe('EdgeDrag.start', () => {
  it.each([
    [0, true],
    [edgeWidth, true],
    [edgeWidth + 1, false],
    [-1, false],
  ])('a pointer down at %d px from the leading edge starts a drag: %s', (x, starts) => {
    // A column at 100 shows that the distance is taken from its own edge: 120 starts a drag, 121
    // and 99 do not.
    expect(EdgeDrag.start(100 + x, 300, 0, 100, width) !== null).toBe(starts);
  });

  it('starts nothing in a column of no width', () => {
    expect(EdgeDrag.start(0, 0, 0, 0, 0)).toBeNull();
  });
});

describe('EdgeDrag.move', () => {
  it('waits until the pointer has moved past the slop, then follows it from where it went down', () => {
    const drag = dragThrough(5, [[5 + dragSlop - 1, 301, 16]]);
    expect(drag.current).toBe('undecided');
    expect(drag.offset).toBe(0);
    drag.move(5 + dragSlop, 301, 32);
    expect(drag.current).toBe('dragging');
    expect(drag.offset).toBe(dragSlop);
    drag.move(205, 340, 48);
    expect(drag.offset).toBe(200);
    // Once dragging, y no longer counts: 40 px down changes nothing, and 205 - 5 = 200 is half of
    // 400.
    expect(drag.progress).toBe(0.5);
  });

  it.each([
    ['mostly vertical: a scroll', [[8, 300 + dragSlop, 16]]],
    ['towards the leading edge', [[5 - dragSlop, 300, 16]]],
    [
      'vertical first, then sideways',
      [
        [6, 300 + dragSlop, 16],
        [200, 300 + dragSlop, 32],
      ],
    ],
  ] as const)('gives up when the pointer moves %s', (_what, points) => {
    // Abandoning is final: in the third case the later move to x 200 returns before it is looked
    // at.
    const drag = dragThrough(5, points);
    expect(drag.current).toBe('abandoned');
    expect(drag.offset).toBe(0);
    expect(drag.release(100)).toBe('settle');
  });

  it.each([
    [
      'a small wobble, mostly vertical but within the slop, then sideways',
      [
        [7, 303, 16],
        [40, 304, 32],
      ],
      'dragging',
    ],
    ['a first move that is steep but mostly sideways', [[25, 310, 16]], 'dragging'],
    ['a first move at exactly 45 degrees (a scroll wins the tie)', [[15, 310, 16]], 'abandoned'],
  ] as const)('decides on %s: %s', (_what, points, state) => {
    // The wobble (2 across, 3 down) is under the slop both ways, so the next move decides. At 10
    // across and 10 down the vertical test comes first and accepts equality.
    expect(dragThrough(5, points).current).toBe(state);
  });

  it('keeps the offset within the width, also when the finger goes back past the start', () => {
    const drag = dragThrough(5, [
      [100, 300, 16],
      [900, 300, 32],
    ]);
    // 895 px of travel is cut to 400, and later -55 px is cut to 0, while the state stays
    // dragging.
    expect(drag.offset).toBe(width);
    drag.move(-50, 300, 48);
    expect(drag.offset).toBe(0);
  });
});

describe('EdgeDrag.release', () => {
  it.each([
    ['a slow drag past half, held still', frames(5, 250, 30), 1000, 'pop'],
    ['a slow drag to just under half, held still', frames(5, 200, 30), 1000, 'settle'],
    ['a short fling towards the trailing edge', frames(5, 100, 4), 70, 'pop'],
    ['a drag past half flung back', [...frames(5, 300, 20), ...frames(300, 220, 4, 320)], 390, 'settle'],
    ['a drag that never passed the slop', [[8, 300, 16]], 40, 'settle'],
    ['a single quick move', [[100, 300, 16]], 20, 'pop'],
    ['a slow drag to under half, still moving slowly', frames(5, 150, 40), 640, 'settle'],
    ['a quick drag that slows in its last frame', [...frames(5, 105, 5), [106, 300, 96]], 96, 'pop'],
  ] as const)('%s: %s', (_what, points, releaseAt, outcome) => {
    // A fling outranks position. The drag flung back ends at offset 215, past half, but moves at
    // about -1.9 widths per second and settles; the one that slows in its last frame covers 101 px
    // in 96 ms, about 2.6 widths per second, and pops.
    expect(dragThrough(5, points).release(releaseAt)).toBe(outcome);
  });

  it('counts only the last stretch of the drag: a flick after a pause completes, a pause after a flick does not', () => {
    const flickAfterPause = dragThrough(5, [...frames(5, 105, 10), ...frames(105, 185, 3, 900)]);
    // 180 of 400 px is 0.45, so only velocity can make this pop; samples from before the pause
    // fall outside the 100 ms window.
    expect(flickAfterPause.progress).toBeLessThan(0.5);
    expect(flickAfterPause.release(950)).toBe('pop');

    const pauseAfterFlick = dragThrough(5, frames(5, 185, 3));
    expect(pauseAfterFlick.velocityAt(50)).toBeGreaterThan(1);
    // No sample is left from 900 ms on, so the velocity is 0 and the position, again 0.45,
    // decides.
    expect(pauseAfterFlick.velocityAt(1000)).toBe(0);
    expect(pauseAfterFlick.release(1000)).toBe('settle');
  });
});

describe('offersBackGesture', () => {
  const withScope = (transition: RouteTransition, scope?: PopScope) => {
    const made = new Route(() => null, { transition });
    if (scope) made.addPopScope({ current: scope });
    return made;
  };

  it.each([
    ['a slide-in route that lets back through', withScope('slide'), 2, true],
    [
      'a slide-in route whose screen goes back its own way',
      withScope('slide', { canPop: false, goesBack: true }),
      2,
      true,
    ],
    ['a slide-in route that refuses back', withScope('slide', { canPop: false }), 2, false],
    [
      'a slide-in route whose back replaces the stack',
      withScope('slide', { canPop: true, returnsBelow: false }),
      2,
      false,
    ],
    ['a slide-in route that says it returns below', withScope('slide', { canPop: true, returnsBelow: true }), 2, true],
    ['a slide-in route alone on the stack', withScope('slide'), 1, false],
    ['a default page route', withScope('rise'), 2, false],
    ['a dialog', withScope('dialog'), 2, false],
    ['no route', undefined, 2, false],
  ] as const)('%s: %s', (_what, top, stackLength, offered) => {
    // Each refused row breaks just one condition: the transition, the stack length, the scope's
    // answer or the route being there.
    expect(offersBackGesture(top, stackLength)).toBe(offered);
  });

  it('asks every scope: one that refuses outright wins over one that goes back', () => {
    const top = withScope('slide', { canPop: false, goesBack: true });
    top.addPopScope({ current: { canPop: false } });
    expect(offersBackGesture(top, 2)).toBe(false);
  });
});
