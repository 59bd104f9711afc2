// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../testing/FakeAdNetwork';
import type { NavigatorController, NavigatorKey } from '../../platform/navigation/NavigatorController';
import { pageRoute } from '../../platform/navigation/Route';
import type { Route } from '../../platform/navigation/Route';
import { InterstitialAdHandler } from '../performance/InterstitialAdHandler';
import { provideInterstitialScreen } from '../performance/interstitialScreen';
import { DataRepository } from '../repository/DataRepository';
import { renderNavigator } from '../../testing/navigator';
import { ShowInterstitial } from './ShowInterstitial';

/**
 * All four are set anew by beforeEach, so no test sees another's shows, pacing or count. `actions`
 * counts how often the gate let an action through.
 */
let network: FakeAdNetwork;
let repo: DataRepository;
let key: NavigatorKey;
let actions: number;

function navigator(): NavigatorController {
  // The key is read at each call, so a helper used while nothing is mounted fails with a clear
  // message.
  if (!key.current) throw new Error('navigator not mounted');
  return key.current;
}

/** Route names from the bottom of the stack up; the interstitial's route has none, so it shows as "". */
const stack = () => navigator().routes.map((route) => route.settings.name ?? '');

/** Passes one action through the gate, the way a screen does, and lets the check answer. */
async function gatedAction(): Promise<void> {
  await act(async () => {
    // Taken at the moment of the tap: the gate gets whichever route is on top then, base or a
    // screen pushed over it. The size is made up, since jsdom lays nothing out.
    const from = { navigator: navigator(), route: navigator().top as Route, size: { width: 412, height: 915 } };
    // The returned promise is not awaited. With an ad on screen the action comes only after the ad
    // is over, so the tests watch the stack and `actions` instead.
    void new InterstitialAdHandler().popper(repo, from, () => {
      actions += 1;
    });
  });
}

