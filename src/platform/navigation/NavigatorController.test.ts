/*
 * Checks the route stack of `NavigatorController` without drawing a screen: each test builds a
 * stack, makes a change, and compares the names left on it, the routes completed and the calls its
 * listeners got. A route's `popped` promise carries the result it left with, so tests await it to
 * tell a finished route from one still on the stack. Later groups cover the system back action,
 * which asks a route's scopes and may have to wait until the screen is mounted, and routes
 * prepared ahead of their push. Each test makes its own controller, so no state passes between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController, createNavigatorKey } from './NavigatorController';
import { pageRoute, slideRoute } from './Route';
import type { Route } from './Route';
import type { PopScope, RouteSettings } from './Route';

/**
 * The label serves as both the content and the route name, so a whole stack can be compared as a
 * plain list of strings.
 */
const page = <T = unknown>(label: string): Route<T> => pageRoute<T>(() => label, { name: label });

/**
 * A mock rather than a plain function, so that tests can read the settings it was called with and
 * also the very route it gave back.
 */
function namedFactory() {
  return vi.fn((settings: RouteSettings) => slideRoute(() => settings.name ?? '', settings));
}

/** A navigator holding routes with the given labels, bottom first. */
function navigatorWith(...labels: string[]) {
  const factory = namedFactory();
  const navigator = new NavigatorController(factory);
  const routes = labels.map((label) => page(label));
  // The promise of each push is dropped with `void`, since it settles only when that route leaves
  // the stack. `routes` keeps push order and is not changed afterwards: `routes[1]` is still the
  // second route from the bottom as built, even once it has been popped.
  for (const route of routes) void navigator.push(route);
  return { navigator, routes, factory };
}

const names = (navigator: NavigatorController) => navigator.routes.map((route) => route.settings.name);

/**
 * Adds a scope that blocks the system back action. The scope is passed inside a holder, so a test
 * can put another one in `current` after it was added, in the way `usePopScope` hands over its
 * ref.
 */
function refuse(route: Route, onPopInvoked = vi.fn<(didPop: boolean) => void>()) {
  const scope: { current: PopScope } = { current: { canPop: false, onPopInvoked } };
  const dispose = route.addPopScope(scope);
  return { scope, dispose, onPopInvoked };
}

