import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useGatedAction } from '../../ads/performance/useGatedAction';
import { resultTextSize } from '../../model/constants/textStyle';
import { roundForDisplay } from '../../model/textForms';
import { afterHandOver } from '../../platform/afterMotion';
import { canDrawContentLater, inNextFrame } from '../../platform/scheduling';
import { useObservable, useRouteViewModel } from '../../platform/hooks';
import { usePopScope, useRoute, useScreenName } from '../../platform/navigation/Navigator';
import { pageRoute } from '../../platform/navigation/Route';
import { revealClass } from '../../platform/navigation/routeStage';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { BuildContext } from '../../platform/navigation/buildContext';
import type { ConversionResultBaseViewModel } from '../../view-model/shared/ConversionResultBaseViewModel';
import type { ComputationOutcome, PriceComputationViewModel } from '../../view-model/shared/PriceComputationViewModel';
import { ConversionFailed, failedTitle } from './ConversionFailed';
import { NotSavedNote } from './NotSavedNote';
import { OrangeButton } from './OrangeButton';
import type { ProcessingFlow } from './processingFlow';
import { revealInRow } from './revealInRow';
import './flowScreens.css';
import './resultBox.css';
import './ProcessingScreen.css';

const processingTitle = 'We are working on it…';
const tickSeconds = 1;
const processingSeconds = 8;
/**
 * The ticks run this much ahead of the whole seconds: the eighth, which fills the bar and shows 100, then
 * comes half a second before the switch to the result instead of together with it, and is seen.
 */
const tickLeadMs = 500;

/** Two phases on one route: eight seconds of progress, then the result, recorded once. */
export function ProcessingScreen({ flow }: { readonly flow: ProcessingFlow }) {
  const [percent, setPercent] = useState(0.0);
  const [_progressValueBar, setProgressValueBar] = useState(0.0);
  const [processing, setProcessing] = useState(true);
  const percentRef = useRef(0.0);

  // Set when the eight seconds are up: the record is being committed, and the screen holds its last
  // processing frame until it is (no success image and no orange "Convert" ahead of the result).
  const [saving, setSaving] = useState(false);
  const route = useRoute();
  const resultViewModel = useCallback(
    (): ConversionResultBaseViewModel =>
      route.owns('result', () => {
        const made = flow.createResultViewModel();
        made.init();
        return made;
      }),
    [route, flow],
  );

  usePopScope({ canPop: false });

  useEffect(() => {
    let switched = false;
    let _timer: ReturnType<typeof setInterval> | undefined;
    let lead: ReturnType<typeof setTimeout> | undefined;
    const startTimer = (): void => {
      const tick = (): void => {
        if (percentRef.current === 100) {
          clearInterval(_timer);
          return;
        }
        percentRef.current += 12.5;
        setProgressValueBar((value) => value + 0.125);
        setPercent(percentRef.current);
      };
      lead = setTimeout(
        () => {
          tick();
          _timer = setInterval(tick, tickSeconds * 1000);
        },
        tickSeconds * 1000 - tickLeadMs,
      );
    };
    startTimer();
    const phaseSwitch = setTimeout(() => {
      setSaving(true);
      // The result is shown only once its record is on disk (or known not to be, which the result says).
      void resultViewModel()
        .navigateToRatingView()
        .then(() => {
          if (switched) return;
          setProcessing(false);
          console.log(false);
        });
    }, processingSeconds * 1000);
    return () => {
      switched = true;
      clearTimeout(lead);
      clearInterval(_timer);
      clearTimeout(phaseSwitch);
    };
  }, [resultViewModel]);

  const processingViewModel = useRouteViewModel('processing', () => flow.createProcessingViewModel());
  // Started after the screen's own timers, so its eight-second flag falls due after the phase switch.
  useEffect(() => processingViewModel.init(), [processingViewModel]);
  const outcome$ = useMemo(() => processingViewModel.outcome, [processingViewModel]);
  const outcome = useObservable<ComputationOutcome>(outcome$, { status: 'computing' });

  useEffect(() => {
    if (!processing && !flow.keepProcessingViewModel) processingViewModel.dispose();
  }, [processing, flow.keepProcessingViewModel, processingViewModel]);

  // The result is built while its record is written, in one frame with its content left out, under the
  // last look of the processing phase, and laid out, still unseen, in the next. It is shown in the frame the
  // write lands: a record on disk is a result the user has seen, even when the page goes right after.
  const resultRef = useRef<HTMLDivElement>(null);
  const resultReady = outcome.status === 'done';
  const resultShown = !processing && resultReady;
  const resultAhead = saving && resultReady && !resultShown && canDrawContentLater();
  // Asked for with the render itself: an effect would wait for a frame of its own first.
  useLayoutEffect(() => {
    if (!resultAhead) return undefined;
    // The class alone: a render of the screen here would be work the frame need not do.
    return inNextFrame(() => {
      if (resultRef.current) resultRef.current.className = revealClass('unseen');
    });
  }, [resultAhead]);

  // The processing phase stays, unseen under the result, for a while after the result's heading has taken
  // focus (the result's own layout effect, which runs before this one): a screen reader reads its events
  // late, and one that finds the old phase gone by then drops the arrival.
  const [processingGone, setProcessingGone] = useState(false);
  useLayoutEffect(
    () => (resultShown ? afterHandOver(resultRef.current, () => setProcessingGone(true)) : undefined),
    [resultShown],
  );

  if (!processing && outcome.status === 'failed') return <ConversionFailed flow={flow} reason={outcome.reason} />;
  if (!processing && outcome.status === 'computing') return <div class="screen" />;
  return (
    <>
      {!(resultShown && processingGone) && (
        <ProcessingPhase
          viewModel={processingViewModel}
          percent={percent}
          progress={_progressValueBar}
          holding={saving}
        />
      )}
      {(resultShown || resultAhead) && (
        <div ref={resultRef} class={revealClass(resultShown ? 'shown' : 'unbuilt')}>
          <ResultPhase flow={flow} viewModel={resultViewModel()} shown={resultShown} />
        </div>
      )}
    </>
  );
}

