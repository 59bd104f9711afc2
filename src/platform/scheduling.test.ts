// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterInputFrame,
  afterMs,
  afterThisFrame,
  forEachInParts,
  handlingInput,
  inNextFrame,
  inNextTask,
  partMs,
} from './scheduling';

/** The page's two clocks, driven by hand: frame callbacks and the animations' clock. */
function fakeClocks() {
  // Callbacks wait here until a test calls frame; nothing runs by itself.
  const frames: FrameRequestCallback[] = [];
  const animations: { onfinish: (() => void) | null; cancelled: boolean; duration: number }[] = [];
  vi.stubGlobal(
    'requestAnimationFrame',
    vi.fn((callback: FrameRequestCallback) => frames.push(callback)),
  );
  // Does nothing, so a cancelled callback is still called by frame. Tests of dropped work
  // therefore pass only if such a late call does no work.
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
  // Set on the prototype, so it catches the animation whichever element the code under test
  // animates.
  Element.prototype.animate = function (_frames, options) {
    const made = {
      onfinish: null as (() => void) | null,
      cancelled: false,
      duration: typeof options === 'number' ? options : Number(options?.duration ?? 0),
      // Only marks the animation; clockTick then passes over it.
      cancel() {
        made.cancelled = true;
      },
    };
    animations.push(made);
    return made as unknown as Animation;
  };
  const frame = () => {
    // splice empties the queue before the callbacks run, so one requested during a frame waits for
    // the next call of frame, as in a browser.
    for (const callback of frames.splice(0)) callback(0);
  };
  // Finishes the animations whatever their duration. They stay in the list, so a second tick calls
  // onfinish again unless the animation was cancelled or its handler removed; this is how running
  // twice would show.
  const clockTick = () => {
    for (const animation of animations) if (!animation.cancelled) animation.onfinish?.();
  };
  return { frame, clockTick, animations };
}

function setHidden(hidden: boolean): void {
  // An own property hides the getter on the prototype, and configurable lets the next call define
  // it again.
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Kept because animate is replaced by plain assignment, which unstubAllGlobals does not undo.
 */
const animate = Element.prototype.animate;

afterEach(() => {
  Element.prototype.animate = animate;
  vi.unstubAllGlobals();
  setHidden(false);
});

describe('inNextFrame', () => {
  // The rows take the clocks as an argument because each test makes its own. Frame callbacks need
  // two frames: the first belongs to the frame under way, and the work must wait for the second. A
  // single tick of the animations' clock is enough.
  it.each([
    ['the frame callbacks', (clocks: ReturnType<typeof fakeClocks>) => [clocks.frame, clocks.frame]],
    ['the animations’ clock', (clocks: ReturnType<typeof fakeClocks>) => [clocks.clockTick]],
  ])('runs the work once, in the next frame, when %s tell of it first', (_, ticks) => {
    const clocks = fakeClocks();
    const work = vi.fn();
    inNextFrame(work);
    const steps = ticks(clocks);
    // Runs every step but the last. For the animations' clock there is none, and the check below
    // then shows only that the work did not run at once.
    for (const step of steps.slice(0, -1)) step();
    expect(work).not.toHaveBeenCalled();
    steps.at(-1)?.();
    // Both clocks go on after the work has run, so that the one that lost the race gets its chance
    // to run it again.
    clocks.frame();
    clocks.frame();
    clocks.clockTick();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once dropped', () => {
    const clocks = fakeClocks();
    const work = vi.fn();
    // inNextFrame returns the function that drops the work; it is called here at once.
    inNextFrame(work)();
    clocks.frame();
    clocks.frame();
    clocks.clockTick();
    expect(work).not.toHaveBeenCalled();
  });

  it('runs the work in a task of its own in a hidden page, which draws no frames, and when the page hides', async () => {
    // The clocks are stubbed but never moved in this test, so the work can only come by another
    // way.
    fakeClocks();
    setHidden(true);
    const early = vi.fn();
    inNextFrame(early);
    expect(early).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(early).toHaveBeenCalledTimes(1));

    setHidden(false);
    const late = vi.fn();
    inNextFrame(late);
    // The work is already waiting for a frame when this dispatches visibilitychange; without a
    // reaction to that event it would wait for good.
    setHidden(true);
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1));
  });

  it('runs the work in a task of its own where the page has neither clock, unless dropped first', async () => {
    Element.prototype.animate = undefined as unknown as typeof animate;
    vi.stubGlobal('requestAnimationFrame', undefined);
    const kept = vi.fn();
    const dropped = vi.fn();
    inNextFrame(kept);
    inNextFrame(dropped)();
    expect(kept).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(kept).toHaveBeenCalledTimes(1));
    expect(dropped).not.toHaveBeenCalled();
  });
});

