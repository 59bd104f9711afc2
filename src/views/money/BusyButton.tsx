import { cssOf, textStyle as sharedTextStyle } from '../../model/constants/textStyle';
import type { TextStyle } from '../../model/constants/textStyle';
import './BusyButton.css';

export interface BusyButtonProps {
  readonly title: string;
  readonly onPressed: () => void;
  readonly color: string;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly textStyle?: TextStyle;
  /** While its action's work is still going on: drawn in the faded colour, and marked busy. */
  readonly busy?: boolean;
}

/** A raised button with a thin outline in its colour; it never disables itself. */
export function BusyButton({
  title,
  onPressed,
  color,
  width,
  height,
  radius,
  textStyle,
  busy = false,
}: BusyButtonProps) {
  return (
    <button
      type="button"
      class="busy-button"
      aria-busy={busy ? 'true' : 'false'}
      style={{
        ...cssOf(textStyle ?? sharedTextStyle),
        minWidth: `${width}px`,
        height: `${height}px`,
        // The faded colour is the colour at 30 % opacity.
        background: busy ? `color-mix(in srgb, ${color} 30%, transparent)` : color,
        borderRadius: `${radius}px`,
        border: `1px solid ${color}`,
      }}
      onClick={() => onPressed()}
    >
      {title}
    </button>
  );
}
