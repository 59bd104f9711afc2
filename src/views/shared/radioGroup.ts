import type { TargetedKeyboardEvent } from 'preact';
import { useRef } from 'preact/hooks';

export interface RadioGroupOptions {
  readonly count: number;
  /** The marked option; before anything is marked the first option takes the group's Tab stop. */
  readonly selectedIndex: number | undefined;
  /** Marks an option, as a tap on it does. */
  readonly onSelect: (index: number) => void;
}

export interface RadioGroup {
  readonly onKeyDown: (event: TargetedKeyboardEvent<HTMLElement>) => void;
  /** Spread onto option i: its Tab stop and a handle for moving focus to it. */
  readonly optionProps: (index: number) => {
    readonly tabIndex: number;
    readonly ref: (element: HTMLElement | null) => void;
  };
}

/** Where a key moves within a group of `count` options, or undefined for a key the group leaves alone. */
function radioTarget(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A radio group with one Tab stop: the marked option. Arrows move to the next or previous option in
 * reading order (wrapping, also across the rows of a grid), Home and End to the ends; moving marks the
 * option it lands on. Space and Enter stay with the options' own click.
 */
export function useRadioGroup({ count, selectedIndex, onSelect }: RadioGroupOptions): RadioGroup {
  const options = useRef<(HTMLElement | null)[]>([]);
  const stop = selectedIndex ?? 0;

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLElement>): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const current = options.current.findIndex((option) => option !== null && option === document.activeElement);
    if (current < 0) return;
    const next = radioTarget(event.key, current, count);
    if (next === undefined) return;
    // Arrows would scroll the page and Home/End jump it; here they move within the group.
    event.preventDefault();
    onSelect(next);
    options.current[next]?.focus();
  };

  return {
    onKeyDown,
    optionProps: (index) => ({
      tabIndex: index === stop ? 0 : -1,
      ref: (element) => {
        options.current[index] = element;
      },
    }),
  };
}