describe('push and pop', () => {
  it('stacks routes and tells listeners of each change', () => {
    const navigator = new NavigatorController(namedFactory());
    const listener = vi.fn();
    const unsubscribe = navigator.subscribe(listener);

    void navigator.push(page('home'));
    void navigator.push(page('amount'));
    expect(names(navigator)).toEqual(['home', 'amount']);
    expect(navigator.top?.settings.name).toBe('amount');
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    navigator.pop();
    // Two pushes made two calls; the pop came after unsubscribing, so the count is still two.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('completes the popped route with the result it was popped with', async () => {
    const { navigator } = navigatorWith('home');
    const picked = navigator.push(page<string>('picker'));

    navigator.pop('rupee');

    await expect(picked).resolves.toBe('rupee');
    expect(names(navigator)).toEqual(['home']);
  });

  it('completes the popped route without a result when none is given', async () => {
    const { navigator } = navigatorWith('home');
    const pushed = navigator.push(page('amount'));
    navigator.pop();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('never pops the last route', () => {
    const { navigator, routes } = navigatorWith('home');
    const listener = vi.fn();
    // Subscribed after the first push, so that any call counted here could come only from the
    // refused pop.
    navigator.subscribe(listener);

    navigator.pop('ignored');

    expect(names(navigator)).toEqual(['home']);
    expect(routes[0]?.isCompleted).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  // `pop` is the app's own decision and does not ask the scopes; only `maybePop` does. The route
  // refuses here and is popped all the same.
  it('pops whatever the screen says about the system back action', () => {
    const { navigator, routes } = navigatorWith('home', 'processing');
    refuse(routes[1]!);
    navigator.pop();
    expect(names(navigator)).toEqual(['home']);
  });

  it.each([
    [[], false],
    [['home'], false],
    [['home', 'amount'], true],
    [['home', 'amount', 'pack'], true],
  ])('canPop with %j is %s', (labels, expected) => {
    expect(navigatorWith(...labels).navigator.canPop()).toBe(expected);
  });
});

describe('pushNamed', () => {
  it('hands the name and the argument to the route factory', async () => {
    const { navigator, factory } = navigatorWith('home');

    const pushed = navigator.pushNamed('conversion_history', 1);

    expect(factory).toHaveBeenCalledExactlyOnceWith({ name: 'conversion_history', arguments: 1 });
    // Compared by identity: the route on the stack is the one the factory returned, not a copy or
    // a second one built from the same settings.
    expect(navigator.top).toBe(factory.mock.results[0]?.value);
    navigator.pop('done');
    await expect(pushed).resolves.toBe('done');
  });

  // Zero is a real argument. A truthiness check on the way to the factory would lose it, and this
  // test would fail.
  it('passes a falsy argument on', () => {
    const { navigator, factory } = navigatorWith('home');
    void navigator.pushNamed('home_screen', 0);
    expect(factory).toHaveBeenCalledWith({ name: 'home_screen', arguments: 0 });
  });

  it('passes no argument entry when there is no argument', () => {
    const { navigator, factory } = navigatorWith('home');
    void navigator.pushNamed('select_packs_screen');
    // `toStrictEqual` matters here: `toEqual` would also accept an `arguments` key holding
    // undefined, which is what this test rules out.
    expect(factory.mock.calls[0]?.[0]).toStrictEqual({ name: 'select_packs_screen' });
  });
});

describe('pushReplacement', () => {
  it('puts the new route in place of the top one and completes the old one with the result', async () => {
    const { navigator, routes } = navigatorWith('home', 'splash');
    const next = page('home again');

    const pending = navigator.pushReplacement(next, 'replaced');

    expect(names(navigator)).toEqual(['home', 'home again']);
    // Two results are kept apart: 'replaced' completes the route that was taken out, while
    // `pending` belongs to the new route and waits for the 7 of its own pop.
    await expect(routes[1]!.popped).resolves.toBe('replaced');
    expect(next.isCompleted).toBe(false);
    navigator.pop(7);
    await expect(pending).resolves.toBe(7);
  });

  it('puts in the first route of an empty navigator', () => {
    const navigator = new NavigatorController(namedFactory());
    void navigator.pushReplacement(page('splash'));
    expect(names(navigator)).toEqual(['splash']);
  });

  // A replacement may complete the last route, which `pop` may not, because the stack is not left
  // empty: one route goes and one comes.
  it('replaces the only route, leaving one route', () => {
    const { navigator, routes } = navigatorWith('splash');
    void navigator.pushReplacement(page('home'));
    expect(names(navigator)).toEqual(['home']);
    expect(routes[0]?.isCompleted).toBe(true);
    expect(navigator.canPop()).toBe(false);
  });
});

describe('popUntil', () => {
  it('pops from the top down to the route that is kept, completing each, in one change', async () => {
    const { navigator, routes } = navigatorWith('home', 'amount', 'pack', 'currency', 'processing');
    const listener = vi.fn();
    navigator.subscribe(listener);
    // The mock records which routes are asked. The walk starts at 'processing' and ends at
    // 'amount', the first one kept, so 'home' is not asked. Three routes go, yet listeners hear of
    // it once.
    const keep = vi.fn((route: Route) => route === routes[1]);

    navigator.popUntil(keep);

    expect(names(navigator)).toEqual(['home', 'amount']);
    expect(routes.map((route) => route.isCompleted)).toEqual([false, false, true, true, true]);
    await expect(routes[4]!.popped).resolves.toBeUndefined();
    expect(keep.mock.calls.map(([route]) => route.settings.name)).toEqual(['processing', 'currency', 'pack', 'amount']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops at the first route even when nothing is kept', () => {
    const { navigator, routes } = navigatorWith('home', 'amount');
    navigator.popUntil(() => false);
    expect(names(navigator)).toEqual(['home']);
    expect(routes[0]?.isCompleted).toBe(false);
  });

  it.each([
    ['the top route is kept', ['home', 'amount']],
    ['only one route is there', ['home']],
  ])('changes nothing when %s', (_what, labels) => {
    const { navigator } = navigatorWith(...labels);
    const listener = vi.fn();
    navigator.subscribe(listener);
    // The test answers differently per row. With two labels it returns true, so the top is kept at
    // once; with one label it returns false, and only the rule that the last route stays prevents
    // the pop.
    navigator.popUntil(() => labels.length > 1);
    expect(names(navigator)).toEqual(labels);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('pushAndRemoveUntil', () => {
  // Unlike `popUntil`, this may take out the first route as well, since the new route is there to
  // hold the stack up.
  it('with a test that keeps nothing leaves the new route alone and completes all others', () => {
    const { navigator, routes } = navigatorWith('home', 'amount', 'pack', 'currency');
    void navigator.pushAndRemoveUntil(page('new home'), () => false);
    expect(names(navigator)).toEqual(['new home']);
    expect(routes.every((route) => route.isCompleted)).toBe(true);
  });

  it('removes from the top down until a route is kept, and keeps everything below it', () => {
    const { navigator, routes } = navigatorWith('home', 'amount', 'pack', 'currency');
    // It would keep 'home' too, but the walk from the top ends at 'amount'. The calls recorded
    // below show that 'home' stays without being asked.
    const keep = vi.fn((route: Route) => route.settings.name === 'amount' || route.settings.name === 'home');

    void navigator.pushAndRemoveUntil(page('history'), keep);

    expect(names(navigator)).toEqual(['home', 'amount', 'history']);
    expect(routes.map((route) => route.isCompleted)).toEqual([false, false, true, true]);
    expect(keep.mock.calls.map(([route]) => route.settings.name)).toEqual(['currency', 'pack', 'amount']);
  });

  it('removes nothing when the top route is kept', () => {
    const { navigator } = navigatorWith('home', 'amount');
    void navigator.pushAndRemoveUntil(page('pack'), () => true);
    expect(names(navigator)).toEqual(['home', 'amount', 'pack']);
  });

  it('builds a named route with its argument when pushing by name', () => {
    const { navigator, factory } = navigatorWith('home', 'amount');
    void navigator.pushNamedAndRemoveUntil('home_screen', () => false, 0);
    expect(factory).toHaveBeenCalledExactlyOnceWith({ name: 'home_screen', arguments: 0 });
    expect(names(navigator)).toEqual(['home_screen']);
  });
});

describe('removeBelowTop', () => {
  it.each<[string[], string[], number]>([
    [['home', 'amount', 'pack', 'history'], ['history'], 1],
    [['home', 'history'], ['history'], 1],
    [['home'], ['home'], 0],
    [[], [], 0],
  ])('from %j leaves %j, in %i change', (labels, left, changes) => {
    const { navigator, routes } = navigatorWith(...labels);
    const listener = vi.fn();
    navigator.subscribe(listener);
    navigator.removeBelowTop();
    expect(names(navigator)).toEqual(left);
    // The expected flags come from the row itself: a label absent from `left` must be completed.
    // In the first row that gives true, true, true, false. It relies on the labels within a row
    // being distinct.
    expect(routes.map((route) => route.isCompleted)).toEqual(labels.map((label) => !left.includes(label)));
    expect(listener).toHaveBeenCalledTimes(changes);
  });
});

describe('removeRoute', () => {
  it('takes a covered route out of the middle and completes it with the result', async () => {
    const { navigator, routes } = navigatorWith('home', 'dialog', 'amount');
    navigator.removeRoute(routes[1]!, 'closed');
    expect(names(navigator)).toEqual(['home', 'amount']);
    await expect(routes[1]!.popped).resolves.toBe('closed');
  });

  it('takes the top route out', () => {
    const { navigator, routes } = navigatorWith('home', 'dialog');
    navigator.removeRoute(routes[1]!);
    expect(names(navigator)).toEqual(['home']);
  });

  it('leaves the only route in place', () => {
    const { navigator, routes } = navigatorWith('home');
    navigator.removeRoute(routes[0]!);
    expect(names(navigator)).toEqual(['home']);
    expect(routes[0]?.isCompleted).toBe(false);
  });

  it('ignores a route that is not on the stack', () => {
    const { navigator } = navigatorWith('home', 'amount');
    const listener = vi.fn();
    navigator.subscribe(listener);
    // A route that was never pushed must also stay uncompleted, or whoever later awaits its result
    // would get one before it was shown.
    const stranger = page('stranger');

    navigator.removeRoute(stranger);

    expect(names(navigator)).toEqual(['home', 'amount']);
    expect(stranger.isCompleted).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('maybePop, the system back action', () => {
  it('pops the top route and reports the pop to its scopes', async () => {
    const { navigator, routes } = navigatorWith('home', 'amount');
    const onPopInvoked = vi.fn<(didPop: boolean) => void>();
    routes[1]!.addPopScope({ current: { canPop: true, onPopInvoked } });

    expect(navigator.maybePop()).toBe(true);

    expect(names(navigator)).toEqual(['home']);
    expect(onPopInvoked).toHaveBeenCalledExactlyOnceWith(true);
    await expect(routes[1]!.popped).resolves.toBeUndefined();
  });

  it('leaves a route that refuses in place and reports the refusal', () => {
    const { navigator, routes } = navigatorWith('home', 'processing');
    const { onPopInvoked } = refuse(routes[1]!);

    // True means the back action was dealt with, not that a route was popped: the refusal counts
    // as an answer, so the caller does not go on to leave the app.
    expect(navigator.maybePop()).toBe(true);

    expect(names(navigator)).toEqual(['home', 'processing']);
    expect(routes[1]?.isCompleted).toBe(false);
    expect(onPopInvoked).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('refuses when any one of the route scopes refuses', () => {
    const { navigator, routes } = navigatorWith('home', 'processing');
    const willing = vi.fn<(didPop: boolean) => void>();
    routes[1]!.addPopScope({ current: { canPop: true, onPopInvoked: willing } });
    refuse(routes[1]!);

    navigator.maybePop();

    expect(names(navigator)).toEqual(['home', 'processing']);
    // A scope is told the outcome for the route, not its own vote: this one allowed the pop and
    // still hears false, because the other scope refused.
    expect(willing).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('asks the scope as it is now, and stops asking once the scope is gone', () => {
    const { navigator, routes } = navigatorWith('home', 'amount', 'processing');
    const { scope, dispose } = refuse(routes[2]!);
    navigator.maybePop();
    expect(names(navigator)).toEqual(['home', 'amount', 'processing']);

    // The scope is replaced in its holder without being added again. The next back action pops
    // 'processing', which shows that `current` is read at the time of asking.
    scope.current = { canPop: true };
    navigator.maybePop();
    expect(names(navigator)).toEqual(['home', 'amount']);

    // This scope is added and removed at once, so 'amount' has nothing left to refuse with. The
    // `dispose` after it belongs to a route already popped, and must do no harm there.
    refuse(routes[1]!).dispose();
    dispose();
    navigator.maybePop();
    expect(names(navigator)).toEqual(['home']);
  });

  // 'rating' is on top and has no scope, so it pops; the refusal of 'processing' beneath it plays
  // no part and its callback hears nothing.
  it('only asks the top route', () => {
    const { navigator, routes } = navigatorWith('home', 'processing', 'rating');
    const { onPopInvoked } = refuse(routes[1]!);
    navigator.maybePop();
    expect(names(navigator)).toEqual(['home', 'processing']);
    expect(onPopInvoked).not.toHaveBeenCalled();
  });

  it('answers false with one route, so the app can be left', () => {
    const { navigator } = navigatorWith('home');
    expect(navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('answers false with no routes', () => {
    expect(new NavigatorController(namedFactory()).maybePop()).toBe(false);
  });
});

describe('a system back before the top screen is in the page', () => {
  /** A navigator whose view mounts screens, with home mounted and `next` pushed but not yet mounted. */
  function pushedUnmounted() {
    // Plays the part of the view. The navigators built elsewhere in these tests pass no
    // `isInPage`, and their back actions are answered at once.
    const inPage = new Set<Route>();
    const navigator = new NavigatorController(namedFactory(), { isInPage: (route) => inPage.has(route) });
    // The route is in the page before the controller is told, the same order in which `RouteHost`
    // attaches its element and then calls `routeMounted`.
    const mount = (route: Route): void => {
      inPage.add(route);
      navigator.routeMounted(route);
    };
    const home = page('home');
    void navigator.push(home);
    mount(home);
    const next = page('next');
    void navigator.push(next);
    return { navigator, home, next, mount };
  }

  it.each([
    { screen: 'refuses', refuses: true, after: ['home', 'next'], told: [false] },
    { screen: 'allows', refuses: false, after: ['home'], told: [true] },
  ])('is answered once the screen that $screen is mounted', ({ refuses, after, told }) => {
    const { navigator, next, mount } = pushedUnmounted();
    const onPopInvoked = vi.fn<(didPop: boolean) => void>();

    // Handled: the app is not left while the screen cannot answer yet.
    expect(navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(['home', 'next']);

    // The scope is added after the back action but before the mount, as a screen's own layout
    // effects run before those of its host. Answering at the time of the back action would have
    // missed it.
    next.addPopScope({ current: { canPop: !refuses, onPopInvoked } });
    mount(next);

    expect(names(navigator)).toEqual(after);
    expect(onPopInvoked.mock.calls.map(([didPop]) => didPop)).toEqual(told);
  });

  it('is answered once, however often the screen is mounted', () => {
    const { navigator, next, mount } = pushedUnmounted();
    navigator.maybePop();
    mount(next);
    void navigator.push(page('third'));
    // The waiting back action was used up by the first mount, which popped 'next'. Reporting that
    // mount again must not take 'third' off.
    mount(next);
    expect(names(navigator)).toEqual(['home', 'third']);
  });

  // The back action was meant for 'next'. Once a replacement has taken its place, neither mount
  // may answer it, or the user would lose a screen they had not tried to leave.
  it('is dropped when the stack changes before the screen is mounted', () => {
    const { navigator, next, mount } = pushedUnmounted();
    navigator.maybePop();
    const replacement = page('replacement');
    void navigator.pushReplacement(replacement);
    mount(next);
    mount(replacement);
    expect(names(navigator)).toEqual(['home', 'replacement']);
  });

  it('is answered at once by a screen already mounted', () => {
    const { navigator, next, mount } = pushedUnmounted();
    mount(next);
    refuse(next);
    expect(navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(['home', 'next']);
  });
});

describe('NavigatorKey', () => {
  it('reaches the attached navigator until it is detached', () => {
    const key = createNavigatorKey();
    const navigator = new NavigatorController(namedFactory());
    expect(key.current).toBeNull();

    const detach = key.attach(navigator);
    expect(key.current).toBe(navigator);

    detach();
    expect(key.current).toBeNull();
  });

  // Detaching clears the key only if it still holds the navigator that was attached with it;
  // otherwise the late clean-up of an old view would cut off the new one.
  it('keeps a newer navigator when an older one detaches late', () => {
    const key = createNavigatorKey();
    const older = new NavigatorController(namedFactory());
    const newer = new NavigatorController(namedFactory());
    const detachOlder = key.attach(older);
    key.attach(newer);

    detachOlder();

    expect(key.current).toBe(newer);
  });
});

describe('prepare', () => {
  it('holds a route ahead of the stack, once, and tells its listeners, not the stack listeners', () => {
    const { navigator } = navigatorWith('splash');
    const stack = vi.fn();
    const ahead = vi.fn();
    navigator.subscribe(stack);
    navigator.subscribeAhead(ahead);
    const home = page('home');

    navigator.prepare(home);
    // The second call with the same route changes nothing, hence the single entry and the single
    // call to the ahead listener.
    navigator.prepare(home);

    expect(navigator.ahead).toEqual([home]);
    expect(names(navigator)).toEqual(['splash']);
    expect(ahead).toHaveBeenCalledTimes(1);
    expect(stack).not.toHaveBeenCalled();
  });

  it('takes no route that is on the stack or completed', () => {
    const { navigator, routes } = navigatorWith('home');
    const gone = page('gone');
    gone.complete(undefined);
    navigator.prepare(routes[0] as Route);
    navigator.prepare(gone);
    expect(navigator.ahead).toEqual([]);
  });

  it.each([
    ['pushed', (navigator: NavigatorController, home: Route) => void navigator.push(home)],
    ['put in by a replacement', (navigator: NavigatorController, home: Route) => void navigator.pushReplacement(home)],
    [
      'put in by a push that removes the others',
      (navigator: NavigatorController, home: Route) => void navigator.pushAndRemoveUntil(home, () => false),
    ],
  ])('is on the stack, and no longer ahead of it, once %s', async (_, change) => {
    const { navigator } = navigatorWith('splash');
    const home = page('home');
    navigator.prepare(home);
    change(navigator, home);
    expect(navigator.routes.at(-1)).toBe(home);
    expect(navigator.ahead).toEqual([]);
    // In the last row every other route is removed, and a prepared route that is not pushed gets
    // completed; the one being pushed must escape both.
    expect(home.isCompleted).toBe(false);
  });

  // A prepared route lasts only until the next stack change. Completing it as it is dropped lets
  // anything awaiting `popped` go on, with undefined as the result.
  it('is dropped, and completed, by a change of the stack that does not push it', async () => {
    const { navigator } = navigatorWith('history');
    const home = page('home');
    navigator.prepare(home);
    void navigator.push(page('detail'));
    expect(navigator.ahead).toEqual([]);
    expect(home.isCompleted).toBe(true);
    await expect(home.popped).resolves.toBeUndefined();
  });
});
