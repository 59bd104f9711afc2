import type { PresentedRoute } from './presentation';

/**
 * A route's life on screen, in one place: the phase it is in, and per phase what it shows, whether it takes
 * input, whether it is shut to assistive technology, where focus goes, and what the history entry is.
 */

/** One named phase at a time per route. */
export type RoutePhase =
  /** Built before its push, drawn out of sight; nothing reaches it. */
  | 'ahead'
  /** Just built and pushed: its first frame is still to come. */
  | 'built'
  /** Its first frame is drawn offstage with its content left out. */
  | 'unbuilt'
  /** Laid out offstage in this frame; drawn moving from the next. */
  | 'unseen'
  /** Moving in; takes a tap once a person could have aimed at it (see `takesPress`). */
  | 'entering'
  /** On top and at rest. */
  | 'resting'
  /** Under the top route: kept with its state, shut to input and to assistive technology. */
  | 'covered'
  /** Popped or replaced, moving out; takes nothing. */
  | 'leaving';

/** What happens to a route's screen as it comes and goes. */
export type StageEvent =
  /** Its first frame is drawn offstage with its content left out. */
  | 'hold'
  /** It is laid out offstage. */
  | 'layOut'
  /** Its entry is set going. */
  | 'start'
  /** Its entry has ended. */
  | 'end'
  /** It is shown as it is, without an entry (a first route). */
  | 'show'
  /** Its exit is set going. */
  | 'leave';

/**
 * Per phase and event, the next phase of a route's screen as it moves; a pair not listed leaves the phase as
 * it is. Being covered is no move of its own: it is read from the stack (see `stageOf`).
 */
const table: Readonly<Record<Exclude<RoutePhase, 'covered'>, Partial<Record<StageEvent, RoutePhase>>>> = {
  ahead: { hold: 'unbuilt', start: 'entering', leave: 'leaving' },
  built: { hold: 'unbuilt', start: 'entering', show: 'resting', leave: 'leaving' },
  unbuilt: { layOut: 'unseen', leave: 'leaving' },
  unseen: { start: 'entering', leave: 'leaving' },
  entering: { end: 'resting', leave: 'leaving' },
  resting: { leave: 'leaving' },
  leaving: {},
};

/** The phases a screen moves through; `covered` is read from the stack. */
export type MotionPhase = Exclude<RoutePhase, 'covered'>;

/** The phase a screen in `phase` is in after `event`. */
export function advance(phase: MotionPhase, event: StageEvent): MotionPhase {
  return (table[phase][event] as MotionPhase | undefined) ?? phase;
}

/** Its entry is under way or behind it (or it left before it came in). */
export function isPastEntry(phase: MotionPhase): boolean {
  return phase === 'entering' || phase === 'resting' || phase === 'leaving';
}

/**
 * The phase a shown route is in: built ahead, on its way out, under the top, or (on top) where its screen's
 * motion has brought it.
 */
export function stageOf(
  presented: Pick<PresentedRoute, 'presence' | 'isTop'>,
  moved: MotionPhase | undefined,
): RoutePhase {
  if (presented.presence === 'ahead') return 'ahead';
  if (presented.presence === 'leaving' || presented.presence === 'replaced') return 'leaving';
  if (!presented.isTop) return 'covered';
  return moved === undefined || moved === 'leaving' || moved === 'ahead' ? 'resting' : moved;
}

export interface StageLook {
  /** The route's classes in this phase, if it has some of its own. */
  readonly className: string | undefined;
  /**
   * When it is made `inert` and hidden from assistive technology: never, at once (it never held focus), or
   * once the screens have come to rest and the top has held the focus for a hand-over's time. A screen reader
   * reads its events late: one that finds the old screen gone from the tree when it gets to the focus move out
   * of it drops the arrival. Until then a press on it is refused (see `takesPress`).
   */
  readonly shut: 'never' | 'atOnce' | 'atRest';
  /** Focus goes into it on arrival, once it is laid out (its heading, or the control last used on it). */
  readonly takesFocus: boolean;
}

