/*
 * Checks when the pacing gate opens and closes, on a fake clock so that waits of seconds or weeks
 * take no real time. A test reports an ad's start with `showedIA`, moves the clock with `at`, sets
 * `closedIA` by hand where a screen would, and reads the gate's flags on both sides of a boundary.
 * Times are absolute seconds from the test's start, so successive `at` calls must go forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../testing/FakeAdNetwork';
import { GlobalIAAdsControl, loadInterstitial } from './GlobalIAAdsControl';

const seconds = (s: number) => s * 1000;

/**
 * Matches the parameter name literally instead of importing the constant, so a renamed parameter
 * makes the duration tests fail.
 */
function parameter(text: string) {
  return { getString: (name: string) => (name === 'ads_control_unity' ? text : '') };
}

let network: FakeAdNetwork;
let log: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let control: GlobalIAAdsControl;

/** Moves the fake clock to `s` seconds after the test's start. */
let now = 0;
/**
 * Advances by the difference from the last position: `at(10)` followed by `at(30)` moves 10,000 ms
 * and then 20,000 ms. Timers due exactly at the target fire before it returns.
 */
function at(s: number): void {
  vi.advanceTimersByTime(seconds(s) - now);
  now = seconds(s);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The position is shared by the tests, so it has to restart with the clock; a leftover 60 would
  // turn the next `at(10)` into a negative step.
  now = 0;
  network = new FakeAdNetwork();
  log = vi.fn<(...args: unknown[]) => void>();
  control = new GlobalIAAdsControl({ adNetwork: network, log });
});

afterEach(() => {
  // Runs while the fake clock is still installed, because the pending timer handles belong to it
  // and must be cleared by the matching `clearTimeout`.
  control.dispose();
  vi.useRealTimers();
});

describe('a new run', () => {
  it('starts in Ready with the built-in durations', () => {
    expect(control.showSubsequentIADuration).toBe(30);
    expect(control.closedIAQuicklyDuration).toBe(6);
    expect([control.canShowAfterQuickClose, control.canShowSubsequentIA, control.canShowIA, control.closedIA]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(control.closedIAQuicklyCount).toBe(0);
    expect(control.canShowInterstitial).toBe(true);
  });
});

describe('pacing with the default durations', () => {
  it('after an ad closed at 10 s, lets the next one through from 30 s on', () => {
    control.showedIA();
    expect(control.canShowInterstitial).toBe(false);
    at(10);
    // The quick-close window ended at 6 s with the ad still open, so this close is not counted and
    // only the 30 s spacing is left to wait for.
    control.closedIA = true;
    at(29.999);
    expect(control.canShowInterstitial).toBe(false);
    at(30);
    expect(control.canShowInterstitial).toBe(true);
    expect(control.closedIAQuicklyCount).toBe(0);
  });

  it('after an ad closed at 3 s, counts it at 6 s, ends the back-off at 26 s and opens at 30 s', () => {
    control.showedIA();
    at(3);
    control.closedIA = true;
    at(5.999);
    expect(control.closedIAQuicklyCount).toBe(0);
    // The window's timer finds the ad closed, counts it and starts the 20 s back-off: 6 + 20 = 26
    // s. The spacing has been running separately since 0 s and still holds the gate until 30 s.
    at(6);
    expect(control.closedIAQuicklyCount).toBe(1);
    at(25.999);
    expect(control.canShowAfterQuickClose).toBe(false);
    at(26);
    expect(control.canShowAfterQuickClose).toBe(true);
    expect(control.canShowInterstitial).toBe(false);
    at(29.999);
    expect(control.canShowInterstitial).toBe(false);
    at(30);
    expect(control.canShowInterstitial).toBe(true);
    expect(control.canShowIA).toBe(true);
  });

  it('after two quick closes still shows the third ad, and none after it has started', () => {
    // Starts at 0 and 30 s with closes at 1 and 31 s are counted at 6 and 36 s; the back-offs end
    // at 26 and 56 s, so at 60 s no timer holds the gate.
    for (const start of [0, 30]) {
      at(start);
      expect(control.canShowInterstitial).toBe(true);
      control.showedIA();
      at(start + 1);
      control.closedIA = true;
    }
    at(60);
    expect(control.closedIAQuicklyCount).toBe(2);
    expect(control.canShowInterstitial).toBe(true);
    // The stop rule looks at the count only when an ad starts, which is why the third ad still
    // gets through. Nothing sets `canShowIA` back to true afterwards, however long the run lasts.
    control.showedIA();
    expect(control.canShowIA).toBe(false);
    at(60 + 10_000);
    expect(control.canShowInterstitial).toBe(false);
  });

  it('does not count a close that comes exactly when the window has ended', () => {
    control.showedIA();
    // The window's timer fires inside this call, so it has already read `closedIA` as false when
    // the next line sets it.
    at(6);
    control.closedIA = true;
    expect(control.closedIAQuicklyCount).toBe(0);
    expect(control.canShowAfterQuickClose).toBe(true);
    at(30);
    expect(control.closedIAQuicklyCount).toBe(0);
    expect(control.canShowInterstitial).toBe(true);
  });

  it('lets the back-off, not the spacing, decide when the spacing is shorter than window plus 20 s', () => {
    // Has to come before `showedIA`, which reads the spacing and window lengths as it starts their
    // timers. Here the spacing ends at 10 s and the back-off at 6 + 20 = 26 s.
    control.init(parameter('{"showSubsequentIADuration":10,"closedIAQuicklyDuration":6}'));
    control.showedIA();
    at(2);
    control.closedIA = true;
    at(10);
    expect(control.canShowSubsequentIA).toBe(true);
    expect(control.canShowInterstitial).toBe(false);
    at(26);
    expect(control.canShowInterstitial).toBe(true);
  });

  it('reopens only after the latest start when an ad started late, during an earlier spacing', () => {
    control.showedIA();
    at(10);
    control.showedIA();
    // The first start's spacing timer fires here but no longer belongs to the latest run, so it
    // changes nothing; the second start's spacing lasts until 10 + 30 = 40 s.
    at(30);
    expect(control.canShowSubsequentIA).toBe(false);
    at(40);
    expect(control.canShowInterstitial).toBe(true);
  });
});

describe("an older ad's timers", () => {
  // Two ads overlap when one starts late, after its screen had given up waiting for it.
  it.each<[string, number | undefined, number]>([
    ['its window ending without a close (at 6 s)', undefined, 4],
    ['its back-off ending after a quick close (at 26 s)', 1, 22],
  ])("do not reopen the gate inside a newer ad's window: %s", (_name, olderClosedAt, newerStart) => {
    // In the first case the older window ends at 6 s, inside the newer one from 4 to 10 s. In the
    // second the older back-off ends at 26 s, inside the newer window from 22 to 28 s.
    control.showedIA();
    if (olderClosedAt !== undefined) {
      at(olderClosedAt);
      control.closedIA = true;
    }
    at(newerStart);
    control.showedIA();
    at(newerStart + 5.5);
    expect(control.canShowAfterQuickClose).toBe(false);
    at(newerStart + 6);
    expect(control.canShowAfterQuickClose).toBe(true);
  });
});

describe('showedIA', () => {
  it('loads the next interstitial and resets closedIA', () => {
    // Set beforehand so that the reset is visible, since a new control already starts with false.
    control.closedIA = true;
    control.showedIA();
    expect(network.loadCalls).toEqual(['Interstitial_Android']);
    expect(control.closedIA).toBe(false);
  });
});

describe('loadInterstitial', () => {
  it('prints "Load Complete " and the placement id', async () => {
    loadInterstitial(network, log);
    // `loadInterstitial` returns no promise, so the outcome can only be waited for through the
    // log.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Load Complete Interstitial_Android'));
  });

  it('prints "Load Failed ", the id, ": ", the error, " " and the message', async () => {
    network.loadFailure = { error: 'NO_FILL', message: 'nothing to show' };
    loadInterstitial(network, log);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Load Failed Interstitial_Android: NO_FILL nothing to show'),
    );
  });
});

