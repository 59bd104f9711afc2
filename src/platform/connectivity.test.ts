/*
 * Checks createConnectivityCheck with a stubbed fetch and a stubbed online flag, so no test
 * touches the network. The check asks the flag first and the address only if the flag allows it.
 * Anything but a successful answer, be it a bad status, an exception or the time-out, has to
 * resolve to false rather than reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConnectivityCheck } from './connectivity';

const url = 'http://127.0.0.1/api/ping';

afterEach(() => {
  // Runs even when the time-out test fails half way, so its fake clock cannot leak into another
  // test.
  vi.useRealTimers();
});

describe('createConnectivityCheck', () => {
  it('is connected when the reachability address answers with success', async () => {
    const fetchFn = vi.fn<typeof fetch>(async () => new Response(null, { status: 204 }));
    await expect(createConnectivityCheck({ url, fetchFn, isOnline: () => true })()).resolves.toBe(true);
    expect(fetchFn.mock.calls[0]?.[0]).toBe(url);
    expect(fetchFn.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', cache: 'no-store' });
  });

  it('asks no server while the browser says it is offline', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    await expect(createConnectivityCheck({ url, fetchFn, isOnline: () => false })()).resolves.toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => Promise.resolve(new Response(null, { status: 502 }))],
  ])('is not connected on %s', async (_name, respond) => {
    const fetchFn = vi.fn<typeof fetch>(respond);
    await expect(createConnectivityCheck({ url, fetchFn, isOnline: () => true })()).resolves.toBe(false);
  });

  it('is not connected when the browser flag itself cannot be read', async () => {
    const isOnline = () => {
      throw new Error('blocked');
    };
    await expect(createConnectivityCheck({ url, fetchFn: vi.fn<typeof fetch>(), isOnline })()).resolves.toBe(false);
  });

  it('gives up after its short time-out', async () => {
    vi.useFakeTimers();
    const fetchFn = vi.fn<typeof fetch>(
      (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Like a server that never answers: the promise settles only when the signal aborts.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let answer: boolean | undefined;
    // Not awaited, because the answer cannot come until the clock is moved below.
    void createConnectivityCheck({ url, fetchFn, isOnline: () => true, timeoutMs: 3000 })().then((a) => (answer = a));
    // One millisecond short of the 3000 allowed, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
