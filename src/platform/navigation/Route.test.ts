/*
 * Tests single routes with no navigator around them. Each case builds a route through the
 * constructor, pageRoute or slideRoute and reads back its defaults, its lazily built screen, its
 * pop scopes or its owned values. Calls to complete stand in for the route leaving the stack,
 * which is what settles popped and disposes the owned values.
 */
import { describe, expect, it, vi } from 'vitest';
import { Route, pageRoute, slideRoute } from './Route';

describe('Route', () => {
  it('builds its screen once, so a covered route keeps it', () => {
    const builder = vi.fn(() => 'screen');
    const route = new Route(builder);
    // The constructor only keeps the builder; reading content is what runs it.
    expect(builder).not.toHaveBeenCalled();
    expect([route.content, route.content]).toEqual(['screen', 'screen']);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('completes once; a later completion does not change its result', async () => {
    const route = pageRoute<number>(() => 'amount');
    route.complete(1);
    // This call returns at the done flag, before it reaches the promise, so popped keeps 1.
    route.complete(2);
    await expect(route.popped).resolves.toBe(1);
    expect(route.isCompleted).toBe(true);
  });

  it.each([
    ['a direct push', pageRoute(() => null), 'rise'],
    ['a named push', slideRoute(() => null, { name: 'home_screen' }), 'slide'],
  ])('%s enters with the %s transition and is opaque', (_, route, transition) => {
    expect(route.transition).toBe(transition);
    expect(route.opaque).toBe(true);
  });

  it('answers a named route with its settings and a direct push with none', () => {
    // toStrictEqual would also reject a key that is present but undefined, such as an arguments
    // key.
    expect(slideRoute(() => null, { name: 'home_screen' }).settings).toStrictEqual({ name: 'home_screen' });
    expect(pageRoute(() => null).settings).toStrictEqual({});
  });

  it('lets the system back action pop it while no scope is registered', () => {
    const route = pageRoute(() => null);
    expect(route.canSystemPop).toBe(true);
    // The scope is a holder whose current is read at each query; the returned function takes this
    // one holder out again.
    const dispose = route.addPopScope({ current: { canPop: false } });
    expect(route.canSystemPop).toBe(false);
    dispose();
    expect(route.canSystemPop).toBe(true);
  });

  it('gives every route its own id', () => {
    expect(pageRoute(() => 'a').id).not.toBe(pageRoute(() => 'a').id);
  });
  it('made without options is a default page: it rises, is opaque, and a barrier tap does not close it', () => {
    const route = new Route(() => null);
    expect([route.transition, route.opaque, route.barrierDismissible, route.settings]).toEqual([
      'rise',
      true,
      false,
      {},
    ]);
  });

  describe('owns', () => {
    const owned = () => ({ dispose: vi.fn() });

    it('makes one value per key for the route, whatever asks again', () => {
      const route = pageRoute(() => null);
      const create = vi.fn(owned);
      const first = route.owns('result', create);
      expect(route.owns('result', create)).toBe(first);
      // A different key has its own entry in the map, hence two creations for three requests.
      expect(route.owns('other', create)).not.toBe(first);
      expect(create).toHaveBeenCalledTimes(2);
      expect(first.dispose).not.toHaveBeenCalled();
    });

    it('disposes what it owns once, when the route leaves the stack', () => {
      const route = pageRoute(() => null);
      const values = [route.owns('a', owned), route.owns('b', owned)];
      route.complete();
      route.complete();
      expect(values.map((value) => value.dispose.mock.calls.length)).toEqual([1, 1]);
      // A request after that makes a fresh value and disposes it at once: nothing outlives the route.
      const late = route.owns('a', owned);
      // complete clears the map, so key 'a' finds nothing and create runs again.
      expect(late).not.toBe(values[0]);
      expect(late.dispose).toHaveBeenCalledTimes(1);
    });
  });
});
