import './BackArrowBar.css';
export interface BackArrowBarProps {
  readonly onBack: () => void;
}

/** An app bar whose only content is a white back arrow. */
export function BackArrowBar({ onBack }: BackArrowBarProps) {
  return (
    <header class="app-bar">
      <button type="button" class="icon-button" aria-label="Back" onClick={onBack}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#FFFFFF" />
        </svg>
      </button>
    </header>
  );
}
