/** How routes move: one duration and curve per transition, and how far along a running one is to the eye. */
import type { RouteTransition } from './Route';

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

/** How far the page under a slide-in route moves aside, as a share of the width. */
export const shiftShare = 0.3;
export const aside = `translateX(${-shiftShare * 100}%)`;

function effectDuration(animation: Animation): number {
  const duration = animation.effect?.getTiming().duration;
  return typeof duration === 'number' ? duration : 0;
}

/** The animation's time until it is at rest to the eye: its share past `restShare` may still run. */
export function leftToRest(animation: Animation): number {
  if (animation.playState === 'finished' || animation.playState === 'idle') return 0;
  const duration = effectDuration(animation);
  const at = typeof animation.currentTime === 'number' ? animation.currentTime : 0;
  let left = animation.playbackRate < 0 ? at : duration - at;
  // Not started yet (its first frame is still to come, or a reversal is still to apply): its time and rate
  // may not read what it will do, and a reversed one may rewind to its end. It may take its whole length.
  if (animation.pending) left = Math.max(at, duration - at);
  return Math.max(0, left - duration * (1 - restShare));
}

export function stillMoving(animation: Animation): boolean {
  return leftToRest(animation) > 0;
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
