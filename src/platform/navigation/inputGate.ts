/**
 * Holds back taps and activation keys while screens move. A screen that is still sliding in (or being
 * uncovered by a pop) sits where the previous one was, so a second tap meant for the old screen would
 * otherwise land on a control the user has not seen yet.
 */

/** Keys that can act on the focused control: they wait like taps do. */
const activationKeys = new Set([
  'Enter',
  ' ',
  'Spacebar',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
]);

/** Presses of a pointer; moves, scrolls and hovers go through, nothing acts on them. */
const pressEvents = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchend', 'dblclick', 'auxclick'] as const;

/** What the gate hears of a press on the shield: where it begins, and its click. */
const shieldEvents = ['pointerdown', 'mousedown', 'click'] as const;

function editsText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'].includes(target.type);
}

/** Widgets whose arrow, Home and End keys change what is chosen. */
const choosingSelector = '[role="radiogroup"], [role="radio"], [role="slider"], [role="tablist"], [role="listbox"]';

/**
 * Whether `event`, arriving while screens move, must wait: typing into a field and scrolling go on, acting
 * on a control does not.
 */
export function actsOnControl(event: KeyboardEvent): boolean {
  if (!activationKeys.has(event.key)) return false;
  if (event.key === 'Enter') return true;
  if (editsText(event.target)) return false;
  if (event.key === ' ' || event.key === 'Spacebar') return true;
  return event.target instanceof Element && event.target.closest(choosingSelector) !== null;
}

function swallow(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

/**
 * Installs the gate on the element that holds every screen; `moving` answers whether a transition is
 * under way, and `takes` whether a press that begins is the user's own (by default: when nothing moves). A
 * press held back is held as a whole: its click is swallowed too, even when the finger lifts after the
 * screen has settled. `held` is told of each press held back as it begins. A press that begins on `shield`
 * (laid over the element while screens move) is held back as a whole too: a touch's mouse events and click
 * come once the finger has lifted, and land on the control under it if the shield has gone by then. Returns
 * the uninstaller.
 */
export function holdInputWhileMoving(
  element: HTMLElement,
  moving: () => boolean,
  takes: (event: MouseEvent) => boolean = () => !moving(),
  held: (event: MouseEvent) => void = () => undefined,
  shield?: HTMLElement,
): () => void {
  let pressHeld = false;
  // Taken where it began while screens moved (on a screen coming in): its lift and click go through too.
  let takenMoving = false;
  // A touch's mousedown comes after its pointerdown: the press was judged then.
  let judged = false;

  const onPress = (event: Event): void => {
    if (event.type === 'pointerdown' || (event.type === 'mousedown' && !judged)) {
      judged = event.type === 'pointerdown';
      // Each press is judged where it begins.
      pressHeld = !takes(event as MouseEvent);
      takenMoving = !pressHeld && moving();
      if (!pressHeld) return;
      held(event as MouseEvent);
    } else if (!pressHeld && (takenMoving || !moving())) {
      return;
    }
    event.stopPropagation();
  };

  const onShieldPress = (event: Event): void => {
    if (event.type === 'click') {
      // Its click landed on the shield as well: the press is over.
      pressHeld = false;
      judged = false;
    } else if (event.type === 'pointerdown' || !judged) {
      judged = event.type === 'pointerdown';
      pressHeld = true;
    }
    takenMoving = false;
  };

  const onClick = (event: MouseEvent): void => {
    const hold = pressHeld || (moving() && !takenMoving);
    pressHeld = false;
    takenMoving = false;
    judged = false;
    if (hold) swallow(event);
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.type === 'keydown') {
      pressHeld = false;
      takenMoving = false;
      judged = false;
    }
    if (moving() && actsOnControl(event)) swallow(event);
  };

  for (const type of pressEvents) element.addEventListener(type, onPress, true);
  element.addEventListener('click', onClick, true);
  element.addEventListener('keydown', onKey, true);
  element.addEventListener('keyup', onKey, true);
  for (const type of shieldEvents) shield?.addEventListener(type, onShieldPress, true);
  return () => {
    for (const type of shieldEvents) shield?.removeEventListener(type, onShieldPress, true);
    for (const type of pressEvents) element.removeEventListener(type, onPress, true);
    element.removeEventListener('click', onClick, true);
    element.removeEventListener('keydown', onKey, true);
    element.removeEventListener('keyup', onKey, true);
  };
}
