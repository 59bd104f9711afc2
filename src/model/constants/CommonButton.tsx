import './CommonButton.css';
export interface CommonButtonProps {
  readonly onTap: () => void;
  readonly color: string;
  /** Its action is on its way but has not gone on yet. */
  readonly busy?: boolean;
}

/** The "CONVERT" button of the amount screens. It is always tappable; the colour shows whether it is ready. */
export function CommonButton({ onTap, color, busy = false }: CommonButtonProps) {
  return (
    <button
      type="button"
      class="common-button"
      style={{ background: color }}
      aria-busy={busy ? 'true' : undefined}
      onClick={() => onTap()}
    >
      CONVERT
    </button>
  );
}
