// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useAfterEntry } from './Navigator';
import { createNavigatorKey } from './NavigatorController';
import type { NavigatorKey } from './NavigatorController';
import { handOverMs } from '../afterMotion';
import { showDialog } from './dialogs';
import { slideRoute } from './Route';
import { installPressedState, pressedAttribute } from '../pressedState';
import { aimMs } from './routeStage';
import { restShare, transitions } from './transitions';
import { TapScreen, renderNavigator } from '../../testing/navigator';
import { installWebAnimations, removeWebAnimations } from '../../testing/webAnimations';
import type { FakeAnimation } from '../../testing/webAnimations';

/**
 * Titles of the screens whose button took a tap, in order. A tap that was held back leaves no
 * trace here.
 */
let taps: string[];

function Screen({ title }: { readonly title: string }) {
  return <TapScreen title={title} onTap={(tapped) => taps.push(tapped)} />;
}

const screenRoute = (title: string) => slideRoute(() => <Screen title={title} />, { name: title });
/**
 * Covered screens can be hidden from the accessibility tree, so the query has to include hidden
 * headings to find their hosts.
 */
const hostOf = (title: string): HTMLElement =>
  screen.getByRole('heading', { name: title, hidden: true }).closest('.route') as HTMLElement;
const shield = (): HTMLElement => document.querySelector('.navigator-shield') as HTMLElement;

/**
 * The list keeps growing as animations start, so the helpers below filter it anew on every call.
 */
let animations: FakeAnimation[];

beforeEach(() => {
  taps = [];
  animations = installWebAnimations();
});

// Unmounting goes first, while the fake animations are still installed for whatever the components
// do on their way out.
afterEach(() => {
  cleanup();
  removeWebAnimations();
  vi.unstubAllGlobals();
});

/** The animations running on the element of `title`'s screen. */
const on = (title: string): FakeAnimation[] =>
  animations.filter((animation) => animation.element === hostOf(title) && animation.playState === 'running');
/** The hand-over's timer, on the navigator. */
const handOverOn = (): FakeAnimation[] =>
  animations.filter(
    (animation) =>
      animation.element === document.querySelector('.navigator') &&
      animation.playState === 'running' &&
      animation.keyframes.length === 0,
  );
/**
 * The shield's timer is an animation too, so a test ends the shield's time by finishing it.
 */
const shieldTimers = (): FakeAnimation[] =>
  animations.filter((animation) => animation.element === shield() && animation.playState === 'running');

/** A click on the button of `title`'s screen. */
function tap(title: string): void {
  // A bare click: no pointerdown before it and a `detail` of 0, where `press` sends the whole
  // sequence with a `detail` of 1 and a chosen place and time.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  screen.getByRole('button', { name: `Tap ${title}`, hidden: true }).dispatchEvent(event);
}

/**
 * A whole press on the button of `title`'s screen, at (x, y), at time `t`: by default a finger's, as the
 * pointer events of `pointerType` and the click; `mouseOnly` as the mouse events alone of a browser without
 * pointer events.
 */
function press(title: string, t: number, x = 100, y = 200, by: 'touch' | 'mouse' | 'mouseOnly' = 'touch'): void {
  const button = screen.getByRole('button', { name: `Tap ${title}`, hidden: true });
  const types = by === 'mouseOnly' ? ['mousedown', 'mouseup', 'click'] : ['pointerdown', 'pointerup', 'click'];
  for (const type of types) {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, detail: 1 });
    // `timeStamp` is read-only on an event, so it is defined over it. The events of one press
    // share the same time, which makes the gap between two presses exactly the difference of their
    // `t`.
    Object.defineProperty(event, 'timeStamp', { value: t });
    // The events are built as MouseEvents, which have no `pointerType`, so it is added by hand to
    // the pointer ones.
    if (type.startsWith('pointer')) Object.defineProperty(event, 'pointerType', { value: by });
    button.dispatchEvent(event);
  }
}

/**
 * Leaves the entry unfinished: a test moves its animations in time or finishes them itself.
 */
