// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inputClock } from './inputGate';
import { slideRoute } from './Route';
import type { Route } from './Route';
import type { PresentedRoute } from './presentation';
import { RouteMotion, restShare, transitions } from './routeMotion';
import { installWebAnimations, removeWebAnimations } from '../../testing/webAnimations';
import type { FakeAnimation } from '../../testing/webAnimations';

function presented(route: Route, fields: Partial<PresentedRoute> = {}): PresentedRoute {
  return { route, presence: 'active', isTop: true, entering: false, hidden: false, shifted: false, ...fields };
}

afterEach(() => {
  removeWebAnimations();
  vi.useRealTimers();
});

function motionWith(...routes: Route[]) {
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

    entry.currentTime = duration * restShare - 1;
    expect(motion.isMoving).toBe(true);
    entry.currentTime = duration * restShare + 1;
    expect(motion.isMoving).toBe(false);

    // Popped at the rest point: the way back is as long as the way in was, so it moves again.
    entry.reverse();
    expect(motion.isMoving).toBe(true);
    entry.currentTime = duration * (1 - restShare) - 1;
    expect(motion.isMoving).toBe(false);
  });

  it('holds input as long as a held animation stays where it is', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const motion = motionWith(route);
    motion.sync([presented(route, { entering: true })]);
    (made[0] as FakeAnimation).currentTime = 10;
    expect(motion.isMoving).toBe(true);
    expect(motion.isMoving).toBe(true);
  });

  it('ends a change whose move never starts after a moment', () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const motion = motionWith();
    motion.expectMove();
    expect(motion.isMoving).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(motion.isMoving).toBe(false);
  });

  it('dates the rest of an ended transition a little before its end', () => {
    const made = installWebAnimations();
    const route = slideRoute(() => null);
    const motion = motionWith(route);
    motion.sync([presented(route, { entering: true })]);
    const entry = made[0] as FakeAnimation;
    entry.playState = 'finished';
    const before = inputClock();
    entry.onfinish?.();
    const restedAt = motion.restedAt;
    expect(restedAt).toBeGreaterThanOrEqual(before - transitions.slide.duration * (1 - restShare));
    expect(restedAt).toBeLessThanOrEqual(inputClock() - transitions.slide.duration * (1 - restShare));
    expect(motion.isMoving).toBe(false);
  });

  it('is never on the move without animations, as with reduced motion', () => {
    const route = slideRoute(() => null);
    const motion = motionWith(route);
    motion.expectMove();
    motion.sync([presented(route, { entering: true })]);
    expect(motion.isMoving).toBe(false);
  });
});