export function ProcessingPhase({
  viewModel,
  percent,
  progress,
  holding = false,
}: {
  readonly viewModel: PriceComputationViewModel;
  readonly percent: number;
  readonly progress: number;
  /** The eight seconds are up and the record is being committed: the phase keeps its last look. */
  readonly holding?: boolean;
}) {
  const validate$ = useMemo(() => viewModel.validateButton, [viewModel]);
  const validated = useObservable<boolean, undefined>(validate$, undefined);
  const ready = validated !== undefined && !holding;
  const shown = roundForDisplay(percent);
  const rootRef = useRef<HTMLDivElement>(null);

  // This phase goes at the switch together with whatever had focus in it (its "Convert"): focus moves up
  // to the screen first, so it never falls to the page and the result can take it from there.
  useLayoutEffect(() => {
    const root = rootRef.current;
    return () => {
      if (root?.contains(document.activeElement)) {
        root.parentElement?.closest<HTMLElement>('[tabindex]')?.focus({ preventScroll: true });
      }
    };
  }, []);

  const name = useScreenName(processingTitle);

  return (
    <div ref={rootRef} class="screen flow-screen">
      <main class="flow-screen__scroll processing">
        <h1 class="flow-title processing__title" {...name}>
          We are working on it…
        </h1>
        {ready ? (
          <div class="processing__progress">
            <img src="/assets/images/success.svg" width={64} height={64} alt="Done" />
          </div>
        ) : (
          // One progress bar in percent; the bar and the number under it only draw it.
          <div
            class="processing__progress"
            role="progressbar"
            aria-label="Conversion progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Number(shown)}
            aria-valuetext={`${shown}%`}
          >
            <progress class="processing__bar" max={1} value={progress} aria-hidden="true" />
          </div>
        )}
        <p class="processing__percent" aria-hidden="true">
          {shown}
        </p>
        <div class="flow-screen__action">
          <OrangeButton
            label="Convert"
            color={ready ? '#EA9C31' : '#9E9E9E'}
            inactive={!ready}
            onTap={() => undefined}
          />
        </div>
      </main>
    </div>
  );
}

