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
}

/** The title bar of the history screens: the back arrow and "Conversion history". */
export function HistoryTitleBar({ onBack, backBusy = false, screenName = shownTitle }: HistoryTitleBarProps) {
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
    </header>
  );
}
