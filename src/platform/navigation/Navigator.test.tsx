// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialogs';
import {
  Navigator,
  useAfterEntry,
  useFirstFrameDrawn,
  useNavigator,
  usePopScope,
  useRoute,
  useScreenName,
} from './Navigator';
import { createNavigatorKey } from './NavigatorController';
import type { NavigatorKey } from './NavigatorController';
import { Route, pageRoute, slideRoute } from './Route';
import type { PopScope } from './Route';
import { RouteMotion } from './routeMotion';
import { renderNavigator } from '../../testing/navigator';

/** A screen that names itself: its heading takes focus when it arrives. */
function Named({ title, children }: { readonly title: string; readonly children?: ComponentChildren }) {
  // The hook returns props rather than a string. They have to land on the element that carries the
  // name, because that heading is what takes focus when the screen arrives and what the tests look
  // up by role.
  const name = useScreenName(title);
  return (
    <div class="screen">
      <h1 {...name}>{title}</h1>
      {children}
    </div>
  );
}

/** Hands a screen's state setter to the test once the screen is drawn. */
function useHandle<T>(handleRef: { current?: (value: T) => void }, set: (value: T) => void): void {
  // There is no dependency list, so the ref is refilled after each draw and holds the setter from
  // the latest one. A layout effect runs as part of the commit, so the ref is ready by the time
  // the surrounding act returns.
  useLayoutEffect(() => {
    handleRef.current = set;
  });
}

/**
 * Returns a builder, not an element, since a route takes a function that draws its screen.
 */
const named = (title: string, children?: ComponentChildren) => () => <Named title={title}>{children}</Named>;

/**
 * The text must match in full and in exactly one heading, paragraph or button, otherwise getByText
 * throws. "Home" therefore does not pick up a "Home list" paragraph.
 */
const hostOf = (text: string): HTMLElement =>
  screen.getByText(text, { selector: 'h1, p, button' }).closest('.route') as HTMLElement;
/**
 * Elements come in document order, which the tests read as bottom of the stack first.
 */
const routeElements = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.route'));

async function push(key: NavigatorKey, route: Route): Promise<void> {
  // act waits for a promise that its callback returns. Dropping the result of push with void makes
  // the helper wait for the drawing only, not for anything push hands back.
  await act(() => void key.current?.push(route));
}

async function pop(key: NavigatorKey): Promise<void> {
  await act(() => key.current?.pop());
}

afterEach(() => {
  // Unmounting comes before the title is cleared, so nothing a navigator does on its way out can
  // leave a title behind. The document is shared by the tests here, and several of them compare
  // its title.
  cleanup();
  document.title = '';
});

