// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actsOnControl, holdInputWhileMoving } from './inputGate';

/**
 * The gate reads this through the closure it is installed with, so a test changes the state
 * between two events by plain assignment, without installing again.
 */
let moving = false;
let root: HTMLElement;
let button: HTMLButtonElement;
let field: HTMLInputElement;
let radio: HTMLElement;
/**
 * Called after each test whatever happened in it, so a test or suite that has already taken the
 * gate off must leave a no-op or a new gate's uninstall here.
 */
let uninstall: () => void;
/**
 * These three mocks live as long as the module, so their counts add up within a test, across every
 * element they are attached to, until they are cleared after it.
 */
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
  // The control's listeners are already on when the gate goes in, so a hold cannot rest on
  // registration order: the event has to be stopped before it reaches the control.
  uninstall = holdInputWhileMoving(root, () => moving);
});

afterEach(() => {
  uninstall();
  root.remove();
  vi.clearAllMocks();
});

/**
 * Answers what dispatchEvent does: false once a listener has cancelled the event, which is how a
 * test sees that the default action was held back. Pointer and touch types are also sent as
 * MouseEvent, so these events carry no pointerId or touch list.
 */
const press = (target: Element, type: string) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
/**
 * A scripted keydown does not make the browser click a button, so a test that needs the click of a
 * key press has to send it as well.
 */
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

  it('stops holding once uninstalled', () => {
    uninstall();
    moving = true;
    const onUp = vi.fn();
    button.addEventListener('pointerup', onUp);
    // The same mock hears keydown and keyup on the button here, so the two calls expected below
    // are one of each.
    button.addEventListener('keyup', onKey);
    press(button, 'pointerdown');
    press(button, 'pointerup');
    press(button, 'click');
    key(button, 'Enter');
    button.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect([onDown.mock.calls.length, onUp.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 1, 1]);
    expect(onKey).toHaveBeenCalledTimes(2);
    // The shared cleanup still calls this, and the gate is already off.
    uninstall = () => undefined;
  });

  it.each(['pointerup', 'mouseup', 'touchend', 'dblclick', 'auxclick'])(
    'holds back a %s made while moving, also of a press that began before, and lets it through once settled',
    (type) => {
      const onPress = vi.fn();
      button.addEventListener(type, onPress);
      // Sent while settled, so the press itself is accepted. What holds the release is the
      // movement at the moment it arrives, and the same type sent again after settling reaches the
      // button: 0 calls, then 1.
      press(button, 'pointerdown');
      moving = true;
      press(button, type);
      expect(onPress).not.toHaveBeenCalled();
      moving = false;
      press(button, type);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  // The verdict on a press is reached at its start and outlives the movement: the release and
  // click arrive on a settled screen and are still held.
  it.each(['pointerdown', 'mousedown'])('holds back the whole press that a %s began while moving', (down) => {
    const onUp = vi.fn();
    button.addEventListener('pointerup', onUp);
    moving = true;
    press(button, down);
    moving = false;
    press(button, 'pointerup');
    press(button, 'click');
    expect([onUp.mock.calls.length, onClick.mock.calls.length]).toEqual([0, 0]);
  });

  /** A step of a sequence on the button: the screens start or stop moving, a pointer event, or a key down or up. */
  type Step = 'moving' | 'settled' | 'pointerdown' | 'pointerup' | 'click' | `keydown ${string}` | `keyup ${string}`;
  /** Runs `steps`; answers how many clicks the button had after each click among them. */
  function clicksAlong(steps: readonly Step[]): number[] {
    const counts: number[] = [];
    for (const step of steps) {
      // 'keydown Enter' gives the type 'keydown' and the name 'Enter'; a step without a key gets
      // an empty name. The space key cannot be written this way, because splitting at spaces would
      // leave its name empty.
      const [type = '', name = ''] = step.split(' ');
      if (type === 'moving') moving = true;
      else if (type === 'settled') moving = false;
      else if (type === 'keydown' || type === 'keyup') {
        button.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true }));
      } else {
        press(button, type);
        // Records the running total, not a yes or no for this click: [0, 1] means the first was
        // held and the second went through, while two that both went through would read [1, 2].
        if (type === 'click') counts.push(onClick.mock.calls.length);
      }
    }
    return counts;
  }

  // The rows tell apart what ends a held press: its own click does, and so does a keydown, but a
  // keyup does not. In the second row the keydown clears the hold, so the one click counts 1; in
  // the last the hold survives the keyup and the count stays 0.
  it.each([
    {
      what: 'holds back the click of a press that began while moving, though the finger lifts once settled; the next press, on the settled screen, is a real tap',
      steps: ['moving', 'pointerdown', 'settled', 'pointerup', 'click', 'pointerdown', 'click'],
      clicks: [0, 1],
    },
    {
      what: 'lets a keyboard click through after a held press that never clicked',
      steps: ['moving', 'pointerdown', 'settled', 'keydown Enter', 'click'],
      clicks: [1],
    },
    {
      what: 'lets a click without a press through once a held press has had its click (a screen reader activating)',
      steps: ['moving', 'pointerdown', 'settled', 'click', 'click'],
      clicks: [0, 1],
    },
    {
      what: 'still holds the click of a held press when a key is let go meanwhile',
      steps: ['moving', 'pointerdown', 'settled', 'keyup Shift', 'click'],
      clicks: [0],
    },
  ] satisfies { what: string; steps: Step[]; clicks: number[] }[])('$what', ({ steps, clicks }) => {
    expect(clicksAlong(steps)).toEqual(clicks);
  });
});

