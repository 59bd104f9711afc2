// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { afterHandOver, afterMotion, handOverMs } from './afterMotion';

/** An animation that ends when `end` is called, or never (an endless spinner). */
function animationEnding(endless = false) {
  // Stands in until the promise below is made; its executor runs at once, so the returned end is
  // the real resolver.
  let end = (): void => undefined;
  const finished = new Promise<void>((resolve) => {
    end = resolve;
  });
  // The endless kind differs by its endTime of Infinity, against 250 for one that comes to an end.
  return {
    end,
    animation: { finished, effect: { getComputedTiming: () => ({ endTime: endless ? Infinity : 250 }) } },
  };
}

/**
 * Gives the element its own getAnimations, so that a test decides exactly what is running on it.
 */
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
    // The endless animation's promise is never resolved, so work that waited for it too would
    // never run and the last check would fail.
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
    // afterMotion returns the function that drops the work; here it is called at once, while the
    // slide still runs.
    afterMotion(elementWith(slide), early)();
    slide.end();
    const late = vi.fn();
    const drop = afterMotion(elementWith(), late);
    // Lets promise callbacks run first, so that the drop comes between them and the task that
    // would do the work.
    await Promise.resolve();
    drop();
    await tasksRun();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('work after a focus has been handed over', () => {
  /** An element whose `animate` makes timers that the test ends, listed with its other animations. */
  function timedElement(...others: { animation: unknown }[]) {
    const timers: { keyframes: unknown; options: unknown; end: () => void; cancel: () => void }[] = [];
    // One array shared by animate and getAnimations: a timer started later is listed along with
    // the motion that was there before.
    const running = others.map((other) => other.animation);
    const element = document.createElement('div');
    Object.assign(element, {
      animate(keyframes: unknown, options: unknown) {
        const { end, animation } = animationEnding();
        timers.push({ keyframes, options, end, cancel: vi.fn() });
        running.push(animation);
        // This object has no finished promise, so the code under test learns of the timer's end
        // through getAnimations.
        return timers.at(-1);
      },
      getAnimations: () => running,
    });
    return { element, timers };
  }

  it('waits out the hand-over, an animation of the element that changes nothing, and the motion on it', async () => {
    const slide = animationEnding();
    const { element, timers } = timedElement(slide);
    const work = vi.fn();
    afterHandOver(element, work);
    // Exactly one timer, with no keyframes, so nothing on the element changes while it runs for
    // handOverMs.
    expect(timers.map(({ keyframes, options }) => [keyframes, options])).toEqual([[[], { duration: handOverMs }]]);
    // The hand-over is now out but the slide still runs, so the work has to wait for both.
    timers[0]?.end();
    await tasksRun();
    expect(work).not.toHaveBeenCalled();
    slide.end();
    await tasksRun();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('once dropped, stops its timer and does nothing', async () => {
    const { element, timers } = timedElement();
    const work = vi.fn();
    afterHandOver(element, work)();
    expect(timers[0]?.cancel).toHaveBeenCalled();
    // cancel is a mock and stops nothing, so the timer can still end here; the work must stay
    // undone because it was dropped.
    timers[0]?.end();
    await tasksRun();
    expect(work).not.toHaveBeenCalled();
  });

  it('runs after a task without animations', async () => {
    const work = vi.fn();
    // With no element there is nothing to animate and so no hand-over to time; the work still
    // comes in a later task.
    afterHandOver(null, work);
    await tasksRun();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
