// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorKey } from './NavigatorController';
import { pageRoute, slideRoute } from './Route';
import type { PopScope, Route } from './Route';
import { TapScreen, renderNavigator } from '../../testing/navigator';

/**
 * Half of this, 200 px, is the distance that decides a slow release in the cases below.
 */
const width = 400;

/**
 * `scope` is passed on only when given, so `TapScreen` gets no explicit undefined for it.
 */
function Screen({ title, scope }: { readonly title: string; readonly scope?: PopScope }) {
  return <TapScreen title={title} onTap={(tapped) => taps.push(tapped)} {...(scope ? { scope } : {})} />;
}

let taps: string[] = [];

/**
 * Covered screens are hidden from the accessibility tree, hence `hidden: true`. The `.route`
 * element is the one that carries the transforms and state classes under test.
 */
const hostOf = (title: string): HTMLElement =>
  screen.getByRole('heading', { name: title, hidden: true }).closest('.route') as HTMLElement;
const navigatorElement = (): HTMLElement => document.querySelector('.navigator') as HTMLElement;
/**
 * The names run from the bottom of the stack to the top.
 */
const names = (key: NavigatorKey) => key.current?.routes.map((route) => route.settings.name);

/** Home under a slide-in "Amount" route, the column `width` px wide. */
async function showAmount(top: Route = slideRoute(() => <Screen title="Amount" />, { name: 'Amount' })) {
  taps = [];
  const key = renderNavigator(() => pageRoute(() => <Screen title="Home" />, { name: 'Home' }));
  await act(() => void key.current?.push(top));
  const nav = navigatorElement();
  // jsdom does no layout and would report a width of 0, so the column's box is supplied before the
  // first pointer event. With `left` at 0, a pointer's x is also its distance from the leading
  // edge.
  nav.getBoundingClientRect = () => ({ left: 0, top: 0, right: width, bottom: 800, width, height: 800 }) as DOMRect;
  return key;
}

interface PointerOptions {
  readonly id?: number;
  readonly primary?: boolean;
  readonly kind?: string;
  readonly button?: number;
}

/** One pointer event at (x, y), made at time t, on the element `on` (the top screen's button by default). */
function pointer(type: string, x: number, t: number, y = 300, options: PointerOptions = {}, on?: Element): boolean {
  // The defaults describe a primary touch with id 1, so a test states only what differs.
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: options.id ?? 1,
    isPrimary: options.primary ?? true,
    pointerType: options.kind ?? 'touch',
    button: options.button ?? 0,
  });
  // An event's own time stamp cannot be set through its constructor. Overriding it lets a test
  // choose how fast the finger moves and how long it rests before the release, which decides
  // between a fling and a slow release.
  Object.defineProperty(event, 'timeStamp', { value: t });
  return (on ?? topButton()).dispatchEvent(event);
}

/**
 * The last route that is not covered is the top one, and events sent to its button bubble up
 * through the route to the navigator.
 */
const topButton = (): Element => {
  const routes = document.querySelectorAll('.route:not(.route--covered)');
  return (routes[routes.length - 1] as Element).querySelector('button') as Element;
};

/** A finger from x 5 moved to each of `xs` in 16 ms frames; returns the time of the last move. */
function dragThrough(xs: readonly number[], options: PointerOptions = {}, y = 300): number {
  // The press is at y 300 whatever `y` is, so another `y` adds vertical travel: 340 makes the
  // first move go 40 px down.
  pointer('pointerdown', 5, 0, 300, options);
  // Moves start one frame after the press. Five positions are sent at 16, 32, 48, 64 and 80 ms,
  // and 80 is returned.
  xs.forEach((x, i) => pointer('pointermove', x, 16 * (i + 1), y, options));
  return 16 * xs.length;
}

/**
 * The start is left out and the end included: `steps(5, 105, 5)` gives 25, 45, 65, 85 and 105.
 */
const steps = (from: number, to: number, count: number) =>
  Array.from({ length: count }, (_, i) => from + ((to - from) * (i + 1)) / count);

afterEach(cleanup);

