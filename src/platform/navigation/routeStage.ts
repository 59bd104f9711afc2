/**
 * A route's life on screen, in one place: the phase it is in, and per phase what it shows, whether it takes
 * input, whether it is shut to assistive technology, where focus goes, and what the history entry is.
 */

/** One named phase at a time per route. */
export type RoutePhase =
  /** Built before its push, out of sight; nothing reaches it. */
  | 'ahead'
  /** Just built: its first frame is drawn offstage with its content left out. */
  | 'unbuilt'
  /** Laid out offstage in this frame; drawn moving from the next. */
  | 'unseen'
  /** Moving in on top; takes a tap once a person could have aimed at it. */
  | 'entering'
  /** On top and at rest. */
  | 'resting'
  /** Under the top route: kept with its state, shut to input and to assistive technology. */
  | 'covered'
  /** Popped or replaced, moving out; takes nothing. */
  | 'leaving';

export type StageEvent =
  /** The route is pushed while built ahead. */
  | 'pushed'
  /** Its first frame (content left out) is out. */
  | 'built'
  /** It is laid out offstage. */
  | 'laidOut'
  /** Its entry has ended (or there was none to run). */
  | 'entered'
  /** A route was pushed over it. */
  | 'coveredOver'
  /** The route over it left: it is on top again. */
  | 'uncovered'
  /** It left the stack. */
  | 'removed';

/** What the navigator does to a route as it moves between phases. */
export type StageEffect =
  /** Focus its heading (or the control last focused on it), once it is laid out. */
  | 'focusArrival'
  /** Open it to input and to assistive technology. */
  | 'open'
  /** Shut it to input and to assistive technology, a frame after focus has left it. */
  | 'shutLater'
  /** Shut it at once: it never held focus. */
  | 'shut';

export interface StageStep {
  readonly phase: RoutePhase;
  readonly effects: readonly StageEffect[];
}

/** Per phase and event, the next phase and what the change does; a pair not listed leaves the phase alone. */
const table: Readonly<Record<RoutePhase, Partial<Record<StageEvent, StageStep>>>> = {
  ahead: {
    pushed: { phase: 'entering', effects: ['open', 'focusArrival'] },
    removed: { phase: 'leaving', effects: ['shut'] },
  },
  unbuilt: {
    laidOut: { phase: 'unseen', effects: [] },
    entered: { phase: 'resting', effects: ['open', 'focusArrival'] },
    coveredOver: { phase: 'covered', effects: ['shut'] },
    removed: { phase: 'leaving', effects: ['shut'] },
  },
  unseen: {
    built: { phase: 'entering', effects: ['open', 'focusArrival'] },
    entered: { phase: 'resting', effects: ['open', 'focusArrival'] },
    coveredOver: { phase: 'covered', effects: ['shut'] },
    removed: { phase: 'leaving', effects: ['shut'] },
  },
  entering: {
    entered: { phase: 'resting', effects: [] },
    coveredOver: { phase: 'covered', effects: ['shutLater'] },
    removed: { phase: 'leaving', effects: ['shutLater'] },
  },
  resting: {
    coveredOver: { phase: 'covered', effects: ['shutLater'] },
    removed: { phase: 'leaving', effects: ['shutLater'] },
  },
  covered: {
    uncovered: { phase: 'resting', effects: ['open', 'focusArrival'] },
    removed: { phase: 'leaving', effects: ['shut'] },
  },
  leaving: {},
};

/** The phase after `event`, and what the change does. */
export function advance(phase: RoutePhase, event: StageEvent): StageStep {
  return table[phase][event] ?? { phase, effects: [] };
}

export interface StageLook {
  /** The route's class for the phase, if it has one. */
  readonly className: string | undefined;
  /** Drawn where the user can see it. */
  readonly seen: boolean;
  /** Taps may reach it (entering: once aimed at, see `takesPress`). */
  readonly takesInput: boolean;
  /** `inert` and `aria-hidden`. */
  readonly shut: boolean;
  /** Whether it keeps the guard entry in the browser history that a back from the app comes back to. */
  readonly holdsHistory: boolean;
}

const looks: Readonly<Record<RoutePhase, StageLook>> = {
  ahead: { className: 'route--ahead', seen: false, takesInput: false, shut: true, holdsHistory: false },
  unbuilt: { className: 'route--unbuilt', seen: false, takesInput: false, shut: false, holdsHistory: true },
  unseen: { className: 'route--unseen', seen: false, takesInput: false, shut: false, holdsHistory: true },
  entering: { className: undefined, seen: true, takesInput: true, shut: false, holdsHistory: true },
  resting: { className: undefined, seen: true, takesInput: true, shut: false, holdsHistory: false },
  covered: { className: 'route--covered', seen: true, takesInput: false, shut: true, holdsHistory: false },
  leaving: { className: 'route--leaving', seen: true, takesInput: false, shut: true, holdsHistory: false },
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
 * (leaving, or uncovered by a pop) takes nothing until it has settled.
 */
export function takesPress(context: PressContext): boolean {
  if (isRepeat(context.press, context.opener)) return false;
  if (context.pending) return false;
  if (!context.moving) return true;
  if (!context.onTop) return false;
  return context.drawnFor >= aimMs;
}