describe('init(remoteConfig)', () => {
  // A missing or null duration falls back alone, as 45 beside null gives 45 and 6. A malformed one
  // discards both, as 40 beside -1 gives 30 and 6. `1e999` parses to Infinity, which is not an
  // integer.
  it.each([
    ['{"Advertisement": false, "showSubsequentIADuration": 40}', 40, 6],
    ['{"Advertisement": true}', 30, 6],
    ['{"showSubsequentIADuration": 0, "closedIAQuicklyDuration": 12}', 0, 12],
    ['{"showSubsequentIADuration": 45, "closedIAQuicklyDuration": null}', 45, 6],
    ['{"showSubsequentIADuration": 100000000000}', 100_000_000_000, 6],
    ['null', 30, 6],
    ['', 30, 6],
    ['not json', 30, 6],
    ['[40, 6]', 30, 6],
    ['"40"', 30, 6],
    ['{"showSubsequentIADuration": 40, "closedIAQuicklyDuration": -1}', 30, 6],
    ['{"showSubsequentIADuration": 40, "closedIAQuicklyDuration": 2.5}', 30, 6],
    ['{"showSubsequentIADuration": "40"}', 30, 6],
    ['{"showSubsequentIADuration": 1e999}', 30, 6],
  ])('%s gives spacing %d and window %d', (text, spacing, window) => {
    // Puts other values in place first, so a result of 30 and 6 proves that the second `init`
    // restores the defaults rather than leaving the durations untouched.
    control.init(parameter('{"showSubsequentIADuration": 99, "closedIAQuicklyDuration": 9}'));
    control.init(parameter(text));
    expect(control.showSubsequentIADuration).toBe(spacing);
    expect(control.closedIAQuicklyDuration).toBe(window);
  });

  it('keeps the gate closed for a huge spacing instead of firing at once', () => {
    const spacingSeconds = 3_000_000; // about 35 days, past the browser's 24.8-day timer limit
    control.init(parameter(`{"showSubsequentIADuration": ${spacingSeconds}}`));
    control.showedIA();
    at(1);
    expect(control.canShowSubsequentIA).toBe(false);
    // One second past the first chained piece of 2,147,483,647 ms. Of the 3,000,000,000 ms,
    // 852,516,353 are still to wait, so that piece's end must only schedule the rest.
    at((2 ** 31 - 1) / 1000 + 1);
    expect(control.canShowSubsequentIA).toBe(false);
    at(spacingSeconds - 1);
    expect(control.canShowSubsequentIA).toBe(false);
    at(spacingSeconds);
    expect(control.canShowSubsequentIA).toBe(true);
  });
});
