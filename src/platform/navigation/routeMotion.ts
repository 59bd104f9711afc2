import { afterThisFrame, canDrawContentLater, inNextFrame } from '../frames';
import { imagesArrived, imagesToCome } from '../imageWarmup';
import type { Route, RouteTransition } from './Route';
import type { PresentedRoute } from './presentation';

interface TransitionSpec {
  readonly duration: number;
  readonly easing: string;
  /** Where the route is before it has entered and after it has left. */
  readonly offstage: Keyframe;
  readonly onstage: Keyframe;
}

const curve = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/** One duration and curve per transition; leaving plays the entry backwards. */
export const transitions: Readonly<Record<RouteTransition, TransitionSpec>> = {
  slide: {
    duration: 320,
    easing: curve,
    offstage: { transform: 'translateX(100%)' },
    onstage: { transform: 'none' },
  },
  rise: {
    duration: 300,
    easing: curve,
    offstage: { transform: 'translateY(8%)', opacity: 0 },
    onstage: { transform: 'none', opacity: 1 },
  },
  // The dialog's content fades in by its own style; the whole route fades out.
  dialog: { duration: 150, easing: 'ease-out', offstage: { opacity: 0 }, onstage: { opacity: 1 } },
};

/**
 * The share of a transition after which what is left of the move is too small to see (under 1 % of the
 * way on this curve): from then on the screen is where the user sees it, and takes taps.
 */
export const restShare = 0.75;

/** How long a new screen waits at most for pictures that have not arrived before it comes in. */
const imageWaitMs = 250;

/** A change of the stack starts moving within a task or two; past this, it is taken as not moving at all. */
const longestPendingMs = 1500;

/** How far the page under a slide-in route moves aside, as a share of the width. */
export const shiftShare = 0.3;
const aside = `translateX(${-shiftShare * 100}%)`;

export interface MotionCallbacks {
  readonly entryEnded: (route: Route) => void;
  readonly exitEnded: (route: Route) => void;
}

interface Host {
  readonly element: HTMLElement;
  entryStarted: boolean;
  /** Its first frame has been drawn with its content left out (see `sync`). */
  held: boolean;
  /**
   * Told once the screen's first frame is out; until then, it may leave part of its build for later.
   * Answers whether the screen builds that part now.
   */
  readonly onDrawn: (() => boolean) | undefined;
  drawnTold: boolean;
  /** The screen built a part of itself once told that its first frame was out. */
  builtLate: boolean;
  /** Drops the telling scheduled for after its first frame. */
  dropDrawn?: () => void;
  exiting: boolean;
  /** The resting state its inline style is in: moved aside or not. */
  shifted: boolean;
  entry?: Animation;
  exit?: Animation;
  shift?: Animation;
}

/** A drag that was let go past the point of no return: the next exit starts where the finger left it. */
interface Release {
  readonly route: Route;
  readonly below: Route | undefined;
  readonly offset: number;
  readonly width: number;
}

function setInline(element: HTMLElement, frame: Keyframe): void {
  element.style.transform = typeof frame.transform === 'string' && frame.transform !== 'none' ? frame.transform : '';
  element.style.opacity = typeof frame.opacity === 'number' && frame.opacity !== 1 ? String(frame.opacity) : '';
}

function belowOffset(offset: number, width: number): number {
  return -shiftShare * (width - offset);
}

/**
 * Plays the route transitions on the screens' elements with the Web Animations API: transforms and
 * opacity only, so the compositor runs them without layout. Each element's inline style always holds
 * where it rests once its animation is over; an animation only carries it there.
 */
export class RouteMotion {
  private readonly hosts = new Map<Route, Host>();
  private release: Release | null = null;
  /** When a change of the stack came whose transitions have not started yet. */
  private pendingSince: number | undefined;
  private dragged: { readonly top: Host; readonly below: Host | undefined } | null = null;
  /** While new screens wait for the next frame: the latest view, and what is to run once they are in. */
  private hold: { view: readonly PresentedRoute[]; readonly then: (() => void)[] } | null = null;

  constructor(private readonly callbacks: MotionCallbacks) {}

  /**
   * `drawn`: the screen was built and drawn out of sight ahead of its push, so it enters without waiting.
   * `onDrawn` is told once the screen's first frame is out: at once for a screen shown as it is built, after
   * that frame for one whose first frame leaves its content out or is drawn out of sight.
   */
  attach(route: Route, element: HTMLElement, drawn = false, onDrawn?: () => boolean): void {
    if (this.hosts.get(route)?.element === element) return;
    const host: Host = {
      element,
      entryStarted: false,
      held: drawn,
      onDrawn,
      drawnTold: false,
      builtLate: false,
      exiting: false,
      shifted: false,
    };
    this.hosts.set(route, host);
    if (drawn) this.tellDrawnAfterFrame(host);
  }

