/*
 * Drives DataRepository from start-up to the ad switch on a fake clock, with the connectivity
 * check, the fetch, the key-value store and the ad network all replaced. A test describes its run
 * in a `Setup`, `repository` builds the object from it, and `start` launches `initializeRepo`
 * without waiting, so that the test can move the clock and look at the state in between. The
 * results tell the paths apart: `[true]` is a fetch that finished in time, `[true, true]` the
 * start-up time-out, `[false, false]` a failed store. Network, log and clock are renewed before
 * each test, and `repository` must run after that because it captures them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../testing/FakeAdNetwork';
import type { RemoteConfigValues } from '../../platform/remoteConfig';
import { DataRepository } from './DataRepository';

interface Setup {
  /** Connectivity answer, or an error the check throws. */
  readonly connected?: boolean | Error;
  /**
   * Delays the check's answer, error included; together with `fetchDelayMs` it places the run
   * before or after the 6-second limits.
   */
  readonly connectivityDelayMs?: number;
  /** The parameter text; undefined: the fetch yields no configuration. */
  readonly parameter?: string | undefined;
  readonly fetchDelayMs?: number;
  /**
   * Makes the key-value store reject, which ends start-up before the connectivity check is made.
   */
  readonly storeFails?: boolean;
}

/**
 * Answers for the one parameter name the repository reads.
 */
function values(text: string): RemoteConfigValues {
  return { getString: (name) => (name === 'ads_control_unity' ? text : '') };
}

/** `value()` after `ms` on the fake clock; at once (a microtask) for 0. */
const later = <T>(ms: number, value: () => T): Promise<T> =>
  ms === 0
    ? Promise.resolve().then(value)
    : new Promise((resolve, reject) =>
        setTimeout(() => {
          // An error thrown straight out of a timer callback would bypass the promise and leave it
          // pending for good; caught here, it becomes a rejection, as `then` does for the 0 ms
          // case.
          try {
            resolve(value());
          } catch (error) {
            reject(error);
          }
        }, ms),
      );

let network: FakeAdNetwork;
let log: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
/**
 * Replaced on every `repository()` call, so an assertion on it concerns the repository built last.
 */
let getRemoteData: ReturnType<typeof vi.fn<() => Promise<RemoteConfigValues | undefined>>>;

function repository(setup: Setup = {}): DataRepository {
  const { connected = true, connectivityDelayMs = 0, fetchDelayMs = 0 } = setup;
  // A default in the destructuring would also replace an explicit `undefined`. Testing for the key
  // keeps "no configuration" apart from "not specified", which means ads on.
  const parameter = 'parameter' in setup ? setup.parameter : '{"Advertisement":true}';
  getRemoteData = vi.fn<() => Promise<RemoteConfigValues | undefined>>(() =>
    later(fetchDelayMs, () => (parameter === undefined ? undefined : values(parameter))),
  );
  return new DataRepository({
    adNetwork: network,
    log,
    gameId: '5847213',
    // The repository only waits for the store and does not use what it yields, so an empty object
    // is enough.
    keyValueStore: () => (setup.storeFails ? Promise.reject(new Error('no storage')) : Promise.resolve({})),
    connectivity: () =>
      later(connectivityDelayMs, () => {
        // Thrown inside `later`, so the repository sees a rejected check, not an exception from
        // the call itself.
        if (connected instanceof Error) throw connected;
        return connected;
      }),
    remoteCnf: { getRemoteData },
  });
}