describe('a press that begins on the shield over the screens', () => {
  let shield: HTMLElement;

  beforeEach(() => {
    // The outer setup has already put a gate on the same root. It comes off first, so that what
    // these tests see is the work of the gate that knows the shield.
    uninstall();
    shield = document.createElement('div');
    // Placed beside the root, not in it, so events on the shield do not pass through the root; the
    // gate has to be handed the shield as its last argument to hear them.
    document.body.append(shield);
    uninstall = holdInputWhileMoving(root, () => moving, undefined, undefined, shield);
  });

  afterEach(() => shield.remove());

  it.each(['pointerdown', 'mousedown'])(
    'is held as a whole once its %s is on the shield: its mouse events and click on the control beneath, once the shield has gone, do nothing',
    (down) => {
      const onMouseDown = vi.fn();
      button.addEventListener('mousedown', onMouseDown);
      moving = true;
      press(shield, down);
      moving = false;
      // Follows the order of a real press, where mousedown comes after pointerdown. When the press
      // began with mousedown on the shield, that event has been sent already, and another on the
      // button would be a second press.
      if (down === 'pointerdown') press(button, 'mousedown');
      press(button, 'mouseup');
      press(button, 'click');
      expect([onMouseDown.mock.calls.length, onClick.mock.calls.length]).toEqual([0, 0]);

      // The next press, on the settled screen, is a real tap.
      press(button, 'pointerdown');
      press(button, 'mousedown');
      press(button, 'click');
      // Totals again: the held press left both at 0, so exactly 1 each shows that the hold ended
      // with its click and the new press passed whole.
      expect([onMouseDown.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 1]);
    },
  );

  it('is over when its click lands on the shield too: a click without a press then goes through', () => {
    moving = true;
    press(shield, 'pointerdown');
    // This click uses up the hold. Without it the click on the button would be taken for the end
    // of the held press and be swallowed.
    press(shield, 'click');
    moving = false;
    press(button, 'click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('is heard no more once the gate is uninstalled', () => {
    uninstall();
    uninstall = () => undefined;
    press(shield, 'pointerdown');
    press(button, 'click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('keys while screens move', () => {
  /** An element of the given kind in the fixture, for a key to land on. */
  function target(where: string): Element {
    if (where === 'button') return button;
    if (where === 'field') return field;
    if (where === 'radio') return radio;
    // The colon matters: 'input:number' also begins with 'in' but must fall through to the input
    // branch below.
    if (where.startsWith('in:')) {
      // A key on a part of a widget that chooses: the widget's role decides, not the part's.
      const widget = document.createElement('div');
      widget.setAttribute('role', where.replace('in:', ''));
      const part = document.createElement('span');
      widget.append(part);
      part.addEventListener('keydown', onKey);
      root.append(widget);
      return part;
    }
    // Names not matched here become an input whose type is the text after 'input:', so a misspelt
    // name in the table would quietly test a text field.
    const made =
      where === 'svg'
        ? document.createElementNS('http://www.w3.org/2000/svg', 'svg')
        : where === 'textarea' || where === 'editable' || where === 'heading'
          ? document.createElement(where === 'textarea' ? 'textarea' : where === 'heading' ? 'h1' : 'div')
          : Object.assign(document.createElement('input'), { type: where.replace('input:', '') });
    // The test DOM has no editing host; the page has.
    if (where === 'editable') Object.defineProperty(made, 'isContentEditable', { value: true });
    made.addEventListener('keydown', onKey);
    // Goes inside the root so that its keys pass the gate, and leaves the document with the root
    // after the test.
    root.append(made);
    return made;
  }

  // Columns are label, element, key and whether the key is held. Keys that activate a control or
  // move a choice are held; those that type, move the caret, scroll or move focus pass. Each of
  // the six navigation keys yields five rows, four widget roles held and the plain button not.
  it.each([
    ['Enter on a button', 'button', 'Enter', true],
    ['Space on a button', 'button', ' ', true],
    ['Space as older browsers name it, on a button', 'button', 'Spacebar', true],
    ['an arrow in a radio group (moves its mark)', 'radio', 'ArrowDown', true],
    ...(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End'] as const).flatMap((name) => [
      ...(['radiogroup', 'slider', 'tablist', 'listbox'] as const).map(
        (role) => [`${name} inside a ${role} (moves what is chosen)`, `in:${role}`, name, true] as const,
      ),
      [`${name} on a button (it scrolls the page)`, 'button', name, false] as const,
    ]),
    ['Tab on a button', 'button', 'Tab', false],
    ['Tab inside a radio group (moves focus out of it)', 'in:radiogroup', 'Tab', false],
    ['Space on a drawing', 'svg', ' ', true],
    ['Space on the heading that names a screen', 'heading', ' ', true],
    ['Enter in a text field', 'field', 'Enter', true],
    ['a digit typed in a text field', 'field', '7', false],
    ['Space typed in a text field', 'field', ' ', false],
    ['an arrow in a text field (moves the caret)', 'field', 'ArrowLeft', false],
    ['Home in a text area', 'textarea', 'Home', false],
    ['Space in an editable region', 'editable', ' ', false],
    ['End in a number field', 'input:number', 'End', false],
    ...(['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'] as const).map(
      (type) => [`Space on an input of type ${type}`, `input:${type}`, ' ', true] as const,
    ),
  ] as const)('%s: held back %s', (_what, where, name, held) => {
    const on = target(where);
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    // An event that has not been dispatched has a null target, so one is defined on it to ask the
    // question directly, apart from any gate or movement.
    Object.defineProperty(event, 'target', { value: on });
    expect(actsOnControl(event)).toBe(held);

    moving = true;
    key(on, name);
    expect(onKey).toHaveBeenCalledTimes(held ? 0 : 1);
    moving = false;
    key(on, name);
    // Counts both presses: a held key gives 0 + 1 = 1, one that passes gives 1 + 1 = 2. It also
    // shows that holding one keydown does not hold the next.
    expect(onKey).toHaveBeenCalledTimes(held ? 1 : 2);
  });

  it('holds back the release of an activation key too, before the control sees it', () => {
    const onUp = vi.fn();
    button.addEventListener('keyup', onUp);
    moving = true;
    // Browsers click a button when Space is released, so holding the keydown alone would not be
    // enough.
    const notCancelled = button.dispatchEvent(
      new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true }),
    );
    expect(onUp).not.toHaveBeenCalled();
    expect(notCancelled).toBe(false);
    moving = false;
    button.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true }));
    expect(onUp).toHaveBeenCalledTimes(1);
  });
});