function ResultPhase({
  flow,
  viewModel,
  shown,
}: {
  readonly flow: ProcessingFlow;
  readonly viewModel: ConversionResultBaseViewModel;
  /** Laid out and seen: until then it takes no focus. */
  readonly shown: boolean;
}) {
  const context = useBuildContext();
  const gate = useGatedAction();
  const streams = useMemo(
    () => ({
      state: viewModel.state,
      value: viewModel.diamondAmt,
      symbol: viewModel.symbolText,
      saved: viewModel.saveState,
    }),
    [viewModel],
  );
  const state = useObservable(streams.state, 'pending');
  const value = useObservable<string, undefined>(streams.value, undefined);
  // The title only: the result takes focus itself when it appears. Built unseen, it leaves the title alone.
  useScreenName(!shown ? processingTitle : state === 'failed' ? failedTitle : 'CONVERTED');
  const symbol = useObservable<string, undefined>(streams.symbol, undefined);
  const saved = useObservable(streams.saved, 'idle');

  const rounded = value === undefined ? undefined : roundForDisplay(Number(value));
  const text = rounded === undefined ? undefined : flow.resultText(rounded, symbol);

  // The result replaces the processing phase without a navigation: focus goes to its heading, named with
  // the result, so a screen reader reads it out and the next Tab starts from it.
  const ids = useId();
  const headingRef = useRef<HTMLHeadingElement>(null);
  const focusedResultRef = useRef(false);
  useLayoutEffect(() => {
    const heading = headingRef.current;
    if (!shown || text === undefined || focusedResultRef.current || !heading || heading.closest('[inert]')) return;
    focusedResultRef.current = true;
    heading.focus();
  }, [text, shown]);

  if (state === 'failed') return <ConversionFailed flow={flow} />;

  const navigateToSelect = (amount: string, buildContext: BuildContext): void => {
    void buildContext.navigator.push(pageRoute(() => flow.amountScreen(amount)));
  };

  const _onpop = (buildContext: BuildContext, model: ConversionResultBaseViewModel) => {
    gate.run('finish', () => {
      const next = model.needsRating ? flow.ratingScreen() : flow.historyScreen();
      void buildContext.navigator.push(pageRoute(() => next));
    });
    return true;
  };

  return (
    <div class="screen flow-screen">
      <main class="flow-screen__scroll result">
        <h1 ref={headingRef} class="result__converted" tabIndex={-1} aria-describedby={`${ids}-completed`}>
          CONVERTED
          {/* The heading reads the result out, the value in its own text; the box only draws it. */}
          {text !== undefined && <span class="result__spoken">{spokenResult(text, flow.resultIconLabel)}</span>}
        </h1>
        <div class="result__box" aria-hidden="true">
          <div
            class="result__text"
            style={{ fontSize: resultTextSize(44, text?.length ?? 0) }}
            data-testid="conversion-result"
          >
            {text}
          </div>
          <img class="result__icon" src={flow.resultIcon} width={40} height={40} alt={flow.resultIconLabel} />
        </div>
        <p id={`${ids}-completed`} class="result__completed">
          <img src="/assets/images/right_tick_icon.png" width={15} height={15} alt="" />
          Conversion completed
        </p>
        {saved === 'failed' && <NotSavedNote />}
        <h2 id={`${ids}-another`} class="result__another">
          Convert another amount
        </h2>
        <div class="result__chips" role="group" aria-labelledby={`${ids}-another`}>
          {viewModel.amountPresets.map((amount) => (
            <button
              key={amount}
              type="button"
              class="result__chip"
              onFocus={revealInRow}
              onClick={() => navigateToSelect(amount, context)}
            >
              {amount}
              <img class="result__chip-icon" src={flow.chipIcon} width={29} height={28} alt="" />
            </button>
          ))}
        </div>
        <div class="flow-screen__action">
          <OrangeButton label="Finish" busy={gate.busy === 'finish'} onTap={() => _onpop(context, viewModel)} />
        </div>
      </main>
    </div>
  );
}

/** The result as the heading speaks it after "CONVERTED": the value, then the unit its icon draws, if any. */
function spokenResult(text: string, iconLabel: string): string {
  return iconLabel === '' ? ` ${text}` : ` ${text} ${iconLabel}`;
}