describe('afterThisFrame', () => {
  it.each([
    ['the frame being drawn now', (clocks: ReturnType<typeof fakeClocks>) => clocks.frame],
    [
      'the animations’ clock, where frame callbacks stand still',
      (clocks: ReturnType<typeof fakeClocks>) => clocks.clockTick,
    ],
  ])('runs the work once, in a task after %s, not inside it', async (_, tick) => {
    const clocks = fakeClocks();
    const work = vi.fn();
    afterThisFrame(work);
    // tick picks one of the two clocks, and the second pair of parentheses moves it.
    tick(clocks)();
    // Not in the frame itself: the frame's own work stays as short as it was.
    expect(work).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
    clocks.frame();
    clocks.clockTick();
    // Real time for a second task to run, if one had been queued by mistake.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once dropped, also when dropped between the frame and its task', async () => {
    const clocks = fakeClocks();
    const early = vi.fn();
    const late = vi.fn();
    afterThisFrame(early)();
    const dropLate = afterThisFrame(late);
    clocks.frame();
    // The frame has passed and its task is queued but has not started, so dropping must still
    // reach the work at this stage.
    dropLate();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('afterMs', () => {
  it('runs once on whichever clock runs first: the timers, or the animations’ clock', () => {
    // Timers are faked so that the test decides which clock comes first: the timer in the first
    // part, the animation in the second. The clock that comes second must then find the work done.
    vi.useFakeTimers();
    try {
      const clocks = fakeClocks();
      const byTimer = vi.fn();
      afterMs(200, byTimer);
      // The animation must last as long as the timer, or the work would come too early or too late
      // where only that clock runs.
      expect(clocks.animations.at(-1)?.duration).toBe(200);
      vi.advanceTimersByTime(200);
      clocks.clockTick();
      expect(byTimer).toHaveBeenCalledTimes(1);

      const byClock = vi.fn();
      afterMs(200, byClock);
      clocks.clockTick();
      vi.advanceTimersByTime(200);
      expect(byClock).toHaveBeenCalledTimes(1);

      const dropped = vi.fn();
      afterMs(200, dropped)();
      vi.advanceTimersByTime(200);
      clocks.clockTick();
      expect(dropped).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * dispatchEvent runs the listener before it returns, so what the listener recorded can be checked
 * straight afterwards.
 */
function dispatch(type: string, listener: () => void): void {
  const target = document.createElement('button');
  target.addEventListener(type, listener);
  target.dispatchEvent(new Event(type));
}

describe('inNextTask', () => {
  it('runs work after the current task, in order, and work queued meanwhile in a later task', async () => {
    const order: string[] = [];
    inNextTask(() => {
      order.push('first');
      inNextTask(() => order.push('queued by first'));
      queueMicrotask(() => order.push('first’s microtask'));
    });
    inNextTask(() => order.push('second'));
    order.push('now');
    await vi.waitFor(() => expect(order).toHaveLength(5));
    // "second" comes before the microtask queued by "first", so both works share one task with no
    // microtask checkpoint between them. Work queued from inside that task is not added to it but
    // waits for a later one.
    expect(order).toEqual(['now', 'first', 'second', 'first’s microtask', 'queued by first']);
  });
});

describe('handlingInput and afterInputFrame', () => {
  it.each([
    ['click', true],
    ['pointerup', true],
    ['keydown', true],
    ['scroll', false],
    ['animationend', false],
  ])('inside a %s listener: handling input %s', async (type, expected) => {
    const seen: boolean[] = [];
    const ran: string[] = [];
    dispatch(type, () => {
      seen.push(handlingInput());
      afterInputFrame(() => ran.push('work'));
      ran.push('handler done');
    });
    expect(seen).toEqual([expected]);
    // During input the work is put off until the handler has finished; for other events it runs
    // inside the afterInputFrame call, before "handler done".
    expect(ran).toEqual(expected ? ['handler done'] : ['work', 'handler done']);
    await vi.waitFor(() => expect(ran).toHaveLength(2));
  });

  it('is not handling input outside any event', () => {
    expect(handlingInput()).toBe(false);
    const ran: string[] = [];
    afterInputFrame(() => ran.push('work'));
    expect(ran).toEqual(['work']);
  });
});

describe('forEachInParts', () => {
  it.each([
    ['gives the page a turn once a part has run its time', partMs + 1, true],
    ['runs in one part while the parts stay short', 0, false],
  ])('%s', async (_case, msPerReading, yields) => {
    let clock = 0;
    // Time moves only when the clock is read. With partMs + 1 per reading, any two readings are
    // further apart than a part may last; with 0, a part never ends.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += msPerReading));
    // Items are ten times their index (0, 10, up to 990), so a mix-up of the two arguments would
    // show.
    const items = Array.from({ length: 100 }, (_, i) => i * 10);
    let otherTaskRan = false;
    // A real timer that can fire only if the loop gives up its task; each item records whether it
    // had fired by then.
    setTimeout(() => (otherTaskRan = true), 0);
    const seen: [number, number, boolean][] = [];
    await forEachInParts(items, (item, index) => seen.push([item, index, otherTaskRan]));
    now.mockRestore();
    expect(seen.map(([item, index]) => [item, index])).toEqual(items.map((item, index) => [item, index]));
    // The first part runs to its 32nd item before it checks the clock; another task comes in after it, if at all.
    expect(seen[31]?.[2]).toBe(false);
    expect(seen[32]?.[2]).toBe(yields);
    // With short parts the timer must not have fired even by the last item, so the whole list ran
    // without a break.
    expect(seen[99]?.[2]).toBe(yields);
  });
});