describe('which screen takes input and focus', () => {
  it('gives the screen on top focus on its name, and shuts the covered ones to input and assistive technology', async () => {
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(key, slideRoute(named('Amount')));

    const [home, amount] = routeElements() as [HTMLElement, HTMLElement];
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Amount' }));
    expect([amount.inert, amount.hasAttribute('aria-hidden')]).toEqual([false, false]);
    // Focus moves first; the screen it left is shut once the screens rest, so a screen reader hears the arrival.
    expect([home.inert, home.hasAttribute('aria-hidden')]).toEqual([false, false]);
    // Shutting the covered screen happens after act has returned, once the screens are at rest, so
    // it has to be polled for. Checking straight after the push would still find the screen open,
    // as the assertion above shows.
    await vi.waitFor(() => expect([home.inert, home.getAttribute('aria-hidden')]).toEqual([true, 'true']));
    expect(home.classList.contains('route--hidden')).toBe(true);
    expect(amount.classList.contains('route--hidden')).toBe(false);

    await pop(key);
    // Uncovering does not wait as covering does: when the pop's act returns, the upper element has
    // left the page and the lower one is already open, which the next assertion reads without
    // polling.
    expect(routeElements()).toEqual([home]);
    expect([home.inert, home.hasAttribute('aria-hidden'), home.classList.contains('route--hidden')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Home' }));
  });

  it('keeps a covered screen shut when the navigator draws again, as when a screen is built ahead', async () => {
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(key, slideRoute(named('Amount')));
    const home = hostOf('Home');
    // The shut state has to be reached before the redraw, or the test would prove nothing.
    // Preparing a route then draws the navigator again with the same screen on top, and the
    // covered host must keep both marks.
    await vi.waitFor(() => expect(home.inert).toBe(true));
    await act(() => key.current?.prepare(pageRoute(named('Next'))));
    expect([home.inert, home.getAttribute('aria-hidden')]).toEqual([true, 'true']);
  });

  it('focuses the screen itself when it has no name', async () => {
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(
      key,
      pageRoute(() => <p>Unnamed</p>),
    );
    // With no named heading to go to, focus falls on the route's own host element. A plain element
    // accepts focus from script only if it has a tabindex, which the hosts carry as -1.
    expect(document.activeElement).toBe(hostOf('Unnamed'));
  });

  it('gives focus back to the control last used on a screen the user returns to', async () => {
    const key = renderNavigator(() => pageRoute(named('Home', <button type="button">Diamonds</button>)));
    // Focus is placed by hand before the push, so this button is the control in use when the
    // screen is covered. Without it the return would go to the heading instead.
    screen.getByRole('button', { name: 'Diamonds' }).focus();
    await push(key, slideRoute(named('Amount')));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Amount' }));

    await pop(key);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Diamonds' }));
  });

  it('names the screen again when the control last used is gone', async () => {
    function Home() {
      const [shown, setShown] = useState(true);
      return (
        <Named title="Home">
          {shown && (
            <button type="button" onFocus={() => setTimeout(() => setShown(false))}>
              Vanishing
            </button>
          )}
        </Named>
      );
    }
    const key = renderNavigator(() => pageRoute(() => <Home />));
    // The button's focus handler queues its removal as a timer, so focus lands first and the
    // button disappears afterwards. The timer awaited here is queued later with the same delay, so
    // it fires second, and act then flushes the state change before returning.
    await act(async () => {
      screen.getByRole('button', { name: 'Vanishing' }).focus();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Confirms the starting condition: the remembered control is out of the page before the screen
    // is covered, so the return has to fall back to the heading.
    expect(screen.queryByRole('button', { name: 'Vanishing' })).toBeNull();
    await push(key, slideRoute(named('Amount')));
    await pop(key);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Home' }));
  });

  it('leaves focus alone on a screen that already holds it, and moves it only when the top changes', async () => {
    // The ref focuses the field while the screen is being put in the page, before the navigator
    // looks at where focus is. Being an inline function, it would run again on another draw of
    // this component and take focus back, so the later check for the body also relies on the
    // removal below not redrawing the field's screen.
    function Autofocus() {
      return (
        <Named title="Amount">
          <input aria-label="Amount" ref={(input) => input?.focus()} />
        </Named>
      );
    }
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(
      key,
      slideRoute(() => <Autofocus />),
    );
    const field = screen.getByRole('textbox', { name: 'Amount' });
    expect(document.activeElement).toBe(field);

    // A change that keeps the same screen on top leaves focus where the user put it, even on the page.
    field.blur();
    // Removes the bottom route, so the stack shrinks from two to one while the top stays the same.
    // Focus was on the body after the blur and has to stay there.
    await act(() => key.current?.removeRoute(key.current.routes[0]!));
    expect(key.current?.routes).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
  });

  it('shuts no screen to input on a change that does not come from an input, so focus stays where it is', async () => {
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(key, pageRoute(named('Amount', <button type="button">Pack</button>)));
    const amount = hostOf('Pack');
    screen.getByRole('button', { name: 'Pack' }).focus();
    // Called outside act on purpose, so the next line sees the element as it is right after the
    // call, before pending drawing is flushed. A browser takes focus away from content that turns
    // inert, so even a brief shutting of the top screen would lose the button's focus.
    key.current?.removeRoute(key.current.routes[0]!);
    expect(amount.inert).toBe(false);
    // An empty act flushes the drawing and effects left over from the removal, so the focus check
    // covers the settled state as well.
    await act(() => undefined);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pack' }));
  });

  it('does not take focus back from a dialog shown over a screen, and hands it back when the dialog closes', async () => {
    const key = renderNavigator(() => pageRoute(named('Rating', <button type="button">Rate</button>)));
    screen.getByRole('button', { name: 'Rate' }).focus();
    // The promise is kept outside the callback because it settles only when the dialog closes.
    // Returning it to act would make the test wait for a close that comes later in the same test.
    let closed: Promise<unknown> | undefined;
    await act(() => {
      closed = showDialog(key.current!, () => <button type="button">Thanks</button>);
    });
    const rating = hostOf('Rate');
    const dialog = hostOf('Thanks');
    // The dialog holds only a button and no named heading, so its host takes the focus and not the
    // button inside.
    expect(document.activeElement).toBe(dialog);
    await vi.waitFor(() => expect([rating.inert, rating.getAttribute('aria-hidden')]).toEqual([true, 'true']));
    // A dialog leaves the screen beneath it painted.
    expect(rating.classList.contains('route--hidden')).toBe(false);

    await pop(key);
    // The pop carries no result, so the dialog's promise resolves to undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Rate' }));
  });
});

describe('moving focus', () => {
  it('never scrolls the page to the focused element', async () => {
    // The spy has no replacement body, so the real focus still runs and the active element can be
    // checked alongside the recorded arguments.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const key = renderNavigator(() => pageRoute(named('Home', <button type="button">Diamonds</button>)));
    screen.getByRole('button', { name: 'Diamonds' }).focus();
    // Drops the call the test itself just made without options. The four left to count are the
    // heading of Amount on the first push, the host of the unnamed screen on the second, the
    // heading again on the first pop, and the Diamonds button on the last.
    focus.mockClear();
    await push(key, pageRoute(named('Amount')));
    await push(
      key,
      pageRoute(() => <p>Unnamed</p>),
    );
    await pop(key);
    await pop(key);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Diamonds' }));
    expect(focus.mock.calls).toEqual([
      [{ preventScroll: true }],
      [{ preventScroll: true }],
      [{ preventScroll: true }],
      [{ preventScroll: true }],
    ]);
  });
});

describe('the document title', () => {
  // Each case starts over Home. An unnamed page gives the bare app title and does not borrow
  // "Home" from below. The dialog is passed over although its content names itself "Thanks", so
  // the title comes from Rating, the screen it leaves visible.
  it.each([
    ['the screen on top', [pageRoute(named('Amount'))], 'Amount · Gemtally'],
    ['a screen that has not named itself', [pageRoute(() => <p>Plain</p>)], 'Gemtally'],
    [
      'a dialog over a screen: the screen beneath',
      [pageRoute(named('Rating')), new Route(named('Thanks'), { transition: 'dialog', opaque: false })],
      'Rating · Gemtally',
    ],
  ])('is taken from %s', async (_what, routes, title) => {
    const key = renderNavigator(() => pageRoute(named('Home')), 'Gemtally');
    expect(document.title).toBe('Home · Gemtally');
    for (const route of routes) await push(key, route);
    expect(document.title).toBe(title);
  });

  it('follows a screen that renames itself while it is on top, and comes back with the screen below', async () => {
    const renameRef: { current?: (title: string) => void } = {};
    function Renaming() {
      const [title, setTitle] = useState('Result');
      useHandle(renameRef, setTitle);
      return <Named title={title} />;
    }
    const key = renderNavigator(() => pageRoute(named('Home')), 'Gemtally');
    await push(
      key,
      pageRoute(() => <Renaming />),
    );
    expect(document.title).toBe('Result · Gemtally');
    // Only the screen's own state changes here; the stack stays as it is. The title must follow
    // the new name without a push or pop to prompt it.
    await act(() => renameRef.current?.('Result saved'));
    expect(document.title).toBe('Result saved · Gemtally');
    await pop(key);
    expect(document.title).toBe('Home · Gemtally');
  });

  it('is left alone without an app title', async () => {
    // A recognisable value is set before the navigator mounts, so a write at mount or on the push
    // would show up in the final check.
    document.title = 'Set by the page';
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(key, pageRoute(named('Amount')));
    expect(document.title).toBe('Set by the page');
  });
});

describe('the route elements', () => {
  // The expected classes are compared as one whole string, so their order matters and an extra
  // class fails the test. A slide route over another screen is draggable while a rise route is
  // not, and a route without a name carries an empty data-route attribute rather than none.
  it.each([
    [
      'a named route',
      slideRoute(() => <p>Pack</p>, { name: 'select_packs_screen' }),
      'route route--slide route--draggable',
      'select_packs_screen',
    ],
    ['a direct push', pageRoute(() => <p>Pack</p>), 'route route--rise', ''],
  ])('carry the transition and the route name of %s', async (_what, route, classes, name) => {
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(key, route);
    const host = hostOf('Pack');
    expect(host.className).toBe(classes);
    expect(host.getAttribute('data-route')).toBe(name);
    expect(host.tabIndex).toBe(-1);
    // Only a dialog lays a barrier over what is beneath it.
    expect(document.querySelector('.route__barrier')).toBeNull();
  });

  it('mark the covered screen and, only while it can be dragged back, the top one', async () => {
    const key = renderNavigator(() => pageRoute(named('Home')));
    expect(hostOf('Home').className).toBe('route route--rise');
    await push(key, slideRoute(named('Amount')));
    // The covering classes are already there when act returns, so no polling is needed here,
    // unlike for inert and aria-hidden.
    expect(hostOf('Home').className).toBe('route route--rise route--covered route--hidden');
    expect(hostOf('Amount').className).toBe('route route--slide route--draggable');
  });
});

describe('a screen built ahead of its push', () => {
  /** Counts its builds and when it has come in. */
  function Counted({ log }: { readonly log: string[] }) {
    // Logged in the body of the component, so a second draw or a rebuild would add another "built"
    // and break the exact comparisons below.
    log.push('built');
    useAfterEntry(() => log.push('entered'));
    return <Named title="New home" />;
  }

  it('is built out of sight, taking no input, and its push shows that same element, built once', async () => {
    const key = renderNavigator(() => pageRoute(named('Splash')));
    const log: string[] = [];
    const home = pageRoute(() => <Counted log={log} />);

    // The same route object goes to prepare and later to the replacement. That identity is what
    // lets the navigator match the push to the element it already built.
    await act(() => key.current?.prepare(home));
    const ahead = hostOf('New home');
    // A prepared screen carries the same three marks as a covered one, although it has never been
    // on top.
    expect([ahead.inert, ahead.getAttribute('aria-hidden'), ahead.classList.contains('route--hidden')]).toEqual([
      true,
      'true',
      true,
    ]);
    expect(ahead.classList.contains('route--ahead')).toBe(true);
    // The after-entry work must not run yet: being built is not the same as coming in. It is
    // logged once the replacement has put the screen on top.
    expect(log).toEqual(['built']);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Splash' }));

    await act(() => void key.current?.pushReplacement(home));
    // toBe compares identity, so a rebuilt element with equal content would fail.
    expect(hostOf('New home')).toBe(ahead);
    expect([ahead.inert, ahead.hasAttribute('aria-hidden'), ahead.classList.contains('route--hidden')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'New home' }));
    expect(ahead.classList.contains('route--ahead')).toBe(false);
    expect(log).toEqual(['built', 'entered']);
  });

  it('is taken out of the page when the stack changes without it', async () => {
    const key = renderNavigator(() => pageRoute(named('History')));
    await act(() => key.current?.prepare(pageRoute(named('New home'))));
    expect(screen.queryByText('New home')).not.toBeNull();

    // Pushes a different route from the prepared one, so the prepared screen is dropped. The two
    // elements that remain are History and Detail.
    await push(key, slideRoute(named('Detail')));
    expect(screen.queryByText('New home')).toBeNull();
    expect(routeElements()).toHaveLength(2);
  });
});

describe('a part of a screen built once its first frame is out', () => {
  /** A screen whose list waits for its first frame. */
  function Split({ title }: { readonly title: string }) {
    // While this is false the heading is drawn alone, and the list joins it once the hook turns
    // true.
    const drawn = useFirstFrameDrawn();
    return <Named title={title}>{drawn && <p>{`${title} list`}</p>}</Named>;
  }

  it('comes with the rest of the screen where its first frame shows it as it is built, and outside a navigator', async () => {
    const key = renderNavigator(() => pageRoute(() => <Split title="Home" />));
    expect(screen.getByText('Home list')).not.toBeNull();
    await push(
      key,
      slideRoute(() => <Split title="Detail" />),
    );
    expect(screen.getByText('Detail list')).not.toBeNull();
    cleanup();
    render(<Split title="Alone" />);
    expect(screen.getByText('Alone list')).not.toBeNull();
  });

  it('is what the motion hears of when it tells a screen that its first frame is out', async () => {
    // What each screen answered, by the text it had when told.
    const answers: [string, boolean][] = [];
    // The real method is saved before the spy replaces it, since calling through the prototype
    // afterwards would reach the spy again. The wrapper is a plain function so that it receives
    // the motion instance as its own this and can pass it on.
    const attach = RouteMotion.prototype.attach;
    vi.spyOn(RouteMotion.prototype, 'attach').mockImplementation(function (this: RouteMotion, ...args) {
      const [route, element, drawn, onDrawn] = args;
      // The callback is optional, so a missing one is passed on as it came. Otherwise the text is
      // read before the callback runs, because the call may build the rest of the screen at once:
      // "Detail" is recorded, not the heading plus its list. The answer is returned unchanged so
      // that the motion behaves as it would without the wrapper.
      const told =
        onDrawn &&
        ((): boolean => {
          const text = element.textContent ?? '';
          const built = onDrawn();
          answers.push([text, built]);
          return built;
        });
      attach.call(this, route, element, drawn, told);
    });
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(
      key,
      slideRoute(() => <Split title="Detail" />),
    );
    expect(screen.getByText('Detail list')).not.toBeNull();
    // Home has no part waiting for a first frame, so it answers false. Detail's list was waiting
    // and is built by the call, so it answers true.
    expect(answers).toEqual([
      ['Home', false],
      ['Detail', true],
    ]);
  });

  it('comes in a task of its own for a screen built ahead, and at once if its push comes first', async () => {
    const key = renderNavigator(() => pageRoute(named('Splash')));
    await act(() => key.current?.prepare(pageRoute(() => <Split title="Home" />)));
    expect(screen.getByText('Home')).not.toBeNull();
    // The list is still missing after act has flushed the drawing, which shows that it comes in a
    // later task and not together with the heading.
    expect(screen.queryByText('Home list')).toBeNull();
    await vi.waitFor(() => expect(screen.queryByText('Home list')).not.toBeNull());

    const early = pageRoute(() => <Split title="Other home" />);
    await act(() => key.current?.prepare(early));
    expect(screen.queryByText('Other home list')).toBeNull();
    // The push arrives before the task that would have added the list, so the list has to be there
    // as soon as act returns, without polling.
    await act(() => void key.current?.pushReplacement(early));
    expect(screen.getByText('Other home list')).not.toBeNull();
  });
});

describe('a dialog barrier', () => {
  // The last column is the number of routes left after the tap: 1 when the dialog closes over
  // Rating, 2 when it stays. For the undefined case the option is left out altogether, so the
  // default is what gets tested.
  it.each([
    ['closes a dialog (by default)', undefined, 1],
    ['leaves a dialog that must be answered', false, 2],
  ])('%s when tapped', async (_what, barrierDismissible, left) => {
    const key = renderNavigator(() => pageRoute(named('Rating')));
    await act(
      () =>
        void showDialog(
          key.current!,
          () => <p>Thanks</p>,
          barrierDismissible === undefined ? {} : { barrierDismissible },
        ),
    );
    // The barrier sits inside the dialog's own host element, so it is looked up from the dialog's
    // content. It is hidden from assistive technology, being only a surface to tap.
    const barrier = hostOf('Thanks').querySelector('.route__barrier') as HTMLElement;
    expect(barrier.getAttribute('aria-hidden')).toBe('true');
    await act(() => barrier.click());
    expect(key.current?.routes).toHaveLength(left);
  });

  it('is closed only by its own dialog while that is on top', async () => {
    const key = renderNavigator(() => pageRoute(named('Rating')));
    await act(() => void showDialog(key.current!, () => <p>Thanks</p>));
    const barrier = hostOf('Thanks').querySelector('.route__barrier') as HTMLElement;
    await push(
      key,
      pageRoute(() => <p>Over it</p>),
    );
    // A click sent by script reaches the barrier even though a page lies over it. A barrier that
    // simply popped the top route would remove that page and leave two routes; all three must
    // remain.
    await act(() => barrier.click());
    expect(key.current?.routes).toHaveLength(3);
  });
});

describe('a screen that fails to draw', () => {
  function Broken(): never {
    throw new Error('broken screen');
  }

  it.each([
    ['over another screen offers the way back', 2, 'Go back'],
    ['alone offers to start again', 1, 'Start again'],
  ])('%s', async (_what, depth, offer) => {
    // The failure is deliberate, so what is written to the error console is swallowed to keep the
    // test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // At depth 1 the failing screen is the first route, with nothing beneath to return to, so the
    // offer is to start again. At depth 2 it is pushed over Home, so going back is possible.
    const key = renderNavigator(depth === 1 ? () => pageRoute(() => <Broken />) : () => pageRoute(named('Home')));
    if (depth === 2)
      await push(
        key,
        pageRoute(() => <Broken />),
      );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong on this screen.');
    expect(screen.getByRole('button', { name: offer })).toBeTruthy();
    if (depth === 2) {
      await act(() => screen.getByRole('button', { name: 'Go back' }).click());
      expect(key.current?.routes).toHaveLength(1);
      // The stack is down to one route at once, but the failed screen's element may leave the page
      // later, so its alert is polled for.
      await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    }
  });
});

describe('the hooks a screen uses', () => {
  // Each hook is wrapped in a function so that it runs inside the probe's draw, where hooks are
  // allowed. With no boundary above the probe, the error comes straight out of render.
  it.each([
    ['useNavigator', () => useNavigator(), 'useNavigator called outside a Navigator'],
    ['useRoute', () => useRoute(), 'useRoute called outside a route'],
  ])('%s outside a navigator fails plainly', (_what, hook, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Probe() {
      hook();
      return null;
    }
    expect(() => render(<Probe />)).toThrow(message);
  });

  it('useScreenName outside a navigator names nothing and does not fail', () => {
    render(<Named title="Alone" />);
    const heading = screen.getByRole('heading', { name: 'Alone' });
    expect(heading.tabIndex).toBe(-1);
    expect(heading.getAttribute('data-screen-name')).toBe('true');
  });

  it('useAfterEntry outside a navigator runs its work at once', async () => {
    const ran: string[] = [];
    function Alone() {
      useAfterEntry(() => ran.push('after entry'));
      return <p>Alone</p>;
    }
    render(<Alone />);
    // An empty act flushes effects still pending, so the list is read after the hook has had its
    // chance to run.
    await act(() => undefined);
    expect(ran).toEqual(['after entry']);
  });

  it('usePopScope answers the back action with the scope as the screen last drew it, and only while mounted', async () => {
    const invoked: Array<[string, boolean]> = [];
    const setBusyRef: { current?: (busy: boolean) => void } = {};
    function Guarded() {
      const [busy, set] = useState(true);
      useHandle(setBusyRef, set);
      // A new scope is made on each draw and closes over that draw's busy value. The label
      // recorded in the callback therefore tells which draw's scope answered the back action.
      const scope: PopScope = {
        canPop: !busy,
        onPopInvoked: (didPop) => invoked.push([busy ? 'busy' : 'idle', didPop]),
      };
      usePopScope(scope);
      return <p>Processing</p>;
    }
    const showGuardRef: { current?: (shown: boolean) => void } = {};
    function Holder() {
      const [shown, set] = useState(true);
      useHandle(showGuardRef, set);
      return shown ? <Guarded /> : <p>Done</p>;
    }
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(
      key,
      pageRoute(() => <Holder />),
    );

    await act(() => void key.current?.maybePop());
    expect(key.current?.routes).toHaveLength(2);
    // Busy goes off and on, then the guarded part is unmounted and mounted again, which starts its
    // state afresh at busy. The next back must be refused by exactly one scope: an old one left
    // registered would add an entry, and one left behind from the idle draw would let the back
    // through.
    await act(() => setBusyRef.current?.(false));
    await act(() => setBusyRef.current?.(true));
    await act(() => showGuardRef.current?.(false));
    await act(() => showGuardRef.current?.(true));
    await act(() => void key.current?.maybePop());
    expect(key.current?.routes).toHaveLength(2);
    // Remounted busy; then let go.
    await act(() => setBusyRef.current?.(false));
    await act(() => void key.current?.maybePop());
    expect(key.current?.routes).toHaveLength(1);
    // Two refusals while busy, reported with false, then one back let through once idle, reported
    // with true.
    expect(invoked).toEqual([
      ['busy', false],
      ['busy', false],
      ['idle', true],
    ]);
  });

  it('usePopScope tells the history whether the back is let through each time that changes, and only then', async () => {
    const setBusyRef: { current?: (busy: boolean) => void } = {};
    function Guarded() {
      const [busy, set] = useState(false);
      const [, redraw] = useState(0);
      // Setting a state to the value it already has would not cause a draw. The extra counter
      // forces one each time, so the test can tell a redraw from a real change in whether the back
      // is let through.
      useHandle(setBusyRef, (value: boolean) => {
        set(value);
        redraw((n) => n + 1);
      });
      usePopScope({ canPop: !busy });
      return <p>Processing</p>;
    }
    const key = renderNavigator(() => pageRoute(named('Home')));
    await push(
      key,
      pageRoute(() => <Guarded />),
    );
    let heard = 0;
    // Subscribed after the push, so whatever the scope announces on mounting is not counted.
    key.current?.subscribeScopes(() => heard++);
    const changes: number[] = [];
    for (const busy of [true, true, false, false]) {
      await act(() => setBusyRef.current?.(busy));
      changes.push(heard);
    }
    // The scope starts out letting the back through. The first true changes that (1), the second
    // only redraws (1), the first false changes it back (2), and the last only redraws (2).
    expect(changes).toEqual([1, 1, 2, 2]);
  });

  it('holds a back that comes before the new screen is in the page, and asks that screen once it is', async () => {
    const told: boolean[] = [];
    function Refusing() {
      usePopScope({ canPop: false, onPopInvoked: (didPop) => told.push(didPop) });
      return <p>Refusing</p>;
    }
    const key = renderNavigator(() => pageRoute(named('Home')));
    // Push and back share one act, so the pushed screen is not yet drawn when the back arrives and
    // its scope cannot have been registered.
    await act(() => {
      void key.current?.push(pageRoute(() => <Refusing />));
      // Handled, so the app is not left, while the screen cannot answer yet.
      expect(key.current?.maybePop()).toBe(true);
      expect(told).toEqual([]);
    });
    // Once drawn, the screen is asked and refuses, so it hears false exactly once. Dropping the
    // held back would leave this list empty, and letting it through unasked would leave one route
    // instead of two.
    expect(told).toEqual([false]);
    expect(key.current?.routes).toHaveLength(2);
    expect(screen.getByText('Refusing')).toBeTruthy();
  });

  it('useScreenName names the screen after one part of it gives way to another', async () => {
    const failRef: { current?: (failed: boolean) => void } = {};
    function Processing() {
      const [failed, setFailed] = useState(false);
      useHandle(failRef, setFailed);
      // Both branches are the same component in the same place without keys, so Preact keeps the
      // instance and passes it a new title. The hook has to take up the changed title for the
      // document and still focus this heading on return.
      return failed ? <Named title="Conversion failed" /> : <Named title="Working on it" />;
    }
    const key = renderNavigator(() => pageRoute(() => <Processing />), 'Gemtally');
    await act(() => failRef.current?.(true));
    expect(document.title).toBe('Conversion failed · Gemtally');
    await push(key, pageRoute(named('Over')));
    await pop(key);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Conversion failed' }));
  });
});

describe('the navigator key', () => {
  it('reaches the navigator while it is shown, and nothing once it is gone', () => {
    const key = renderNavigator(() => pageRoute(named('Home')));
    expect(key.current?.routes).toHaveLength(1);
    cleanup();
    // Code that holds on to a key must allow for null after the navigator is unmounted, which is
    // why the helpers above reach it through optional chaining.
    expect(key.current).toBeNull();
  });

  // The expected pair is the history state after mounting and again after one push. By default the
  // navigator turns the entry into a base and then stands on a guard; when told to stay out, both
  // readings remain null.
  it.each([
    ['follows the browser history by default', undefined, [{ gemtally: 'base' }, { gemtally: 'guard' }]],
    ['leaves the browser history alone when told to', false, [null, null]],
  ])('%s', async (_what, useBrowserHistory, states) => {
    // The history belongs to the window and outlives a test, so its state is cleared first; a
    // leftover value would spoil the null readings.
    window.history.replaceState(null, '');
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={() => pageRoute(named('Named'))}
        initialRoute={() => pageRoute(named('First'))}
        {...(useBrowserHistory === undefined ? {} : { useBrowserHistory })}
      />,
    );
    const seen = [window.history.state];
    await push(key, pageRoute(named('Second')));
    seen.push(window.history.state);
    expect(seen).toEqual(states);
    // The navigator is unmounted before the state is cleared, so that the clearing happens with no
    // navigator following the history.
    cleanup();
    window.history.replaceState(null, '');
  });

  it('shows the first route the navigator is given, without a named route', () => {
    const onGenerateRoute = vi.fn(() => pageRoute(named('Named')));
    render(
      <Navigator
        navigatorKey={{ attach: () => () => undefined } as unknown as NavigatorKey}
        onGenerateRoute={onGenerateRoute}
        initialRoute={() => pageRoute(named('First'))}
        useBrowserHistory={false}
      />,
    );
    expect(screen.getByRole('heading', { name: 'First' })).toBeTruthy();
    expect(onGenerateRoute).not.toHaveBeenCalled();
  });
});
