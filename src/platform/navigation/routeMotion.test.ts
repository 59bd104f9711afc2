// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Route, pageRoute, slideRoute } from './Route';
import type { PresentedRoute } from './presentation';
import { RouteMotion } from './routeMotion';
import { canAnimate, restShare, transitions } from './transitions';
import { installWebAnimations, removeWebAnimations } from '../../testing/webAnimations';
import type { FakeAnimation } from '../../testing/webAnimations';

/**
 * The defaults describe a top route at rest. A test names only the fields that differ, so a route
 * beneath another needs isTop set to false by hand.
 */
function presented(route: Route, fields: Partial<PresentedRoute> = {}): PresentedRoute {
  return { route, presence: 'active', isTop: true, entering: false, hidden: false, shifted: false, ...fields };
}

// Tests that do not install animations count on there being none, so those of the test before must
// go. Faked clocks are put back for the same reason.
afterEach(() => {
  removeWebAnimations();
  vi.useRealTimers();
});

function motionWith(...routes: Route[]) {
  // The callbacks are spies that nobody reads: this helper is for tests that ask only about
  // isMoving and timeToRest.
  const motion = new RouteMotion({ entryEnded: vi.fn(), exitEnded: vi.fn() });
  for (const route of routes) motion.attach(route, document.createElement('div'));
  return motion;
}

describe('whether the screens are on the move', () => {
  it('is so from a change of the stack until its transitions start, and not before', () => {
    const motion = motionWith();
    expect(motion.isMoving).toBe(false);
    motion.expectMove();
    expect(motion.isMoving).toBe(true);
    // With an empty view there is no transition to start, so the sync alone ends the expected
    // move.
    motion.sync([]);
    expect(motion.isMoving).toBe(false);
  });

  it('follows the animation: moving up to the rest share, at rest after it, and for a pop played backwards', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const motion = motionWith(route);
    motion.expectMove();
    motion.sync([presented(route, { entering: true })]);
    const entry = made[0] as FakeAnimation;
    const duration = transitions.slide.duration;

    // The slide lasts 320 ms and counts as at rest from 240 ms on, three quarters of the way: 239
    // still moves, 241 no longer does.
    entry.currentTime = duration * restShare - 1;
    expect(motion.isMoving).toBe(true);
    entry.currentTime = duration * restShare + 1;
    expect(motion.isMoving).toBe(false);

    // Popped at the rest point: the way back is as long as the way in was, so it moves again.
    entry.reverse();
    expect(motion.isMoving).toBe(true);
    // Backwards the time runs from 320 down to 0, and the last quarter is again too small to
    // count: 241 is still moving, 79 is below the 80 ms mark and at rest.
    entry.currentTime = duration * (1 - restShare) - 1;
    expect(motion.isMoving).toBe(false);
  });

  it.each([
    // Its first frame is still to come: the time reads 0 (or none at all).
    // what it may still run: the longer way from where it is, less the share too small to see
    ['a reversal of an entry that had only just started, still to rewind to its end', 0, -1, 240],
    ['a reversal near the end of its entry, whose rate still reads as before', 290, 1, 210],
    ['a reversal still to apply, its time not yet read', null, -1, 240],
  ])('counts a pending animation as moving for what it may still run: %s', (_what, at, rate, left) => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const motion = motionWith(route);
    motion.sync([presented(route, { entering: true })]);
    const entry = made[0] as FakeAnimation & { pending: boolean };
    // The fields are set straight on the fake, so time and rate can disagree as they may before a
    // reversal is applied.
    Object.assign(entry, { currentTime: at, playbackRate: rate, pending: true });
    expect(motion.isMoving).toBe(true);
    // While pending, the direction is not relied on: the longer of the ways to 0 and to 320
    // counts, less the last 80 ms. At 290 that is 290 - 80 = 210; at 0, or with no time to read,
    // 320 - 80 = 240.
    expect(motion.timeToRest).toBe(left);
    entry.pending = false;
    entry.finish();
    expect(motion.isMoving).toBe(false);
  });

  it('holds input as long as a held animation stays where it is', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const motion = motionWith(route);
    motion.sync([presented(route, { entering: true })]);
    // At 10 ms the slide is well before its rest point. The time does not advance by itself here,
    // so asking twice must give the same answer.
    (made[0] as FakeAnimation).currentTime = 10;
    expect(motion.isMoving).toBe(true);
    expect(motion.isMoving).toBe(true);
  });

  it('ends a change whose move never starts after a moment', () => {
    // Only the clocks are faked, not setTimeout, so the end of the wait has to come from comparing
    // times when isMoving is read.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const motion = motionWith();
    motion.expectMove();
    expect(motion.isMoving).toBe(true);
    // 2000 ms is beyond the limit of 1500 ms that a later test pins to the millisecond.
    vi.advanceTimersByTime(2000);
    expect(motion.isMoving).toBe(false);
  });

  it('is never on the move without animations, as with reduced motion', () => {
    const route = slideRoute(() => null);
    const motion = motionWith(route);
    motion.expectMove();
    // Without animations the entry is over within this sync, so neither the expected move nor a
    // running one is left to hold input.
    motion.sync([presented(route, { entering: true })]);
    expect(motion.isMoving).toBe(false);
  });
});

