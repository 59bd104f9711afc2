import { createContext } from 'preact';
import type { ComponentChild } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { afterHandOver } from '../afterMotion';
import { ErrorBoundary } from '../errors/ErrorBoundary';
import { afterInputFrame, afterThisFrame } from '../scheduling';
import { offersBackGesture } from './backGesture';
import { syncWithHistory } from './historySync';
import { showHeldPress } from '../pressedState';
import { holdInputWhileMoving } from './inputGate';
import { NavigatorController } from './NavigatorController';
import type { NavigatorKey, RouteFactory } from './NavigatorController';
import { RoutePresenter } from './presentation';
import type { PresentedRoute } from './presentation';
import type { PopScope, Route } from './Route';
import { RouteMotion } from './routeMotion';
import { canAnimate } from './transitions';
import { aimMs, lookOf, openerAfterChange, stageOf, takesPress } from './routeStage';
import type { Press } from './routeStage';
import { ScreenNames, ScreenNamesContext, documentTitle } from './screenName';
import { useBackGesture, useNoSelectionWhile } from './useBackGesture';
import './navigator.css';

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<Route | null>(null);

/** Work that waits for a moment of a screen's life, and runs once it has come. */
class Moment {
  private come = false;
  private readonly waiting = new Set<() => void>();

  get hasCome(): boolean {
    return this.come;
  }

  when(work: () => void): () => void {
    if (this.come) {
      work();
      return () => undefined;
    }
    this.waiting.add(work);
    return () => this.waiting.delete(work);
  }

  /** Answers whether any work waited for it. */
  arrive(): boolean {
    if (this.come) return false;
    this.come = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const work of waiting) work();
    return waiting.length > 0;
  }
}

/**
 * Whether a route's screen has had its first frame drawn, and whether it has come in and come to rest where
 * the user sees it; and who waits for either.
 */
class RouteStage {
  readonly drawn = new Moment();
  private readonly entered = new Moment();

  whenEntered(work: () => void): () => void {
    return this.entered.when(work);
  }

  enter(): void {
    this.drawn.arrive();
    this.entered.arrive();
  }
}

const RouteStageContext = createContext<RouteStage | null>(null);

export interface NavigatorProps {
  readonly navigatorKey: NavigatorKey;
  readonly onGenerateRoute: RouteFactory;
  /** The first route. */
  readonly initialRoute: () => Route;
  /** Follow the browser history (off in component tests). */
  readonly useBrowserHistory?: boolean;
  /** The app's name: the document title becomes "<screen title> · <appTitle>". Without it the title is left alone. */
  readonly appTitle?: string;
}

/** What the navigator keeps per shown screen element. */
interface Hosts {
  readonly elements: Map<Route, HTMLElement>;
  /** The control last focused on each screen: a screen that comes back on top returns focus to it. */
  readonly lastFocused: Map<Route, HTMLElement>;
}

