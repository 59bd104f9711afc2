import type { TargetedFocusEvent } from 'preact';

/**
 * Brings a focused item of a sideways-scrolling row fully into view. Focus alone scrolls only an item
 * that is out of sight, and leaves one cut at the row's edge as it is.
 */
export function revealInRow(event: TargetedFocusEvent<HTMLElement>): void {
  // A tapped item is where the finger is; scrolling it would lay the page out in the middle of the tap.
  if (!event.currentTarget.matches(':focus-visible')) return;
  event.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
