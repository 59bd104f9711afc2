import { cssOf, deriveStyle, textStyle } from '../../model/constants/textStyle';
import { useScreenName } from '../../platform/navigation/Navigator';

const titleStyle = cssOf(
  deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 22, fontFamily: 'Tavlo-Latin-CdMedium' }),
);

const shownTitle = 'Conversion history';

export interface HistoryTitleBarProps {
  readonly onBack: () => void;
  /** The back action is waiting on the gate. */
  readonly backBusy?: boolean;
  /**
   * What the screen is called when it is announced, if not the title shown: the detail shows the list's
   * title, but a screen-reader user must hear that this is another screen.
   */
  readonly screenName?: string;
  /** Where given, a share button at the bar's right end. */
  readonly onShare?: () => void;
}

/** The title bar of the history screens: the back arrow, "Conversion history" and, on the detail, "Share". */
export function HistoryTitleBar({ onBack, backBusy = false, screenName = shownTitle, onShare }: HistoryTitleBarProps) {
  const name = useScreenName(screenName);
  return (
    <header class="history-bar">
      <button
        type="button"
        class="icon-button"
        aria-label="Back"
        aria-busy={backBusy ? 'true' : undefined}
        onClick={onBack}
      >
        <img src="/assets/images/back_arrow_history.png" width={10} height={17} alt="" />
      </button>
      <h1 class="history-bar__title" style={titleStyle} {...name}>
        {screenName === shownTitle ? (
          shownTitle
        ) : (
          <>
            <span aria-hidden="true">{shownTitle}</span>
            <span class="visually-hidden">{screenName}</span>
          </>
        )}
      </h1>
      {onShare && (
        <button type="button" class="icon-button history-bar__share" aria-label="Share" onClick={onShare}>
          {/* Three nodes joined: drawn white like the back arrow, for the black bar. */}
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <g fill="#FFFFFF">
              <circle cx="17.5" cy="5" r="3" />
              <circle cx="6.5" cy="12" r="3" />
              <circle cx="17.5" cy="19" r="3" />
            </g>
            <path d="M8.9 10.5 15.1 6.5M8.9 13.5l6.2 4" stroke="#FFFFFF" stroke-width="2" fill="none" />
          </svg>
        </button>
      )}
    </header>
  );
}