describe('dragging a slide-in screen back from the leading edge', () => {
  it('moves the screen with the finger and shows the one beneath, moved in proportion', async () => {
    const key = await showAmount();
    await act(() => void dragThrough(steps(5, 105, 5)));

    // The finger went from 5 to 105, and the screen follows by that difference, 100 px.
    expect(hostOf('Amount').style.transform).toBe('translate3d(100px, 0, 0)');
    // The screen beneath is at -0.3 × (400 - 100) = -90 px. It starts from -120 px, its -30%
    // resting place, and would get to 0 just as the top screen is fully off.
    expect(hostOf('Home').style.transform).toBe(`translate3d(${-0.3 * (width - 100)}px, 0, 0)`);
    expect(hostOf('Home').classList.contains('route--hidden')).toBe(false);
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(true);
    expect(hostOf('Amount').classList.contains('route--draggable')).toBe(true);
    expect(names(key)).toEqual(['Home', 'Amount']);
  });

  it('lets no selection start while the screen is dragged, and lets one start again once it is let go', async () => {
    await showAmount();
    const selectionStarts = () => {
      // A cancelled `selectstart` stops the browser from selecting, so `defaultPrevented` tells
      // whether selection is held back at this moment.
      const start = new Event('selectstart', { bubbles: true, cancelable: true });
      hostOf('Amount').dispatchEvent(start);
      return !start.defaultPrevented;
    };
    expect(selectionStarts()).toBe(true);
    await act(() => void dragThrough(steps(5, 105, 5)));
    expect(selectionStarts()).toBe(false);
    await act(() => void pointer('pointerup', 105, 2000));
    expect(selectionStarts()).toBe(true);
  });

  // The first two cases rest until 2000 ms, so distance decides: 245 px is past half of 400 and
  // goes back, 185 px is not and stays. The third has moved only 95 px, but in 64 ms and with the
  // release 6 ms later, so its speed takes it back.
  it.each([
    ['let go past half, held still', steps(5, 250, 30), 2000, ['Home']],
    ['let go under half, held still', steps(5, 190, 30), 2000, ['Home', 'Amount']],
    ['flung towards the trailing edge', steps(5, 100, 4), 70, ['Home']],
  ])('%s: %j stays', async (_what, xs, releaseAt, stack) => {
    const key = await showAmount();
    await act(() => {
      dragThrough(xs);
      pointer('pointerup', xs[xs.length - 1] as number, releaseAt);
    });
    // The stack may change only after the release has been handled, so the result is awaited
    // rather than read at once.
    await vi.waitFor(() => expect(names(key)).toEqual(stack));
    const shown = hostOf(stack[stack.length - 1] as string);
    expect(shown.style.transform).toBe('');
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(false);
    if (stack.length === 2) expect(hostOf('Home').classList.contains('route--hidden')).toBe(true);
  });

  it('moves the screen from the first move past the slop, and holds the pointer for the drag', async () => {
    await showAmount();
    const capture = vi.fn();
    navigatorElement().setPointerCapture = capture;
    // A single move of 10 px is already past the slop, and the screen moves by all 10 px: the slop
    // is not subtracted.
    await act(() => void dragThrough([5 + 10]));
    expect(hostOf('Amount').style.transform).toBe('translate3d(10px, 0, 0)');
    await act(() => {
      pointer('pointermove', 60, 40);
      pointer('pointermove', 90, 56);
    });
    expect(hostOf('Amount').style.transform).toBe('translate3d(85px, 0, 0)');
    // Two more moves follow the first, yet the pointer with id 1 is captured once for the whole
    // drag.
    expect(capture).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('starts again with the next finger once a drag has settled', async () => {
    const key = await showAmount();
    await act(() => {
      dragThrough(steps(5, 100, 5));
      // 95 px is under half, and the long rest before the release leaves no speed, so the screen
      // returns to its place and the stack is unchanged for the second drag.
      pointer('pointerup', 100, 1000);
    });
    await act(() => {
      pointer('pointerdown', 5, 2000);
      // Times continue from the second press at 2000 ms, so the new drag's speed is measured on
      // its own moves.
      steps(5, 300, 20).forEach((x, i) => pointer('pointermove', x, 2000 + 16 * (i + 1)));
    });
    expect(hostOf('Amount').style.transform).toBe('translate3d(295px, 0, 0)');
    await act(() => void pointer('pointerup', 300, 4000));
    await vi.waitFor(() => expect(names(key)).toEqual(['Home']));
  });

  it('is no drag when the finger stays within the slop: a tap at the edge is a tap', async () => {
    const key = await showAmount();
    const button = screen.getByRole('button', { name: 'Tap Amount' });
    await act(() => {
      pointer('pointerdown', 5, 0);
      // 4 px stays within the slop.
      pointer('pointermove', 9, 16);
      pointer('pointerup', 9, 40);
      // Dispatched pointer events produce no click of their own, so the one a browser would send
      // after the release is made by hand.
      button.click();
    });
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(false);
    expect(hostOf('Home').classList.contains('route--hidden')).toBe(true);
    expect(taps).toEqual(['Amount']);
    expect(names(key)).toEqual(['Home', 'Amount']);
  });

  it('puts the screen back when the pointer is cancelled', async () => {
    const key = await showAmount();
    await act(() => {
      // At 295 px a release would have taken the screen back, so the unchanged stack below is due
      // to the cancel and not to the distance.
      dragThrough(steps(5, 300, 10));
      pointer('pointercancel', 300, 200);
    });
    expect(names(key)).toEqual(['Home', 'Amount']);
    expect(hostOf('Amount').style.transform).toBe('');
    // This is the resting place of a covered screen, given in percent and no longer in the pixels
    // of the drag.
    expect(hostOf('Home').style.transform).toBe('translateX(-30%)');
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(false);
  });

  it('does not tap the control the drag started on; the next tap goes through', async () => {
    await showAmount();
    await act(() => {
      dragThrough(steps(5, 100, 5));
      pointer('pointerup', 100, 1000);
    });
    const button = screen.getByRole('button', { name: 'Tap Amount' });
    // This stands for the click a browser sends when the finger that dragged is lifted, and it has
    // to be swallowed. Only one click is: the next must get through even if no press comes before
    // it.
    await act(() => button.click());
    expect(taps).toEqual([]);
    // A click with no press before it (a key, a screen reader) is the user's own.
    await act(() => button.click());
    expect(taps).toEqual(['Amount']);
    taps = [];
    await act(() => {
      pointer('pointerdown', 150, 2000);
      pointer('pointerup', 150, 2050);
      button.click();
    });
    expect(taps).toEqual(['Amount']);
  });

  it('ends when the stack changes under it, leaving the screens at rest', async () => {
    const key = await showAmount();
    await act(() => void dragThrough(steps(5, 150, 5)));
    // The push comes while the finger is still down, so the drag has to clean up without a
    // release.
    await act(() => void key.current?.push(pageRoute(() => <Screen title="Pack" />, { name: 'Pack' })));
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(false);
    expect(hostOf('Amount').style.transform).toBe('');
    // The finger lifting later does nothing more.
    await act(() => void pointer('pointerup', 350, 2000, 300, {}, hostOf('Pack')));
    expect(names(key)).toEqual(['Home', 'Amount', 'Pack']);
  });

  it('follows only the pointer that started it', async () => {
    const key = await showAmount();
    await act(() => {
      dragThrough(steps(5, 100, 5));
      // The second pointer moves, lifts and is cancelled far past half. If any of these counted,
      // the screen would jump from its 95 px or the stack would change.
      pointer('pointermove', 380, 200, 300, { id: 2 });
      pointer('pointerup', 380, 2000, 300, { id: 2 });
      pointer('pointercancel', 380, 2000, 300, { id: 2 });
    });
    expect(hostOf('Amount').style.transform).toBe('translate3d(95px, 0, 0)');
    await act(() => void pointer('pointerup', 100, 2000));
    expect(names(key)).toEqual(['Home', 'Amount']);
  });

  it('for a screen that goes back its own way, leaves it to the screen, which goes at once', async () => {
    // `onPopInvoked` is needed to build the route, before `showAmount` has returned the key. This
    // holder is filled in afterwards and read only when the callback runs.
    const shown: { key?: NavigatorKey } = {};
    const onPopInvoked = vi.fn((didPop: boolean) => {
      if (!didPop) shown.key?.current?.pop();
    });
    const key = await showAmount(
      slideRoute(() => <Screen title="Amount" scope={{ canPop: false, goesBack: true, onPopInvoked }} />, {
        name: 'Amount',
      }),
    );
    shown.key = key;
    await act(() => {
      dragThrough(steps(5, 300, 30));
      pointer('pointerup', 300, 2000);
    });
    // The screen's own `pop()` inside the callback must not call it a second time.
    expect(onPopInvoked).toHaveBeenCalledExactlyOnceWith(false);
    await vi.waitFor(() => expect(names(key)).toEqual(['Home']));
    expect(hostOf('Home').style.transform).toBe('');
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(false);
  });

  // Known fault: a screen that goes back its own way only later (after a check, say) is left where the
  // finger let go, with the screen beneath hidden again, until it goes. No screen of the app does so today:
  // the one that waits on a check before going back is not a slide-in route.
  it.fails('for a screen that goes back its own way later, carries it back to rest meanwhile', async () => {
    const onPopInvoked = vi.fn<(didPop: boolean) => void>();
    const key = await showAmount(
      slideRoute(() => <Screen title="Amount" scope={{ canPop: false, goesBack: true, onPopInvoked }} />, {
        name: 'Amount',
      }),
    );
    await act(() => {
      dragThrough(steps(5, 300, 30));
      pointer('pointerup', 300, 2000);
    });
    expect(onPopInvoked).toHaveBeenCalledExactlyOnceWith(false);
    expect(names(key)).toEqual(['Home', 'Amount']);
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(false);
    expect(hostOf('Amount').style.transform).toBe('');
  });
});

describe('a pointer that does not drag the screen back', () => {
  it.each([
    [
      'goes down away from the leading edge',
      () => {
        // The press itself decides: 40 px from the edge is too far in, however far the finger
        // travels afterwards.
        pointer('pointerdown', 40, 0);
        pointer('pointermove', 200, 16);
        pointer('pointermove', 300, 32);
      },
    ],
    ['moves mostly up or down (a scroll)', () => void dragThrough([6, 7, 8], {}, 340)],
    [
      'moves towards the leading edge',
      () => {
        // The first move goes 13 px the wrong way, which rules the gesture out as a drag. The
        // later move to 200 must not revive it.
        pointer('pointerdown', 15, 0);
        pointer('pointermove', 2, 16);
        pointer('pointermove', 200, 32);
      },
    ],
    ['is a mouse pressed with another button', () => void dragThrough(steps(5, 300, 10), { kind: 'mouse', button: 2 })],
    ['is a second finger', () => void dragThrough(steps(5, 300, 10), { primary: false })],
  ])('%s', async (_what, gesture) => {
    const key = await showAmount();
    await act(() => {
      gesture();
      pointer('pointerup', 300, 2000);
    });
    expect(hostOf('Amount').style.transform).toBe('');
    expect(navigatorElement().classList.contains('navigator--dragging')).toBe(false);
    expect(names(key)).toEqual(['Home', 'Amount']);
  });

  it('drags with a mouse pressed with its main button', async () => {
    const key = await showAmount();
    await act(() => {
      dragThrough(steps(5, 300, 30), { kind: 'mouse', button: 0 });
      pointer('pointerup', 300, 2000, 300, { kind: 'mouse' });
    });
    await vi.waitFor(() => expect(names(key)).toEqual(['Home']));
  });

  // Each route lacks one thing a drag needs: the slide transition, a way back that the screen
  // allows, or a back that returns to the screen lying beneath.
  it.each([
    ['a default page route', () => pageRoute(() => <Screen title="Amount" />, { name: 'Amount' })],
    [
      'a screen that refuses back',
      () => slideRoute(() => <Screen title="Amount" scope={{ canPop: false }} />, { name: 'Amount' }),
    ],
    [
      'a screen whose back replaces the stack',
      () =>
        slideRoute(() => <Screen title="Amount" scope={{ canPop: true, returnsBelow: false }} />, { name: 'Amount' }),
    ],
  ])('leaves %s in place, and offers it no drag', async (_what, make) => {
    const key = await showAmount(make());
    expect(hostOf('Amount').classList.contains('route--draggable')).toBe(false);
    await act(() => {
      // The same gesture takes a draggable screen back, so an unchanged stack means the drag was
      // never offered.
      dragThrough(steps(5, 300, 30));
      pointer('pointerup', 300, 2000);
    });
    expect(hostOf('Amount').style.transform).toBe('');
    expect(names(key)).toEqual(['Home', 'Amount']);
  });

  it('leaves a lone slide-in screen in place', async () => {
    // `showAmount` is not used here, so the list it would reset is reset by hand.
    taps = [];
    // The route does slide, but it is the only one on the stack, so there is nothing beneath to
    // uncover.
    const key = renderNavigator(() => slideRoute(() => <Screen title="Home" />, { name: 'Home' }));
    navigatorElement().getBoundingClientRect = () => ({ left: 0, width }) as DOMRect;
    expect(hostOf('Home').classList.contains('route--draggable')).toBe(false);
    await act(() => {
      dragThrough(steps(5, 300, 30));
      pointer('pointerup', 300, 2000);
    });
    expect(hostOf('Home').style.transform).toBe('');
    expect(names(key)).toEqual(['Home']);
  });
});
