import { map, take } from 'rxjs';
import { useMemo, useRef } from 'preact/hooks';
import { useGatedAction } from '../../ads/performance/useGatedAction';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { cssOf, deriveStyle, textStyle } from '../../model/constants/textStyle';
import { useObservable, useViewModel } from '../../platform/hooks';
import { useTextScale } from '../../platform/screen/textScale';
import { useAfterEntry, useFirstFrameDrawn, usePopScope, useRoute } from '../../platform/navigation/Navigator';
import { pageRoute } from '../../platform/navigation/Route';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { BuildContext } from '../../platform/navigation/buildContext';
import { VirtualRows } from '../shared/VirtualRows';
import { ConversionHistoryViewModel } from '../../view-model/conversion-history/ConversionHistoryViewModel';
import { isDiamondDirection, rowResultText } from '../../view-model/shared/historyRecords';
import { ConversionHistoryDetailView } from './ConversionHistoryDetailView';
import { HistoryTitleBar } from './HistoryTitleBar';
import './history.css';

export interface ConversionHistoryViewProps {
  readonly flowType: number;
}

const dateStyle = cssOf(deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 16, fontFamily: 'Tavlo-Latin-CdMedium' }));
const resultStyle = cssOf(
  deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 20, fontFamily: 'Tavlo-Latin-CdMedium' }),
);

const rowHeight = 80;
/** The gap between the title bar and the first row, inside the scrolled body. */
const listGap = 20;

/** Every stored conversion, oldest first; leaving it always ends on a new home screen. */
export function ConversionHistoryView({ flowType }: ConversionHistoryViewProps) {
  const context = useBuildContext();
  const gate = useGatedAction();
  const route = useRoute();
  const viewModel = useViewModel(() => {
    const made = new ConversionHistoryViewModel();
    made.init(flowType);
    return made;
  });
  const streams = useMemo(
    () => ({
      hasData: viewModel.future.pipe(
        take(1),
        map(() => true),
      ),
      conversions: viewModel.conversionList,
    }),
    [viewModel],
  );
  const hasData = useObservable(streams.hasData, false);
  const conversions = useObservable(streams.conversions, viewModel.conversions);
  const bodyRef = useRef<HTMLElement>(null);
  // The rows are built after the screen's first frame, which leaves the content out: the build falls in two
  // tasks, each within a frame.
  const drawn = useFirstFrameDrawn();
  // The rows of a long history past the first ones are decoded once the list is in, not during its entry.
  useAfterEntry(() => void viewModel.readRest());

  const _onpop = (buildContext: BuildContext, index: number, model: ConversionHistoryViewModel, tag: string) => {
    gate.run(tag === 'backBtn' ? tag : rowControl(index), () => {
      // The list closed by the system back while a row's gate was deciding (that back's own gate call was
      // ignored): leaving the list still ends on a new home screen, not on a detail over the screen below.
      if (tag === 'backBtn' || route.isCompleted) {
        void model.navigateToHomeScreen();
        return;
      }
      const conversions = model.conversions;
      void buildContext.navigator.push(
        pageRoute(() => <ConversionHistoryDetailView index={index} conversions={conversions} />),
      );
    });
  };

  // The system back closes the list at once; the way home then goes on behind the gate. A drag back would
  // uncover the screen below, which back never returns to.
  usePopScope({
    canPop: true,
    returnsBelow: false,
    onPopInvoked: (didPop) => {
      if (didPop) _onpop(context, 0, viewModel, 'backBtn');
    },
  });

  return (
    <div class="screen history" data-flow-type={flowType}>
      <HistoryTitleBar onBack={() => _onpop(context, 0, viewModel, 'backBtn')} backBusy={gate.busy === 'backBtn'} />
      <main ref={bodyRef} class="history__body" data-testid="history-body">
        {hasData && drawn && (
          <HistoryRows
            conversions={conversions}
            scrollElement={bodyRef}
            busyControl={gate.busy}
            onOpen={(index) => _onpop(context, index, viewModel, '')}
          />
        )}
      </main>
    </div>
  );
}

interface HistoryRowsProps {
  readonly conversions: readonly ConversionModelBox[];
  readonly scrollElement: { readonly current: HTMLElement | null };
  /** The control waiting on the gate, if any: a row's is `rowControl(index)`. */
  readonly busyControl: string | undefined;
  readonly onOpen: (index: number) => void;
}

const rowControl = (index: number): string => `row-${index}`;

/** The rows in view of the page-long list; the body scrolls, the list does not scroll on its own. */
function HistoryRows({ conversions, scrollElement, busyControl, onOpen }: HistoryRowsProps) {
  // Larger text makes taller rows: the texts grow with the user's setting, and wrap onto two lines.
  const textScale = useTextScale();
  return (
    <VirtualRows
      rows={conversions}
      getScrollElement={() => scrollElement.current}
      rowHeight={Math.ceil(rowHeight * Math.max(1, textScale))}
      scrollMargin={listGap}
      listClass="history__list"
      rowClass="history__row-slot"
      label="Conversions"
      renderRow={(record, index) => diamondToMoneyView(record, () => onOpen(index), busyControl === rowControl(index))}
    />
  );
}

/** One row: the direction's icon, the whole date, the rounded result; a thin line under it. */
function diamondToMoneyView(record: ConversionModelBox, onTap: () => void, busy: boolean) {
  const money = isDiamondDirection(record);
  return (
    <button type="button" class="history-row" aria-busy={busy ? 'true' : undefined} onClick={onTap}>
      <span class="history-row__top">
        <img
          src={money ? '/assets/images/gx_money_icon.png' : '/assets/images/diamond.png'}
          width={45}
          height={45}
          alt=""
        />
        <span class="history-row__date" style={dateStyle}>
          {record.date ?? ''}
        </span>
        <span class="history-row__result" style={resultStyle}>
          <span class="history-row__result-text">{rowResultText(record)}</span>
          {!money && <img src="/assets/images/diamond_home_icon.png" width={24} height={24} alt="" />}
          {/* The icons are decorative: a bare number of diamonds gets its unit in words. */}
          {!money && <span class="visually-hidden">diamonds</span>}
        </span>
      </span>
    </button>
  );
}
