import { map, take } from 'rxjs';
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useGatedAction } from '../../ads/performance/useGatedAction';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { currencyTable } from '../../model/catalogues';
import { screenWidth } from '../../model/constants/logicalSize';
import { appFonts, cssOf, deriveStyle, resultTextSize, textStyle } from '../../model/constants/textStyle';
import { useObservable, useViewModel } from '../../platform/hooks';
import { afterInputFrame, whenIdle } from '../../platform/scheduling';
import { useTextScale } from '../../platform/screen/textScale';
import { pageRoute } from '../../platform/navigation/Route';
import { useAfterEntry, useFirstFrameDrawn, usePopScope, useScreenName } from '../../platform/navigation/Navigator';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { BuildContext } from '../../platform/navigation/buildContext';
import { revealInRow } from '../shared/revealInRow';
import { VirtualRows } from '../shared/VirtualRows';
import { HomeViewModel } from '../../view-model/home/HomeViewModel';
import { cardDateText, cardResultText, isDiamondDirection } from '../../view-model/shared/historyRecords';
import { warmFonts } from '../../platform/fontWarmup';
import { lateScreen } from '../../platform/lazy/LateScreen';
import { LazyModule } from '../../platform/lazy/LazyModule';
import { adScreenCode } from '../../platform/adNetwork/AdOverlay';
import { crashReporter } from '../../platform/crash/crashReporter';
import { laterScreens } from '../laterChunk/laterScreens';
import type * as DrawerModule from './MyDrawer';
import './home.css';

export interface HomeViewProps {
  readonly flowType: number;
}

const display = (overrides: Partial<typeof textStyle>) =>
  cssOf(deriveStyle(textStyle, { color: '#FFFFFF', fontFamily: 'Tavlo-Latin-CdMedium', ...overrides }));

const headingStyle = display({ fontSize: 20 });
const totalStyle = display({ fontSize: 26 });
const chipStyle = display({ fontSize: 18 });
const emptyStyle = display({ color: '#9E9E9E', fontSize: 14 });
const labelStyle = display({ color: '#BDBDBD', fontSize: 13 });
const packStyle = display({ fontSize: 18 });
const dateStyle = display({ color: '#BDBDBD', fontSize: 15 });
const resultStyle = display({ fontSize: 22 });

/**
 * The drawer's code comes after the first load: home asks for it once it has come in, long before a tap on
 * the menu can want it.
 */
const drawerCode = new LazyModule<typeof DrawerModule>(() => import('./MyDrawer'), { chunk: 'drawer' });

const currencySigns = currencyTable.map((currency) => currency.symbol).join('');

/** Height of one card plus the gap under it at the default text size; every card is the same height. */
const cardRowHeight = 80;
/** The same for a card whose result has moved to a second line. */
const stackedCardRowHeight = 104;
/** The room the list keeps above its first card, for the card's focus ring. */
const listRingRoom = 4;
/** A column narrower than this many rem stacks each card on two lines. */
const stackedBelowRem = 16;

