// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPressedState, pressedAttribute } from './pressedState';

/**
 * Kept outside the tests so that afterEach can remove the document listeners, which would outlive
 * a change of the body.
 */
let uninstall: () => void;

beforeEach(() => {
  // Chip has child elements so that events can start below the control; the other elements cover a
  // control found by role, the two ways of being inactive, and text with no control around it.
  document.body.innerHTML = `
    <main id="page">
      <button id="chip" type="button"><span id="label">5000</span><img id="icon" alt="" /></button>
      <div id="cell" role="radio" aria-checked="false"><span id="name">Real</span></div>
      <button id="off" type="button" disabled>Off</button>
      <button id="inactive" type="button" aria-disabled="true">Convert</button>
      <p id="text">Total converted</p>
    </main>`;
  uninstall = installPressedState(document);
});

afterEach(() => {
  // Also runs after the test that has already uninstalled; a second call finds no mark and no
  // listeners to remove.
  uninstall();
  document.body.innerHTML = '';
});

const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const isPressed = (id: string): boolean => el(id).hasAttribute(pressedAttribute);

/**
 * Events bubble because the pointerdown listener sits on the document. The spread comes last, so a
 * test can override the defaults, such as pointer 7.
 */
function pointer(type: string, target: EventTarget, init: PointerEventInit = {}): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 7, pointerType: 'touch', ...init }),
  );
}

describe('a press', () => {
  it.each([
    ['the label inside a button', 'label', 'chip'],
    ['the image inside a button', 'icon', 'chip'],
    ['a radio cell', 'name', 'cell'],
  ])('on %s marks the control from the pointer going down to its going up', (_case, target, control) => {
    pointer('pointerdown', el(target));
    expect(isPressed(control)).toBe(true);
    pointer('pointerup', el(target));
    expect(isPressed(control)).toBe(false);
  });

  // Each case starts from a mark on the chip, made through its label. The page contains the chip
  // and not the reverse, so moving to it or being captured by it counts as leaving the control.
  it.each([
    ['cancelled (a scroll took the pointer)', () => pointer('pointercancel', el('label'))],
    ['moved off the control', () => pointer('pointerout', el('chip'), { relatedTarget: el('page') })],
    ['captured by something around the control (the drag back)', () => pointer('gotpointercapture', el('page'))],
    ['left behind by the window losing focus', () => window.dispatchEvent(new Event('blur'))],
  ])('ends when %s', (_case, end) => {
    pointer('pointerdown', el('label'));
    end();
    expect(isPressed('chip')).toBe(false);
  });

  // The icon and the chip itself both lie within the pressed control, so those two events are
  // ignored. Pointer 8 is not the pointer 7 that made the press, so its lift is ignored too.
  it.each([
    ['moves between parts of the control', () => pointer('pointerout', el('label'), { relatedTarget: el('icon') })],
    ['is captured by the control itself', () => pointer('gotpointercapture', el('chip'))],
    ['sees another pointer lift', () => pointer('pointerup', el('label'), { pointerId: 8 })],
  ])('goes on while the pointer %s', (_case, event) => {
    pointer('pointerdown', el('label'));
    event();
    expect(isPressed('chip')).toBe(true);
  });

  it.each([
    ['a disabled button', 'off', {}],
    ['a button marked inactive', 'inactive', {}],
    ['plain text', 'text', {}],
    ['a second finger', 'chip', { isPrimary: false }],
    ['the right mouse button', 'chip', { pointerType: 'mouse', button: 2 }],
  ])('marks nothing on %s', (_case, target, init) => {
    pointer('pointerdown', el(target), init);
    // Searches the whole document, so a mark set on some other element would fail the test as
    // well.
    expect(document.querySelectorAll(`[${pressedAttribute}]`)).toHaveLength(0);
  });

  it('marks nothing when the press is stopped before it reaches the document', () => {
    // The chip's listener runs while the event bubbles up, before the document's. A pointerdown
    // listener in the capture phase would already have set the mark by then.
    el('chip').addEventListener('pointerdown', (event) => event.stopPropagation(), { once: true });
    pointer('pointerdown', el('label'));
    expect(isPressed('chip')).toBe(false);
  });

  it('moves the mark to the control of a new press', () => {
    pointer('pointerdown', el('label'));
    // A new primary press clears the old mark whatever its pointer id, so 9 replaces 7 without a
    // pointerup in between.
    pointer('pointerdown', el('name'), { pointerId: 9 });
    expect(isPressed('chip')).toBe(false);
    expect(isPressed('cell')).toBe(true);
  });

  it('is no longer followed once uninstalled, and the mark of a press under way goes', () => {
    pointer('pointerdown', el('label'));
    // Uninstalling has to clear the mark itself, since no listener is left to see the press end.
    uninstall();
    expect(isPressed('chip')).toBe(false);
    pointer('pointerdown', el('label'));
    expect(isPressed('chip')).toBe(false);
  });
});
