/*
 * Drives the gate's popper through a real navigator and repository, with the ad network, the
 * remote configuration and the connectivity answer faked. Before each test a first screen is
 * pushed and a repository with ads on is built; gate() then starts a call and counts how often its
 * continuation runs. Tests control the timing by holding the connectivity promise open, changing
 * the route stack meanwhile, or popping the interstitial. The connectivity mock is shared by the
 * repositories of a test and gives its queued answers in order, so queue an answer for the gate
 * only after repository() has used up its own.
 */
import type { VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../testing/FakeAdNetwork';
import type { BuildContext } from '../../platform/navigation/buildContext';
import { NavigatorController } from '../../platform/navigation/NavigatorController';
import { Route, pageRoute } from '../../platform/navigation/Route';
import { DataRepository } from '../repository/DataRepository';
import { InterstitialAdHandler } from './InterstitialAdHandler';
import { provideInterstitialScreen } from './interstitialScreen';
import type { InterstitialScreenProps } from './interstitialScreen';

/**
 * A promise settled from outside, so that a test can keep the connectivity check open while it
 * changes the stack.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned; the "!" marks rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let connectivity: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let repo: DataRepository;
let navigator: NavigatorController;
let context: BuildContext;

/** A repository whose configuration switched ads on (or off), without any clock or network. */
async function repository(adsOn: boolean): Promise<DataRepository> {
  const made = new DataRepository({
    adNetwork: new FakeAdNetwork(),
    log: () => undefined,
    keyValueStore: async () => ({}),
    connectivity: () => connectivity(),
    remoteCnf: { getRemoteData: async () => ({ getString: () => JSON.stringify({ Advertisement: adsOn }) }) },
  });
  // fetchRemoteData uses up one connectivity answer; queuing it here leaves the answers a test
  // queues later to the gate.
  connectivity.mockResolvedValueOnce(true);
  await made.fetchRemoteData();
  return made;
}

/** Starts a gate call from a screen (the first one by default) and counts its continuation's runs. */
function gate(target: DataRepository = repo, from: BuildContext = context) {
  // An object, so that the caller sees later runs; a plain number would be returned as 0 and stay
  // so.
  const runs = { count: 0 };
  // A new handler for each call, so the tests also show that the block on double calls does not
  // depend on sharing an instance.
  const done = new InterstitialAdHandler().popper(target, from, () => {
    runs.count += 1;
  });
  return { runs, done };
}

/** Pushes a plain screen and answers its build context. */
function pushScreen(): BuildContext {
  const route = pageRoute(() => null);
  // The promise of push stays pending while the screen is open, so it is not awaited.
  void navigator.push(route);
  return { navigator, route, size: context.size };
}

/**
 * A timer fires only after the waiting promise callbacks have run, so the gate has gone as far as
 * it can without a further answer.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The screen the app hands the gate; the gate only builds it. */
function AdScreen(_: InterstitialScreenProps) {
  return null;
}

// With no screen provided the gate skips the interstitial, and the tests that expect a second
// route would fail.
beforeAll(() => provideInterstitialScreen(AdScreen));

beforeEach(async () => {
  connectivity = vi.fn<() => Promise<boolean>>();
  // The tests push route objects only, so a lookup by name is a mistake and throws.
  navigator = new NavigatorController(() => {
    throw new Error('no named routes here');
  });
  const first = pageRoute(() => null);
  void navigator.push(first);
  context = { navigator, route: first, size: { width: 412, height: 915 } };
  // Comes last, because building the repository already calls the connectivity mock made above.
  repo = await repository(true);
});

afterEach(() => {
  // showedIA starts timers of 6 and 30 seconds by default, which would otherwise outlive the test.
  repo.adsControl.dispose();
});

describe('popper', () => {
  it('runs the action only after the connectivity check has answered', async () => {
    // Ads are off, so the connectivity check is the only thing that can hold the action back.
    const target = await repository(false);
    const check = deferred<boolean>();
    connectivity.mockReturnValueOnce(check.promise);
    const { runs } = gate(target);
    await flush();
    expect(runs.count).toBe(0);
    check.resolve(true);
    await flush();
    expect(runs.count).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    ['there is no connection', false, true],
    ['ads are switched off', true, false],
  ])('shows nothing and runs the action when %s', async (_name, connected, adsOn) => {
    const target = await repository(adsOn);
    connectivity.mockResolvedValueOnce(connected);
    const { runs, done } = gate(target);
    await done;
    expect(runs.count).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows nothing while pacing holds the gate closed', async () => {
    // Closes the gate at once, before any timer runs; with ads on and a connection, pacing is the
    // only reason left to show nothing.
    repo.adsControl.showedIA();
    connectivity.mockResolvedValueOnce(true);
    const { runs, done } = gate();
    await done;
    expect(runs.count).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it('pushes the interstitial screen and runs the action once, after the screen has been popped', async () => {
    connectivity.mockResolvedValueOnce(true);
    const { runs, done } = gate();
    // Awaiting done here would hang, since it settles only after the interstitial has been popped.
    await flush();
    expect(navigator.routes).toHaveLength(2);
    const top = navigator.top;
    expect(top?.transition).toBe('rise');
    const screen = top?.content as VNode<InterstitialScreenProps>;
    expect(screen.type).toBe(AdScreen);
    expect(screen.props).toEqual({ placementId: 'Interstitial_Android', dataRepository: repo });
    expect(runs.count).toBe(0);
    navigator.pop();
    await done;
    expect(runs.count).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it('ignores a second call of the same screen while the first is deciding, and takes calls again afterwards', async () => {
    const check = deferred<boolean>();
    connectivity.mockReturnValueOnce(check.promise);
    const first = gate();
    // The first call marks its screen before its first await, so this one, made in the same tick,
    // returns without asking for connectivity or running its action.
    const second = gate();
    await second.done;
    expect(connectivity).toHaveBeenCalledTimes(2); // the repository's own fetch, then the first gate call
    check.resolve(true);
    await flush();
    expect(navigator.routes).toHaveLength(2);
    navigator.pop();
    await first.done;
    expect([first.runs.count, second.runs.count]).toEqual([1, 0]);

    // Without a connection the third call goes straight to its action, which shows that the screen
    // is no longer blocked.
    connectivity.mockResolvedValueOnce(false);
    const third = gate();
    await third.done;
    expect(third.runs.count).toBe(1);
  });

  it("lets another screen's call through while one screen's gate is deciding", async () => {
    const adsOff = await repository(false);
    const check = deferred<boolean>();
    // The first gate call takes the open promise and the second the ready answer, so the second
    // finishes while the first still waits.
    connectivity.mockReturnValueOnce(check.promise).mockResolvedValueOnce(true);
    const first = gate(adsOff);
    const second = gate(adsOff, pushScreen());
    await second.done;
    expect(second.runs.count).toBe(1);
    check.resolve(true);
    await first.done;
    // The first screen is covered by the second now: its action no longer applies.
    expect(first.runs.count).toBe(0);
  });

  // The number is the expected count of runs: 0 when something lies on top of the calling screen
  // once the check answers, 1 when the screen is on top again or has left the stack.
  it.each<[string, number, () => void]>([
    ['nothing', 1, () => undefined],
    ['another screen is opened over it', 0, () => void pushScreen()],
    [
      'a dialog is opened over it',
      0,
      () => void navigator.push(new Route(() => null, { transition: 'dialog', opaque: false })),
    ],
    ['another screen is opened over it and closed again', 1, () => (pushScreen(), navigator.pop())],
    ['it is popped (the screen decides what leaving means)', 1, () => navigator.removeRoute(context.route)],
  ])('while the check is under way and %s, runs the action %i times', async (_name, runs, meanwhile) => {
    // A second screen is used as the caller, so that removing it still leaves the first one in the
    // stack.
    context = pushScreen();
    const target = await repository(false);
    const check = deferred<boolean>();
    connectivity.mockReturnValueOnce(check.promise);
    const call = gate(target);
    await flush();
    meanwhile();
    check.resolve(true);
    await call.done;
    expect(call.runs.count).toBe(runs);

    // Whether it ran or not, the screen takes calls again.
    if (context.route.isCompleted || navigator.top !== context.route) return;
    connectivity.mockResolvedValueOnce(false);
    const again = gate(target);
    await again.done;
    expect(again.runs.count).toBe(1);
  });

  it('still runs the action when the connectivity check fails', async () => {
    connectivity.mockRejectedValueOnce(new Error('check failed'));
    const { runs, done } = gate();
    await done;
    expect(runs.count).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it('still runs the action when the ads switch fails', async () => {
    // The connection is up, so the call gets as far as this switch; its error must not cost the
    // user the action.
    vi.spyOn(repo, 'isAppAdvertisementEnabled').mockImplementation(() => {
      throw new TypeError('bad switch');
    });
    connectivity.mockResolvedValueOnce(true);
    const { runs, done } = gate();
    await done;
    expect(runs.count).toBe(1);
  });

  it('passes an error of the action itself on, and is not left blocked by it', async () => {
    // Answers both the failing call and the one after it, unlike the single-use answers elsewhere.
    connectivity.mockResolvedValue(false);
    const failing = new InterstitialAdHandler().popper(repo, context, () => {
      throw new Error('action failed');
    });
    // The action runs outside the gate's try block and after the screen is released, so its error
    // reaches the caller and the next call is accepted.
    await expect(failing).rejects.toThrow('action failed');
    const { runs, done } = gate();
    await done;
    expect(runs.count).toBe(1);
  });
});
