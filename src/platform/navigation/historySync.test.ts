/*
 * Runs `syncWithHistory` with a real `NavigatorController` against an in-memory tab history and
 * window, and checks which entries are written, when `back()` is asked for and which routes are
 * left. `setUp` pushes the starting routes, starts the sync and hands back the history, the
 * navigator and a reader for the route names. A test then acts on the navigator or plays the user
 * on the history, and awaits `settled()` before it looks at the outcome of a traversal, because
 * traversals run on timers. The stop function is shared through `stopSync`, so that one test's
 * sync does not outlive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syncWithHistory } from './historySync';
import { NavigatorController } from './NavigatorController';
import { pageRoute } from './Route';
import type { PopScope, Route } from './Route';

/** Where the page came from: going back onto it leaves the app. */
const outside = Symbol('outside');

/**
 * Session history of one tab, as Chromium keeps it: `back()` picks its target entry (one before
 * the current one) when it is called, but the traversal runs later and then fires popstate; a
 * `pushState` in between is applied at once and does not move that target.
 */
class FakeHistory {
  /**
   * Oldest entry first; `index` points at the current one. Entries past `index` are those a
   * forward action can still reach.
   */
  entries: unknown[];
  index: number;
  /**
   * Counts calls to `back()` alone. `userBack` goes round it, so an expectation on this spy tells
   * the sync's own traversals from the user's.
   */
  readonly backCalls = vi.fn();
  readonly pushes = vi.fn();
  /**
   * The tail of a promise chain: `go` appends to it, so traversals run one after another in the
   * order they were asked for.
   */
  private traversals: Promise<void> = Promise.resolve();

  /**
   * By default the tab came from outside and the app's own entry has no state yet. The page starts
   * on the last entry given.
   */
  constructor(
    private readonly window: FakeWindow,
    entries: unknown[] = [outside, null],
  ) {
    this.entries = entries;
    this.index = entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }
  get left(): boolean {
    return this.state === outside;
  }
  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.pushes(state);
    // Pushing drops the forward entries. At index 1 of [outside, base, guard] a push gives
    // [outside, base, new state] and index 2, so the length stays at three.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    // Rewrites the current entry in place; the length, the index and the forward entries stay as
    // they are.
    this.entries[this.index] = state;
  }
  back(): void {
    this.backCalls();
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** The user's back button. */
  userBack(): void {
    this.go(-1);
  }

  /** Waits until every traversal has run, including those that popstate handlers asked for. */
  async settled(): Promise<void> {
    // Starts undefined so that the loop awaits at least once. A popstate handler that calls
    // `back()` replaces the tail before the awaited traversal resolves, and the loop then goes
    // round again. A traversal that a separate timer asks for later is not waited for.
    let seen: Promise<void> | undefined;
    while (seen !== this.traversals) {
      seen = this.traversals;
      await seen;
    }
  }

  private go(delta: number): void {
    // The target is fixed now, not in the timer. From index 2, `back()` aims at 1; if a push moves
    // the index to 3 before the timer fires, the traversal still lands on 1 and skips the entry in
    // between.
    const target = this.index + delta;
    this.traversals = this.traversals.then(
      () =>
        new Promise<void>((resolve, reject) => {
          setTimeout(() => {
            try {
              // A target beyond either end is dropped without an event, but the promise still
              // resolves, so later traversals in the chain can run.
              if (target >= 0 && target < this.entries.length) {
                this.index = target;
                // The index has moved already, so `left` speaks of the entry landed on. On the
                // outside entry the page would be gone, hence no popstate.
                if (!this.left) this.window.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
              }
              resolve();
            } catch (error) {
              // Turns an error thrown by a popstate listener into a rejection that `settled()`
              // passes on to the test. Without the catch it would be thrown in the timer and the
              // promise would stay pending.
              reject(error as Error);
            }
          }, 0);
        }),
    );
  }
}

