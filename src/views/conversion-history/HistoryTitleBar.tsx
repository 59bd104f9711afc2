import { cssOf, deriveStyle, textStyle } from '../../model/constants/textStyle';

const titleStyle = cssOf(
  deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 22, fontFamily: 'Tavlo-Latin-CdMedium' }),
);

/** The title bar of the history screens: the back arrow and "Conversion history". */
export function HistoryTitleBar({ onBack }: { readonly onBack: () => void }) {
  return (
    <header class="history-bar">
      <button type="button" class="icon-button" aria-label="Back" onClick={onBack}>
        <img src="/assets/images/back_arrow_history.png" width={10} height={17} alt="" />
      </button>
      <h1 class="history-bar__title" style={titleStyle}>
        Conversion history
      </h1>
    </header>
  );
}
