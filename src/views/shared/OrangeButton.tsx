import type { ComponentChildren } from 'preact';
import { FilledButton } from '../../model/constants/CommonButton';
import './OrangeButton.css';

export interface OrangeButtonProps {
  readonly label: ComponentChildren;
  readonly onTap: () => void;
  readonly color?: string;
  /** Marks a button that does nothing yet (the grey "Convert" while processing); it stays focusable. */
  readonly inactive?: boolean;
  /** Its action is on its way but has not gone on yet. */
  readonly busy?: boolean;
}

/** The flows' big text button ("Convert", "Finish"): label size 34. */
export function OrangeButton({ label, onTap, color = '#EA9C31', inactive = false, busy = false }: OrangeButtonProps) {
  return (
    <FilledButton className="orange-button" label={label} onTap={onTap} color={color} inactive={inactive} busy={busy} />
  );
}