/** The home screen: total converted, common amounts and the last conversions. */
export function HomeView({ flowType }: HomeViewProps) {
  const context = useBuildContext();
  const gate = useGatedAction();
  const viewModel = useViewModel(() => {
    const made = new HomeViewModel();
    made.init(flowType);
    return made;
  });
  // Replaying streams: values that arrive before the view listens are not lost.
  const streams = useMemo(() => ({ total: viewModel.total, conversions: viewModel.conversionList }), [viewModel]);
  const totalDiamonds = useObservable(streams.total, viewModel.totalDiamonds);
  const conversions = useObservable(streams.conversions, viewModel.conversions);
  // The drawer stays in the page while it slides out.
  const [drawer, setDrawer] = useState<'closed' | 'open' | 'closing'>('closed');
  const drawerOpen = drawer === 'open';
  const Drawer = drawerCode.loaded?.MyDrawer;
  // Shut under the drawer once it has slid in, with its first control focused; open again as it goes.
  const [pageShut, setPageShut] = useState(false);
  const name = useScreenName('Home');
  const ids = useId();
  const columnWidth = screenWidth(context) * 0.8;
  // The chips and the list are built after the screen's first frame, which leaves the content out: the
  // build then falls in two tasks of about the same length, each within a frame.
  const drawn = useFirstFrameDrawn();

  // Every other screen is opened from here: its code comes in once home has come in, not during its entry,
  // and so does the code of what only a tap from here opens (the drawer, an ad) and the crash reporter's for
  // making and sending reports. So do the faces of the currency signs, long before a result first draws one: a
  // face fetched when a sign is first shown draws it in a stand-in first, and the centred number moves when it
  // swaps. A long history's records past the first cards are read now too, not while home comes in.
  useAfterEntry(() => {
    laterScreens.loadWhenIdle();
    drawerCode.loadWhenIdle();
    adScreenCode.loadWhenIdle();
    whenIdle(() => crashReporter().prefetch(), 1000);
    warmFonts(appFonts, currencySigns);
    void viewModel.readRest();
  });

  const openAmount = (initialAmount: string): void => {
    viewModel.navigateToHomeScreen();
    void context.navigator.push(
      pageRoute(() => lateScreen(laterScreens, (s) => <s.DiamondToMoneyView initialAmount={initialAmount} />)),
    );
  };

  const openMenu = (): void => {
    viewModel.navigateToHomeScreen();
    // The tap is answered with a frame first; the drawer is built and slides in from the next one. Its code is
    // here by then but for a tap that beats it; one that cannot arrive leaves the drawer shut, and the next tap
    // asks again.
    afterInputFrame(() => {
      if (drawerCode.loaded) setDrawer('open');
      else
        drawerCode.load().then(
          () => setDrawer('open'),
          () => undefined,
        );
    });
  };

  // Back closes the drawer before it leaves home.
  usePopScope({
    canPop: !drawerOpen,
    onPopInvoked: (didPop) => {
      if (!didPop) setDrawer((state) => (state === 'open' ? 'closing' : state));
    },
  });

  // Keyboard users land back on the menu button when the drawer closes: at once, before the drawer slides
  // out and leaves the page with the control that had the focus.
  const menuRef = useRef<HTMLButtonElement>(null);
  const drawerWasOpenRef = useRef(false);
  useLayoutEffect(() => {
    if (drawerWasOpenRef.current && !drawerOpen) menuRef.current?.focus({ preventScroll: true });
    drawerWasOpenRef.current = drawerOpen;
    // However the drawer goes, the page under it is shut again only once a new one has come in.
    if (!drawerOpen) setPageShut(false);
  }, [drawerOpen]);

  const _onpop = (buildContext: BuildContext, index: number, model: HomeViewModel) => {
    gate.run(cardControl(index), () => {
      const conversions = model.conversions;
      void buildContext.navigator.push(
        pageRoute(() =>
          lateScreen(laterScreens, (s) => <s.ConversionHistoryDetailView index={index} conversions={conversions} />),
        ),
      );
    });
  };

  // The list reads the latest actions through this ref, so it need not be rebuilt when the drawer moves.
  const actionsRef = useRef<CardActions>({ create: () => undefined, open: () => undefined });
  useLayoutEffect(() => {
    actionsRef.current = {
      create: () => openAmount(''),
      open: (index) => _onpop(context, index, viewModel),
    };
  });

  const lastConversions = useMemo(
    () => (
      <LastConversions
        columnWidth={columnWidth}
        viewModel={viewModel}
        conversions={conversions}
        labelledBy={`${ids}-last`}
        actions={actionsRef}
        busyControl={gate.busy}
      />
    ),
    [columnWidth, viewModel, conversions, ids, gate.busy],
  );

  return (
    <div class="screen home" data-flow-type={flowType}>
      <div class="home__page" inert={drawerOpen && pageShut}>
        <header class="home__bar">
          <button ref={menuRef} type="button" class="icon-button" aria-label="Open menu" onClick={openMenu}>
            <img src="/assets/images/menu.png" width={30} height={30} alt="" />
          </button>
          <h1 class="visually-hidden" {...name}>
            Home
          </h1>
        </header>
        <main class="home__content" style={{ width: `${columnWidth}px` }}>
          <h2 id={`${ids}-total`} class="home__heading" style={headingStyle}>
            Total converted
          </h2>
          <div class="home__total" role="group" aria-labelledby={`${ids}-total`}>
            <img src="/assets/images/diamond.png" width={36} height={36} alt="" />
            <span class="home__total-value" style={totalStyle}>
              {totalDiamonds.toString()}
            </span>
          </div>
          <h2 id={`${ids}-common`} class="home__heading" style={headingStyle}>
            Common conversions
          </h2>
          {drawn && (
            <div class="home__chips" role="list" aria-labelledby={`${ids}-common`}>
              {viewModel.commonConversions.map((amount) => (
                <div key={amount} role="listitem">
                  <button
                    type="button"
                    class="home__chip"
                    style={chipStyle}
                    onFocus={revealInRow}
                    onClick={() => openAmount(amount)}
                  >
                    {amount}
                    <img
                      class="home__chip-icon"
                      src="/assets/images/diamond_home_icon.png"
                      width={29}
                      height={28}
                      alt=""
                    />
                  </button>
                </div>
              ))}
            </div>
          )}
          <h2 id={`${ids}-last`} class="home__heading" style={headingStyle}>
            Last conversions
          </h2>
          {drawn && lastConversions}
        </main>
      </div>
      {drawer !== 'closed' && Drawer && (
        <Drawer
          closing={drawer === 'closing'}
          onClose={() => setDrawer('closing')}
          onOpened={() => setPageShut(true)}
          // Opened again while it was still sliding out: it stays.
          onClosed={() => setDrawer((state) => (state === 'closing' ? 'closed' : state))}
        />
      )}
    </div>
  );
}

