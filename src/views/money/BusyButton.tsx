import { cssOf, textStyle as sharedTextStyle } from '../../model/constants/textStyle';
import type { TextStyle } from '../../model/constants/textStyle';

export interface BusyButtonProps {
  readonly title: string;
  readonly onPressed: () => void;
  readonly color: string;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly textStyle?: TextStyle;
}

/** A raised button with a thin outline in its colour; it never disables itself. */
export function BusyButton({ title, onPressed, color, width, height, radius, textStyle }: BusyButtonProps) {
  return (
    <button
      type="button"
      class="busy-button"
      style={{
        ...cssOf(textStyle ?? sharedTextStyle),
        minWidth: `${width}px`,
        height: `${height}px`,
        background: color,
        borderRadius: `${radius}px`,
        border: `1px solid ${color}`,
      }}
      onClick={() => onPressed()}
    >
      {title}
    </button>
  );
}
