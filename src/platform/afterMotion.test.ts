// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { afterHandOver, afterMotion, afterMotionAndHandOver, handOverMs } from './afterMotion';

/** An animation that ends when `end` is called, or never (an endless spinner). */
function animationEnding(endless = false) {
  let end = (): void => undefined;
  const finished = new Promise<void>((resolve) => {
    end = resolve;
  });
  return {
    end,
    animation: { finished, effect: { getComputedTiming: () => ({ endTime: endless ? Infinity : 250 }) } },
  };
}

function elementWith(...animations: { animation: unknown }[]): Element {
  const element = document.createElement('div');
  Object.assign(element, { getAnimations: () => animations.map((entry) => entry.animation) });
  return element;
}

/** Resolves once work handed to afterMotion now, on an element at rest, has run: the tasks before it are out. */
function tasksRun(): Promise<void> {
  return new Promise((resolve) => afterMotion(null, resolve));
}

describe('work after an element has come to rest', () => {
  it('waits for every finite animation to end, not for an endless one', async () => {
    const slide = animationEnding();
    const fade = animationEnding();
    const work = vi.fn();
    afterMotion(elementWith(slide, fade, animationEnding(true)), work);
    slide.end();
    await tasksRun();
    expect(work).not.toHaveBeenCalled();
    fade.end();
    await tasksRun();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an element that does not move', () => elementWith()],
    ['no element at all', () => null],
  ])('runs after a task for %s', async (_name, element) => {
    const work = vi.fn();
    afterMotion(element(), work);
    expect(work).not.toHaveBeenCalled();
    await tasksRun();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('does nothing once dropped, before or after the motion ends', async () => {
    const slide = animationEnding();
    const early = vi.fn();
    afterMotion(elementWith(slide), early)();
    slide.end();
    const late = vi.fn();
    const drop = afterMotion(elementWith(), late);
    await Promise.resolve();
    drop();
    await tasksRun();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('work after a focus has been handed over', () => {
  /** An element whose `animate` makes timers that the test runs out. */
  function timedElement() {
    const timers: { keyframes: unknown; options: unknown; onfinish: (() => void) | null; cancel: () => void }[] = [];
    const element = document.createElement('div');
    Object.assign(element, {
      animate(keyframes: unknown, options: unknown) {
        timers.push({ keyframes, options, onfinish: null, cancel: vi.fn() });
        return timers.at(-1);
      },
    });
    return { element, timers };
  }

  it('waits out the hand-over on the element, an animation that changes nothing, then a frame', async () => {
    const { element, timers } = timedElement();
    const work = vi.fn();
    afterHandOver(element, work);
    expect(timers.map(({ keyframes, options }) => [keyframes, options])).toEqual([[[], { duration: handOverMs }]]);
    await tasksRun();
    expect(work).not.toHaveBeenCalled();
    timers[0]?.onfinish?.();
    expect(work).not.toHaveBeenCalled();
    await tasksRun();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('once dropped, stops its timer and does nothing', async () => {
    const { element, timers } = timedElement();
    const work = vi.fn();
    afterHandOver(element, work)();
    expect(timers[0]?.cancel).toHaveBeenCalled();
    expect(timers[0]?.onfinish).toBeNull();
    await tasksRun();
    expect(work).not.toHaveBeenCalled();
  });

  it('with the motion on the element, waits for whichever ends later', async () => {
    const { element, timers } = timedElement();
    const slide = animationEnding();
    Object.assign(element, { getAnimations: () => [slide.animation] });
    const work = vi.fn();
    afterMotionAndHandOver(element, work);
    timers[0]?.onfinish?.();
    await tasksRun();
    expect(work).not.toHaveBeenCalled();
    slide.end();
    await tasksRun();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after a task without animations', async () => {
    const work = vi.fn();
    afterHandOver(null, work);
    await tasksRun();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