  detach(route: Route, element: HTMLElement): void {
    const host = this.hosts.get(route);
    if (!host || host.element !== element) return;
    for (const animation of [host.entry, host.exit, host.shift]) animation?.cancel();
    host.dropDrawn?.();
    this.hosts.delete(route);
  }

  /** The stack has changed: its screens are on the move until the transitions that follow are under way. */
  expectMove(): void {
    this.pendingSince ??= performance.now();
  }

  /**
   * Whether a screen is still visibly on the move: a change of the stack has yet to start moving (for a
   * moment at most: a change whose move never starts cannot stop the app for good), or a transition has
   * more than the share past `restShare` left to run. Read from the animations themselves, so a transition
   * that runs slow holds input as long.
   */
  get isMoving(): boolean {
    if (this.isPending) return true;
    for (const host of this.hosts.values()) {
      for (const animation of [host.entry, host.exit, host.shift]) if (animation && stillMoving(animation)) return true;
    }
    return false;
  }

  /** A change of the stack has yet to start moving (for a moment at most, as in `isMoving`). */
  get isPending(): boolean {
    return this.pendingSince !== undefined && performance.now() - this.pendingSince < longestPendingMs;
  }

  /**
   * How long the route has been drawn moving in, on its entry's own clock: -1 until its entry is set going,
   * Infinity once it has none running.
   */
  drawnFor(route: Route): number {
    const host = this.hosts.get(route);
    if (!host?.entryStarted) return -1;
    if (!host.entry) return Infinity;
    return typeof host.entry.currentTime === 'number' ? host.entry.currentTime : 0;
  }

  /**
   * How long, in the animations' own time, until every running transition is at rest to the eye: 0 when
   * none is on the move, Infinity while a change of the stack has yet to start moving.
   */
  get timeToRest(): number {
    if (this.pendingSince !== undefined) return Infinity;
    let longest = 0;
    for (const host of this.hosts.values()) {
      for (const animation of [host.entry, host.exit, host.shift]) {
        if (animation) longest = Math.max(longest, leftToRest(animation));
      }
    }
    return longest;
  }

  /** Screens just built wait for their next frame (`whenBuilt` work waits with them). */
  get building(): boolean {
    return this.hold !== null;
  }

  /**
   * Runs `work` once the screens that have just been built are laid out and moving: at once when none waits
   * for its frame. Reading layout (focusing a control, say) before that would lay them out early.
   */
  whenBuilt(work: () => void): void {
    if (this.hold) this.hold.then.push(work);
    else work();
  }

  /**
   * Starts what the presented routes call for: entries, exits, and moves aside and back. A screen that has
   * just been built enters two frames later: its first frame is drawn offstage and without its content, its
   * second lays it out offstage, so that building it, laying it out and drawing it fall in three frames
   * rather than one long one. One that builds a part of itself after its first frame enters a frame later
   * still: that part is built and drawn left out before the frame that lays the screen out.
   */
  sync(view: readonly PresentedRoute[]): void {
    if (this.hold) {
      this.hold.view = view;
      return;
    }
    const fresh = view
      .map((presented) => (presented.entering ? this.hosts.get(presented.route) : undefined))
      .filter((host): host is Host => host !== undefined && !host.entryStarted && !host.held);
    const entering = view.filter((presented) => presented.entering && presented.route.transition !== 'dialog');
    if (fresh.length > 0 && entering.length > 0 && canSplitBuild()) {
      const hold = { view, then: [] as (() => void)[] };
      this.hold = hold;
      const held: HTMLElement[] = [];
      for (const presented of entering) {
        const host = this.hosts.get(presented.route);
        if (!host || host.entryStarted) continue;
        host.held = true;
        host.element.classList.add('route--unbuilt');
        setInline(host.element, transitions[presented.route.transition].offstage);
        held.push(host.element);
        this.tellDrawnAfterFrame(host);
      }
      this.tellDrawn(view, (host) => !host.dropDrawn);
      // A screen comes in with its pictures: ones still on their way are waited for, briefly.
      const missing = imagesToCome(held);
      const inNext = (work: () => void): void => {
        if (missing.length === 0) inNextFrame(work);
        else void imagesArrived(missing, imageWaitMs).then(() => inNextFrame(work));
      };
      const layOut = (): void => {
        // Laid out in this frame, still offstage; it moves, and focus may go into it, from the next. Laying
        // it out and drawing it moving do not fall in one long frame either.
        const laidOut = this.unbuilt();
        for (const host of laidOut) host.element.classList.replace('route--unbuilt', 'route--unseen');
        inNextFrame(() => {
          this.hold = null;
          for (const host of laidOut) {
            host.element.classList.remove('route--unseen');
            if (!host.exiting) setInline(host.element, {});
          }
          this.sync(hold.view);
          for (const work of hold.then) work();
        });
      };
      inNext(() => {
        let late = false;
        for (const host of this.unbuilt()) {
          // A busy page may draw its frames back to back, with no task between them: what waits for the
          // first frame is built now, rather than as the screen moves.
          this.told(host);
          late ||= host.builtLate;
        }
        // A part built after the first frame gets a frame of its own, still left out: that build and the
        // screen's layout do not fall in one long frame.
        if (late) inNextFrame(layOut);
        else layOut();
      });
      return;
    }
    this.pendingSince = undefined;
    const later: Array<() => void> = [];
    for (const presented of view) {
      const host = this.hosts.get(presented.route);
      if (!host) continue;
      if (presented.entering && !host.entryStarted) this.enter(host, presented.route, later);
      if (presented.presence === 'leaving' && !host.exiting) this.exit(host, presented.route, later);
      if (!host.exiting && host.shifted !== presented.shifted && !this.isDragged(host)) {
        this.shift(host, presented);
      }
    }
    const release = this.release;
    if (release) {
      // A release whose route did not leave: every dragged element goes back to where it rests.
      for (const route of [release.route, release.below]) {
        const host = route && this.hosts.get(route);
        if (host && !host.exiting && !host.shift) host.element.style.transform = host.shifted ? aside : '';
      }
      this.release = null;
    }
    for (const run of later) run();
    this.tellDrawn(view);
  }