/** Routes of each transition on elements of their own, with the callbacks spied on. */
function stage(...routes: Route[]) {
  // Unlike the helper above, this one hands out the spies and the elements, for tests that check
  // callbacks, inline styles or which element an animation belongs to.
  const entryEnded = vi.fn<(route: Route) => void>();
  const exitEnded = vi.fn<(route: Route) => void>();
  const motion = new RouteMotion({ entryEnded, exitEnded });
  const elements = new Map<Route, HTMLElement>();
  for (const route of routes) {
    const element = document.createElement('div');
    elements.set(route, element);
    motion.attach(route, element);
  }
  // The cast holds only for routes given to the stage; for one attached later, the test has to
  // keep its element itself.
  const element = (route: Route) => elements.get(route) as HTMLElement;
  return { motion, entryEnded, exitEnded, element };
}

/**
 * Functions rather than ready-made routes, so that each case gets a route of its own and no state
 * kept under a route carries over.
 */
const kinds = {
  slide: () => slideRoute(() => null),
  rise: () => pageRoute(() => null),
  dialog: () => new Route(() => null, { transition: 'dialog', opaque: false }),
};
const curve = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/**
 * Where a route rests under a slide-in one: 30% of its width to the left, which is 120 px at the
 * 400 px the drag tests use.
 */
const aside = 'translateX(-30%)';