/** A window that runs its listeners at once and lets an error in one reach the test. */
class FakeWindow {
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  addEventListener(type: string, listener: (event: Event) => void): void {
    const ofType = this.listeners.get(type) ?? new Set();
    // A set, so the same listener added twice runs once, as in the DOM.
    ofType.add(listener);
    this.listeners.set(type, ofType);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  dispatchEvent(event: Event): boolean {
    // Walks a copy, so a listener may add or remove listeners while the event is handled.
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
    return true;
  }
}

/**
 * The label serves as the screen's content and as the route's name; `names()` reads the latter to
 * show the stack, bottom first.
 */
const screen = (label: string): Route => pageRoute(() => label, { name: label });

/**
 * Set by `setUp`. A test that stops the sync itself clears this as well, so that `afterEach` does
 * not stop it a second time.
 */
let stopSync: (() => void) | undefined;

afterEach(() => {
  stopSync?.();
  stopSync = undefined;
});

/**
 * `entries` replaces the default history. `atRest` is handed work to put off; tests collect that
 * work and run it when they want the screens to count as at rest.
 */
function setUp(labels: string[], entries?: unknown[], atRest?: (work: () => void) => void) {
  const window = new FakeWindow();
  const history = new FakeHistory(window, entries);
  const navigator = new NavigatorController(() => screen('named'));
  // Pushed before the sync starts, so it meets a stack that is already there. The promise of a
  // push resolves only when the route leaves the stack, so awaiting it here would hang.
  for (const label of labels) void navigator.push(screen(label));
  stopSync = syncWithHistory(navigator, history as unknown as History, window as unknown as Window, atRest);
  const names = () => navigator.routes.map((route) => route.settings.name);
  return { history, navigator, names };
}

/** Runs `act` as the handler of a tap runs: inside the handling of a click. */
function duringTap(act: () => void): void {
  // Browsers expose the event being handled as the global `event`, which is how code can tell that
  // it runs inside a tap. The value is put back as soon as `act` returns or throws, so `act` has
  // to do its work synchronously.
  const global = globalThis as { event?: unknown };
  const before = global.event;
  global.event = new Event('click');
  try {
    act();
  } finally {
    global.event = before;
  }
}

/**
 * The two states expected on the app's own entries: `base` for the one it rests on with a lone
 * route, `guard` for the one above it that a back action uses up while there is something to go
 * back from.
 */
const guard = { gemtally: 'guard' };
const base = { gemtally: 'base' };

/**
 * Registers a refusal on `route`. The route reads `scope.current` afresh whenever it is asked, so
 * a test changes the answer by assigning to it. The navigator's scope listeners are not told here.
 */
function refuseBack(route: Route) {
  const onPopInvoked = vi.fn<(didPop: boolean) => void>();
  const scope: { current: PopScope } = { current: { canPop: false, onPopInvoked } };
  route.addPopScope(scope);
  return { scope, onPopInvoked };
}

describe('with one route', () => {
  it('marks the app entry and adds nothing to the history', () => {
    const { history } = setUp(['home']);
    // The entry that held null is rewritten to `base`, not added to.
    expect(history.entries).toEqual([outside, base]);
    expect(history.pushes).not.toHaveBeenCalled();
  });

  it('lets a back action leave the app', async () => {
    const { history, names } = setUp(['home']);
    history.userBack();
    await history.settled();
    expect(history.left).toBe(true);
    expect(names()).toEqual(['home']);
  });

  it('goes on out of the app when it lands on its own older entry', async () => {
    // After a reload on the guard entry, the app starts again with one route one entry further up.
    const { history, names } = setUp(['home'], [outside, base, guard]);
    // The guard left from before the reload becomes a second `base`, which leaves one of the app's
    // own entries below the current one.
    expect(history.entries).toEqual([outside, base, base]);

    history.userBack();
    await history.settled();

    // The user's back goes from index 2 to the older `base` at 1. The single `back()` of the sync
    // then carries on to the outside entry, so one press is enough to leave.
    expect(history.backCalls).toHaveBeenCalledTimes(1);
    expect(history.left).toBe(true);
    expect(names()).toEqual(['home']);
  });
});

describe('pushing', () => {
  it('adds one guard entry for the second route and none for later ones', () => {
    const { history, navigator } = setUp(['home']);

    void navigator.push(screen('amount'));
    void navigator.push(screen('pack'));
    void navigator.push(screen('currency'));

    // One guard covers any depth: four routes, one push. It is not an entry per route.
    expect(history.pushes).toHaveBeenCalledExactlyOnceWith(guard);
    expect(history.entries).toEqual([outside, base, guard]);
  });

  it('adds the guard at once when the app starts with several routes', () => {
    const { history } = setUp(['home', 'amount']);
    expect(history.entries).toEqual([outside, base, guard]);
  });

  it('writes the entry of a tap that opens a screen over a lone one at once: a back right after closes it', async () => {
    const { history, navigator, names } = setUp(['home']);
    duringTap(() => void navigator.push(screen('amount')));
    expect(history.entries).toEqual([outside, base, guard]);

    history.userBack();
    await history.settled();
    expect(names()).toEqual(['home']);
    expect(history.left).toBe(false);

    history.userBack();
    await history.settled();
    expect(history.left).toBe(true);
  });

  it('lets a tap that leaves home alone change the history after the tasks that answer it', async () => {
    const { history, navigator } = setUp(['home', 'amount']);
    duringTap(() => navigator.pop());
    // Unlike the push in the test before, the pop leaves the history alone while the tap is still
    // being handled.
    expect(history.backCalls).not.toHaveBeenCalled();
    // `settled()` alone would not do here: the call to `back()` comes from a later task, so the
    // traversal chain may still be idle. Wait for the call first, then for its traversal.
    await vi.waitFor(() => expect(history.backCalls).toHaveBeenCalledTimes(1));
    await history.settled();
    // Compared only up to the current entry, because going back leaves the old guard above it as a
    // forward entry.
    expect(history.entries.slice(0, history.index + 1)).toEqual([outside, base]);
  });

  it('changes nothing on a replacement', () => {
    const { history, navigator } = setUp(['home', 'amount']);
    // The stack holds two routes before and after, so the guard from the start still fits: one
    // push in total and no `back()`.
    void navigator.pushReplacement(screen('pack'));
    expect(history.pushes).toHaveBeenCalledTimes(1);
    expect(history.backCalls).not.toHaveBeenCalled();
  });
});

describe('popping in the app', () => {
  it('keeps the guard while more than one route is left', async () => {
    const { history, navigator } = setUp(['home', 'amount', 'pack']);
    navigator.pop();
    await history.settled();
    expect(history.backCalls).not.toHaveBeenCalled();
    expect(history.state).toEqual(guard);
  });

  it('goes back off the guard once when one route is left, and ignores the popstate that follows', async () => {
    const { history, navigator, names } = setUp(['home', 'amount']);

    navigator.pop();
    await history.settled();

    // The sync's own traversal fires a popstate on `base` just as a user's back would. Taking it
    // for one would go on out of the app, which a second call or `left` would show.
    expect(history.backCalls).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual(base);
    expect(history.left).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('goes back off the guard once when a new home screen replaces the whole stack', async () => {
    const { history, navigator, names } = setUp(['home', 'amount', 'pack', 'currency']);

    // A predicate that answers false for all routes removes the four old ones, so the stack goes
    // from four routes to one in a single change.
    void navigator.pushAndRemoveUntil(screen('new home'), () => false);
    await history.settled();

    expect(history.backCalls).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual(base);
    expect(names()).toEqual(['new home']);
  });

  it('still lets the next back action leave the app', async () => {
    const { history, navigator } = setUp(['home', 'amount']);
    navigator.pop();
    await history.settled();

    history.userBack();
    await history.settled();

    expect(history.left).toBe(true);
  });
});

describe('a push right after the pop to one route', () => {
  // A screen that closes itself and then opens the next one (an interstitial followed by its
  // continuation): the pending back traversal runs after the new guard is pushed and lands on the
  // base entry, below both guards.
  it('keeps the back action inside the app', async () => {
    const { history, navigator, names } = setUp(['home', 'interstitial']);

    navigator.pop();
    void navigator.push(screen('detail'));
    await history.settled();
    history.userBack();
    await history.settled();

    // The back has to close `detail`, although the earlier traversal had skipped past the guard
    // that was pushed for it.
    expect(history.left).toBe(false);
    expect(names()).toEqual(['home']);
  });
});

describe('the browser back action', () => {
  it('pops the top route and puts the guard back while routes remain below it', async () => {
    const { history, names } = setUp(['home', 'amount', 'pack']);

    history.userBack();
    await history.settled();

    expect(names()).toEqual(['home', 'amount']);
    expect(history.state).toEqual(guard);
    // The back landed on `base` at index 1, and the guard pushed from there replaced the used one.
    // The history therefore does not grow with repeated backs.
    expect(history.entries).toEqual([outside, base, guard]);
  });

  it('pops down to the first route and leaves no guard behind', async () => {
    const { history, names } = setUp(['home', 'amount']);

    history.userBack();
    await history.settled();

    expect(names()).toEqual(['home']);
    expect(history.state).toEqual(base);
    // The user's own traversal already ended on `base`, so a further `back()` would leave the app.
    expect(history.backCalls).not.toHaveBeenCalled();
  });

  it('walks the whole stack and then leaves the app', async () => {
    const { history, names } = setUp(['home', 'amount', 'pack']);
    for (let i = 0; i < 3; i++) {
      history.userBack();
      await history.settled();
    }
    // The first back pops `pack`, the second `amount`; the third finds `home` alone and goes
    // outside.
    expect(names()).toEqual(['home']);
    expect(history.left).toBe(true);
  });

  it('puts the guard back when the top route refuses, and tells the route', async () => {
    const { history, navigator, names } = setUp(['home', 'processing']);
    const { onPopInvoked } = refuseBack(navigator.top!);

    history.userBack();
    await history.settled();

    expect(names()).toEqual(['home', 'processing']);
    expect(onPopInvoked).toHaveBeenCalledExactlyOnceWith(false);
    expect(history.state).toEqual(guard);

    // A second refused back shows that the guard put back after the first one works like the
    // original.
    history.userBack();
    await history.settled();
    expect(names()).toEqual(['home', 'processing']);
    expect(history.left).toBe(false);
  });

  it('pops once the route agrees again', async () => {
    const { history, navigator, names } = setUp(['home', 'processing']);
    const { scope } = refuseBack(navigator.top!);
    history.userBack();
    await history.settled();

    // Only the scope's value changes; nothing is announced to the navigator. The next back has to
    // see it because the route is asked again at that time.
    scope.current = { canPop: true };
    history.userBack();
    await history.settled();

    expect(names()).toEqual(['home']);
  });

  it.each([
    ['another page', { other: 'page' }],
    ['a jump within the page', null],
    ['a page that keeps text', 'scroll-7'],
  ])('ignores a popstate onto an entry of %s', async (_what, state) => {
    // The app starts on the last entry, with a foreign one below it. The states cover an object,
    // null and a plain string, so code that reads a popstate's state cannot count on an object.
    const { history, names } = setUp(['home', 'amount'], [outside, state, null]);
    expect(history.entries).toEqual([outside, state, base, guard]);

    history.userBack();
    await history.settled();
    expect(names()).toEqual(['home']);

    // With `home` alone on `base`, this back lands on the foreign entry. It must neither pop a
    // route nor be carried on with `back()`, as it would be on an older entry of the app's own.
    history.userBack();
    await history.settled();
    expect(history.state).toEqual(state);
    expect(names()).toEqual(['home']);
    expect(history.backCalls).not.toHaveBeenCalled();
  });
});

describe('a lone screen with something open (a drawer)', () => {
  /** Home, whose drawer is open: it refuses back and closes the drawer when told of one. */
  function withDrawer() {
    const setup = setUp(['home']);
    const home = setup.navigator.top!;
    const scope: { current: PopScope } = { current: { canPop: true } };
    home.addPopScope(scope);
    const open = (): void => {
      // The new answer is set before `scopesChanged()`, here and when the drawer closes, because
      // listeners run at once and read the scope as it stands.
      scope.current = {
        canPop: false,
        onPopInvoked: () => {
          scope.current = { canPop: true };
          setup.navigator.scopesChanged();
        },
      };
      setup.navigator.scopesChanged();
    };
    return { ...setup, open, scope };
  }

  it('writes a guard as it opens, so that back closes it and stays; a further back leaves', async () => {
    const { history, names, open, scope } = withDrawer();
    expect(history.entries).toEqual([outside, base]);
    open();
    // Checked without waiting: the guard has to be there as soon as the drawer is open, or a quick
    // back would leave the app.
    expect(history.entries).toEqual([outside, base, guard]);

    history.userBack();
    await history.settled();
    expect(scope.current.canPop).toBe(true);
    expect(names()).toEqual(['home']);
    expect(history.left).toBe(false);
    // The back used up the guard, and the drawer it closed was the only reason for one, so none is
    // written again.
    expect(history.state).toEqual(base);

    history.userBack();
    await history.settled();
    expect(history.left).toBe(true);
  });

  it('takes its guard off once it closes its own way', async () => {
    const { history, navigator, open, scope } = withDrawer();
    open();
    // Closes the drawer without a back action, so the guard is still the current entry and the
    // sync has to step off it itself.
    scope.current = { canPop: true };
    navigator.scopesChanged();
    await history.settled();
    expect(history.state).toEqual(base);
    expect(history.backCalls).toHaveBeenCalledTimes(1);
  });
});

describe('a back while the stack is replaced by a lone screen', () => {
  it('stays in the app, on the new screen, and the guard comes off only at rest', async () => {
    // Work put off until rest piles up here. `splice(0)` empties the list before running it, so
    // work queued meanwhile waits for the next round.
    const waiting: Array<() => void> = [];
    const { history, navigator, names } = setUp(['home', 'amount', 'history'], undefined, (work) => waiting.push(work));
    // The list's back arrow: the screens under it go, a new home follows once its figures are read.
    navigator.removeBelowTop(true);
    for (const work of waiting.splice(0)) work();
    await history.settled();
    // The screens are at rest and one route is left, yet the guard stays: `removeBelowTop(true)`
    // makes the navigator answer `replacing` until another route is on top.
    expect(history.state).toEqual(guard);
    history.userBack();
    await history.settled();
    // The new top ends `replacing`, but the guard may come off only when the work collected since
    // then is run below.
    void navigator.pushAndRemoveUntil(screen('new home'), () => false);
    expect(names()).toEqual(['new home']);
    expect(history.left).toBe(false);
    expect(history.backCalls).not.toHaveBeenCalled();
    for (const work of waiting.splice(0)) work();
    await history.settled();
    expect(history.state).toEqual(base);
    expect(history.left).toBe(false);

    history.userBack();
    await history.settled();
    expect(history.left).toBe(true);
  });

  it('stays for every back while the replacement is still on its way', async () => {
    const { history, navigator, names } = setUp(['home', 'amount', 'history']);
    navigator.removeBelowTop(true);
    // Two backs in a row, because the first uses up the guard. `maybePop` answers false for a lone
    // route, so staying in the app rests on `replacing`, and the guard has to be written anew
    // after each back.
    for (let back = 0; back < 2; back++) {
      history.userBack();
      await history.settled();
      expect(history.left).toBe(false);
      expect(history.state).toEqual(guard);
    }
    void navigator.pushAndRemoveUntil(screen('new home'), () => false);
    await history.settled();
    expect(names()).toEqual(['new home']);
    expect(history.state).toEqual(base);
  });

  // In these cases the stack drops to one route, which puts off the step back, and then a reason
  // for the guard returns before that work runs. The work has to judge the navigator as it is when
  // it runs, not as it was when queued.
  it.each<[string, (navigator: NavigatorController) => void]>([
    ['a screen is pushed again', (navigator) => void navigator.push(screen('amount'))],
    ['the lone screen starts to refuse back (its drawer opens)', (navigator) => void refuseBack(navigator.top!)],
    [
      'the stack is taken down for a replacement',
      (navigator) => {
        void navigator.push(screen('list'));
        navigator.removeBelowTop(true);
      },
    ],
  ])('keeps the guard when, before the screens are at rest, %s', async (_case, change) => {
    const waiting: Array<() => void> = [];
    const { history, navigator } = setUp(['home', 'amount'], undefined, (work) => waiting.push(work));
    navigator.pop();
    change(navigator);
    for (const work of waiting.splice(0)) work();
    await history.settled();
    expect(history.backCalls).not.toHaveBeenCalled();
    expect(history.state).toEqual(guard);
  });

  it('writes nothing once stopped, though the screens come to rest after', async () => {
    const waiting: Array<() => void> = [];
    const { history, navigator } = setUp(['home', 'amount'], undefined, (work) => waiting.push(work));
    navigator.pop();
    // Stopped while the work is still queued: running it afterwards must not touch the history.
    stopSync?.();
    stopSync = undefined;
    for (const work of waiting.splice(0)) work();
    await history.settled();
    expect(history.backCalls).not.toHaveBeenCalled();
  });

  it('lets a back leave the app once the lone screen is no longer to be replaced', async () => {
    const { history, navigator } = setUp(['home', 'amount', 'history']);
    // Without the argument no replacement is announced, so `history` counts as an ordinary lone
    // screen and the history goes back to `base`, one step from leaving.
    navigator.removeBelowTop();
    await history.settled();
    expect(history.state).toEqual(base);
  });

  it('keeps the guard until the screens are at rest, then goes back off it once', async () => {
    const waiting: Array<() => void> = [];
    const { history, navigator } = setUp(['home', 'amount'], undefined, (work) => waiting.push(work));
    void navigator.pushAndRemoveUntil(screen('new home'), () => false);
    // Two changes in a row while the screens still move. However much work they queue, one
    // `back()` must result, since a second would go from `base` out of the app.
    void navigator.pushAndRemoveUntil(screen('newer home'), () => false);
    await history.settled();
    expect(history.state).toEqual(guard);
    for (const work of waiting.splice(0)) work();
    await history.settled();
    expect(history.state).toEqual(base);
    expect(history.backCalls).toHaveBeenCalledTimes(1);
  });
});

describe('the browser forward action', () => {
  it('onto a stale guard with one route goes back off it again', async () => {
    const { history, navigator, names } = setUp(['home', 'amount']);
    navigator.pop();
    await history.settled();
    expect(history.backCalls).toHaveBeenCalledTimes(1);

    // The pop left the old guard as a forward entry, so this lands on a guard that no route stands
    // behind. The second `back()` counted below is the answer to it.
    history.forward();
    await history.settled();

    expect(history.backCalls).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual(base);
    expect(names()).toEqual(['home']);
  });
});

describe('stopping', () => {
  it('no longer follows the navigator or the history', async () => {
    const { history, navigator, names } = setUp(['home', 'amount']);
    stopSync?.();
    stopSync = undefined;

    void navigator.push(screen('pack'));
    history.userBack();
    await history.settled();

    // The one push is from the start with two routes. Neither the later push nor the back has any
    // effect across the two sides: no entry is written and `pack` stays on the stack.
    expect(history.pushes).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['home', 'amount', 'pack']);
  });
});