/** Plays one callback of the ad, then lets everything it set off settle. */
async function play(callback: () => void): Promise<void> {
  await act(async () => {
    callback();
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, so work that a timer starts and
    // a promise carries on can finish before the stack is read.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// As the app does: the gate opens this screen for an ad.
beforeAll(() => provideInterstitialScreen(ShowInterstitial));

beforeEach(async () => {
  // Comes before the repository and the screens are made, so the timers they set are on the fake
  // clock.
  vi.useFakeTimers();
  actions = 0;
  network = new FakeAdNetwork();
  repo = new DataRepository({
    adNetwork: network,
    log: () => undefined,
    keyValueStore: async () => ({}),
    // With false, fetchRemoteData would sit out its 6 second delay on a fake clock that nothing
    // advances here, and the set-up would hang.
    connectivity: async () => true,
    remoteCnf: { getRemoteData: async () => ({ getString: () => '{"Advertisement":true}' }) },
  });
  // Stores the configuration with its switch on, without which ads stay off, and asks the network
  // for the first ad. initializeRepo is not needed for that.
  await repo.fetchRemoteData();
  // The second argument is the app's name, which ends document.title.
  key = renderNavigator(() => pageRoute(() => <p>Base screen</p>, { name: 'base' }), 'Gemtally');
});

afterEach(() => {
  // Unmounting clears the screen's own timers. Those are fake ones, so the real clock comes back
  // last.
  cleanup();
  repo.adsControl.dispose();
  vi.useRealTimers();
});

describe('ShowInterstitial', () => {
  it('shows a loading page with two circles and asks the network to show the interstitial', async () => {
    await gatedAction();
    const page = screen.getByRole('main', { name: 'Advertisement' });
    expect(page.classList.contains('show-interstitial')).toBe(true);
    const spinner = screen.getByRole('progressbar', { name: 'Loading advertisement' });
    // The progress bar lies over the drawing of the wait.
    expect((spinner.parentElement as Element).querySelectorAll('.double-bounce__circle')).toHaveLength(2);
    expect(network.shows.map((show) => show.placementId)).toEqual(['Interstitial_Android']);
    expect(actions).toBe(0);
    expect(document.title).toBe('Advertisement · Gemtally');
  });

  it.each(['onSkip', 'onComplete'] as const)(
    'reports the start to pacing, and on %s closes and lets the action run once',
    async (ending) => {
      await gatedAction();
      const { listener } = network.lastShow;
      await play(() => listener.onStart('Interstitial_Android'));
      // Pacing starts with the ad's start, before the user has closed anything.
      expect(repo.adsControl.canShowSubsequentIA).toBe(false);
      // The first load was made by the fetch in beforeEach, so one more has followed since.
      expect(network.loadCalls).toEqual(['Interstitial_Android', 'Interstitial_Android']);
      await play(() => listener[ending]('Interstitial_Android'));
      expect(repo.adsControl.closedIA).toBe(true);
      expect(stack()).toEqual(['base']);
      // The interstitial's page leaves first; the action comes a frame later, not in the same long one.
      expect(actions).toBe(0);
      // While fake timers are on, vi.waitFor moves the clock on a little at each try, which brings
      // the later frame.
      await vi.waitFor(() => expect(actions).toBe(1));
      expect(screen.queryByRole('main', { name: 'Advertisement' })).toBeNull();
    },
  );

  it('leaves by itself when the ad has not started within 5 seconds, and pacing is unchanged', async () => {
    await gatedAction();
    // The wait runs from the moment the screen is mounted: at 4999 ms it is still there, and the
    // next millisecond completes the 5000.
    await advance(4999);
    expect(stack()).toEqual(['base', '']);
    await advance(1);
    expect(stack()).toEqual(['base']);
    await vi.waitFor(() => expect(actions).toBe(1));
    // Neither onStart nor a closing callback came, so the repository's ad state is as it was
    // before the tap.
    expect(repo.adsControl.canShowInterstitial).toBe(true);
    expect(repo.adsControl.closedIA).toBe(false);
  });

  it('after it has left, a late start still starts pacing and a late skip pops nothing', async () => {
    // A second screen lies under the ad so that a wrong pop would show. With base alone there
    // would be nothing to pop.
    await act(() => {
      void navigator().push(pageRoute(() => <p>Second screen</p>, { name: 'second' }));
    });
    await gatedAction();
    await advance(5000);
    expect(stack()).toEqual(['base', 'second']);
    // The listener outlives the screen: the network may still call it after the route is gone.
    const { listener } = network.lastShow;
    await play(() => listener.onStart('Interstitial_Android'));
    // onStart reports to pacing before it looks at the route; only the end timer is left out for a
    // completed route.
    expect(repo.adsControl.canShowInterstitial).toBe(false);
    await play(() => listener.onSkip('Interstitial_Android'));
    expect(repo.adsControl.closedIA).toBe(true);
    expect(stack()).toEqual(['base', 'second']);
    // The action ran because of the time-out. The late skip must not let it through a second time.
    await vi.waitFor(() => expect(actions).toBe(1));
  });

  it('leaves after 60 seconds when a started ad never reports its end', async () => {
    await gatedAction();
    await play(() => network.lastShow.listener.onStart('Interstitial_Android'));
    // The 5 second start wait has passed long before this, but it does nothing once the ad has
    // started. Only the end wait, 60,000 ms from the start, is left.
    await advance(59_999);
    expect(stack()).toEqual(['base', '']);
    await advance(1);
    expect(stack()).toEqual(['base']);
    await vi.waitFor(() => expect(actions).toBe(1));
  });

  it.each([
    ['while the ad is loading', false],
    ['while the ad is showing', true],
  ])('ignores the system back action %s', async (_name, started) => {
    await gatedAction();
    if (started) await play(() => network.lastShow.listener.onStart('Interstitial_Android'));
    for (let i = 0; i < 2; i++) {
      await act(() => {
        // Handled, so the browser does not leave the app either.
        expect(navigator().maybePop()).toBe(true);
      });
    }
    expect(stack()).toEqual(['base', '']);
    expect(screen.getByRole('main', { name: 'Advertisement' })).toBeTruthy();
    expect(actions).toBe(0);
    // Blocking back must not block the regular ways out: a started ad ends by its callback, one
    // that never started by the 5 second wait.
    if (started) await play(() => network.lastShow.listener.onComplete('Interstitial_Android'));
    else await advance(5000);
    expect(stack()).toEqual(['base']);
    await vi.waitFor(() => expect(actions).toBe(1));
  });
});

describe('the gate with its interstitial screen', () => {
  it('shows an ad, then none within 30 s of its start, then one again', async () => {
    await gatedAction();
    await play(() => network.lastShow.listener.onStart('Interstitial_Android'));
    await advance(3000);
    await play(() => network.lastShow.listener.onSkip('Interstitial_Android'));
    await vi.waitFor(() => expect(actions).toBe(1));

    // About 10 s after the start (3 + 7), still inside the 30 s, so the next action passes without
    // an ad and at once.
    await advance(7000);
    await gatedAction();
    expect(stack()).toEqual(['base']);
    expect(actions).toBe(2);
    expect(repo.adsControl.closedIAQuicklyCount).toBe(1);

    // 10 s + 20 s reaches the 30 s counted from the ad's start, not from its skip at 3 s.
    await advance(20_000);
    await gatedAction();
    expect(stack()).toEqual(['base', '']);
    expect(network.shows).toHaveLength(2);
    // The third action is waiting behind the second ad, so the count has not moved.
    expect(actions).toBe(2);
  });
});
