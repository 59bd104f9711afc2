/*
 * Pins down how a screen looks and what it accepts while it comes and goes, mostly as tables of
 * inputs with the expected answer. The moves between phases come first, then the classes, shutting
 * and focus that follow from a phase, and last the presses: which are taken, and which one counts
 * as having opened the screen on top. The functions called are pure, so the cases depend on no
 * order. Rows near the edge of a repeated tap are written for 24 px and 600 ms, so changing either
 * limit can break them.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  aimMs,
  isPastEntry,
  isRepeat,
  lookOf,
  openerAfterChange,
  revealClass,
  stageOf,
  takesPress,
} from './routeStage';
import type { MotionPhase, PressContext, StageEvent } from './routeStage';

describe('a screen moving through its phases', () => {
  // Every pair that moves a screen; any other leaves it where it is (below).
  it.each<[MotionPhase, StageEvent, MotionPhase]>([
    ['ahead', 'hold', 'unbuilt'],
    ['ahead', 'start', 'entering'],
    ['ahead', 'leave', 'leaving'],
    ['built', 'hold', 'unbuilt'],
    ['built', 'start', 'entering'],
    ['built', 'show', 'resting'],
    ['built', 'leave', 'leaving'],
    ['unbuilt', 'layOut', 'unseen'],
    ['unbuilt', 'leave', 'leaving'],
    ['unseen', 'start', 'entering'],
    ['unseen', 'leave', 'leaving'],
    ['entering', 'end', 'resting'],
    ['entering', 'leave', 'leaving'],
    ['resting', 'leave', 'leaving'],
  ])('%s, %s: %s', (phase, event, next) => {
    // The rows hold two ways in: `ahead` or `built` with `start` goes straight to `entering`,
    // while `hold` leads there through `unbuilt` and `unseen`.
    expect(advance(phase, event)).toBe(next);
  });

  it.each<[MotionPhase, StageEvent]>([
    // Shown as it is only while nothing has been drawn of it yet.
    ['entering', 'show'],
    ['unseen', 'show'],
    // Not laid out before its first frame, and not set going before it is laid out.
    ['built', 'layOut'],
    ['unbuilt', 'start'],
    // An entry that ends after the exit took over changes nothing.
    ['leaving', 'end'],
    ['leaving', 'start'],
    ['resting', 'hold'],
  ])('%s, %s: stays', (phase, event) => {
    // A pair without an entry reads `undefined` from the table and falls back to the phase passed
    // in, so a late or doubled event is harmless: `leaving` has an empty row, and `end` returns
    // `leaving`.
    expect(advance(phase, event)).toBe(phase);
  });

  // Past its entry, a screen is not set going again, and its time on screen is read from its entry.
  it.each<[MotionPhase, boolean]>([
    ['ahead', false],
    ['built', false],
    ['unbuilt', false],
    ['unseen', false],
    ['entering', true],
    ['resting', true],
    ['leaving', true],
  ])('%s: past its entry %s', (phase, past) => {
    // `leaving` counts as past the entry even for a screen that never came in, as `ahead` with
    // `leave` goes there directly.
    expect(isPastEntry(phase)).toBe(past);
  });
});

describe('what each phase shows and lets in', () => {
  it.each([
    // phase, class, shut, takes focus
    ['ahead', 'route--covered route--ahead', 'atOnce', false],
    ['unbuilt', 'route--unbuilt', 'never', true],
    ['unseen', 'route--unseen', 'never', true],
    ['entering', undefined, 'never', true],
    ['resting', undefined, 'never', true],
    ['covered', 'route--covered', 'atRest', false],
    ['leaving', 'route--covered route--leaving', 'atRest', false],
  ] as const)('%s: class %s, shut %s, focus %s', (phase, className, shut, takesFocus) => {
    expect(lookOf(phase)).toEqual({ className, shut, takesFocus });
  });

  // Presence is read first, then the place in the stack, and the screen's own motion last: the
  // popped row says `entering` and still gives `leaving`. On top, a motion of `ahead`, `leaving`
  // or none at all is stale or missing and reads as `resting`.
  it.each([
    ['built ahead', { presence: 'ahead', isTop: false }, undefined, 'ahead'],
    ['popped', { presence: 'leaving', isTop: false }, 'entering', 'leaving'],
    ['replaced', { presence: 'replaced', isTop: false }, 'resting', 'leaving'],
    ['under the top', { presence: 'active', isTop: false }, 'resting', 'covered'],
    ['on top, coming in', { presence: 'active', isTop: true }, 'unseen', 'unseen'],
    ['on top, drawn before its push', { presence: 'active', isTop: true }, 'ahead', 'resting'],
    ['on top again, its exit taken back', { presence: 'active', isTop: true }, 'leaving', 'resting'],
    ['on top, not moved yet', { presence: 'active', isTop: true }, undefined, 'resting'],
  ] as const)('%s: %s', (_case, presented, moved, phase) => {
    expect(stageOf(presented, moved)).toBe(phase);
  });

  it('names the steps of a part revealed in place', () => {
    expect([revealClass('unbuilt'), revealClass('unseen'), revealClass('shown')]).toEqual([
      'phase phase--unbuilt',
      'phase phase--unseen',
      'phase',
    ]);
  });
});

describe('whether a press is the user’s own', () => {
  const opener = { x: 100, y: 700, t: 1000 };
  // The defaults pass each check: the press is about 539 px from the opener, nothing is pending,
  // and `drawnFor` sits exactly on the limit, which is inclusive. A refused row therefore owes its
  // refusal to what it changes.
  const context = (changes: Partial<PressContext>): PressContext => ({
    press: { x: 300, y: 200, t: 1400 },
    opener,
    pending: false,
    moving: true,
    onTop: true,
    drawnFor: aimMs,
    ...changes,
  });

  it.each<[string, Partial<PressContext>, boolean]>([
    ['on a screen at rest', { moving: false, drawnFor: Infinity }, true],
    ['on the screen coming in, once it could be aimed at', {}, true],
    ['on the screen coming in, before it could be aimed at', { drawnFor: aimMs - 1 }, false],
    ['before the screen is drawn', { drawnFor: -1 }, false],
    ['while a change has yet to start moving', { pending: true, moving: true }, false],
    ['on a screen leaving or covered', { onTop: false }, false],
    ['on a screen covered, once the move is all but over', { onTop: false, moving: false, drawnFor: Infinity }, false],
    ['the opening tap again, 300 ms on', { press: { x: 104, y: 703, t: 1300 } }, false],
    ['the opening tap again, 550 ms on, at rest', { press: { x: 90, y: 710, t: 1550 }, moving: false }, false],
    ['on the opening spot 601 ms on', { press: { x: 100, y: 700, t: 1601 }, moving: false }, true],
    ['25 px from the opening spot', { press: { x: 125, y: 700, t: 1300 } }, true],
    ['the same spot, by a mouse', { press: { x: 100, y: 700, t: 1300, mouse: true } }, true],
    ['with nothing that opened the screen', { opener: undefined, press: { x: 100, y: 700, t: 1300 } }, true],
  ])('%s: %s', (_case, changes, taken) => {
    // The repeat check runs before the others, so resting does not rescue the 550 ms row: 10 px
    // each way is about 14 px, within 24. At 601 ms the time has run out, and at 25 px the
    // distance has, so both are taken.
    expect(takesPress(context(changes))).toBe(taken);
  });

  it('counts no press from before the opening one as a repeat', () => {
    // The three presses give a time difference of -100, 0 and 600 ms. Both limits are inclusive:
    // the last press is exactly 24 px away and exactly 600 ms later, and still counts.
    expect(isRepeat({ x: 100, y: 700, t: 900 }, opener)).toBe(false);
    expect(isRepeat({ x: 100, y: 700, t: 1000 }, opener)).toBe(true);
    expect(isRepeat({ x: 100, y: 724, t: 1600 }, opener)).toBe(true);
  });
});

describe('the press that opened the screen on top', () => {
  const last = { x: 40, y: 30, t: 1000 };
  it.each([
    { change: 'a push puts a new screen on top', before: ['home', 'list'], top: 'detail', opener: last },
    { change: 'a replacement puts a new screen on top', before: ['list'], top: 'home', opener: last },
    {
      change: 'a pop uncovers a screen seen before',
      before: ['home', 'list', 'detail'],
      top: 'list',
      opener: undefined,
    },
  ])('$change', ({ before, top, opener }) => {
    // Only membership in the old stack matters: `detail` is not in `home, list`, so the last press
    // is its opener, while `list` was there before the pop and gets none.
    expect(openerAfterChange(before, top, last)).toEqual(opener);
  });
});