/** The control name of the card at `index`, for its busy mark. */
const cardControl = (index: number): string => `card-${index}`;

interface CardActions {
  readonly create: () => void;
  readonly open: (index: number) => void;
}

/** The card of one stored conversion: pack, day, rounded result and the direction's icon. */
function diamondToMoneyView(record: ConversionModelBox, onTap: () => void, stacked: boolean, busy: boolean) {
  const money = isDiamondDirection(record);
  const result = cardResultText(record);
  return (
    <button type="button" class="home-card" aria-busy={busy ? 'true' : undefined} onClick={onTap}>
      <span class="home-card__pack">
        <span style={labelStyle}>Pack</span>
        <span style={packStyle}>{record.diamondPack ?? ''}</span>
      </span>
      <span class="home-card__date" style={dateStyle}>
        {cardDateText(record)}
      </span>
      {/*
       * Beside the pack and the date while it fits there at its smallest size (16 px at the default text
       * size, no character wider than 0.55 em), else on a line of its own under them.
       */}
      <span class="home-card__end" style={{ flexBasis: stacked ? '100%' : `${Math.max(1, result.length) * 0.55}rem` }}>
        <span class="home-card__result" style={{ ...resultStyle, fontSize: resultTextSize(22, result.length, 0) }}>
          {result}
        </span>
        {/* The icon is decorative: a bare number of diamonds gets its unit in words. */}
        {!money && <span class="visually-hidden">diamonds</span>}
      </span>
      <img
        class="home-card__icon"
        src={money ? '/assets/images/gx_money_icon.png' : '/assets/images/diamond_home_icon.png'}
        width={40}
        height={40}
        alt=""
      />
    </button>
  );
}

interface LastConversionsProps {
  readonly columnWidth: number;
  readonly viewModel: HomeViewModel;
  readonly conversions: readonly ConversionModelBox[];
  readonly labelledBy: string;
  readonly actions: { readonly current: CardActions };
  readonly busyControl: string | undefined;
}

/** The list area: the invitation while no record has arrived, then one card per record, oldest first. */
function LastConversions({
  columnWidth,
  viewModel,
  conversions,
  labelledBy,
  actions,
  busyControl,
}: LastConversionsProps) {
  const hasData$ = useMemo(
    () =>
      viewModel.future.pipe(
        take(1),
        map(() => true),
      ),
    [viewModel],
  );
  const hasData = useObservable(hasData$, false);
  if (!hasData) {
    return (
      <div class="home__list">
        <button type="button" class="home__empty" style={emptyStyle} onClick={() => actions.current.create()}>
          Create your first conversions
        </button>
      </div>
    );
  }
  console.log('futureSnapshot.hasData');
  return (
    <CardList
      columnWidth={columnWidth}
      conversions={conversions}
      labelledBy={labelledBy}
      actions={actions}
      busyControl={busyControl}
    />
  );
}

interface CardListProps {
  readonly columnWidth: number;
  readonly conversions: readonly ConversionModelBox[];
  readonly labelledBy: string;
  readonly actions: { readonly current: CardActions };
  readonly busyControl: string | undefined;
}

/** Only the cards in view are in the page; scrolling re-renders this list alone. */
function CardList({ columnWidth, conversions, labelledBy, actions, busyControl }: CardListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Larger text makes taller cards, and on a column narrow for the text size each card takes two lines.
  const textScale = Math.max(1, useTextScale());
  const stacked = columnWidth < stackedBelowRem * 16 * textScale;
  return (
    <div ref={scrollRef} class="home__list" data-testid="home-list">
      <VirtualRows
        rows={conversions}
        getScrollElement={() => scrollRef.current}
        rowHeight={Math.ceil((stacked ? stackedCardRowHeight : cardRowHeight) * textScale)}
        scrollMargin={listRingRoom}
        listClass="home__cards"
        rowClass="home__card-row"
        labelledBy={labelledBy}
        renderRow={(record, index) =>
          diamondToMoneyView(record, () => actions.current.open(index), stacked, busyControl === cardControl(index))
        }
      />
    </div>
  );
}
