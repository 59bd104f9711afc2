import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { screenHeight } from '../../model/constants/logicalSize';
import { cssOf, deriveStyle, textStyle } from '../../model/constants/textStyle';
import { pageRoute } from '../../platform/navigation/Route';
import { useBuildContext } from '../../platform/navigation/buildContext';
import { afterHandOver } from '../../platform/afterMotion';
import { lateScreen } from '../../platform/lazy/LateScreen';
import { laterScreens } from '../laterChunk/laterScreens';
import './MyDrawer.css';

export interface MyDrawerProps {
  /** Asks the home screen to close the panel. */
  readonly onClose: () => void;
  /** The panel is sliding out; it no longer takes input. */
  readonly closing?: boolean;
  /** The panel has slid out and can leave the page. */
  readonly onClosed?: () => void;
  /** The panel has slid in, with the focus on it: what lies under it can be shut. */
  readonly onOpened?: () => void;
}

const entryStyle = cssOf(
  deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 19, fontFamily: 'Tavlo-Latin-CdMedium' }),
);

/**
 * The home screen's side panel: the starts of both flows and the history list. Each opens on top of the
 * home screen with the panel left open, so it is still there when the user comes back.
 */
export function MyDrawer({ onClose, closing = false, onClosed, onOpened }: MyDrawerProps) {
  const context = useBuildContext();
  const closeRef = useRef<HTMLButtonElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const toldRef = useRef({ onClosed, onOpened });
  useLayoutEffect(() => {
    toldRef.current = { onClosed, onOpened };
  });

  // Focus moves as the panel is put in the page, before it slides: the page under it is shut only once the
  // slide has ended and the focus has been in the panel a hand-over's time, and by then a screen reader has
  // told of the move.
  useLayoutEffect(() => {
    closeRef.current?.focus({ preventScroll: true });
  }, []);

  // Tells once the slide in or out has ended and the focus has held a hand-over's time where it went: the
  // page under the panel is shut then, and the panel leaves the page.
  useEffect(
    () => afterHandOver(layerRef.current, () => (closing ? toldRef.current.onClosed : toldRef.current.onOpened)?.()),
    [closing],
  );

  const entries = [
    {
      icon: '/assets/images/diamond.png',
      text: 'Convert diamonds',
      open: () => lateScreen(laterScreens, (s) => <s.DiamondToMoneyView initialAmount="" />),
    },
    {
      icon: '/assets/images/gx_money_icon.png',
      text: 'Convert money',
      open: () => lateScreen(laterScreens, (s) => <s.MoneyToDiamondView initialAmount="" />),
    },
    {
      icon: '/assets/images/gx_conversion_icon.png',
      text: 'Conversions history',
      open: () => lateScreen(laterScreens, (s) => <s.ConversionHistoryView flowType={0} />),
    },
  ] as const;

  return (
    <div
      ref={layerRef}
      class={closing ? 'my-drawer-layer my-drawer-layer--closing' : 'my-drawer-layer'}
      // Sliding out, the panel is not shut: the focus has just gone back to the menu button, and a screen
      // reader is told of that move while the panel is still there. Its entries no longer act.
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div class="my-drawer-layer__scrim" aria-hidden="true" onClick={onClose} />
      <nav class="my-drawer" aria-label="Menu" style={{ height: `${(screenHeight(context) * 2) / 3}px` }}>
        <button
          ref={closeRef}
          type="button"
          class="icon-button my-drawer__close"
          aria-label="Close menu"
          onClick={onClose}
        >
          <img src="/assets/images/menu.png" width={30} height={30} alt="" />
        </button>
        <ul class="my-drawer__entries">
          {entries.map((entry) => (
            <li key={entry.text}>
              <button
                type="button"
                class="my-drawer__entry"
                style={entryStyle}
                onClick={() => {
                  if (!closing) void context.navigator.push(pageRoute(entry.open));
                }}
              >
                <img src={entry.icon} width={27} height={24} alt="" />
                {entry.text}
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}
