// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actsOnControl, holdInputWhileMoving } from './inputGate';

let moving = false;
let root: HTMLElement;
let button: HTMLButtonElement;
let field: HTMLInputElement;
let radio: HTMLElement;
let uninstall: () => void;
const onClick = vi.fn();
const onKey = vi.fn();
const onDown = vi.fn();

beforeEach(() => {
  moving = false;
  root = document.createElement('div');
  root.innerHTML =
    '<button type="button">Convert</button><input type="text" aria-label="Amount" /><div role="radio" tabindex="0">X100</div>';
  document.body.append(root);
  button = root.querySelector('button') as HTMLButtonElement;
  field = root.querySelector('input') as HTMLInputElement;
  radio = root.querySelector('[role="radio"]') as HTMLElement;
  button.addEventListener('click', onClick);
  button.addEventListener('pointerdown', onDown);
  for (const target of [button, field, radio]) target.addEventListener('keydown', onKey);
  uninstall = holdInputWhileMoving(root, () => moving);
});

afterEach(() => {
  uninstall();
  root.remove();
  vi.clearAllMocks();
});

const press = (target: Element, type: string) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
const key = (target: Element, name: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

describe('taps while screens move', () => {
  it('lets a tap through on a settled screen', () => {
    press(button, 'pointerdown');
    press(button, 'click');
    expect(onDown).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('holds back a tap made while the screens move, and its default action', () => {
    moving = true;
    press(button, 'pointerdown');
    const notCancelled = press(button, 'click');
    expect(onDown).not.toHaveBeenCalled();
    expect(onClick).not.toHaveBeenCalled();
    expect(notCancelled).toBe(false);
  });

  it('holds back the click of a press that began while moving, though the finger lifts once settled', () => {
    moving = true;
    press(button, 'pointerdown');
    moving = false;
    press(button, 'pointerup');
    press(button, 'click');
    expect(onClick).not.toHaveBeenCalled();

    // The next press, on the settled screen, is a real tap.
    press(button, 'pointerdown');
    press(button, 'click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('lets a keyboard click through after a held press that never clicked', () => {
    moving = true;
    press(button, 'pointerdown');
    moving = false;
    key(button, 'Enter');
    press(button, 'click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('stops holding once uninstalled', () => {
    uninstall();
    moving = true;
    press(button, 'click');
    expect(onClick).toHaveBeenCalledTimes(1);
    uninstall = () => undefined;
  });
});

describe('keys while screens move', () => {
  it.each([
    ['Enter on a button', 'button', 'Enter', true],
    ['Space on a button', 'button', ' ', true],
    ['an arrow in a radio group (moves its mark)', 'radio', 'ArrowDown', true],
    ['End in a radio group', 'radio', 'End', true],
    ['an arrow on a button (it scrolls the page)', 'button', 'ArrowDown', false],
    ['Tab on a button', 'button', 'Tab', false],
    ['Enter in a text field', 'field', 'Enter', true],
    ['a digit typed in a text field', 'field', '7', false],
    ['Space typed in a text field', 'field', ' ', false],
    ['an arrow in a text field (moves the caret)', 'field', 'ArrowLeft', false],
  ] as const)('%s: held back %s', (_what, where, name, held) => {
    const target = { button, field, radio }[where];
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: target });
    expect(actsOnControl(event)).toBe(held);

    moving = true;
    key(target, name);
    expect(onKey).toHaveBeenCalledTimes(held ? 0 : 1);
    moving = false;
    key(target, name);
    expect(onKey).toHaveBeenCalledTimes(held ? 1 : 2);
  });
});