describe('a press judged where it begins', () => {
  // What the gate is told when it asks whether to take a press that is beginning.
  let takes: boolean;
  const held = vi.fn();
  let stop: () => void;

  beforeEach(() => {
    uninstall();
    takes = true;
    // The gate of this suite is taken off through stop, so the shared cleanup is left with nothing
    // to do.
    uninstall = () => undefined;
    stop = holdInputWhileMoving(
      root,
      () => moving,
      () => takes,
      (event) => held(event.type),
    );
  });

  afterEach(() => {
    stop();
    held.mockClear();
  });

  // Here the answer given at the start decides, not the movement: the lift and click pass although
  // the screens are still moving.
  it('lets a press taken on a screen still moving in through, its lift and click with it', () => {
    moving = true;
    const onUp = vi.fn();
    button.addEventListener('pointerup', onUp);
    press(button, 'pointerdown');
    press(button, 'pointerup');
    press(button, 'click');
    expect([onDown.mock.calls.length, onUp.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 1, 1]);
    expect(held).not.toHaveBeenCalled();
  });

  it('holds back a press it does not take, even on a settled screen, and says so as it begins', () => {
    takes = false;
    press(button, 'pointerdown');
    press(button, 'click');
    expect([onDown.mock.calls.length, onClick.mock.calls.length]).toEqual([0, 0]);
    // One call with one argument: the click held afterwards belongs to the same press and is not
    // reported again.
    expect(held.mock.calls).toEqual([['pointerdown']]);
  });

  it('judges a touch once: its mousedown, after the pointer is up, follows what its pointerdown was told', () => {
    const onMouseDown = vi.fn();
    button.addEventListener('mousedown', onMouseDown);
    takes = false;
    press(button, 'pointerdown');
    // Flipped between the two events, so a mousedown judged afresh would be let through; 0 calls
    // shows that the first answer still stands.
    takes = true;
    press(button, 'mousedown');
    press(button, 'click');
    expect([onMouseDown.mock.calls.length, onClick.mock.calls.length]).toEqual([0, 0]);
  });

  it('after a key, holds back a click without a press while the screens move (a screen reader activating)', () => {
    moving = true;
    press(button, 'pointerdown');
    // Tab is not held on a button, yet it ends the accepted press. The click then counts as one
    // without a press and is judged by the movement; without the key it would pass along with its
    // pointerdown.
    key(button, 'Tab');
    press(button, 'click');
    expect(onClick).not.toHaveBeenCalled();
  });
});
