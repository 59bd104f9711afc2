import './CommonButton.css';
import type { ComponentChildren } from 'preact';

export interface FilledButtonProps {
  readonly label: ComponentChildren;
  readonly onTap: () => void;
  /** The fill; a button that is not ready yet shows it by its colour. */
  readonly color: string;
  /** The class that sizes it: `common-button` or the flows' `orange-button`. */
  readonly className: string;
  /** Marks a button that does nothing yet; it stays focusable and tappable. */
  readonly inactive?: boolean;
  /** Its action is on its way but has not gone on yet. */
  readonly busy?: boolean;
}

/** A text button filled with one colour, with dark text: "CONVERT" here, and the flows' OrangeButton. */
export function FilledButton({ label, onTap, color, className, inactive = false, busy = false }: FilledButtonProps) {
  return (
    <button
      type="button"
      class={className}
      style={{ background: color }}
      aria-disabled={inactive ? 'true' : undefined}
      aria-busy={busy ? 'true' : undefined}
      onClick={() => onTap()}
    >
      {label}
    </button>
  );
}

export interface CommonButtonProps {
  readonly onTap: () => void;
  readonly color: string;
  /** Its action is on its way but has not gone on yet. */
  readonly busy?: boolean;
}

/** The "CONVERT" button of the amount screens. It is always tappable; the colour shows whether it is ready. */
export function CommonButton({ onTap, color, busy = false }: CommonButtonProps) {
  return <FilledButton className="common-button" label="CONVERT" onTap={onTap} color={color} busy={busy} />;
}
