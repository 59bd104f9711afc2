/*
 * Shows one stored conversion, picked by index from the list it is given, with its result, the
 * amount entered, the pack and the currency. The record's direction decides the symbol in the
 * result text and which icons stand beside the result and the amount. The title bar's arrow and
 * the navigator's back request both end in the same gated action, which removes this screen's own
 * route.
 */
import { useRef, useState } from 'preact/hooks';
import { useGatedAction } from '../../ads/performance/useGatedAction';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { cssOf, deriveStyle, resultTextSize, textStyle } from '../../model/constants/textStyle';
import { usePopScope, useRoute } from '../../platform/navigation/Navigator';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { BuildContext } from '../../platform/navigation/buildContext';
import { shareConversion } from '../../view-model/conversion-history/conversionShare';
import {
  currencyNameOf,
  flagImageSource,
  isDiamondDirection,
  rowResultText,
} from '../../view-model/shared/historyRecords';
import { useScrollableTabStop } from '../shared/scrollableRegion';
import { HistoryTitleBar } from './HistoryTitleBar';
import '../shared/resultBox.css';
import './history.css';

/**
 * `index` is a zero-based position in `conversions`. One outside the list gives no record, and the
 * screen then shows blanks instead of failing.
 */
export interface ConversionHistoryDetailViewProps {
  readonly index: number;
  readonly conversions: readonly ConversionModelBox[];
}

/**
 * Overrides come last and win over the shared colour and font. The styles below are built once,
 * when the module loads, not on each render.
 */
const display = (overrides: Partial<typeof textStyle>) =>
  cssOf(deriveStyle(textStyle, { color: '#FFFFFF', fontFamily: 'Tavlo-Latin-CdMedium', ...overrides }));

const headingStyle = display({ fontSize: 29 });
/**
 * This size is only the base: the result element sets its own `fontSize` from 44 and the text's
 * length, so change both numbers together.
 */
const resultStyle = display({ fontSize: 44 });
const completedStyle = display({ fontSize: 18 });
const cellStyle = display({ fontSize: 18 });

/** One stored conversion in full; it reads no database, only the list it was handed. */
export function ConversionHistoryDetailView({ index, conversions }: ConversionHistoryDetailViewProps) {
  const context = useBuildContext();
  const gate = useGatedAction();
  const route = useRoute();
  const record = conversions[index];
  // Worked out on the first render and then kept, so the screen counts on showing the same record
  // for as long as it is mounted.
  const [currencyName] = useState(() => currencyNameOf(record?.flagPath));
  // Nothing in the body takes focus; where it scrolls (large text, a short screen), it does itself.
  const bodyRef = useRef<HTMLElement>(null);
  const bodyTabStop = useScrollableTabStop(bodyRef);

  // Closes this screen only, whatever the gate put on top meanwhile. The arrow shows the wait, whichever
  // way back was asked for.
  const _onpop = (buildContext: BuildContext) => {
    // The key 'back' is also what the title bar's `backBusy` compares with `gate.busy`; if the two
    // differ, the arrow no longer shows the wait. The route stays until the gate runs the
    // callback.
    gate.run('back', () => {
      buildContext.navigator.removeRoute(route);
    });
  };

  usePopScope({
    canPop: false,
    goesBack: true,
    // With `canPop` false a back request arrives here with `didPop` false and takes the same path
    // as the arrow. When `didPop` is true the route has already gone, so removing it again is
    // skipped.
    onPopInvoked: (didPop) => {
      if (!didPop) _onpop(context);
    },
  });

  // Describes the result, not what was typed: in the diamond direction diamonds were entered and
  // money came out. The result icon is therefore money and the amount icon a diamond; otherwise
  // the two swap. It is the opposite of the record's own `isMoney`.
  const money = record !== undefined && isDiamondDirection(record);
  // '925.519' with ₹ gives '926 ₹'. A money record's '310 ' ends in a space, which counts towards
  // the length that sets the font size.
  const resultText = record ? rowResultText(record) : '';
  // Stricter than the currency name, which is cut out by length alone:
  // 'assets/images/flags/sub/brasil.svg' still gives the name 'sub/brasil' but no image, so the
  // flag cell stays empty.
  const flag = flagImageSource(record?.flagPath);

  // Without a record the frame is still drawn, with an empty result and empty cells; no share
  // handler is passed, but going back still works.
  return (
    <div class="screen history">
      <HistoryTitleBar
        onBack={() => _onpop(context)}
        backBusy={gate.busy === 'back'}
        screenName="Conversion details"
        // Started inside the tap: the share sheet opens only while the tap's activation lasts.
        onShare={record ? () => void shareConversion(record) : undefined}
      />
      <main ref={bodyRef} class="history-detail" tabIndex={bodyTabStop}>
        <h2 class="history-detail__converted" style={headingStyle}>
          CONVERTED
        </h2>
        <div class="result__box">
          <div
            class="result__text history-detail__result"
            style={{ ...resultStyle, fontSize: resultTextSize(44, resultText.length) }}
            data-testid="detail-result"
          >
            {resultText}
          </div>
          <img
            class="result__icon"
            src={money ? '/assets/images/gx_money_icon.png' : '/assets/images/diamond.png'}
            width={40}
            height={40}
            // After a bare number of diamonds the icon is its unit; after a money symbol it only decorates.
            alt={money ? '' : 'diamonds'}
          />
        </div>
        <p class="history-detail__completed" style={completedStyle}>
          <img src="/assets/images/right_tick_icon.png" width={15} height={15} alt="" />
          Conversion completed
        </p>
        <h2 class="history-detail__selection" style={headingStyle}>
          Your selection
        </h2>
        <table class="history-detail__table" style={cellStyle}>
          <tbody>
            <tr>
              <th scope="row">Amount</th>
              <td>{record?.enteredValue ?? ''}</td>
              <td>
                <img
                  src={money ? '/assets/images/diamond.png' : '/assets/images/gx_money_icon.png'}
                  width={45}
                  height={45}
                  alt={money ? 'diamonds' : 'money'}
                />
              </td>
            </tr>
            <tr>
              <th scope="row">Pack</th>
              <td>{record?.diamondPack ?? ''}</td>
              <td>
                <img src="/assets/images/diamond.png" width={45} height={45} alt="diamonds" />
              </td>
            </tr>
            <tr>
              <th scope="row">Currency</th>
              <td>{currencyName}</td>
              <td>{flag && <img src={flag} width={45} height={35} alt={`${currencyName} flag`} />}</td>
            </tr>
          </tbody>
        </table>
      </main>
    </div>
  );
}