describe('a route entering', () => {
  it.each([
    ['slide', [{ transform: 'translateX(100%)' }, { transform: 'none' }], 320, curve],
    [
      'rise',
      [
        { transform: 'translateY(8%)', opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
      300,
      curve,
    ],
  ] as const)('%s: plays %j over %d ms, and has entered once it ends', (kind, keyframes, duration, easing) => {
    const made = installWebAnimations();
    const route = kinds[kind]();
    const { motion, entryEnded, element } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    // The second sync with the same view must neither restart the entry nor add another animation,
    // since a view can be synced again while a route still enters.
    motion.sync([presented(route, { entering: true })]);

    expect(made).toHaveLength(1);
    const entry = made[0] as FakeAnimation;
    expect([entry.element, entry.keyframes, entry.options]).toEqual([element(route), keyframes, { duration, easing }]);
    expect(entryEnded).not.toHaveBeenCalled();
    // The end of the animation is what reports the entry; nothing was reported by the syncs that
    // started it.
    entry.finish();
    expect(entryEnded).toHaveBeenCalledExactlyOnceWith(route);
    expect(motion.timeToRest).toBe(0);
  });

  it.each([
    ['a dialog, which fades in by its own style', true, 'dialog'],
    ['any route without animations', false, 'slide'],
  ] as const)('%s, has entered at once', (_what, animated, kind) => {
    // The case without animations gets an empty list, so both cases can be checked with the same
    // expectation that nothing was made.
    const made = animated ? installWebAnimations() : [];
    const route = kinds[kind]();
    const { motion, entryEnded } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    expect(made).toEqual([]);
    // No animation is there to finish, so the call must have come from the sync itself. Without it
    // the route would stay "entering" for good.
    expect(entryEnded).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('is left alone while it is not shown yet, and plays once its element is there', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    // The stage is empty: the view already holds the route, but no element has been attached for
    // it.
    const { motion, entryEnded } = stage();
    motion.sync([presented(route, { entering: true })]);
    // Reporting the entry here would be wrong too, because the route would count as entered before
    // anything of it was shown.
    expect([made.length, entryEnded.mock.calls.length]).toEqual([0, 0]);
    motion.attach(route, document.createElement('div'));
    motion.sync([presented(route, { entering: true })]);
    expect(made).toHaveLength(1);
  });
});

describe('a route leaving', () => {
  it.each([
    ['slide', 'translateX(100%)', '', [{ transform: 'translateX(100%)' }, { transform: 'none' }], 320, curve],
    [
      'rise',
      'translateY(8%)',
      '0',
      [
        { transform: 'translateY(8%)', opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
      300,
      curve,
    ],
    ['dialog', '', '0', [{ opacity: 0 }, { opacity: 1 }], 150, 'ease-out'],
  ] as const)(
    '%s: rests off stage (transform %j, opacity %j) and plays %j backwards',
    (kind, transform, opacity, keyframes, duration, easing) => {
      const made = installWebAnimations();
      const route = kinds[kind]();
      const { motion, exitEnded, element } = stage(route);
      motion.sync([presented(route, { presence: 'leaving', isTop: false })]);
      // Synced twice as for an entry: a route stays in the view as "leaving" until its exit ends,
      // so later syncs meet it again and must not start a second exit.
      motion.sync([presented(route, { presence: 'leaving', isTop: false })]);

      // The inline style holds the end of the exit from the start. An animation without a fill
      // stops applying when it ends, and the element would otherwise jump back into place for a
      // moment.
      expect([element(route).style.transform, element(route).style.opacity]).toEqual([transform, opacity]);
      expect(made).toHaveLength(1);
      const exit = made[0] as FakeAnimation;
      expect(exit.keyframes).toEqual(keyframes);
      // The keyframes are those of the way in, played in reverse, so the exit starts in place and
      // ends off stage. The dialog has such an exit although its entry is not animated here.
      expect(exit.options).toEqual({ duration, easing, direction: 'reverse' });
      expect(exitEnded).not.toHaveBeenCalled();
      exit.finish();
      expect(exitEnded).toHaveBeenCalledExactlyOnceWith(route);
    },
  );

  it('turns a running entry round, from where it is', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const { motion, exitEnded } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    const entry = made[0] as FakeAnimation;
    // 100 ms into its entry the route has only 100 ms to go back. The last 80 ms of that count as
    // rest, so 20 ms are left until input is free.
    entry.currentTime = 100;
    motion.sync([presented(route, { presence: 'leaving', isTop: false, entering: false })]);
    expect(made).toHaveLength(1);
    expect(entry.playbackRate).toBe(-1);
    // On its way back it is moving until it is near where it started.
    expect(motion.timeToRest).toBe(100 - 320 * (1 - restShare));
    // The same animation now stands for the exit, so its end has to report the exit and not the
    // entry it was started for.
    entry.finish();
    expect(exitEnded).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('plays an exit of its own when its entry has ended but not yet told so', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const { motion } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    // Setting the state directly leaves out the finish callback, which gives the short time in
    // which the animation is over but nobody has heard of it.
    (made[0] as FakeAnimation).playState = 'finished';
    motion.sync([presented(route, { presence: 'leaving', isTop: false })]);
    // A finished animation is not turned round; the exit gets a second one that plays the whole
    // way.
    expect(made).toHaveLength(2);
    expect(made[1]?.options.direction).toBe('reverse');
  });

  it('without animations stops its entry and has left at once', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const { motion, exitEnded } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    // Animations go away in the middle of the entry, as when the user asks for less motion while a
    // screen slides in.
    removeWebAnimations();
    motion.sync([presented(route, { presence: 'leaving', isTop: false })]);
    // "idle" is the state of a cancelled animation: the entry must not go on playing on a route
    // that has already been reported as gone.
    expect(made[0]?.playState).toBe('idle');
    expect(exitEnded).toHaveBeenCalledExactlyOnceWith(route);
  });
});

describe('the route beneath a slide-in route', () => {
  it('moves aside, and back when uncovered; each move comes to rest when it ends', () => {
    const made = installWebAnimations();
    const below = pageRoute(() => null);
    const { motion, element } = stage(below);
    motion.sync([presented(below, { isTop: false, shifted: true })]);
    // The resting place is written at once and the animation plays over it, so nothing has to be
    // set when the move ends.
    expect(element(below).style.transform).toBe(aside);
    const out = made[0] as FakeAnimation;
    expect([out.keyframes, out.options]).toEqual([
      [{ transform: 'none' }, { transform: aside }],
      { duration: 320, easing: curve, direction: 'normal' },
    ]);
    // The same shift synced again starts nothing: only a change of the flag makes a move.
    motion.sync([presented(below, { isTop: false, shifted: true })]);
    expect(made).toHaveLength(1);
    expect(motion.isMoving).toBe(true);
    out.finish();
    expect(motion.isMoving).toBe(false);

    motion.sync([presented(below, { shifted: false })]);
    expect(element(below).style.transform).toBe('');
    // Back uses the same two keyframes in reverse, and the inline transform is cleared at the
    // start of the move, not at its end.
    expect(made[1]?.options.direction).toBe('reverse');
    expect(motion.isMoving).toBe(true);
    made[1]?.finish();
    expect(motion.isMoving).toBe(false);
    expect(motion.timeToRest).toBe(0);
  });

  it('turns a running move round instead of starting another', () => {
    const made = installWebAnimations();
    const below = pageRoute(() => null);
    const { motion, element } = stage(below);
    motion.sync([presented(below, { isTop: false, shifted: true })]);
    const out = made[0] as FakeAnimation;
    motion.sync([presented(below, { shifted: false })]);
    expect(made).toHaveLength(1);
    // Turning the move round lets the element go back from where it is; a new animation would
    // start from the far end and make it jump.
    expect(out.playbackRate).toBe(-1);
    expect(element(below).style.transform).toBe('');
    // The older move ending does not end a later one.
    motion.sync([presented(below, { isTop: false, shifted: true })]);
    out.finish();
    motion.sync([presented(below, { isTop: false, shifted: true, hidden: true })]);
    // After being turned twice and then finished, it is still the one animation. Hiding the route
    // while its shift stays the same gives no reason for another.
    expect(made).toHaveLength(1);
  });

  it('is put in place without a move while it is hidden, stopping a move under way', () => {
    const made = installWebAnimations();
    const below = pageRoute(() => null);
    const { motion, element } = stage(below);
    motion.sync([presented(below, { isTop: false, shifted: true })]);
    // Nobody sees a hidden route move, so its place is set directly. The move under way is
    // cancelled, or it would go on counting as motion and hold input back.
    motion.sync([presented(below, { shifted: false, hidden: true })]);
    expect(made).toHaveLength(1);
    expect(made[0]?.playState).toBe('idle');
    expect(element(below).style.transform).toBe('');
    expect(motion.timeToRest).toBe(0);
  });

  it('stays where it is while it leaves', () => {
    const made = installWebAnimations();
    const below = pageRoute(() => null);
    const { motion, element } = stage(below);
    // The shift is ignored for a leaving route: the single animation is its exit, and the
    // transform is where a rise ends, not the place aside.
    motion.sync([presented(below, { presence: 'leaving', isTop: false, shifted: true })]);
    expect(made).toHaveLength(1);
    expect(element(below).style.transform).toBe('translateY(8%)');
  });
});

describe('the routes under a finger', () => {
  /** A slide-in route over a moved-aside one, both at rest. */
  function settledPair(width = 400) {
    const made = installWebAnimations();
    const below = pageRoute(() => null);
    const top = slideRoute(() => null);
    const staged = stage(below, top);
    // The lower route is hidden, so it is put aside without an animation. The list of animations
    // is therefore empty at the start, and the tests can count on made[0] being their own first
    // one.
    staged.motion.sync([presented(below, { isTop: false, shifted: true, hidden: true }), presented(top)]);
    return { ...staged, made, below, top, width };
  }

  it('takes hold of both, moves them with the finger and lets go of them', () => {
    const { motion, element, below, top, made } = settledPair();
    expect(motion.beginDrag(top, below)).toBe(true);
    expect([element(top).style.willChange, element(below).style.willChange]).toEqual(['transform', 'transform']);
    // The finger has gone a quarter of the width, 100 of 400 px. The lower route starts 120 px to
    // the left and has come back by the same quarter, 30 px, which leaves -90.
    motion.dragTo(100, 400);
    expect(element(top).style.transform).toBe('translate3d(100px, 0, 0)');
    expect(element(below).style.transform).toBe('translate3d(-90px, 0, 0)');
    // A sync while held does not move the one beneath.
    motion.sync([presented(below, { isTop: false }), presented(top)]);
    // That sync asked for the lower route to be unshifted, which would start a move if the finger
    // did not hold it.
    expect(made).toEqual([]);

    const done = vi.fn();
    // Letting go puts both inline styles to their resting values first; the animations then carry
    // the routes there from where the finger left them.
    motion.settleDrag(100, 400, done);
    expect([element(top).style.willChange, element(below).style.willChange]).toEqual(['', '']);
    expect([element(top).style.transform, element(below).style.transform]).toEqual(['', aside]);
    const [back, under] = made as [FakeAnimation, FakeAnimation];
    // The time shrinks with the distance: a quarter of the width takes a quarter of the 320 ms, 80
    // ms. The lower route goes back aside because the top one stays.
    expect([back.element, back.keyframes, back.options]).toEqual([
      element(top),
      [{ transform: 'translateX(100px)' }, { transform: 'none' }],
      { duration: 320 * 0.25, easing: curve },
    ]);
    expect([under.element, under.keyframes]).toEqual([
      element(below),
      [{ transform: 'translateX(-90px)' }, { transform: aside }],
    ]);
    expect(motion.timeToRest).toBeGreaterThan(0);
    expect(done).not.toHaveBeenCalled();
    under.finish();
    back.finish();
    // Both animations have ended by now, yet the caller must hear of it exactly once.
    expect(done).toHaveBeenCalledTimes(1);
    expect(motion.timeToRest).toBe(0);
    // Once let go, a finger moving on moves nothing.
    motion.dragTo(200, 400);
    expect(element(top).style.transform).toBe('');
  });

  it.each([
    ['a drag that ends where it began', 0, true],
    ['a drag without animations', 120, false],
  ])('settles %s at once', (_what, offset, animated) => {
    const { motion, below, top, made } = settledPair();
    // The animations are removed before the release, so the drag has a real distance of 120 px but
    // nothing to play it with.
    if (!animated) removeWebAnimations();
    motion.beginDrag(top, below);
    const done = vi.fn();
    motion.settleDrag(offset, 400, done);
    expect(done).toHaveBeenCalledTimes(1);
    // With no way to go or no means to animate it, done has to be called directly; waiting for the
    // end of an animation would leave the caller hanging.
    expect(made).toEqual([]);
  });

  it('settles when the carrying back is cut short', () => {
    const { motion, below, top, made } = settledPair();
    motion.beginDrag(top, below);
    const done = vi.fn();
    motion.settleDrag(50, 400, done);
    // The first animation is the top route's, and the lower one's is still running. A cancelled
    // animation does not finish, so cancelling has to settle the drag as well.
    made[0]?.cancel();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('settles at once with nothing held', () => {
    const { motion } = settledPair();
    const done = vi.fn();
    // No drag was begun. The callback still comes, so a caller may settle without first asking
    // whether a hold was taken.
    motion.settleDrag(50, 400, done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('moves only the top one when the one beneath is not moved aside', () => {
    const made = installWebAnimations();
    const below = pageRoute(() => null);
    const top = pageRoute(() => null);
    const { motion, element } = stage(below, top);
    // The lower route was never synced as shifted, so it has no place aside to come back from and
    // the drag leaves its transform alone.
    motion.beginDrag(top, below);
    motion.dragTo(100, 400);
    expect([element(top).style.transform, element(below).style.transform]).toEqual(['translate3d(100px, 0, 0)', '']);
    motion.settleDrag(100, 400, () => undefined);
    expect(made).toHaveLength(1);
    expect(element(below).style.transform).toBe('');
  });

  it.each([
    ['the top one is not shown', false, 'none'],
    ['the top one is still entering', true, 'entering'],
    ['the top one is leaving', true, 'leaving'],
  ] as const)('cannot take hold when %s', (_what, attached, state) => {
    const made = installWebAnimations();
    const below = pageRoute(() => null);
    const top = slideRoute(() => null);
    // In the first case only the lower route gets an element; the top one is unknown to the motion
    // when the drag is tried.
    const { motion, element } = attached ? stage(below, top) : stage(below);
    if (state === 'entering') motion.sync([presented(top, { entering: true })]);
    if (state === 'leaving') motion.sync([presented(top, { presence: 'leaving', isTop: false })]);
    // A route that is entering or leaving already has an animation driving its transform, which
    // the finger would have to fight.
    expect(motion.beginDrag(top, below)).toBe(false);
    // After a refusal the caller may still pass on moves of the finger; they must not reach the
    // lower route either.
    motion.dragTo(100, 400);
    expect(element(below).style.transform).toBe('');
    // The single animation is the top route's own entry or exit. Nothing was made for the drag.
    expect(made.length).toBe(attached ? 1 : 0);
  });

  it('stops the one beneath moving when it takes hold, and takes hold of a lone top route too', () => {
    const { motion, below, top, made } = settledPair();
    // Taking away the shift while the lower route is visible starts its move back, which is then
    // still running when the drag begins.
    motion.sync([presented(below, { isTop: false }), presented(top)]);
    const moving = made[0] as FakeAnimation;
    expect(motion.beginDrag(top, below)).toBe(true);
    // A running animation overrides the inline transform, so the lower route could not follow the
    // finger unless its move was cancelled.
    expect(moving.playState).toBe('idle');
    expect(motion.timeToRest).toBe(0);
    // Released at 0 px there is nothing to play. This ends the first hold before the second one is
    // taken.
    motion.settleDrag(0, 400, () => undefined);
    const lone = slideRoute(() => null);
    const alone = document.createElement('div');
    motion.attach(lone, alone);
    expect(motion.beginDrag(lone, undefined)).toBe(true);
    expect(alone.style.willChange).toBe('transform');
    motion.dragTo(120, 400);
    expect(alone.style.transform).toBe('translate3d(120px, 0, 0)');
    const done = vi.fn();
    motion.settleDrag(120, 400, done);
    expect([alone.style.transform, alone.style.willChange]).toEqual(['', '']);
    // With no route beneath, the latest animation made is the one that carries the lone route
    // back, and its end settles the drag.
    made[made.length - 1]?.finish();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('let go past the point of no return: the exit and the uncovering start where the finger left them', () => {
    const { motion, element, below, top, made, exitEnded } = settledPair();
    motion.beginDrag(top, below);
    motion.dragTo(300, 400);
    // The release starts no animation itself. It remembers where the finger was, and the sync that
    // follows the pop uses that for the exit and the uncovering.
    motion.releaseDrag(top, below, 300, 400);
    expect([element(top).style.willChange, element(below).style.willChange]).toEqual(['', '']);
    motion.sync([presented(below), presented(top, { presence: 'leaving', isTop: false })]);

    // Animations are made in the order of the view, so the lower route's comes first here, unlike
    // in a drag that settles back.
    const [uncover, exit] = made as [FakeAnimation, FakeAnimation];
    // 300 of 400 px are done, so a quarter of the way is left and takes 80 ms. The keyframes start
    // at the finger's 300 px instead of in place.
    expect([exit.element, exit.keyframes, exit.options]).toEqual([
      element(top),
      [{ transform: 'translateX(300px)' }, { transform: 'translateX(100%)' }],
      { duration: 320 * 0.25, easing: curve },
    ]);
    // Three quarters of the 120 px aside are already made up, which leaves -30 px. It takes the
    // same 80 ms, so both routes arrive together.
    expect([uncover.element, uncover.keyframes, uncover.options]).toEqual([
      element(below),
      [{ transform: 'translateX(-30px)' }, { transform: 'none' }],
      { duration: 320 * 0.25, easing: curve },
    ]);
    expect([element(top).style.transform, element(below).style.transform]).toEqual(['translateX(100%)', '']);
    exit.finish();
    expect(exitEnded).toHaveBeenCalledExactlyOnceWith(top);

    // The release is spent: a later pop plays the whole way.
    const next = slideRoute(() => null);
    motion.attach(next, document.createElement('div'));
    motion.sync([presented(next, { presence: 'leaving', isTop: false })]);
    // Had the release been kept, this exit would start at 300 px and be cut to 80 ms as well.
    expect(made[2]?.options).toMatchObject({ duration: 320, direction: 'reverse' });
  });

  it('let go where going back uncovers another route than the one beneath: that one moves back the whole way', () => {
    const made = installWebAnimations();
    const amount = pageRoute(() => null);
    const pack = slideRoute(() => null);
    const top = slideRoute(() => null);
    const { motion, element } = stage(amount, pack, top);
    motion.sync([
      presented(amount, { isTop: false, shifted: true, hidden: true }),
      presented(pack, { isTop: false, shifted: true, hidden: true }),
      presented(top),
    ]);
    motion.beginDrag(top, pack);
    motion.dragTo(300, 400);
    // The remembered positions belong to the top route and to pack, the one that moved with the
    // finger.
    motion.releaseDrag(top, pack, 300, 400);
    // Back leads past the route beneath, to the amount: it is uncovered from where it rested.
    motion.sync([presented(amount), presented(top, { presence: 'leaving', isTop: false })]);
    // Pack is gone from the view, so amount is looked up by its element. It was never dragged and
    // has no position of its own from the release, hence the full 320 ms.
    const uncover = made.find((animation) => animation.element === element(amount));
    expect([uncover?.keyframes, uncover?.options]).toEqual([
      [{ transform: 'none' }, { transform: aside }],
      { duration: 320, easing: curve, direction: 'reverse' },
    ]);
  });

  it('let go where the route does not leave after all: both are put back where they rest', () => {
    const { motion, element, below, top, made } = settledPair();
    motion.beginDrag(top, below);
    motion.dragTo(300, 400);
    motion.releaseDrag(top, below, 300, 400);
    // The view is the same as before the drag. This sync has to clear the transforms the finger
    // left, as no exit will do so.
    motion.sync([presented(below, { isTop: false, shifted: true, hidden: true }), presented(top)]);
    expect([element(top).style.transform, element(below).style.transform]).toEqual(['', aside]);
    expect(made).toEqual([]);
  });
});

describe('elements coming and going', () => {
  it('stops the animations of an element that goes, and no longer waits on them', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const { motion, element } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    // An animation on an element that has gone must not count any more, or input would be held
    // back for a move nobody can see.
    motion.detach(route, element(route));
    expect(made[0]?.playState).toBe('idle');
    expect(motion.isMoving).toBe(false);
    expect(motion.timeToRest).toBe(0);
  });

  it('keeps a new element of the route when the old one goes after it came', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const { motion, element } = stage(route);
    const replacement = document.createElement('div');
    motion.attach(route, replacement);
    // The new element came before the old one went. Detaching compares elements, so the late call
    // for the old one must not remove the new one.
    motion.detach(route, element(route));
    motion.sync([presented(route, { entering: true })]);
    expect(made.map((animation) => animation.element)).toEqual([replacement]);
    // An element that was never attached changes nothing: the entry on the current one goes on
    // running.
    motion.detach(route, document.createElement('div'));
    expect(made[0]?.playState).toBe('running');
  });

  it('keeps what it knows of an element attached again', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const { motion, element } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    // Attaching the same element again must not reset its state; the next sync would take the
    // running entry for one still to start.
    motion.attach(route, element(route));
    motion.sync([presented(route, { entering: true })]);
    expect(made).toHaveLength(1);
    expect(motion.timeToRest).toBe(320 * restShare);
  });
});

describe('how long until the screens are at rest', () => {
  it.each([
    ['nothing moves', [], 0],
    ['the longest of several moves counts', [0, 200], 320 * restShare],
    ['a move past its rest point counts as none', [250], 0],
  ])('%s', (_what, times, expected) => {
    const made = installWebAnimations();
    const routes = times.map(() => slideRoute(() => null));
    const { motion } = stage(...routes);
    motion.sync(routes.map((route) => presented(route, { entering: true })));
    // The animations were made in the order of the routes, so made[i] belongs to route i. At 0 ms
    // there are 240 ms to the rest point and at 200 ms only 40, so the longest is 240; 250 is past
    // that point.
    times.forEach((time, i) => {
      (made[i] as FakeAnimation).currentTime = time;
    });
    expect(motion.timeToRest).toBe(expected);
  });

  it('is endless from a change of the stack until its moves start, and not moving past a moment', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { motion } = stage();
    motion.expectMove();
    // One millisecond short of the limit of 1500, so the next step can show exactly where it lies.
    vi.advanceTimersByTime(1499);
    // A second change before the first has moved does not put the moment off.
    motion.expectMove();
    expect([motion.timeToRest, motion.isMoving]).toEqual([Infinity, true]);
    vi.advanceTimersByTime(1);
    // The two answers part here: isMoving gives up and lets input through again, while timeToRest
    // stays endless until a sync tells what really moves.
    expect([motion.timeToRest, motion.isMoving]).toEqual([Infinity, false]);
    motion.sync([]);
    expect(motion.timeToRest).toBe(0);
  });

  it.each(['finished', 'idle'] as const)('counts a %s animation as at rest', (playState) => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const { motion } = stage(route);
    motion.sync([presented(route, { entering: true })]);
    // Only the state is changed and the time stays at the start, so a rest measured by time alone
    // would still give 240 ms.
    (made[0] as FakeAnimation).playState = playState;
    expect([motion.timeToRest, motion.isMoving]).toEqual([0, false]);
  });
});

describe('canAnimate', () => {
  it.each([
    ['without Web Animations', false, false, false],
    ['with Web Animations', true, false, true],
    ['when the user asks for less motion', true, true, false],
  ])('%s: %s', (_what, animations, reduced, expected) => {
    if (animations) installWebAnimations();
    // The stub says yes only to the question about reduced motion, so asking any other media query
    // would not turn animations off.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query === '(prefers-reduced-motion: reduce)',
    }));
    expect(canAnimate()).toBe(expected);
    vi.unstubAllGlobals();
  });
});

describe('a screen built in this frame', () => {
  // The outer clean-up does not undo stubbed globals. Left in place, they would make screens of
  // later tests wait for frames that nobody runs.
  afterEach(() => vi.unstubAllGlobals());

  /** A browser that can leave content out of a frame, with frame callbacks run by hand. */
  function withContentVisibility() {
    // Support for this one declaration is what sends a new screen through the wait for its frames;
    // without it the screen is shown as it is built.
    vi.stubGlobal('CSS', {
      supports: (property: string, value: string) => `${property}:${value}` === 'content-visibility:hidden',
    });
    const callbacks = new Map<number, FrameRequestCallback>();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      callbacks.set(next, callback);
      // The id handed out is the key under which the callback was stored, so cancelling by that id
      // takes it out before its frame.
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
    return (): void => {
      // The callbacks due are copied and the map cleared before any of them runs. One that asks
      // for another frame thus waits for the next call, as in a browser.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(0);
    };
  }

  /**
   * A slide-in route just built, synced once, with listeners for when its first frame is out and when it is
   * in. `buildsLate`: the screen builds a part of itself once told that its first frame is out.
   */
  function built(buildsLate = false) {
    const made = installWebAnimations();
    const frame = withContentVisibility();
    const route = slideRoute(() => null);
    const element = document.createElement('div');
    const motion = new RouteMotion({ entryEnded: vi.fn(), exitEnded: vi.fn() });
    const drawn = vi.fn(() => buildsLate);
    // With false the screen is not built ahead of its push. The last argument is told when the
    // first frame is out, and its answer says whether the screen builds more of itself then.
    motion.attach(route, element, false, drawn);
    const whenIn = vi.fn();
    motion.expectMove();
    motion.sync([presented(route, { entering: true })]);
    // Asked for after the sync, when the motion already knows that the new screen is waiting for
    // its frames; the callback is then kept until the slide starts.
    motion.whenBuilt(whenIn);
    return { made, frame, route, element, motion, drawn, whenIn };
  }

  /** The frame timers among the animations made: one frame each, on the page itself. */
  const frameTimers = (made: readonly FakeAnimation[]) =>
    made.filter((animation) => animation.element === document.documentElement && animation.duration === 1);

  /** The next frame, told by the animations' clock: the latest frame timer runs out. */
  const clockFrame = (made: readonly FakeAnimation[]) => (frameTimers(made).at(-1) as FakeAnimation).finish();

  it.each([
    ['the frame callbacks', ({ frame }: ReturnType<typeof built>) => [frame(), frame()]],
    ['its own clock', ({ made }: ReturnType<typeof built>) => clockFrame(made as FakeAnimation[])],
  ])(
    'is drawn offstage without its content first, laid out offstage in the next frame, and moves, is focused and takes input from the one after (told by %s)',
    (_by, nextFrame) => {
      const seen = built();
      const { made, element, motion, whenIn, route } = seen;
      // Only timers of one frame each: nothing moves yet.
      expect(made.length).toBeGreaterThan(0);
      expect(frameTimers(made as FakeAnimation[])).toEqual(made);
      expect(element.classList.contains('route--unbuilt')).toBe(true);
      expect(element.style.transform).toBe('translateX(100%)');
      // No slide exists yet, but waiting for the frames counts as moving, so taps meant for the
      // old screen stay held back.
      expect(motion.isMoving).toBe(true);
      expect(whenIn).not.toHaveBeenCalled();

      seen.frame();
      // The first callback alone starts nothing on the element. The next stage is reached by two
      // more callbacks or by the end of the latest one-frame timer, whichever signal comes first.
      expect(made.filter((animation) => animation.element === element)).toEqual([]);
      nextFrame(seen);
      // Laid out where it starts from, still offstage: no move, no focus, no input yet.
      expect([...element.classList]).toEqual(['route--unseen']);
      expect(element.style.transform).toBe('translateX(100%)');
      expect(made.filter((animation) => animation.element === element)).toEqual([]);
      expect(whenIn).not.toHaveBeenCalled();
      expect(motion.isMoving).toBe(true);

      seen.frame();
      nextFrame(seen);
      // Filtering by element leaves out the one-frame timers, which run on the page itself, so a
      // single full-length slide must remain.
      expect(made.filter((animation) => animation.element === element).map((animation) => animation.duration)).toEqual([
        transitions.slide.duration,
      ]);
      expect(element.style.transform).toBe('');
      expect([...element.classList]).toEqual([]);
      // The callback comes together with the start of the slide, not at its end: the screen can
      // take the focus while it is still moving.
      expect(whenIn).toHaveBeenCalledOnce();
      expect(motion.isMoving).toBe(true);

      // The other signal coming later changes nothing, nor do later changes of the same screens wait again.
      seen.frame();
      // The late signals are let run out before the count is taken, so anything they started
      // wrongly on the element shows in the later checks.
      for (const timer of frameTimers(made as FakeAnimation[])) timer.finish();
      const count = made.length;
      const after = vi.fn();
      motion.sync([presented(route, { entering: true })]);
      // With no screen waiting for its frames any more, the callback is called straight away.
      motion.whenBuilt(after);
      expect(after).toHaveBeenCalledOnce();
      expect(made).toHaveLength(count);
      expect(whenIn).toHaveBeenCalledOnce();
    },
  );

  describe('tells a screen when its first frame is out', () => {
    it('in a task after that frame, before it is laid out, for a screen whose first frame leaves its content out', async () => {
      const { frame, element, drawn } = built();
      expect(drawn).not.toHaveBeenCalled();
      frame();
      // Not inside the frame itself, which stays as short as it was.
      expect(drawn).not.toHaveBeenCalled();
      // The call comes in a later task, so the test has to give up its turn; a check right after
      // the frame would still find none.
      await vi.waitFor(() => expect(drawn).toHaveBeenCalledOnce());
      expect(element.classList.contains('route--unbuilt')).toBe(true);
      // Three frames are enough to lay the screen out and start its slide. The drawn callback must
      // not come again at either step.
      for (let frames = 0; frames < 3; frames++) frame();
      expect(element.classList.length).toBe(0);
      expect(drawn).toHaveBeenCalledOnce();
    });

    it('at the latest as it is laid out, before it moves, where no task came between the frames', () => {
      // The test never awaits, so no task can run between the frames and the usual call cannot
      // have happened.
      const { made, element, drawn } = built();
      // The frame that lays it out comes (on the animations' clock); the task after the first never ran.
      (made.at(-1) as FakeAnimation).finish();
      expect([...element.classList]).toEqual(['route--unseen']);
      // Laying out is the last moment at which the screen may still build more before it moves, so
      // the call is made up for here.
      expect(drawn).toHaveBeenCalledOnce();
      (made.at(-1) as FakeAnimation).finish();
      expect(made.some((animation) => animation.duration === transitions.slide.duration)).toBe(true);
      expect(drawn).toHaveBeenCalledOnce();
    });

    it('and lays out one that builds a part of itself then a frame later, with that part drawn left out first', async () => {
      // The drawn callback answers true here, meaning that the screen has just built another part
      // of itself.
      const { made, frame, element, drawn, whenIn } = built(true);
      frame();
      await vi.waitFor(() => expect(drawn).toHaveBeenCalledOnce());
      // Each frame from here on told by the animations' clock.
      const nextFrame = () => clockFrame(made as FakeAnimation[]);
      nextFrame();
      // One frame later than usual the content is still left out, so the new part too is drawn
      // once without its content before it is laid out.
      expect([...element.classList]).toEqual(['route--unbuilt']);
      nextFrame();
      expect([...element.classList]).toEqual(['route--unseen']);
      expect(whenIn).not.toHaveBeenCalled();
      nextFrame();
      expect(made.filter((animation) => animation.element === element).map((animation) => animation.duration)).toEqual([
        transitions.slide.duration,
      ]);
      // The slide and this call come one frame later than for a screen that has nothing more to
      // build.
      expect(whenIn).toHaveBeenCalledOnce();
      expect(drawn).toHaveBeenCalledOnce();
    });

    it.each([
      ['shown as it is built, where the browser cannot leave content out', false],
      ['a dialog, which opens in the same frame', true],
    ])('at once: %s', (_what, canLeaveOut) => {
      installWebAnimations();
      // Only the dialog gets a browser that can leave content out. That shows its call comes at
      // once because of its transition, not for want of support.
      if (canLeaveOut) withContentVisibility();
      const route = canLeaveOut
        ? new Route(() => null, { transition: 'dialog', opaque: false })
        : slideRoute(() => null);
      const drawn = vi.fn();
      const motion = new RouteMotion({ entryEnded: vi.fn(), exitEnded: vi.fn() });
      motion.attach(route, document.createElement('div'), false, drawn);
      // Attaching is not enough: the motion learns from the sync whether the route enters and has
      // to wait for frames.
      expect(drawn).not.toHaveBeenCalled();
      motion.sync([presented(route, { entering: true })]);
      expect(drawn).toHaveBeenCalledOnce();
    });

    it('after its first frame for a screen built ahead out of sight, and never once it has gone', async () => {
      installWebAnimations();
      const frame = withContentVisibility();
      const motion = new RouteMotion({ entryEnded: vi.fn(), exitEnded: vi.fn() });
      const ahead = slideRoute(() => null);
      const gone = slideRoute(() => null);
      const goneElement = document.createElement('div');
      const drawnAhead = vi.fn();
      const drawnGone = vi.fn();
      // True marks both as built ahead. They are never synced, so the call has to follow from the
      // attaching and one frame alone.
      motion.attach(ahead, document.createElement('div'), true, drawnAhead);
      motion.attach(gone, goneElement, true, drawnGone);
      // Detached before the first frame, so the call for it must be dropped and not merely put
      // off.
      motion.detach(gone, goneElement);
      expect(drawnAhead).not.toHaveBeenCalled();
      frame();
      await vi.waitFor(() => expect(drawnAhead).toHaveBeenCalledOnce());
      // A check for something that does not happen needs time in which it could: a stray task
      // would have run within these 10 ms.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(drawnGone).not.toHaveBeenCalled();
    });
  });

  it('leaves the screens already there as they are while it waits: one at rest aside, one still sliding in, and a change meanwhile', () => {
    const made = installWebAnimations();
    withContentVisibility();
    const [first, second, third] = [slideRoute(() => null), slideRoute(() => null), slideRoute(() => null)];
    const { motion, element } = stage(first, second, third);
    // Picked by element and full duration, which leaves out the one-frame timers. A move aside
    // lasts as long as a slide in, so it is counted too.
    const slides = (route: Route) =>
      made.filter(
        (animation) => animation.element === element(route) && animation.duration === transitions.slide.duration,
      );
    // Each frame told by the animations' clock, until the screen's slide has started.
    const framesUntilSlide = (route: Route) => {
      // The limit of six frames keeps the test from running for ever if the slide does not start;
      // the expectations after the loop then fail instead.
      for (let frames = 0; frames < 6 && slides(route).length === 0; frames++) {
        clockFrame(made as FakeAnimation[]);
      }
    };
    motion.sync([presented(first, { isTop: false, shifted: true }), presented(second, { entering: true })]);
    framesUntilSlide(second);
    expect(element(first).style.transform).toBe(aside);
    expect(slides(second)).toHaveLength(1);

    // The third comes while the second still slides in.
    const view = [
      presented(first, { isTop: false, shifted: true }),
      presented(second, { isTop: false, entering: true, shifted: true }),
      presented(third, { entering: true }),
    ];
    motion.sync(view);
    // Only the newly built screen is drawn without its content. The second is still visible, and
    // leaving it out would make it vanish in mid-slide.
    expect([...element(second).classList]).toEqual([]);
    expect(element(second).style.transform).toBe('');
    // A change of the stack while the third waits for its frames moves nothing before they are out.
    motion.sync(view);
    expect(slides(third)).toEqual([]);
    // The view already shifts the second screen, but its move aside has to wait and start with the
    // third one's slide; moving early would uncover an empty place.
    expect(slides(second)).toHaveLength(1);

    framesUntilSlide(third);
    expect(slides(third)).toHaveLength(1);
    expect(element(first).style.transform).toBe(aside);
    expect(element(second).style.transform).toBe(aside);
    // The second screen's two are its own entry and its move aside, which started once the third
    // was ready.
    expect(slides(second)).toHaveLength(2);
  });

  it('a dialog opens in the same frame', () => {
    installWebAnimations();
    withContentVisibility();
    const dialog = new Route(() => null, { transition: 'dialog', opaque: false });
    const element = document.createElement('div');
    const entryEnded = vi.fn();
    const motion = new RouteMotion({ entryEnded, exitEnded: vi.fn() });
    motion.attach(dialog, element);
    motion.sync([presented(dialog, { entering: true })]);
    expect(element.classList.contains('route--unbuilt')).toBe(false);
    // Told within the sync and without running a frame, although this browser could leave the
    // content out.
    expect(entryEnded).toHaveBeenCalledWith(dialog);
  });
});