  /** The screens built and held that are not laid out yet. */
  private unbuilt(): Host[] {
    return [...this.hosts.values()].filter((host) => host.element.classList.contains('route--unbuilt'));
  }

  /** Tells the shown screens (those that `now` picks) that their first frame is out. */
  private tellDrawn(view: readonly PresentedRoute[], now: (host: Host) => boolean = () => true): void {
    for (const presented of view) {
      const host = this.hosts.get(presented.route);
      if (host && !host.drawnTold && now(host)) this.told(host);
    }
  }

  private tellDrawnAfterFrame(host: Host): void {
    if (host.drawnTold || host.dropDrawn) return;
    host.dropDrawn = afterThisFrame(() => this.told(host));
  }

  private told(host: Host): void {
    if (host.drawnTold) return;
    host.drawnTold = true;
    host.dropDrawn?.();
    host.builtLate = host.onDrawn?.() ?? false;
  }

  /** Takes hold of the top route and the one below it for a drag; false when either is not shown. */
  beginDrag(top: Route, below: Route | undefined): boolean {
    const topHost = this.hosts.get(top);
    if (!topHost || topHost.entry || topHost.exit) return false;
    const belowHost = below ? this.hosts.get(below) : undefined;
    for (const host of [topHost, belowHost]) {
      if (!host) continue;
      host.shift?.cancel();
      host.shift = undefined;
      host.element.style.willChange = 'transform';
    }
    this.dragged = { top: topHost, below: belowHost };
    return true;
  }

  /** Puts the dragged route `offset` px towards the trailing edge, and the route below in proportion. */
  dragTo(offset: number, width: number): void {
    const dragged = this.dragged;
    if (!dragged) return;
    dragged.top.element.style.transform = `translate3d(${offset}px, 0, 0)`;
    if (dragged.below?.shifted) {
      dragged.below.element.style.transform = `translate3d(${belowOffset(offset, width)}px, 0, 0)`;
    }
  }

  /**
   * The drag is let go to complete: the exit that follows (if the route leaves) starts from here.
   * Call `settleDrag` instead when the route stays.
   */
  releaseDrag(top: Route, below: Route | undefined, offset: number, width: number): void {
    this.release = { route: top, below, offset, width };
    this.endDrag();
  }

  /** Carries the dragged routes back to rest; `done` runs once they are there. */
  settleDrag(offset: number, width: number, done: () => void): void {
    const dragged = this.dragged;
    this.release = null;
    this.endDrag();
    if (!dragged) {
      done();
      return;
    }
    const spec = transitions.slide;
    const share = offset / width;
    const { top, below } = dragged;
    top.element.style.transform = '';
    if (below) below.element.style.transform = below.shifted ? aside : '';
    if (!canAnimate() || offset <= 0) {
      done();
      return;
    }
    const options = { duration: spec.duration * share, easing: spec.easing };
    const animation = top.element.animate([{ transform: `translateX(${offset}px)` }, { transform: 'none' }], options);
    if (below?.shifted) {
      below.shift = below.element.animate(
        [{ transform: `translateX(${belowOffset(offset, width)}px)` }, { transform: aside }],
        options,
      );
    }
    animation.onfinish = () => {
      if (below) below.shift = undefined;
      done();
    };
    animation.oncancel = animation.onfinish;
  }

  private endDrag(): void {
    const dragged = this.dragged;
    this.dragged = null;
    if (!dragged) return;
    for (const host of [dragged.top, dragged.below]) if (host) host.element.style.willChange = '';
  }

