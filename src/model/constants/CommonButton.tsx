export interface CommonButtonProps {
  readonly onTap: () => void;
  readonly color: string;
}

/** The "CONVERT" button of the amount screens. It is always tappable; the colour shows whether it is ready. */
export function CommonButton({ onTap, color }: CommonButtonProps) {
  return (
    <button type="button" class="common-button" style={{ background: color }} onClick={() => onTap()}>
      CONVERT
    </button>
  );
}
