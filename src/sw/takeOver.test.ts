import { describe, expect, it } from 'vitest';
import { activationSteps, handOverQuietMs, isAloneWithin, replacedWindowGraceMs, RequestQuiet } from './takeOver';
import type { Clock } from './takeOver';

/** A clock that moves only when slept on, and notes each sleep. */
function fakeClock(): Clock & { readonly slept: number[] } {
  let now = 1_000_000;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    sleep: (ms) => {
      slept.push(ms);
      now += ms;
      return Promise.resolve();
    },
  };
}

describe('activationSteps', () => {
  it.each([
    // open, controlled: delete the old builds' caches, claim the windows
    [0, 0, true, false],
    // The first install: the page that registered it is not controlled yet.
    [1, 0, false, true],
    // A hand-over: the page came over with it, and may still run the old build.
    [1, 1, false, false],
    [2, 1, false, true],
  ])('%i windows open, %i controlled: delete %s, claim %s', (open, controlled, deleteOtherBuilds, claim) => {
    expect(activationSteps(open, controlled)).toEqual({
      deleteOtherBuilds,
      claim,
    });
  });
});

describe('isAloneWithin', () => {
  it.each<[string, number[], boolean]>([
    ['the asking window alone', [1], true],
    ['no window (the asker has gone)', [0], true],
    ['the replaced document goes within the grace', [2, 2, 2, 1], true],
    ['another window stays', [2], false],
  ])('%s', async (_, counts, expected) => {
    const clock = fakeClock();
    let asked = 0;
    const count = () => Promise.resolve(counts[Math.min(asked++, counts.length - 1)]!);
    expect(await isAloneWithin(count, clock)).toBe(expected);
    // It gives up once the grace is over, not before.
    const waited = clock.slept.reduce((sum, ms) => sum + ms, 0);
    if (expected) expect(waited).toBeLessThan(replacedWindowGraceMs);
    else expect(waited).toBe(replacedWindowGraceMs);
  });
});

describe('RequestQuiet', () => {
  it('is quiet once no request has come for a while', async () => {
    const clock = fakeClock();
    const quiet = new RequestQuiet(clock);
    await quiet.quiet();
    expect(clock.slept.reduce((sum, ms) => sum + ms, 0)).toBe(handOverQuietMs);
  });

  it('waits while a request is still being answered, however long, and counts from its answer', async () => {
    const clock = fakeClock();
    const quiet = new RequestQuiet(clock);
    const settle = quiet.opened();
    let done = false;
    const waiting = quiet.quiet().then(() => (done = true));
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    expect(done).toBe(false);
    const answeredAt = clock.now();
    settle();
    // Settling twice (an answer, then an error) counts once.
    settle();
    await waiting;
    expect(clock.now() - answeredAt).toBeGreaterThanOrEqual(handOverQuietMs);
    expect(clock.now() - answeredAt).toBeLessThan(handOverQuietMs + 50);
  });

  it('starts over with every request that comes', async () => {
    const clock = fakeClock();
    const quiet = new RequestQuiet(clock);
    await clock.sleep(handOverQuietMs - 10);
    quiet.opened()();
    const from = clock.now();
    await quiet.quiet();
    expect(clock.now() - from).toBe(handOverQuietMs);
  });
});
