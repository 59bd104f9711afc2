// The pressed look of controls: `:active` alone comes late or not at all on touch in some engines, so the
// control under a pressing pointer is marked with an attribute that the styles draw from the next frame on.

/** Set on the control a pointer is pressing, removed when the press ends. */
export const pressedAttribute = 'data-pressed';

/** What can be pressed: buttons, links and the widgets that act as controls. */
const pressableSelector = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="tab"]',
  '[data-pressable]',
].join(', ');

function pressableAt(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  const control = target.closest(pressableSelector);
  if (!control) return null;
  // A control that does nothing gives no feedback either.
  if (control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true') return null;
  return control;
}

/**
 * Marks the control under each primary pointer press, with listeners on the document: a control
 * needs nothing of its own to get the look. The mark goes when the pointer lifts, is cancelled (a
 * scroll took over), leaves the control, or is captured by something outside it (the drag back). Returns
 * the uninstaller.
 */
export function installPressedState(root: Document = document): () => void {
  let pressed: { readonly control: Element; readonly pointerId: number } | undefined;

  const release = (): void => {
    pressed?.control.removeAttribute(pressedAttribute);
    pressed = undefined;
  };
  const samePointer = (event: PointerEvent): boolean => pressed !== undefined && event.pointerId === pressed.pointerId;

  const onDown = (event: PointerEvent): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    release();
    const control = pressableAt(event.target);
    if (!control) return;
    control.setAttribute(pressedAttribute, '');
    pressed = { control, pointerId: event.pointerId };
  };
  const onEnd = (event: PointerEvent): void => {
    if (samePointer(event)) release();
  };
  const onOut = (event: PointerEvent): void => {
    if (!samePointer(event) || !pressed) return;
    const to = event.relatedTarget;
    if (to instanceof Node && pressed.control.contains(to)) return;
    release();
  };
  // The control itself (or a part of it) may take the pointer: the star row does, and the press goes on.
  const onCaptured = (event: PointerEvent): void => {
    if (!samePointer(event) || !pressed) return;
    if (event.target instanceof Node && pressed.control.contains(event.target)) return;
    release();
  };
  const onHidden = (): void => {
    if (root.visibilityState === 'hidden') release();
  };

  // Down in the bubbling phase: a press stopped on its way does not reach the control, and is not drawn,
  // unless the one who stopped it shows it (a press held back on a screen coming in).
  root.addEventListener('pointerdown', onDown);
  const shown = (event: PointerEvent): void => onDown(event);
  shownBy.add(shown);
  root.addEventListener('pointerup', onEnd, true);
  root.addEventListener('pointercancel', onEnd, true);
  root.addEventListener('pointerout', onOut, true);
  root.addEventListener('gotpointercapture', onCaptured, true);
  root.addEventListener('visibilitychange', onHidden);
  const view = root.defaultView;
  view?.addEventListener('blur', release);
  return () => {
    release();
    shownBy.delete(shown);
    root.removeEventListener('pointerdown', onDown);
    root.removeEventListener('pointerup', onEnd, true);
    root.removeEventListener('pointercancel', onEnd, true);
    root.removeEventListener('pointerout', onOut, true);
    root.removeEventListener('gotpointercapture', onCaptured, true);
    root.removeEventListener('visibilitychange', onHidden);
    view?.removeEventListener('blur', release);
  };
}

const shownBy = new Set<(event: PointerEvent) => void>();

/** Marks the control under a press that was stopped before it reached it: the finger still sees it go down. */
export function showHeldPress(event: PointerEvent): void {
  for (const show of shownBy) show(event);
}
