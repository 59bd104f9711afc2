/*
 * Exercises RemoteConfig against fake fetch functions, so no request leaves the test. The cases
 * follow one path: settings are applied, fetchAndActivate fetches and checks the body, and
 * getString reads what became active. They also pin down when a fetch is skipped, abandoned or
 * rejected, and that a failed one leaves the earlier values in place. Time comes from an injected
 * clock or from fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from './remoteConfig';

function answer(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

/** A fetch that never answers until its request is aborted. */
function hangingFetch() {
  // Without a signal, or with one that never aborts, the promise stays pending for good, which is
  // what the time-out test relies on.
  return vi.fn<typeof fetch>(
    (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

// Restores the real timers even when the test that faked them fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('RemoteConfig', () => {
  it('hands out nothing before activation, then the fetched texts', async () => {
    // The parameter's value is itself JSON kept as text, hence the escaped quotes; getString is
    // expected to return that text unparsed.
    const fetchFn = vi.fn<typeof fetch>(async () => answer('{"ads_control_unity":"{\\"Advertisement\\":true}"}'));
    const config = new RemoteConfig({ url: 'http://127.0.0.1/api/remote-config', fetchFn });
    expect(config.getString('ads_control_unity')).toBe('');
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getString('ads_control_unity')).toBe('{"Advertisement":true}');
    expect(config.getString('unknown')).toBe('');
    // The fallback to an empty array lets a missing call fail in the expectations below rather
    // than in the destructuring.
    const [url, init] = fetchFn.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1/api/remote-config');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
  });

  it('answers false when the fetched values equal the active ones', async () => {
    // Builds a new Response for each call, because a body can be read only once.
    const fetchFn = vi.fn<typeof fetch>(async () => answer('{"a":"1"}'));
    const config = new RemoteConfig({ url: 'http://x/', fetchFn });
    // With an interval of 0 the second call fetches again, so its false comes from comparing
    // values and not from a skipped fetch.
    await config.setConfigSettings({ fetchTimeout: 0, minimumFetchInterval: 0 });
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('skips parameters whose value is not a text', async () => {
    const fetchFn = vi.fn<typeof fetch>(async () => answer('{"text":"yes","number":4,"object":{"a":1}}'));
    const config = new RemoteConfig({ url: 'http://x/', fetchFn });
    await config.fetchAndActivate();
    expect([config.getString('text'), config.getString('number'), config.getString('object')]).toEqual(['yes', '', '']);
  });

  it('reuses a fetch within the minimum interval, and asks again once it has passed', async () => {
    // The config reads this variable through the closure, so assigning to it moves time on without
    // timers.
    let clock = 0;
    const fetchFn = vi.fn<typeof fetch>(async () => answer('{"a":"1"}'));
    const config = new RemoteConfig({ url: 'http://x/', fetchFn, now: () => clock });
    await config.setConfigSettings({ fetchTimeout: 0, minimumFetchInterval: 60 });
    await config.fetchAndActivate();
    // The interval is in seconds and the clock in milliseconds: 60 s is 60,000 ms, so 59,999 still
    // reuses the fetch and 60,000 does not.
    clock = 59_999;
    await config.fetchAndActivate();
    expect(fetchFn).toHaveBeenCalledTimes(1);
    clock = 60_000;
    await config.fetchAndActivate();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('abandons a fetch after the fetch time-out, and has none of its own at 0', async () => {
    vi.useFakeTimers();
    const config = new RemoteConfig({ url: 'http://x/', fetchFn: hangingFetch() });
    await config.setConfigSettings({ fetchTimeout: 2, minimumFetchInterval: 0 });
    const bounded = config.fetchAndActivate();
    // The expectation is attached before the timers advance; otherwise the rejection would arrive
    // with no handler on it.
    const outcome = expect(bounded).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(2000);
    await outcome;

    await config.setConfigSettings({ fetchTimeout: 0, minimumFetchInterval: 0 });
    let settled = false;
    // This promise is expected to stay pending, so it is not awaited; the flag shows whether it
    // ever settled.
    void config.fetchAndActivate().finally(() => (settled = true));
    // One hour of fake time.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(settled).toBe(false);
  });

  // These responses are built once, when the table is made, which works because each is read by a
  // single case. The oversized body comes to 70,008 bytes.
  it.each([
    ['an error status', answer('{"a":"1"}', 503), 'answered 503'],
    ['a body that is not JSON', answer('nope'), 'not JSON'],
    ['a JSON array', answer('["a"]'), 'not an object'],
    ['JSON null', answer('null'), 'not an object'],
    ['an oversized body', answer(`{"a":"${'x'.repeat(70_000)}"}`), 'too large'],
  ])('rejects %s and keeps the active values', async (_name, response, message) => {
    // The first fetch activates "kept" and the second gets the bad response, so the last check can
    // tell kept values from cleared ones.
    const fetchFn = vi.fn<typeof fetch>().mockResolvedValueOnce(answer('{"a":"kept"}')).mockResolvedValueOnce(response);
    const config = new RemoteConfig({ url: 'http://x/', fetchFn });
    await config.setConfigSettings({ fetchTimeout: 0, minimumFetchInterval: 0 });
    await config.fetchAndActivate();
    await expect(config.fetchAndActivate()).rejects.toThrow(message);
    expect(config.getString('a')).toBe('kept');
  });

  it('rejects a network failure', async () => {
    const fetchFn = vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch')));
    const config = new RemoteConfig({ url: 'http://x/', fetchFn });
    await expect(config.fetchAndActivate()).rejects.toThrow('Failed to fetch');
  });

  // NaN has a case of its own because NaN < 0 is false, so a plain check for negative numbers
  // would let it through.
  it.each([
    { fetchTimeout: -1, minimumFetchInterval: 0 },
    { fetchTimeout: 0, minimumFetchInterval: Number.NaN },
  ])('refuses settings %j', async (settings) => {
    const config = new RemoteConfig({ url: 'http://x/', fetchFn: vi.fn<typeof fetch>() });
    await expect(config.setConfigSettings(settings)).rejects.toThrow('non-negative');
  });
});
