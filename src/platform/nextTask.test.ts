// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { afterInputFrame, forEachInParts, handlingInput, inNextTask, partMs } from './nextTask';

/**
 * dispatchEvent calls the listener synchronously, so what it recorded can be checked as soon as
 * this returns. A plain Event is enough, since handlingInput looks at the type alone.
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
    // One message drains both queued works in a single loop, so 'second' comes before the
    // microtask. splice(0) had emptied the queue by then, so the nested work posts a message of
    // its own and comes last.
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
    // For an input the work is still waiting when dispatch returns; for other events it ran inside
    // the afterInputFrame call, ahead of 'handler done'.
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
    // Two readings in a row differ by msPerReading: 9 exceeds partMs (8), so every check of the
    // clock yields, while 0 never does.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += msPerReading));
    const items = Array.from({ length: 100 }, (_, i) => i * 10);
    let otherTaskRan = false;
    // Set before the loop starts, so this timer can fire only if forEachInParts gives up its task.
    setTimeout(() => (otherTaskRan = true), 0);
    const seen: [number, number, boolean][] = [];
    await forEachInParts(items, (item, index) => seen.push([item, index, otherTaskRan]));
    now.mockRestore();
    expect(seen.map(([item, index]) => [item, index])).toEqual(items.map((item, index) => [item, index]));
    // The first part runs to its 32nd item before it checks the clock; another task comes in after it, if at all.
    expect(seen[31]?.[2]).toBe(false);
    expect(seen[32]?.[2]).toBe(yields);
    expect(seen[99]?.[2]).toBe(yields);
  });
});