const looks: Readonly<Record<RoutePhase, StageLook>> = {
  ahead: { className: 'route--covered route--ahead', shut: 'atOnce', takesFocus: false },
  built: { className: undefined, shut: 'never', takesFocus: true },
  unbuilt: { className: 'route--unbuilt', shut: 'never', takesFocus: true },
  unseen: { className: 'route--unseen', shut: 'never', takesFocus: true },
  entering: { className: undefined, shut: 'never', takesFocus: true },
  resting: { className: undefined, shut: 'never', takesFocus: true },
  covered: { className: 'route--covered', shut: 'atRest', takesFocus: false },
  leaving: { className: 'route--covered route--leaving', shut: 'atRest', takesFocus: false },
};

export function lookOf(phase: RoutePhase): StageLook {
  return looks[phase];
}

/**
 * How a part of a screen that takes the place of another without a navigation is revealed (a result over
 * its progress): built with its content left out, laid out unseen, then shown.
 */
export type RevealPhase = 'unbuilt' | 'unseen' | 'shown';

/** The classes of the part in `phase`: `phase` alone once shown, with the step it is at before. */
export function revealClass(phase: RevealPhase): string {
  return phase === 'shown' ? 'phase' : `phase phase--${phase}`;
}

/** A press on the screen, where (CSS px) and when (the event's time stamp, ms). */
export interface Press {
  readonly x: number;
  readonly y: number;
  readonly t: number;
  /**
   * A press of a mouse: a pointer moved on purpose between two clicks, where a finger that comes down again
   * on the spot it just left is the same tap once more.
   */
  readonly mouse?: boolean;
}

/** A press this close to the one that opened a screen, and this soon after it, is the same finger again. */
export const repeatRadiusPx = 24;
export const repeatWithinMs = 600;
/** How long a screen has been drawn moving in before a person can have aimed at a control on it. */
export const aimMs = 150;

/**
 * The press that opened the screen now on top, after a change of the stack: the last press taken, unless the
 * top was on the stack before the change. A screen uncovered by a pop was seen before, so a second back on
 * the same spot is meant, as on a phone.
 */
export function openerAfterChange<R>(
  before: readonly R[],
  top: R | undefined,
  last: Press | undefined,
): Press | undefined {
  return top !== undefined && before.includes(top) ? undefined : last;
}

/** Whether `press` is a second tap of the one that opened the screen now on top. */
export function isRepeat(press: Press, opener: Press | undefined): boolean {
  if (!opener) return false;
  if (press.mouse === true) return false;
  const dt = press.t - opener.t;
  return dt >= 0 && dt <= repeatWithinMs && Math.hypot(press.x - opener.x, press.y - opener.y) <= repeatRadiusPx;
}

export interface PressContext {
  readonly press: Press;
  /** The press that opened the screen now on top, until another press is taken on it. */
  readonly opener: Press | undefined;
  /** A change of the stack has yet to start moving. */
  readonly pending: boolean;
  /** Some screen is still visibly on the move. */
  readonly moving: boolean;
  /** The press landed on the screen on top. */
  readonly onTop: boolean;
  /** How long the top screen has been drawn moving in, on its animation's clock: Infinity once it rests. */
  readonly drawnFor: number;
}

/**
 * Whether a press is the user's own, to be taken: a repeat of the opening tap never is; on a screen still
 * moving in, a press on it is once it has been seen long enough to aim at; any other screen on the move
 * (uncovered by a pop) takes nothing until it has settled; one leaving or covered takes nothing at all (it
 * is still open in the last moments of a move, before it is shut).
 */
export function takesPress(context: PressContext): boolean {
  if (isRepeat(context.press, context.opener)) return false;
  if (context.pending) return false;
  if (!context.onTop) return false;
  if (!context.moving) return true;
  return context.drawnFor >= aimMs;
}
