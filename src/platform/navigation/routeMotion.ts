import { afterThisFrame, canDrawContentLater, inNextFrame } from '../scheduling';
import { imagesArrived, imagesToCome } from '../imageWarmup';
import type { Route } from './Route';
import type { PresentedRoute } from './presentation';
import { advance, isPastEntry, lookOf } from './routeStage';
import type { MotionPhase, StageEvent } from './routeStage';
import { aside, canAnimate, leftToRest, shiftShare, stillMoving, transitions } from './transitions';

/** How long a new screen waits at most for pictures that have not arrived before it comes in. */
const imageWaitMs = 250;

/** A change of the stack starts moving within a task or two; past this, it is taken as not moving at all. */
const longestPendingMs = 1500;

export interface MotionCallbacks {
  readonly entryEnded: (route: Route) => void;
  readonly exitEnded: (route: Route) => void;
}

/** Whether a screen has been told that its first frame is out, and what it did then. */
type Telling =
  /** Not yet, and nothing is set to tell it. */
  | { readonly state: 'waiting' }
  /** Set to be told after the frame being drawn now; `drop` calls that off. */
  | { readonly state: 'set'; readonly drop: () => void }
  /** Told; `builtLate`: it built a part of itself then. */
  | { readonly state: 'told'; readonly builtLate: boolean };

interface Host {
  readonly element: HTMLElement;
  phase: MotionPhase;
  /**
   * Told once the screen's first frame is out; until then, it may leave part of its build for later.
   * Answers whether the screen builds that part now.
   */
  readonly onDrawn: (() => boolean) | undefined;
  telling: Telling;
  /** Where its inline style rests: in place, or moved aside under a slide-in route. */
  rest: 'inPlace' | 'aside';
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

/** The phases whose classes this module sets: the screen's content left out, then the screen not drawn. */
const heldPhases = ['unbuilt', 'unseen'] as const;

function restingTransform(host: Host): string {
  return host.rest === 'aside' ? aside : '';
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
      phase: drawn ? 'ahead' : 'built',
      onDrawn,
      telling: { state: 'waiting' },
      rest: 'inPlace',
    };
    this.hosts.set(route, host);
    if (drawn) this.tellDrawnAfterFrame(host);
  }

  detach(route: Route, element: HTMLElement): void {
    const host = this.hosts.get(route);
    if (!host || host.element !== element) return;
    for (const animation of [host.entry, host.exit, host.shift]) animation?.cancel();
    if (host.telling.state === 'set') host.telling.drop();
    this.hosts.delete(route);
  }

  /** The phase the route's screen has moved to, if it is shown. */
  phaseOf(route: Route): MotionPhase | undefined {
    return this.hosts.get(route)?.phase;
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
    if (!host || !isPastEntry(host.phase)) return -1;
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
      .filter((host): host is Host => host?.phase === 'built');
    const entering = view.filter((presented) => presented.entering && presented.route.transition !== 'dialog');
    if (fresh.length > 0 && entering.length > 0 && canSplitBuild()) {
      const hold = { view, then: [] as (() => void)[] };
      this.hold = hold;
      const held: HTMLElement[] = [];
      for (const presented of entering) {
        const host = this.hosts.get(presented.route);
        if (!host || isPastEntry(host.phase)) continue;
        this.move(host, 'hold');
        setInline(host.element, transitions[presented.route.transition].offstage);
        held.push(host.element);
        this.tellDrawnAfterFrame(host);
      }
      this.tellDrawn(view, (host) => host.telling.state === 'waiting');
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
        for (const host of laidOut) this.move(host, 'layOut');
        inNextFrame(() => {
          this.hold = null;
          // Drawn from this frame on: set going (or sent back) by the sync that follows.
          for (const host of laidOut) if (host.phase === 'unseen') setInline(host.element, {});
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
          late ||= host.telling.state === 'told' && host.telling.builtLate;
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
      if (!presented.entering) this.move(host, 'show');
      if (presented.entering && !isPastEntry(host.phase)) this.enter(host, presented.route, later);
      if (presented.presence === 'leaving' && host.phase !== 'leaving') this.exit(host, presented.route, later);
      const rest = presented.shifted ? 'aside' : 'inPlace';
      if (host.phase !== 'leaving' && host.rest !== rest && !this.isDragged(host)) this.shift(host, presented);
    }
    const release = this.release;
    if (release) {
      // A release whose route did not leave: every dragged element goes back to where it rests.
      for (const route of [release.route, release.below]) {
        const host = route && this.hosts.get(route);
        if (host && host.phase !== 'leaving' && !host.shift) host.element.style.transform = restingTransform(host);
      }
      this.release = null;
    }
    for (const run of later) run();
    this.tellDrawn(view);
  }

  /** Moves the screen to its next phase; the classes that leave its content out or hide it follow. */
  private move(host: Host, event: StageEvent): void {
    const before = host.phase;
    host.phase = advance(before, event);
    if (host.phase === before) return;
    const { classList } = host.element;
    for (const phase of heldPhases) {
      const name = lookOf(phase).className as string;
      if (phase === host.phase) classList.add(name);
      else classList.remove(name);
    }
  }

  /** The screens built and held that are not laid out yet. */
  private unbuilt(): Host[] {
    return [...this.hosts.values()].filter((host) => host.phase === 'unbuilt');
  }

  /** Tells the shown screens (those that `now` picks) that their first frame is out. */
  private tellDrawn(view: readonly PresentedRoute[], now: (host: Host) => boolean = () => true): void {
    for (const presented of view) {
      const host = this.hosts.get(presented.route);
      if (host && host.telling.state !== 'told' && now(host)) this.told(host);
    }
  }

  private tellDrawnAfterFrame(host: Host): void {
    if (host.telling.state !== 'waiting') return;
    host.telling = { state: 'set', drop: afterThisFrame(() => this.told(host)) };
  }

  private told(host: Host): void {
    const telling = host.telling;
    if (telling.state === 'told') return;
    if (telling.state === 'set') telling.drop();
    // Told before the screen answers, so that what it runs then cannot tell it again.
    host.telling = { state: 'told', builtLate: false };
    host.telling = { state: 'told', builtLate: host.onDrawn?.() ?? false };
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
    if (dragged.below?.rest === 'aside') {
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
    if (below) below.element.style.transform = restingTransform(below);
    if (!canAnimate() || offset <= 0) {
      done();
      return;
    }
    const options = { duration: spec.duration * share, easing: spec.easing };
    const animation = top.element.animate([{ transform: `translateX(${offset}px)` }, { transform: 'none' }], options);
    if (below?.rest === 'aside') {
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
    this.move(host, 'start');
    const spec = transitions[route.transition];
    const ended = (): void => {
      this.move(host, 'end');
      this.callbacks.entryEnded(route);
    };
    if (route.transition === 'dialog' || !canAnimate()) {
      later.push(ended);
      return;
    }
    const animation = host.element.animate([spec.offstage, spec.onstage], {
      duration: spec.duration,
      easing: spec.easing,
    });
    host.entry = animation;
    animation.onfinish = () => {
      host.entry = undefined;
      ended();
    };
  }

  private exit(host: Host, route: Route, later: Array<() => void>): void {
    this.move(host, 'leave');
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
    host.rest = toAside ? 'aside' : 'inPlace';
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

/** The browser can leave a screen's content out of a frame (not in a test DOM), and screens move. */
function canSplitBuild(): boolean {
  return canAnimate() && canDrawContentLater();
}