export function Navigator({
  navigatorKey,
  onGenerateRoute,
  initialRoute,
  useBrowserHistory = true,
  appTitle,
}: NavigatorProps) {
  const [, rerender] = useReducer((n: number, _: void) => n + 1, 0);
  // Work that waits for the screens to be at rest: the history's guard comes off only then.
  const [restWaiters] = useState(() => new Set<() => void>());
  const [{ controller, presenter, motion }] = useState(() => {
    const ended = (): void => {
      rerender();
      if (!presenter.isSettled) return;
      const waiting = [...restWaiters];
      restWaiters.clear();
      for (const work of waiting) work();
    };
    const motion = new RouteMotion({
      entryEnded: (route) => {
        presenter.entryEnded(route);
        ended();
      },
      exitEnded: (route) => {
        presenter.exitEnded(route);
        ended();
      },
    });
    // A route is on the stack from its push, a frame or two before its screen is in the page: it has a phase
    // (see `routeStage.ts`) from then on.
    const controller = new NavigatorController(onGenerateRoute, {
      isInPage: (route) => motion.phaseOf(route) !== undefined,
    });
    void controller.push(initialRoute());
    const presenter = new RoutePresenter(controller.routes);
    return { controller, presenter, motion };
  });
  const [hosts] = useState<Hosts>(() => ({ elements: new Map(), lastFocused: new Map() }));
  const titleRef = useRef<() => void>(() => undefined);
  const [names] = useState(() => new ScreenNames(() => titleRef.current()));
  const navRef = useRef<HTMLDivElement>(null);
  const abortDragRef = useRef<() => void>(() => undefined);
  const lastTopRef = useRef<Route | null>(null);
  // The screen on top once it has held the focus for a hand-over's time (see `afterHandOver`).
  const handedOverRef = useRef<Route | undefined>(undefined);
  const dropHandOverRef = useRef<() => void>(() => undefined);

  const shieldRef = useRef<HTMLDivElement>(null);
  // The last press taken, and the one that was when the stack last changed: the tap that opened the top.
  // Only a second tap of that one is a repeat.
  const pressesRef = useRef<{ last?: Press; opener?: Press; routes?: readonly Route[] }>({});

  useLayoutEffect(
    () =>
      controller.subscribe(() => {
        const presses = pressesRef.current;
        presses.opener = openerAfterChange(presses.routes ?? [], controller.top, presses.last);
        presses.routes = controller.routes;
        motion.expectMove();
        if (shieldRef.current) shieldRef.current.hidden = false;
        abortDragRef.current();
        presenter.update(controller.routes);
        // A tap that changes screens is answered with a frame before the new screen is built, which keeps
        // the tap quick; until then the shield and the input gate hold back a second tap.
        afterInputFrame(rerender);
      }),
    [controller, presenter, hosts, motion],
  );
  useLayoutEffect(() => controller.subscribeAhead(rerender), [controller]);
  // Services reach the navigator through the key; screens only act after the first layout.
  useLayoutEffect(() => navigatorKey.attach(controller), [navigatorKey, controller]);
  useEffect(() => {
    if (!useBrowserHistory) return undefined;
    // A frame first: a stack taken down to one screen is often built up again in the next task (a new home).
    const atRest = (work: () => void): void => {
      afterThisFrame(() => {
        if (presenter.isSettled) work();
        else restWaiters.add(work);
      });
    };
    return syncWithHistory(controller, window.history, window, atRest);
  }, [controller, useBrowserHistory, presenter, restWaiters]);

  const view = presenter.view;
  const ahead = controller.ahead.filter((route) => !view.some((presented) => presented.route === route));
  const settled = presenter.isSettled;
  const dragging = presenter.isDragging;

  useLayoutEffect(() => {
    titleRef.current = () => {
      if (appTitle === undefined) return;
      // Written only when it changes: each write reaches the browser beyond the page, in the middle of a build.
      const title = documentTitle(titleOf(presenter.view, names), appTitle);
      if (document.title !== title) document.title = title;
    };
    motion.sync(view);
    const shield = shieldRef.current;
    if (shield) motion.whenBuilt(() => shieldWhileMoving(shield, () => shieldTime(presenter, motion)));
    // Each shown screen is opened, shut and given focus as its phase says (see `lookOf`).
    const lookAt = (presented: PresentedRoute) => lookOf(stageOf(presented, motion.phaseOf(presented.route)));
    for (const presented of [...view, ...ahead.map(aheadPresence)]) {
      const element = hosts.elements.get(presented.route);
      const { shut } = lookAt(presented);
      // The screen on top opens first, so that focus can move into it before the others are shut.
      if (element && shut !== 'atRest') setShut(element, shut === 'atOnce');
    }
    // The screens the top has covered are shut (and so no longer painted) once it has come to rest and has
    // held the focus for a hand-over's time: a screen reader on a busy machine reads the focus move late, and
    // drops the arrival when the screen the focus left is gone by then. Taps on them are refused meanwhile (see
    // `takesPress`), and activation keys wait as the screens move. The stack may have changed by then: it is
    // read again, and a screen that still holds focus waits for the run that moves it on.
    const shutCovered = (): void => {
      if (!presenter.isSettled) return;
      for (const presented of presenter.view) {
        const element = hosts.elements.get(presented.route);
        if (!element || lookAt(presented).shut !== 'atRest') continue;
        if (!element.contains(document.activeElement)) setShut(element, true);
      }
    };
    const top = view.find((presented) => presented.isTop);
    const topElement = top && hosts.elements.get(top.route);
    if (top && topElement && lookAt(top).takesFocus && lastTopRef.current !== top.route) {
      const route = top.route;
      lastTopRef.current = route;
      // The control focus goes to is focused once the screen is laid out anyway, as focusing lays it out.
      motion.whenBuilt(() => {
        if (lastTopRef.current !== route) return;
        dropHandOverRef.current();
        handedOverRef.current = undefined;
        // Timed on the navigator, not on a screen, whose own animations are its moves; only where a screen
        // is covered, so a first screen is at rest at once.
        const covers = presenter.view.some((presented) => !presented.isTop && presented.presence === 'active');
        dropHandOverRef.current = afterHandOver(covers ? navRef.current : null, () => {
          handedOverRef.current = route;
          shutCovered();
        });
        if (topElement.contains(document.activeElement)) return;
        const previous = hosts.lastFocused.get(route);
        if (previous && topElement.contains(previous)) previous.focus({ preventScroll: true });
        if (!topElement.contains(document.activeElement)) {
          (names.element(route) ?? topElement).focus({ preventScroll: true });
        }
      });
    }
    if (settled && top && handedOverRef.current === top.route) {
      afterThisFrame(shutCovered);
    }
    titleRef.current();
  });

  // A screen takes keys only once it has come to rest where the user sees it, and taps once they are the
  // user's own (see `takesPress`); the one leaving takes none. The shield takes the taps until a new
  // screen could have been aimed at; this holds back keys, and judges each press.
  useEffect(() => {
    const element = navRef.current;
    if (!element) return undefined;
    const onTop = (event: Event): boolean => {
      const top = controller.top;
      const element = top && hosts.elements.get(top);
      return !!element && event.target instanceof Node && element.contains(event.target);
    };
    const takes = (event: MouseEvent): boolean => {
      const top = controller.top;
      const entering = presenter.view.some((presented) => presented.isTop && presented.entering);
      const mouse = (event as Partial<PointerEvent>).pointerType === 'mouse' || event.type === 'mousedown';
      const press: Press = { x: event.clientX, y: event.clientY, t: event.timeStamp, mouse };
      const taken = takesPress({
        press,
        opener: pressesRef.current.opener,
        pending: motion.isPending,
        moving: motion.isMoving,
        onTop: onTop(event),
        drawnFor: top && entering ? motion.drawnFor(top) : 0,
      });
      // Once a press of its own is taken on the new screen, the one that opened it is history. The stack
      // seen at the last change stays: the next change reads from it whether its top is new.
      if (taken) pressesRef.current = { ...pressesRef.current, last: press, opener: undefined };
      return taken;
    };
    // A press held back on the screen coming in still goes down under the finger.
    const held = (event: MouseEvent): void => {
      if ('pointerId' in event && onTop(event)) showHeldPress(event as PointerEvent);
    };
    return holdInputWhileMoving(element, () => motion.isMoving, takes, held, shieldRef.current ?? undefined);
  }, [motion, controller, presenter, hosts]);
  useBackGesture(navRef, controller, presenter, motion, rerender, abortDragRef);
  useNoSelectionWhile(dragging);

  return (
    <NavigatorContext.Provider value={controller}>
      <ScreenNamesContext.Provider value={names}>
        {/* No style hangs off this class for what is inside: a rule over both screens would restyle them
            all as a drag starts and as it ends, in the task of the finger's move and of its release. */}
        <div ref={navRef} class={dragging ? 'navigator navigator--dragging' : 'navigator'} tabIndex={-1}>
          {/* One list, so that a screen built ahead keeps its element when its push moves it into the view. */}
          {[...view, ...ahead.map(aheadPresence)].map((presented) => (
            <RouteHost
              key={presented.route.id}
              presented={presented}
              draggable={presented.isTop && settled && offersBackGesture(presented.route, controller.routes.length)}
              navigator={controller}
              motion={motion}
              hosts={hosts}
              names={names}
            />
          ))}
        </div>
        <div ref={shieldRef} class="navigator-shield" aria-hidden="true" hidden />
      </ScreenNamesContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * How long the shield stays: until the screens come to rest, but only until a new screen on top has been
 * seen coming in long enough to aim at; from then on each press is judged where it lands.
 */
function shieldTime(presenter: RoutePresenter, motion: RouteMotion): number {
  const top = presenter.view.find((presented) => presented.isTop);
  const drawnFor = top?.entering && !motion.isPending ? motion.drawnFor(top.route) : -1;
  if (drawnFor >= 0) return Math.min(motion.timeToRest, Math.max(0, aimMs - drawnFor));
  return motion.timeToRest;
}

/**
 * Keeps the shield over the screens while they move, so a tap lands on nothing rather than on a control
 * the user has not seen. It is timed by an animation of its own, on the screens' clock: it goes when they
 * come to rest however slowly they play.
 */
function shieldWhileMoving(shield: HTMLElement, timeLeft: () => number): void {
  const left = timeLeft();
  // Its own timer is kept rather than asked for: getAnimations() would bring the page's style up to date
  // in the middle of a build.
  shieldTimers.get(shield)?.cancel();
  shieldTimers.delete(shield);
  if (left === 0 || !canAnimate()) {
    shield.hidden = true;
    return;
  }
  shield.hidden = false;
  // A change whose move has not started yet: the next sync times the shield.
  if (left === Infinity) return;
  const timer = shield.animate([{ opacity: 0 }, { opacity: 0 }], { duration: left });
  shieldTimers.set(shield, timer);
  timer.onfinish = () => shieldWhileMoving(shield, timeLeft);
}

const shieldTimers = new WeakMap<HTMLElement, Animation>();

/** Makes the screen `inert` and hidden from assistive technology, or opens it again. */
function setShut(element: HTMLElement, shut: boolean): void {
  element.inert = shut;
  if (shut) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

/** A route built ahead of its push: after every shown route, where its push will put it, and out of sight. */
function aheadPresence(route: Route): PresentedRoute {
  return { route, presence: 'ahead', isTop: false, entering: false, hidden: true, shifted: false };
}

/** The title of the screen on top; a dialog carries the title of the screen it stands over. */
function titleOf(view: readonly PresentedRoute[], names: ScreenNames): string | undefined {
  // The top is the last active route: everything above it is on its way out.
  for (let i = view.length - 1; i >= 0; i--) {
    const presented = view[i] as PresentedRoute;
    if (presented.presence === 'active' && presented.route.opaque) return names.title(presented.route);
  }
  return undefined;
}

interface RouteHostProps {
  readonly presented: PresentedRoute;
  readonly draggable: boolean;
  readonly navigator: NavigatorController;
  readonly motion: RouteMotion;
  readonly hosts: Hosts;
  readonly names: ScreenNames;
}

function RouteHost({ presented, draggable, navigator, motion, hosts, names }: RouteHostProps) {
  const { route, isTop, hidden, presence } = presented;
  const ref = useRef<HTMLDivElement>(null);
  // Whether the screen was first built ahead of its push: it is drawn already when the push comes.
  const builtAhead = useRef(presence === 'ahead');
  const [stage] = useState(() => new RouteStage());
  const entered = presence === 'active' && !presented.entering;
  useEffect(() => {
    if (entered) stage.enter();
  }, [entered, stage]);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return undefined;
    hosts.elements.set(route, host);
    motion.attach(route, host, builtAhead.current, () => stage.drawn.arrive());
    // The screen's own layout effects, its back handlers among them, have run by now.
    navigator.routeMounted(route);
    const remember = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement && event.target !== host) hosts.lastFocused.set(route, event.target);
    };
    host.addEventListener('focusin', remember);
    return () => {
      host.removeEventListener('focusin', remember);
      motion.detach(route, host);
      if (hosts.elements.get(route) === host) hosts.elements.delete(route);
      hosts.lastFocused.delete(route);
      names.forget(route);
    };
  }, [route, motion, hosts, names, stage, navigator]);

  // Its classes as the stack places it; those of its motion (content left out, not drawn) are the motion's.
  const classes = ['route', `route--${route.transition}`];
  const own = lookOf(stageOf(presented, undefined)).className;
  if (own) classes.push(own);
  if (hidden) classes.push('route--hidden');
  if (draggable) classes.push('route--draggable');
  const barrier = route.transition === 'dialog' && (
    <div
      class="route__barrier"
      aria-hidden="true"
      onClick={route.barrierDismissible && isTop ? () => navigator.removeRoute(route) : undefined}
    />
  );
  return (
    <div ref={ref} class={classes.join(' ')} data-route={route.settings.name ?? ''} tabIndex={-1}>
      {barrier}
      <RouteContext.Provider value={route}>
        <RouteStageContext.Provider value={stage}>
          <ErrorBoundary canGoBack={() => navigator.canPop()} goBack={() => navigator.removeRoute(route)}>
            {route.content as ComponentChild}
          </ErrorBoundary>
        </RouteStageContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

/** The navigator that shows the calling screen. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator called outside a Navigator');
  return navigator;
}

/** The route that holds the calling screen. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute called outside a route');
  return route;
}

/**
 * Runs `work` once the calling screen has come in and come to rest (at once outside a navigator): work
 * that would otherwise fall in the frames of its entry, or run for a screen built ahead and not shown yet.
 */
export function useAfterEntry(work: () => void): void {
  const stage = useContext(RouteStageContext);
  const workRef = useRef(work);
  useLayoutEffect(() => {
    workRef.current = work;
  });
  useEffect(() => {
    if (!stage) {
      workRef.current();
      return undefined;
    }
    return stage.whenEntered(() => workRef.current());
  }, [stage]);
}

/**
 * Whether the calling screen's first frame is out (at once outside a navigator). A new screen's first frame
 * leaves its content out, so a screen with a long build can build a part of it only then: the build falls
 * in two tasks, one on each side of that frame, rather than in one long one.
 */
export function useFirstFrameDrawn(): boolean {
  const stage = useContext(RouteStageContext);
  const [drawn, setDrawn] = useState(() => !stage || stage.drawn.hasCome);
  useLayoutEffect(() => {
    if (drawn || !stage) return undefined;
    return stage.drawn.when(() => setDrawn(true));
  }, [stage, drawn]);
  return drawn;
}

/** Declares how the calling screen answers the system back action while its route is on top. */
export function usePopScope(scope: PopScope): void {
  const route = useRoute();
  const navigator = useContext(NavigatorContext);
  const scopeRef = useRef(scope);
  useLayoutEffect(() => {
    const changed = scopeRef.current.canPop !== scope.canPop;
    scopeRef.current = scope;
    if (changed) navigator?.scopesChanged();
  });
  useLayoutEffect(() => route.addPopScope(scopeRef), [route]);
}

/** Props for the element that names a screen: it takes focus when the screen arrives. */
export interface ScreenNameProps {
  readonly ref: (element: HTMLElement | null) => void;
  readonly tabIndex: number;
  readonly 'data-screen-name': true;
}

/**
 * Names the calling screen: `title` is its part of the document title while it is on top, and the
 * element given these props (its heading, or a labelled region) takes focus when the screen arrives.
 */
export function useScreenName(title: string): ScreenNameProps {
  // Outside a navigator (a screen drawn on its own) there is nothing to name.
  const route = useContext(RouteContext);
  const names = useContext(ScreenNamesContext);
  const ownRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (route) names?.setTitle(route, title);
  }, [names, route, title]);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (!route) return;
      if (element) {
        ownRef.current = element;
        names?.setElement(route, element);
      } else if (ownRef.current) {
        names?.clearElement(route, ownRef.current);
        ownRef.current = null;
      }
    },
    [names, route],
  );
  return { ref, tabIndex: -1, 'data-screen-name': true };
}
