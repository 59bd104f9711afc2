/*
 * Drives a RoutePresenter by hand through stack changes, drags and ended transitions, and compares
 * what it would show as short text rows in paint order. Routes built by one helper go in through
 * the constructor and update, and a second helper turns the resulting view back into strings. No
 * elements, animations or clocks take part, so a transition lasts until the test reports its end
 * with entryEnded or exitEnded. Routes are matched by object identity, so a test must pass the
 * same objects again for a route to count as staying.
 */
import { describe, expect, it } from 'vitest';
import { RoutePresenter } from './presentation';
import type { PresentedRoute } from './presentation';
import { Route } from './Route';
import type { RouteTransition } from './Route';

/**
 * Only a dialog is built non-opaque here, and opacity decides whether an entered route hides those
 * under it. The name goes into the settings because that is where the rows read it from.
 */
const route = (name: string, transition: RouteTransition = 'slide') =>
  new Route(() => name, { settings: { name }, transition, opaque: transition !== 'dialog' });

/** The presented routes as short rows: name, presence, and the flags that are set. */
function rows(presenter: RoutePresenter): string[] {
  return presenter.view.map((presented: PresentedRoute) => {
    // Flags are printed in this fixed order and only when true, so a word left out of an expected
    // row asserts that the flag is false.
    const flags = (['isTop', 'entering', 'hidden', 'shifted'] as const).filter((flag) => presented[flag]);
    return [presented.route.settings.name, presented.presence, ...flags].join(' ');
  });
}

