/*
 * Checks that RemoteCnf goes to the network on each call and turns a failure into `undefined`. A
 * real RemoteConfig runs over a fake `fetch`, so its settings and its activation are exercised as
 * well.
 */
import { describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../../platform/remoteConfig';
import { RemoteCnf } from './RemoteCnf';

describe('RemoteCnf.getRemoteData', () => {
  it('fetches afresh on every call and yields the activated instance', async () => {
    // Builds a new Response per call, since a body can be read only once.
    const fetchFn = vi.fn<typeof fetch>(async () => new Response('{"ads_control_unity":"{}"}'));
    const config = new RemoteConfig({ url: 'http://x/', fetchFn });
    const settings = vi.spyOn(config, 'setConfigSettings');
    const cnf = new RemoteCnf(() => config);
    await expect(cnf.getRemoteData()).resolves.toBe(config);
    await expect(cnf.getRemoteData()).resolves.toBe(config);
    expect(settings).toHaveBeenCalledWith({ fetchTimeout: 0, minimumFetchInterval: 0 });
    // Two calls, two requests: with the minimum interval at 0 the second does not reuse the first
    // answer.
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(config.getString('ads_control_unity')).toBe('{}');
  });

  it.each([
    [
      'the fetch fails',
      () => new RemoteConfig({ url: 'http://x/', fetchFn: async () => new Response('', { status: 500 }) }),
    ],
    [
      'the instance cannot be had',
      () => {
        // Thrown synchronously, before any promise exists; `instance()` is called inside the
        // `try`, so this becomes `undefined` too.
        throw new Error('remote services not initialised');
      },
    ],
  ])('yields nothing when %s', async (_name, instance) => {
    await expect(new RemoteCnf(instance).getRemoteData()).resolves.toBeUndefined();
  });
});