async function showHomeThenPush(title = 'Amount'): Promise<NavigatorKey> {
  const key = renderNavigator(() => screenRoute('Home'));
  await act(() => void key.current?.push(screenRoute(title)));
  return key;
}

const slide = transitions.slide.duration;
/**
 * The time into the slide from which a screen counts as at rest to the eye, although its animation
 * has not ended. Tests go one past it to be on the far side.
 */
const restsAfter = slide * restShare;

describe('while a screen slides in', () => {
  it('plays its entry and moves the screen beneath aside, which stays painted until the entry ends', async () => {
    await showHomeThenPush();
    const [entry] = on('Amount');
    const [aside] = on('Home');
    expect(entry?.keyframes).toEqual([transitions.slide.offstage, transitions.slide.onstage]);
    expect(entry?.options).toMatchObject({ duration: slide, easing: transitions.slide.easing });
    expect(aside?.keyframes).toEqual([{ transform: 'none' }, { transform: 'translateX(-30%)' }]);
    // The inline style already holds the place where the animation ends, so the screen does not
    // jump back once the animation is over.
    expect(hostOf('Home').style.transform).toBe('translateX(-30%)');
    expect(hostOf('Home').classList.contains('route--hidden')).toBe(false);

    // Both moves finish inside one `act`, so the checks that follow see the state after the whole
    // transition.
    await act(() => {
      entry?.finish();
      aside?.finish();
    });
    expect(hostOf('Home').classList.contains('route--hidden')).toBe(true);
    expect(hostOf('Amount').classList.contains('route--draggable')).toBe(true);
  });

  it('shuts the screen it covers only once its entry has ended and it has held the focus a hand-over’s time', async () => {
    await showHomeThenPush();
    const home = hostOf('Home');
    // Frames are told by animations on the root element: finishing the running ones lets a frame
    // go by.
    const frames = () => animations.filter((a) => a.element === document.documentElement && a.playState === 'running');
    const framesGoBy = async () => {
      // The running ones are looked up again in each round, since a frame that goes by may ask for
      // the next.
      for (let frame = 0; frame < 3; frame++) await act(() => frames().forEach((a) => a.finish()));
    };
    // `inert` and `aria-hidden` are read together, so a screen shut in just one of the two ways
    // fails the test.
    const shut = () => [home.inert, home.getAttribute('aria-hidden')];
    // Focus has moved, and the hand-over is timed from then on.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Amount' }));
    // Kept in a variable because `on` finds running animations only, and these are still needed
    // after their time has been moved.
    const moves = [...on('Amount'), ...on('Home')];
    // Taking the rest as well proves that a single hand-over timer runs, not one for each screen.
    const [handOver, ...others] = handOverOn();
    expect([handOver?.duration, others]).toEqual([handOverMs, []]);

    // Frames go by while the screen comes in, and once it rests: a screen reader is still taking it in.
    for (const animation of moves) animation.currentTime = restsAfter + 1;
    await framesGoBy();
    expect(shut()).toEqual([false, null]);
    // The entry is over now, but the hand-over still runs, so the screen beneath has to stay open.
    // The next test ends the two in the opposite order.
    await act(() => moves.forEach((animation) => animation.finish()));
    await framesGoBy();
    expect(shut()).toEqual([false, null]);

    await act(() => handOver?.finish());
    // Shutting takes further frames after the hand-over, so each attempt lets another go by
    // instead of fixing their number.
    await vi.waitFor(async () => {
      await act(() => frames().forEach((a) => a.finish()));
      expect(shut()).toEqual([true, 'true']);
    });
  });

  it('shuts the screen it covers only once its entry has ended, however early the hand-over is over', async () => {
    await showHomeThenPush();
    const home = hostOf('Home');
    const [handOver] = handOverOn();
    // The hand-over ends while the slide still runs: three frames later the covered screen must
    // still be open, because both conditions have to hold.
    await act(() => handOver?.finish());
    for (let frame = 0; frame < 3; frame++) {
      await act(() => animations.filter((a) => a.element === document.documentElement).forEach((a) => a.finish()));
    }
    expect(home.inert).toBe(false);
    await act(() => [...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    await vi.waitFor(async () => {
      await act(() => animations.filter((a) => a.element === document.documentElement).forEach((a) => a.finish()));
      expect(home.inert).toBe(true);
    });
  });

  it('runs the work its screen keeps for after its entry once the entry has ended, as the first screen’s at once', async () => {
    const entered: string[] = [];
    function Waiting({ title }: { readonly title: string }) {
      useAfterEntry(() => entered.push(title));
      return <Screen title={title} />;
    }
    const waitingRoute = (title: string) => slideRoute(() => <Waiting title={title} />, { name: title });
    const key = renderNavigator(() => waitingRoute('Home'));
    // Flushes the effects of the first screen. It has no entry to wait for, so its work has run by
    // now.
    await act(() => undefined);
    expect(entered).toEqual(['Home']);
    await act(() => void key.current?.push(waitingRoute('Amount')));
    // At rest to the eye is enough for a tap but not for this work, which waits until the
    // animations have really finished.
    for (const animation of on('Amount')) animation.currentTime = restsAfter + 1;
    await act(() => undefined);
    expect(entered).toEqual(['Home']);
    await act(() => [...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    await vi.waitFor(() => expect(entered).toEqual(['Home', 'Amount']));
  });

  it('offers no drag back until it has entered', async () => {
    await showHomeThenPush();
    // The class comes with the end of the entry, as the first test of this group shows, so its
    // absence here means the drag is not on offer yet.
    expect(hostOf('Amount').classList.contains('route--draggable')).toBe(false);
  });

  it('lies under the shield only until it could be aimed at: from then on each press is judged where it lands', async () => {
    const key = renderNavigator(() => screenRoute('Home'));
    // Over the screens, not among them: it sits right after the element that holds them.
    expect(shield().previousElementSibling?.classList.contains('navigator')).toBe(true);
    // Pushed outside `act`, so the next line sees the shield go up in the same call, before the
    // new screen is rendered.
    void key.current?.push(screenRoute('Amount'));
    expect(shield().hidden).toBe(false);
    expect(shield().getAttribute('aria-hidden')).toBe('true');
    // Lets the new screen render and its entry start; the shield's timer is looked up after that.
    await act(() => undefined);
    expect(on('Amount')).toHaveLength(1);
    const [timer] = shieldTimers();
    expect(timer?.duration).toBe(aimMs);

    // The entry started late: when the shield's time is up it has been seen for less; the shield stays for the rest.
    for (const animation of on('Amount')) animation.currentTime = aimMs - 40;
    await act(() => timer?.finish());
    expect(shield().hidden).toBe(false);
    const [again] = shieldTimers();
    // The entry has been drawn for `aimMs - 40`, so 40 ms are missing, and a second timer runs for
    // exactly those.
    expect(again?.duration).toBe(40);

    for (const animation of on('Amount')) animation.currentTime = aimMs;
    await act(() => again?.finish());
    expect(shield().hidden).toBe(true);
  });

  it('holds a press that began on it whole: the mouse events and click that follow once it has gone take nothing', async () => {
    await showHomeThenPush();
    expect(shield().hidden).toBe(false);
    shield().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true }));
    // The shield goes while the finger is still down; the events sent below are the rest of that
    // same press.
    await act(() => [...shieldTimers(), ...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    expect(shield().hidden).toBe(true);
    // A touch's compatibility mouse events and its click come once the finger lifts, on what is under it now.
    const button = screen.getByRole('button', { name: 'Tap Amount', hidden: true });
    for (const type of ['mousedown', 'mouseup', 'click']) {
      button.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 }));
    }
    expect(taps).toEqual([]);
    // The hold ends with the click of the press it belongs to, so the next tap is taken.
    tap('Amount');
    expect(taps).toEqual(['Amount']);
  });

  // Both taps come before the new screen could be aimed at, so neither is taken. They differ in
  // feedback: the screen coming in shows the press, the one it covers does not.
  it.each([
    ['shows the press of a tap it holds back on it', 'Amount', true],
    ['shows no press of a tap on the screen it covers', 'Home', false],
  ])('%s, and takes nothing from it', async (_case, target, shown) => {
    const uninstall = installPressedState();
    // The listeners must go even when an expectation fails, or the pressed state would leak into
    // later tests.
    try {
      const key = renderNavigator(() => screenRoute('Home'));
      await act(() => void key.current?.push(screenRoute('Amount')));
      for (const animation of on('Amount')) animation.currentTime = aimMs - 50;
      const button = screen.getByRole('button', { name: `Tap ${target}`, hidden: true });
      const down = new MouseEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
      // The fields a pointer event has beyond a mouse event; they are plain additions here, so
      // assigning them is enough.
      Object.assign(down, { pointerId: 1, isPrimary: true, pointerType: 'touch' });
      button.dispatchEvent(down);
      expect(button.hasAttribute(pressedAttribute)).toBe(shown);
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
      expect(taps).toEqual([]);
    } finally {
      uninstall();
    }
  });

  // The columns are the screen pressed, the time of the press, how long the entry has been drawn,
  // the height of the press and the taps taken. The opening tap was at time 0 and height 100, so
  // 100 is the same spot and 300 is well away from it. Drawn for 140 and 160 fall on either side
  // of `aimMs`; presses at 500 and 700 fall on either side of the repeat time.
  it.each([
    ['a tap on it before it could be aimed at', 'Amount', 1000, 140, 300, []],
    ['a tap on it once it could be aimed at', 'Amount', 1000, 160, 300, ['Amount']],
    ['the opening tap again, on the same spot, while it moves', 'Amount', 0, 200, 100, []],
    ['the opening tap again, on the same spot, once it rests', 'Amount', 500, 400, 100, []],
    ['a tap on the spot of the opening one after the repeat time', 'Amount', 700, 400, 100, ['Amount']],
    ['a tap on the screen it covers', 'Home', 1000, 200, 300, []],
    ['a tap on the screen it covers, once the entry is at rest to the eye', 'Home', 1000, restsAfter + 1, 300, []],
  ])('%s: %j', async (_case, target, pressAt, drawnFor, y, taken) => {
    const key = renderNavigator(() => screenRoute('Home'));
    // The tap that opens it, at time 0.
    press('Home', 0, 100, 100);
    await act(() => void key.current?.push(screenRoute('Amount')));
    for (const animation of [...on('Amount'), ...on('Home')]) animation.currentTime = drawnFor;
    // A row that reaches the full duration stands for an entry that has ended, so its animations
    // are finished too, not just moved in time.
    if (drawnFor >= slide) await act(() => [...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    // Drops the opening press on Home, so that the list holds nothing but the press under test.
    taps = [];
    press(target, pressAt, 100, y);
    expect(taps).toEqual(taken);
  });

  it('goes without a shield, at once, when the user asks for less motion', async () => {
    // Must be in place before the navigator is rendered and pushed to. It matches this one query
    // and is taken away again in `afterEach`.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    await showHomeThenPush();
    // None moves a screen: the page clock alone tells a frame, and times the hand-over.
    expect(animations.filter((animation) => animation.keyframes.length > 0)).toEqual([]);
    expect(shield().hidden).toBe(true);
    // With no slide to wait for, the covered screen is hidden right after the push, with no
    // animation finished by hand.
    expect(hostOf('Home').classList.contains('route--hidden')).toBe(true);
  });

  it('takes no tap until it is at rest to the eye, read from its animations when the tap comes', async () => {
    await showHomeThenPush();
    tap('Amount');
    tap('Home');
    expect(taps).toEqual([]);

    // Moving the time fires no event, and nothing is flushed before the tap below. The tap can be
    // taken only if the gate reads the animations at that moment.
    for (const animation of [...on('Amount'), ...on('Home')]) animation.currentTime = restsAfter + 1;
    tap('Amount');
    expect(taps).toEqual(['Amount']);

    await act(() => {
      for (const animation of [...on('Amount'), ...on('Home')]) animation.finish();
    });
    tap('Amount');
    expect(taps).toEqual(['Amount', 'Amount']);
  });
});

describe('while a screen is popped', () => {
  it('plays its entry backwards, takes no tap, and the screen it reveals takes none until at rest', async () => {
    const key = await showHomeThenPush();
    // The entry ends first, so the pop starts an exit of its own. Popped midway, the entry itself
    // would turn back, as a later test shows.
    await act(() => {
      for (const animation of [...on('Amount'), ...on('Home')]) animation.finish();
    });
    await act(() => key.current?.pop());

    const leaving = hostOf('Amount');
    expect(leaving.classList.contains('route--leaving')).toBe(true);
    const [exit] = on('Amount');
    expect(exit?.options).toMatchObject({ duration: slide, direction: 'reverse' });
    // The leaving screen's inline style is already the place off the stage, and the revealed one's
    // is cleared, so both rest where their animations end.
    expect(leaving.style.transform).toBe('translateX(100%)');
    expect(hostOf('Home').classList.contains('route--hidden')).toBe(false);
    expect(hostOf('Home').style.transform).toBe('');
    expect(shield().hidden).toBe(false);
    tap('Home');
    expect(taps).toEqual([]);

    await act(() => {
      for (const animation of [...on('Amount'), ...on('Home')]) animation.finish();
    });
    // Once its exit has ended the popped screen is out of the document, not merely hidden.
    expect(screen.queryByRole('heading', { name: 'Amount', hidden: true })).toBeNull();
    tap('Home');
    expect(taps).toEqual(['Home']);
  });

  it('takes a tap on the spot of the one that popped once the screen it uncovers rests: that screen was seen before', async () => {
    const key = await showHomeThenPush();
    await act(() => [...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    // The press that pops, as a back arrow's: taken, then the pop.
    press('Amount', 1000, 28, 28);
    await act(() => key.current?.pop());
    // The revealed screen is still moving, so this press is held back and is missing from the
    // result.
    press('Home', 1100, 28, 28);
    await act(() => [...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    // 400 ms after the press that popped, on the same spot. On a screen just opened, even 500 ms
    // would count as the same tap; the repeat rule does not apply to one that was seen before.
    press('Home', 1400, 28, 28);
    expect(taps).toEqual(['Amount', 'Home']);
  });

  // `taken` is what one press adds, and the test makes two: a finger ends with Home alone, a mouse
  // with Home and two taps on Amount.
  it.each([
    ['a finger on the spot again is the same tap', 'touch', []],
    ['a mouse clicked on the spot again is meant', 'mouse', ['Amount']],
    ['a mouse without pointer events, clicked on the spot again, is meant', 'mouseOnly', ['Amount']],
  ] as const)('on a screen opened by a tap, at rest: %s', async (_case, by, taken) => {
    const key = renderNavigator(() => screenRoute('Home'));
    press('Home', 1000);
    await act(() => void key.current?.push(screenRoute('Amount')));
    await act(() => [...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    // A press held back leaves the one that opened the screen as it was: a third is judged against it too.
    press('Amount', 1300, 100, 200, by);
    // Only 150 ms after the press before it, but 450 ms after the one that opened the screen,
    // which is the one it is measured against.
    press('Amount', 1450, 100, 200, by);
    expect(taps).toEqual(['Home', ...taken, ...taken]);
  });

  it('keeps the browser history entry of the screen popped until the screens rest, then takes it back', async () => {
    // Starts from a history entry without state, whatever an earlier test left behind.
    window.history.replaceState(null, '');
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={() => screenRoute('Named')}
        initialRoute={() => screenRoute('Home')}
      />,
    );
    await act(() => void key.current?.push(screenRoute('Amount')));
    await act(() => [...on('Amount'), ...on('Home')].forEach((animation) => animation.finish()));
    // The pushed screen has put an entry of its own into the history, to be given back after the
    // pop.
    expect(window.history.state).toEqual({ gemtally: 'guard' });

    // The spy still calls the real method, so the history does move and its state can be checked
    // below.
    const back = vi.spyOn(window.history, 'back');
    await act(() => key.current?.pop());
    const frames = () => animations.filter((a) => a.element === document.documentElement && a.playState === 'running');
    // Frames go by, each with the task after it.
    const framesGoBy = async () => {
      for (let frame = 0; frame < 3; frame++) {
        await act(() => frames().forEach((a) => a.finish()));
        // Work put off to a task after the frame needs a real turn of the event loop, which
        // finishing animations does not give.
        await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      }
    };
    await framesGoBy();
    // The screen uncovered is at rest before the one leaving is: a back meanwhile still stays in the app.
    await act(() => on('Home').forEach((animation) => animation.finish()));
    await framesGoBy();
    expect(back).not.toHaveBeenCalled();

    await act(() => on('Amount').forEach((animation) => animation.finish()));
    // Going back in the history is asynchronous, so the state of the earlier entry shows up a
    // little later.
    await vi.waitFor(() => expect(window.history.state).toEqual({ gemtally: 'base' }));
    expect(back).toHaveBeenCalledTimes(1);
    // `afterEach` does not restore spies, so this one is put back here.
    back.mockRestore();
  });

  it('turns back from where it is when popped while still entering', async () => {
    const key = await showHomeThenPush();
    const [entry] = on('Amount');
    // Somewhere inside the slide, so there is a way back to play.
    if (entry) entry.currentTime = 100;
    await act(() => key.current?.pop());
    // Still the same animation, with its rate reversed: a new one from the end position would make
    // the screen jump.
    expect(on('Amount')).toEqual([entry]);
    expect(entry?.playbackRate).toBe(-1);
    await act(() => entry?.finish());
    expect(screen.queryByRole('heading', { name: 'Amount', hidden: true })).toBeNull();
  });
});

describe('while a popped screen is still leaving', () => {
  // Opens two screens over Home and pops the upper one, leaving Pack on its way out above Amount.
  async function popLeavingPack(): Promise<NavigatorKey> {
    const key = renderNavigator(() => screenRoute('Home'), 'Gemtally');
    for (const title of ['Amount', 'Pack']) {
      await act(() => void key.current?.push(screenRoute(title)));
      await act(() => {
        // Each entry is finished before the next push, so at the pop the screens are at rest and
        // Pack gets a real exit.
        for (const animation of animations.filter((a) => a.playState === 'running')) animation.finish();
      });
    }
    await act(() => key.current?.pop());
    expect(hostOf('Pack').classList.contains('route--leaving')).toBe(true);
    return key;
  }

  it('a dialog opened meanwhile carries the title of the screen beneath, not of the one leaving', async () => {
    const key = await popLeavingPack();
    expect(document.title).toBe('Amount · Gemtally');
    // Not awaited: the title is checked while the dialog is open, and nothing here closes it.
    await act(() => void showDialog(key.current!, () => <p>Sure?</p>));
    expect(document.title).toBe('Amount · Gemtally');
  });

  it('the screen it uncovers cannot be dragged back yet', async () => {
    const key = await popLeavingPack();
    const nav = document.querySelector('.navigator') as HTMLElement;
    // jsdom lays nothing out and would report a width of 0, so the navigator gets 400 px to
    // measure a drag against.
    nav.getBoundingClientRect = () => ({ left: 0, width: 400 }) as DOMRect;
    // Shadows the `on` helper for the rest of this test: here it is the host element of Amount.
    const on = hostOf('Amount');
    const pointer = (type: string, x: number) =>
      on.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: 300,
          isPrimary: true,
          pointerId: 1,
        }),
      );
    await act(() => {
      pointer('pointerdown', 5);
      // From 5 to 300 across a width of 400, a drag over almost three quarters of the screen, so
      // one that was on offer would show in the transform or the routes.
      for (const x of [40, 120, 300]) pointer('pointermove', x);
      pointer('pointerup', 300);
    });
    expect(on.style.transform).toBe('');
    // Home and Amount are both still there: Pack left the routes with its pop, and the drag took
    // nothing more.
    expect(key.current?.routes).toHaveLength(2);
  });
});
