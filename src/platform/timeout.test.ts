/*
 * Drives withTimeout on a fake clock, so limits of up to hours pass instantly and each boundary
 * can be checked to the millisecond. Two helpers supply the work: one settles only when its signal
 * aborts, the other ignores the signal and settles at a set time. The tests collect the signals
 * they hand out, to see whether the limit really aborted them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './timeout';

/** Work that settles only when its signal aborts, rejecting as a fetch does. */
function untilAborted(signal: AbortSignal): Promise<string> {
  return new Promise((_resolve, reject) =>
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );
}

/** Work that resolves or rejects at `ms`, and records the signal it was given. */
function settlingAt(ms: number, outcome: 'resolve' | 'reject', seen: AbortSignal[]) {
  return (signal: AbortSignal) => {
    seen.push(signal);
    return new Promise<string>((resolve, reject) =>
      setTimeout(() => (outcome === 'resolve' ? resolve('answer') : reject(new Error('refused'))), ms),
    );
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeout', () => {
  it('aborts the signal when the time is up, not before, and gives the work’s own outcome', async () => {
    const seen: AbortSignal[] = [];
    const result = withTimeout(1000, (signal) => {
      seen.push(signal);
      return untilAborted(signal);
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(result).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(999);
    expect(seen[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen[0]?.aborted).toBe(true);
    await outcome;
  });

  it.each([
    { name: 'returns', onTimeout: () => 'fallback', expected: { value: 'fallback' } },
    {
      name: 'throws',
      onTimeout: () => {
        throw new Error('no answer within 500 ms');
      },
      expected: { error: 'no answer within 500 ms' },
    },
  ])('settles with what onTimeout $name when the work ignores its signal', async ({ onTimeout, expected }) => {
    const seen: AbortSignal[] = [];
    // The work would take 60,000 ms and never looks at its signal, so at 500 ms only onTimeout can
    // settle the result.
    const result = withTimeout(500, settlingAt(60_000, 'resolve', seen), onTimeout);
    // Turning both outcomes into plain values lets one assertion cover them and keeps a rejection
    // from going unhandled while the clock advances.
    const settled = result.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message }),
    );
    await vi.advanceTimersByTimeAsync(500);
    await expect(settled).resolves.toEqual(expected);
    expect(seen[0]?.aborted).toBe(true);
  });

  // With onTimeout the result comes from a race, without it from the work alone; both paths have
  // to clear the timer.
  it.each([
    { outcome: 'resolve' as const, fallback: false },
    { outcome: 'reject' as const, fallback: false },
    { outcome: 'resolve' as const, fallback: true },
    { outcome: 'reject' as const, fallback: true },
  ])('stops the timer once the work settles ($outcome, onTimeout given: $fallback)', async ({ outcome, fallback }) => {
    const onTimeout = fallback ? () => 'fallback' : undefined;
    const seen: AbortSignal[] = [];
    const result = withTimeout(1000, settlingAt(200, outcome, seen), onTimeout);
    const settled = result.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message }),
    );
    await vi.advanceTimersByTimeAsync(200);
    await expect(settled).resolves.toEqual(outcome === 'resolve' ? { value: 'answer' } : { error: 'refused' });
    // The work's own timer has fired at 200 ms, so a count of zero means the 1000 ms limit was
    // cleared too.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen[0]?.aborted).toBe(false);
  });

  it.each([
    ['the given reason', new Error('took too long'), 'took too long'],
    ['an AbortError without one', undefined, 'AbortError'],
  ])('aborts the signal with %s', async (_what, reason, named) => {
    const result = withTimeout(
      500,
      (signal) =>
        new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
      undefined,
      reason,
    );
    // With a reason, the very same error object must come back; without one, abort() supplies its
    // default, recognised by name.
    const outcome = expect(result).rejects.toSatisfy(
      (error: Error) => error === reason || (reason === undefined && error.name === named),
    );
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
  });

  // Infinity has to be handled apart, because setTimeout cannot hold it and would fire almost at
  // once.
  it('sets no timer for Infinity', async () => {
    const seen: AbortSignal[] = [];
    const result = withTimeout(Infinity, settlingAt(10_000_000, 'resolve', seen));
    expect(vi.getTimerCount()).toBe(1); // the work's own
    await vi.advanceTimersByTimeAsync(10_000_000);
    await expect(result).resolves.toBe('answer');
    expect(seen[0]?.aborted).toBe(false);
  });

  // The limit's timer is already running when the work is called, so a synchronous throw has to
  // clear it as well as become a rejection.
  it('rejects, leaving no timer, when the work throws before it returns a promise', async () => {
    const result = withTimeout(1000, () => {
      throw new Error('bad request');
    });
    await expect(result).rejects.toThrow('bad request');
    expect(vi.getTimerCount()).toBe(0);
  });
});