  private isDragged(host: Host): boolean {
    return this.dragged !== null && (this.dragged.top === host || this.dragged.below === host);
  }

  private enter(host: Host, route: Route, later: Array<() => void>): void {
    host.entryStarted = true;
    const spec = transitions[route.transition];
    if (route.transition === 'dialog' || !canAnimate()) {
      later.push(() => this.callbacks.entryEnded(route));
      return;
    }
    const animation = host.element.animate([spec.offstage, spec.onstage], {
      duration: spec.duration,
      easing: spec.easing,
    });
    host.entry = animation;
    animation.onfinish = () => {
      host.entry = undefined;
      this.callbacks.entryEnded(route);
    };
  }

  private exit(host: Host, route: Route, later: Array<() => void>): void {
    host.exiting = true;
    const spec = transitions[route.transition];
    const release = this.release?.route === route ? this.release : null;
    setInline(host.element, spec.offstage);
    const finish = () => this.callbacks.exitEnded(route);
    if (!canAnimate()) {
      host.entry?.cancel();
      later.push(finish);
      return;
    }
    const running = host.entry;
    host.entry = undefined;
    let animation: Animation;
    if (release) {
      running?.cancel();
      animation = host.element.animate([{ transform: `translateX(${release.offset}px)` }, spec.offstage], {
        duration: spec.duration * (1 - release.offset / release.width),
        easing: spec.easing,
      });
    } else if (running && running.playState === 'running') {
      // Popped while still entering: go back the way it came, from where it is.
      running.reverse();
      animation = running;
    } else {
      animation = host.element.animate([spec.offstage, spec.onstage], {
        duration: spec.duration,
        easing: spec.easing,
        direction: 'reverse',
      });
    }
    host.exit = animation;
    animation.onfinish = () => {
      host.exit = undefined;
      finish();
    };
  }

  private shift(host: Host, presented: PresentedRoute): void {
    const toAside = presented.shifted;
    host.shifted = toAside;
    const release = this.release?.below === presented.route ? this.release : null;
    host.element.style.transform = toAside ? aside : '';
    const running = host.shift;
    if (presented.hidden || !canAnimate()) {
      running?.cancel();
      host.shift = undefined;
      return;
    }
    const spec = transitions.slide;
    let animation: Animation;
    if (release) {
      running?.cancel();
      animation = host.element.animate(
        [
          { transform: `translateX(${belowOffset(release.offset, release.width)}px)` },
          { transform: toAside ? aside : 'none' },
        ],
        { duration: spec.duration * (1 - release.offset / release.width), easing: spec.easing },
      );
    } else if (running && running.playState === 'running') {
      running.reverse();
      return;
    } else {
      animation = host.element.animate([{ transform: 'none' }, { transform: aside }], {
        duration: spec.duration,
        easing: spec.easing,
        direction: toAside ? 'normal' : 'reverse',
      });
    }
    host.shift = animation;
    animation.onfinish = () => {
      if (host.shift === animation) host.shift = undefined;
    };
  }
}

function effectDuration(animation: Animation): number {
  const duration = animation.effect?.getTiming().duration;
  return typeof duration === 'number' ? duration : 0;
}

/** The animation's time until it is at rest to the eye: its share past `restShare` may still run. */
function leftToRest(animation: Animation): number {
  if (animation.playState === 'finished' || animation.playState === 'idle') return 0;
  const duration = effectDuration(animation);
  const at = typeof animation.currentTime === 'number' ? animation.currentTime : 0;
  let left = animation.playbackRate < 0 ? at : duration - at;
  // Not started yet (its first frame is still to come, or a reversal is still to apply): its time and rate
  // may not read what it will do, and a reversed one may rewind to its end. It may take its whole length.
  if (animation.pending) left = Math.max(at, duration - at);
  return Math.max(0, left - duration * (1 - restShare));
}

function stillMoving(animation: Animation): boolean {
  return leftToRest(animation) > 0;
}

/** The browser can leave a screen's content out of a frame (not in a test DOM), and screens move. */
function canSplitBuild(): boolean {
  return canAnimate() && canDrawContentLater();
}

/** Web Animations are there (not in a test DOM) and the user has not asked for less motion. */
export function canAnimate(): boolean {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return false;
  if (typeof matchMedia !== 'function') return true;
  // One query, kept (for the page's matchMedia): it follows the setting, and asking anew on every move
  // costs a style lookup each time.
  if (lessMotion?.from !== matchMedia)
    lessMotion = { from: matchMedia, list: matchMedia('(prefers-reduced-motion: reduce)') };
  return !lessMotion.list.matches;
}

let lessMotion: { readonly from: typeof matchMedia; readonly list: MediaQueryList } | undefined;
