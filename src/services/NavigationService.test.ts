/*
 * Runs NavigationService against a real NavigatorController and checks the route stack, the
 * settings given to the route factory and the promises the calls answer with. serviceAtDepth wires
 * the two together and fills the stack with direct pushes, which the factory never sees, so its
 * call count starts at zero. Nothing is rendered: a route's content is an element, and the tests
 * read its type and its flowType prop. The later screens have to be loaded before any route is
 * generated, hence the load ahead of all tests.
 */
import { isValidElement } from 'preact';
import type { VNode } from 'preact';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { generateRoute } from '../model/constants/router';
import { NavigatorController } from '../platform/navigation/NavigatorController';
import { pageRoute } from '../platform/navigation/Route';
import type { Route, RouteSettings } from '../platform/navigation/Route';
import { HomeView } from '../views/home/HomeView';
import { laterScreens } from '../views/laterChunk/laterScreens';
import { NavigationService } from './NavigationService';

// The routes hold the screens themselves once the later screens' code has arrived, as it has in the app.
beforeAll(() => laterScreens.load());

/**
 * Throws for content that is no element, so that a wrong route cannot pass for one whose flow type
 * is merely undefined.
 */
function flowTypeOf(route: Route | undefined): unknown {
  const content = route?.content;
  if (!isValidElement(content)) throw new Error('the route holds no element');
  return (content as VNode<{ flowType?: unknown }>).props.flowType;
}

/** A service attached to a navigator over the app's route table, holding `depth` direct pushes. */
function serviceAtDepth(depth: number) {
  // The spy still calls the app's own generateRoute, so a test sees both the settings asked for
  // and the real route made from them.
  const factory = vi.fn((settings: RouteSettings) => generateRoute(settings));
  const navigator = new NavigatorController(factory);
  const service = new NavigationService();
  // Has to come before any navigation: the service throws while its key holds no navigator.
  service.navigatorKey.attach(navigator);
  const routes = Array.from({ length: depth }, (_, i) => pageRoute(() => `screen ${i}`));
  for (const route of routes) void navigator.push(route);
  return { service, navigator, factory, routes };
}

describe('navigateUntilRemoved', () => {
  // Depth 0 has no top to keep, 1 has nothing beneath its top, and 2 and 6 have screens to remove
  // early.
  it.each([0, 1, 2, 6])('from a stack of %i routes leaves exactly one home screen with flow type 0', async (depth) => {
    const { service, navigator, factory, routes } = serviceAtDepth(depth);

    // Not awaited: the promise settles with the new home's result, and nothing closes that home
    // here.
    void service.navigateUntilRemoved();
    // The covered screens go at once; the top one stays until the new home comes, after a frame.
    expect(navigator.routes).toEqual(routes.slice(-1));
    expect(factory).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(factory).toHaveBeenCalled());

    expect(factory).toHaveBeenCalledExactlyOnceWith({ name: 'home_screen', arguments: 0 });
    expect(navigator.routes).toHaveLength(1);
    const home = navigator.routes[0];
    // The argument 0 reaches the screen as its flowType prop only; the strict comparison fails if
    // the route's settings still carry an arguments key.
    expect(home?.settings).toStrictEqual({ name: 'home_screen' });
    expect((home?.content as VNode).type).toBe(HomeView);
    expect(flowTypeOf(home)).toBe(0);
    expect(routes.every((route) => route.isCompleted)).toBe(true);
    expect(navigator.canPop()).toBe(false);
  });

  it('answers with the pending result of the new home screen', async () => {
    const { service, navigator } = serviceAtDepth(2);
    const pending = service.navigateUntilRemoved();
    // Until the frame has passed, the top is still the old screen, so completing it too early
    // would settle the wrong route.
    await vi.waitFor(() => expect(navigator.top?.settings).toStrictEqual({ name: 'home_screen' }));
    expect(navigator.top?.isCompleted).toBe(false);
    navigator.top?.complete('closed');
    await expect(pending).resolves.toBe('closed');
  });
});

describe('navigateTo', () => {
  it('builds the history list with the flow type it is given', () => {
    const { service, navigator, factory } = serviceAtDepth(1);

    void service.navigateTo('conversion_history', 1);

    // Checked without waiting: navigateTo pushes within the call, unlike navigateUntilRemoved.
    expect(factory).toHaveBeenCalledExactlyOnceWith({ name: 'conversion_history', arguments: 1 });
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.top?.settings).toStrictEqual({ name: 'conversion_history' });
    expect(flowTypeOf(navigator.top)).toBe(1);
  });

  it('pushes a flow step without an argument', () => {
    const { service, navigator, factory } = serviceAtDepth(1);
    void service.navigateTo('select_packs_screen');
    // Strict equality tells a missing arguments key from one set to undefined; only the missing
    // one passes.
    expect(factory.mock.calls[0]?.[0]).toStrictEqual({ name: 'select_packs_screen' });
    expect(navigator.top?.transition).toBe('slide');
  });

  it('answers with the result of the pushed route once it is popped', async () => {
    const { service, navigator } = serviceAtDepth(1);
    const pending = service.navigateTo<number>('ratings_screen', 0);
    // Popped through the navigator, because the service's own pop takes no result.
    navigator.pop(4.5);
    await expect(pending).resolves.toBe(4.5);
  });
});

describe('pop', () => {
  it('pops the top route without a result', async () => {
    const { service, navigator } = serviceAtDepth(1);
    const pending = service.navigateTo('select_packs_screen');

    service.pop();

    expect(navigator.routes).toHaveLength(1);
    await expect(pending).resolves.toBeUndefined();
  });

  it('leaves the only route in place', () => {
    const { service, navigator, routes } = serviceAtDepth(1);
    service.pop();
    expect(navigator.routes).toEqual(routes);
  });
});

describe('before the navigator is attached', () => {
  it.each([
    ['navigateTo', (service: NavigationService) => service.navigateTo('home_screen', 0)],
    ['navigateUntilRemoved', (service: NavigationService) => service.navigateUntilRemoved()],
    ['pop', (service: NavigationService) => service.pop()],
  ])('%s says that the navigator is missing', (_, act) => {
    // The missing navigator must throw within the call itself; a rejected promise would not
    // satisfy toThrow.
    expect(() => act(new NavigationService())).toThrow(/navigator/);
  });

  it('makes a new key for every service', () => {
    expect(new NavigationService().navigatorKey).not.toBe(new NavigationService().navigatorKey);
  });
});