describe('RoutePresenter', () => {
  it('shows the first route as it is, without an entry transition', () => {
    const splash = route('splash', 'rise');
    // The constructor counts its routes as entered, so the row has no "entering" although the
    // transition is a rise.
    expect(rows(new RoutePresenter([splash]))).toEqual(['splash active isTop']);
  });

  it.each([
    // A successor that fades in shows the replaced route through it: no black page between the two.
    ['rise', 'splash replaced'],
    ['slide', 'splash replaced shifted'],
  ] as const)(
    'keeps a replaced route beneath its successor (entering by %s) until that one has entered',
    (transition, replaced) => {
      const splash = route('splash', 'rise');
      const home = route('home', transition);
      const presenter = new RoutePresenter([splash]);

      presenter.update([home]);
      // The old top becomes "replaced", not "leaving", because the same update adds a route. It is
      // not hidden yet: home is opaque but has not entered, so it does not cover.
      expect(rows(presenter)).toEqual([replaced, 'home active isTop entering']);
      expect(presenter.isSettled).toBe(false);

      // Once home counts as entered, no entering route is left above splash, and the presenter
      // drops splash in the same call.
      presenter.entryEnded(home);
      expect(rows(presenter)).toEqual(['home active isTop']);
      expect(presenter.isSettled).toBe(true);
    },
  );

  it('shifts the page under an entering slide-in route and hides it once that route has entered', () => {
    const home = route('home', 'rise');
    const amount = route('amount', 'rise');
    const pack = route('pack');
    const presenter = new RoutePresenter([home]);

    presenter.update([home, amount]);
    presenter.entryEnded(amount);
    // Home is hidden because amount is opaque and has entered; amount is still painted because
    // pack has not.
    presenter.update([home, amount, pack]);
    // A rise route leaves the page below in place; a slide-in one moves it aside.
    expect(rows(presenter)).toEqual(['home active hidden', 'amount active shifted', 'pack active isTop entering']);

    presenter.entryEnded(pack);
    // The shift comes from the transition of the nearest route above that is not leaving, so
    // amount keeps it when it also becomes hidden.
    expect(rows(presenter)).toEqual(['home active hidden', 'amount active hidden shifted', 'pack active isTop']);
  });

  it('on a pop, the popped route leaves above the one below, which is shown, unshifted and on top at once', () => {
    const home = route('home', 'rise');
    const amount = route('amount', 'rise');
    const currency = route('currency');
    const presenter = new RoutePresenter([home, amount, currency]);

    // Nothing is added, so the old top is "leaving". Leaving routes are passed over both for the
    // top and for the shift, which is why amount is unshifted although currency, a slide route, is
    // still above it.
    presenter.update([home, amount]);
    expect(rows(presenter)).toEqual(['home active hidden', 'amount active isTop', 'currency leaving']);
    expect(presenter.isSettled).toBe(false);

    presenter.exitEnded(currency);
    expect(rows(presenter)).toEqual(['home active hidden', 'amount active isTop']);
    expect(presenter.isSettled).toBe(true);
  });

  it('drops covered routes at once when the stack is replaced, and keeps only the old top beneath', () => {
    const home = route('home', 'rise');
    const list = route('list', 'rise');
    const newHome = route('home_screen');
    const presenter = new RoutePresenter([home, list]);

    // Home was covered and goes without a trace; list was the top and stays until its successor
    // has entered.
    presenter.update([newHome]);
    expect(rows(presenter)).toEqual(['list replaced shifted', 'home_screen active isTop entering']);
    presenter.entryEnded(newHome);
    expect(rows(presenter)).toEqual(['home_screen active isTop']);
  });

  it('keeps the paint order when a route is pushed while another is still leaving', () => {
    const home = route('home', 'rise');
    const detail = route('detail', 'rise');
    const other = route('other', 'rise');
    const presenter = new RoutePresenter([home, detail]);

    presenter.update([home]);
    // Added routes go to the end of the entries, so other lands above detail, which keeps its
    // place while it leaves.
    presenter.update([home, other]);
    expect(rows(presenter)).toEqual(['home active', 'detail leaving', 'other active isTop entering']);
    // Other now covers everything below it, but a leaving route is only hidden: it stays in the
    // view until exitEnded is called for it.
    presenter.entryEnded(other);
    expect(rows(presenter)).toEqual(['home active hidden', 'detail leaving hidden', 'other active isTop']);
  });

  it('takes a covered route out of the middle without any transition', () => {
    const home = route('home', 'rise');
    const list = route('list', 'rise');
    const detail = route('detail', 'rise');
    const presenter = new RoutePresenter([home, list, detail]);

    // Detail stays in the set of entered routes, so it does not enter a second time when the route
    // under it goes.
    presenter.update([home, detail]);
    expect(rows(presenter)).toEqual(['home active hidden', 'detail active isTop']);
  });

  it('lets the page under a dialog show, and does not shift it', () => {
    const rating = route('rating', 'rise');
    const dialog = route('dialog', 'dialog');
    const presenter = new RoutePresenter([rating]);

    presenter.update([rating, dialog]);
    // Even after it has entered, the dialog does not cover, because it is not opaque; the shift
    // needs a slide transition above.
    presenter.entryEnded(dialog);
    expect(rows(presenter)).toEqual(['rating active', 'dialog active isTop']);
  });

  it('paints the route below the top while the top is dragged', () => {
    const amount = route('amount', 'rise');
    const currency = route('currency');
    const presenter = new RoutePresenter([amount, currency]);

    // A dragged top is left out of the covering test, which takes "hidden" off amount. Its shift
    // is untouched by the drag flag.
    presenter.setDragging(true);
    expect(rows(presenter)).toEqual(['amount active shifted', 'currency active isTop']);
    presenter.setDragging(false);
    expect(rows(presenter)).toEqual(['amount active hidden shifted', 'currency active isTop']);
  });

  it('ignores an entry end for a route that has already left', () => {
    const home = route('home', 'rise');
    const amount = route('amount', 'rise');
    const presenter = new RoutePresenter([home]);

    presenter.update([home, amount]);
    presenter.update([home]);
    // Amount is no longer active, so the call returns early. Otherwise a route on its way out
    // would be marked as entered.
    presenter.entryEnded(amount);
    expect(rows(presenter)).toEqual(['home active isTop', 'amount leaving']);
  });
  it('lets two popped routes leave together, each until its own exit ends', () => {
    const home = route('home', 'rise');
    const amount = route('amount');
    const pack = route('pack');
    const presenter = new RoutePresenter([home, amount, pack]);

    presenter.update([home, amount]);
    // Pack is already leaving and is carried over as it is; amount was the top of the stack until
    // now, so it starts leaving too.
    presenter.update([home]);
    expect(rows(presenter)).toEqual(['home active isTop', 'amount leaving', 'pack leaving']);
    presenter.exitEnded(pack);
    expect(rows(presenter)).toEqual(['home active isTop', 'amount leaving']);
  });

  it('keeps the routes further down hidden while the top is dragged', () => {
    const home = route('home', 'rise');
    const amount = route('amount');
    const currency = route('currency');
    const presenter = new RoutePresenter([home, amount, currency]);

    presenter.setDragging(true);
    expect(presenter.isDragging).toBe(true);
    // The drag exempts only the top from covering. Amount is opaque and has entered, so home stays
    // hidden beneath it.
    expect(rows(presenter)).toEqual(['home active hidden shifted', 'amount active shifted', 'currency active isTop']);
  });

  it('drops a replaced route when its successor is popped before it has entered', () => {
    const home = route('home', 'rise');
    const list = route('list', 'rise');
    const detail = route('detail', 'rise');
    const presenter = new RoutePresenter([home, list]);

    presenter.update([home, detail]);
    expect(rows(presenter)).toEqual(['home active', 'list replaced', 'detail active isTop entering']);
    // Detail turns to leaving, so no active route is entering above list any more and the replaced
    // list is dropped with this same update.
    presenter.update([home]);
    expect(rows(presenter)).toEqual(['home active isTop', 'detail leaving']);
  });
});