/** Starts initializeRepo and records when it settles, in fake-clock milliseconds. */
function start(repo: DataRepository) {
  // Handed back while still empty and filled in once start-up settles; an undefined `result`
  // therefore means "still waiting".
  const outcome: { result?: boolean[]; atMs?: number } = {};
  // The fake timers replace `Date` too, so the difference is exact fake time.
  const begun = Date.now();
  void repo.initializeRepo().then((result) => {
    outcome.result = result;
    outcome.atMs = Date.now() - begun;
  });
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  network = new FakeAdNetwork();
  log = vi.fn<(...args: unknown[]) => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('before any configuration', () => {
  it('reports ads off and hands out the fallback object', () => {
    const repo = repository();
    expect(repo.remoteConfig).toBeUndefined();
    expect(repo.isAppAdvertisementEnabled()).toBe(false);
    // The fallback object says `Advertisement: true`, yet ads are off above: the switch first
    // requires a fetched configuration and consults the object only after that.
    expect(repo.getRemoteConfigData).toEqual({ IA_condition: 2, Advertisement: true });
  });
});

describe('start-up', () => {
  it('without network: ads off after about 6 seconds, nothing fetched, no ad network call', async () => {
    const repo = repository({ connected: false });
    const outcome = start(repo);
    await vi.advanceTimersByTimeAsync(5999);
    expect(outcome.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.atMs).toBe(6000);
    // Two entries show that the start-up limit answered. The offline branch waits the same 6000
    // ms, but its own result would have been `[true]`.
    expect(outcome.result).toEqual([true, true]);
    expect(repo.isAppAdvertisementEnabled()).toBe(false);
    expect(getRemoteData).not.toHaveBeenCalled();
    expect(network.initializeCalls).toEqual([]);
    // The `--true` line is written only after the offline branch has returned, so the first line
    // stands alone.
    expect(log.mock.calls).toEqual([['--check']]);
  });

  it('treats a connectivity check that throws as no network', async () => {
    const repo = repository({ connected: new Error('boom') });
    start(repo);
    await vi.advanceTimersByTimeAsync(6000);
    expect(repo.isAppAdvertisementEnabled()).toBe(false);
    expect(getRemoteData).not.toHaveBeenCalled();
  });

  it('with a quick answer: yields [true], prints the console lines and bootstraps the ad network', async () => {
    const repo = repository({ parameter: '{"Advertisement":true,"showSubsequentIADuration":45}' });
    const outcome = start(repo);
    // Advancing by 0 ms is enough: with no delays set, the whole chain runs in promise callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.result).toEqual([true]);
    expect(repo.isAppAdvertisementEnabled()).toBe(true);
    expect(repo.adsControl.showSubsequentIADuration).toBe(45);
    expect(network.initializeCalls).toEqual([{ gameId: '5847213', testMode: false }]);
    // One load, started by the bootstrap itself and not by a request to show an ad.
    expect(network.loadCalls).toEqual(['Interstitial_Android']);
    expect(log.mock.calls).toEqual([['--check'], ['--true'], ['--unit'], ['Load Complete Interstitial_Android']]);
  });

  it('writes a failed initialisation and a failed load to the console', async () => {
    // Both failures are set before the start because the bootstrap begins the load without waiting
    // for the initialisation to settle; each one reports on its own.
    network.initializeFailure = { error: 'INVALID_ARGUMENT', message: 'bad game id' };
    network.loadFailure = { error: 'NOT_INITIALIZED', message: 'initialisation failed' };
    start(repository());
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('bad game id');
    expect(log).toHaveBeenCalledWith('Load Failed Interstitial_Android: NOT_INITIALIZED initialisation failed');
  });

  it('with a fetch slower than 6 seconds: ads off, and the late answer is dropped', async () => {
    const repo = repository({ fetchDelayMs: 7000 });
    const outcome = start(repo);
    await vi.advanceTimersByTimeAsync(6000);
    expect(outcome.result).toEqual([true, true]);
    expect(repo.isAppAdvertisementEnabled()).toBe(false);
    // Reaches 8000 ms, past the answer at 7000. The fetch's own limit had already rejected at 6000
    // and sent the repository to its `catch`, so nothing is left to store the answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(repo.remoteConfig).toBeUndefined();
    expect(repo.isAppAdvertisementEnabled()).toBe(false);
    expect(network.initializeCalls).toEqual([]);
  });

  it('when check and fetch together pass 6 seconds: yields first, then the configuration still arrives', async () => {
    // The fetch starts at 3000 ms, so its own 6-second limit runs until 9000, and the answer at
    // 7000 is in time. The start-up limit has been counting from 0 and gives up at 6000.
    const repo = repository({ connectivityDelayMs: 3000, fetchDelayMs: 4000 });
    const outcome = start(repo);
    await vi.advanceTimersByTimeAsync(6000);
    expect(outcome.result).toEqual([true, true]);
    expect(repo.isAppAdvertisementEnabled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.isAppAdvertisementEnabled()).toBe(true);
    expect(network.loadCalls).toEqual(['Interstitial_Android']);
  });

  it('with a fetch that yields no configuration: ads off', async () => {
    const repo = repository({ parameter: undefined });
    const outcome = start(repo);
    await vi.advanceTimersByTimeAsync(0);
    // A missing configuration is handled inside the fetch, which still reports true; callers learn
    // about it from `remoteConfig`, not from this result.
    expect(outcome.result).toEqual([true]);
    expect(repo.remoteConfig).toBeUndefined();
    expect(repo.isAppAdvertisementEnabled()).toBe(false);
  });

  it('yields [false, false] when the key-value store cannot be had', async () => {
    const outcome = start(repository({ storeFails: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.result).toEqual([false, false]);
  });
});

describe('the remote parameter', () => {
  // Text that cannot be decoded to a JSON object leads here, and so to ads on. A readable object
  // without a boolean switch is kept as it is and means ads off.
  const fallback = { IA_condition: 2, Advertisement: true };

  it.each([
    {
      text: '{"Advertisement": false, "showSubsequentIADuration": 40}',
      ads: false,
      durations: [40, 6],
      data: { Advertisement: false, showSubsequentIADuration: 40 },
    },
    { text: '{"Advertisement": true}', ads: true, durations: [30, 6], data: { Advertisement: true } },
    { text: '', ads: true, durations: [30, 6], data: fallback },
    { text: 'Advertisement: true', ads: true, durations: [30, 6], data: fallback },
    { text: '[{"Advertisement": false}]', ads: true, durations: [30, 6], data: fallback },
    { text: 'null', ads: true, durations: [30, 6], data: fallback },
    {
      text: '{"showSubsequentIADuration": 40}',
      ads: false,
      durations: [40, 6],
      data: { showSubsequentIADuration: 40 },
    },
    { text: '{"Advertisement": null}', ads: false, durations: [30, 6], data: { Advertisement: null } },
    { text: '{"Advertisement": "true"}', ads: false, durations: [30, 6], data: { Advertisement: 'true' } },
    { text: '{"Advertisement": 1}', ads: false, durations: [30, 6], data: { Advertisement: 1 } },
    {
      text: '{"Advertisement": true, "showSubsequentIADuration": 100000000000}',
      ads: true,
      durations: [100_000_000_000, 6],
      data: { Advertisement: true, showSubsequentIADuration: 100_000_000_000 },
    },
  ])('$text → ads $ads, durations $durations', async ({ text, ads, durations, data }) => {
    const repo = repository({ parameter: text });
    start(repo);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.isAppAdvertisementEnabled()).toBe(ads);
    // These come from `adsControl`, which reads the configuration separately from the switch:
    // `{"showSubsequentIADuration": 40}` turns ads off and still sets 40. Durations the text
    // leaves out stand at 30 and 6.
    expect([repo.adsControl.showSubsequentIADuration, repo.adsControl.closedIAQuicklyDuration]).toEqual(durations);
    expect(repo.getRemoteConfigData).toEqual(data);
    // With ads off the bootstrap returns before it touches the network.
    expect(network.initializeCalls).toHaveLength(ads ? 1 : 0);
  });

  // Texts that reached the repository (the client refuses answers over 64 KB before that).
  it.each([
    [
      'durations of 1e308 seconds',
      '{"Advertisement":true,"showSubsequentIADuration":1e308,"closedIAQuicklyDuration":1e308}',
      true,
      [1e308, 1e308],
    ],
    ['a parameter nested 100,000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, true, [30, 6]],
    ['a megabyte of text', 'x'.repeat(1024 * 1024), true, [30, 6]],
    ['a huge number as the switch', '{"Advertisement":1e308}', false, [30, 6]],
  ])('hostile: %s → ads %s, durations %j', async (_name, text, ads, durations) => {
    // For the nested brackets it makes no difference whether parsing gives up or succeeds: an
    // error and an array both end in the fallback, hence ads on. 1e308 is still a finite number,
    // so as a duration it is kept, while as the switch it is not a boolean and means off.
    const repo = repository({ parameter: text });
    start(repo);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.isAppAdvertisementEnabled()).toBe(ads);
    expect([repo.adsControl.showSubsequentIADuration, repo.adsControl.closedIAQuicklyDuration]).toEqual(durations);
    expect(network.initializeCalls).toHaveLength(ads ? 1 : 0);
  });

  it('hands out a fresh fallback object each time, so no caller can change it for the others', () => {
    const repo = repository();
    const first = repo.getRemoteConfigData as Record<string, unknown>;
    // The cast is needed because the type is read-only, which holds at compile time only; at run
    // time the write goes through and changes this one object.
    first.Advertisement = false;
    expect(repo.getRemoteConfigData).toEqual(fallback);
  });

  it('with a huge spacing: the gate stays closed long after a start instead of reopening at once', async () => {
    // 100000000000 s is 1e14 ms, far beyond the 2147483647 ms a signed 32-bit timer delay can
    // hold. A timer given the whole value would fire almost at once and reopen the gate.
    const repo = repository({ parameter: '{"Advertisement": true, "showSubsequentIADuration": 100000000000}' });
    start(repo);
    await vi.advanceTimersByTimeAsync(0);
    // Pacing counts from this call, made directly here so that no screen or ad is needed.
    repo.adsControl.showedIA();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.adsControl.canShowInterstitial).toBe(false);
    repo.adsControl.dispose();
  });
});
