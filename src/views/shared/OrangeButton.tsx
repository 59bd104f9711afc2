import type { ComponentChildren } from 'preact';

export interface OrangeButtonProps {
  readonly label: ComponentChildren;
  readonly onTap: () => void;
  readonly color?: string;
}

/** The flows' big text button ("Convert", "Finish"): always enabled, label size 34. */
export function OrangeButton({ label, onTap, color = '#EA9C31' }: OrangeButtonProps) {
  return (
    <button type="button" class="orange-button" style={{ background: color }} onClick={() => onTap()}>
      {label}
    </button>
  );
}
