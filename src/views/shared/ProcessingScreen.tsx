import type { ComponentChild } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { InterstitialAdHandler } from '../../ads/performance/InterstitialAdHandler';
import type { DataRepository } from '../../ads/repository/DataRepository';
import { useDataRepository } from '../../ads/repository/dataRepositoryContext';
import { roundForDisplay } from '../../model/textForms';
import { useObservable, useRouteViewModel } from '../../platform/hooks';
import { usePopScope } from '../../platform/navigation/Navigator';
import { pageRoute } from '../../platform/navigation/Route';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { BuildContext } from '../../platform/navigation/buildContext';
import type { ConversionResultBaseViewModel } from '../../view-model/shared/ConversionResultBaseViewModel';
import type { ComputationOutcome, PriceComputationViewModel } from '../../view-model/shared/PriceComputationViewModel';
import { ConversionHistoryView } from '../conversion-history/ConversionHistoryView';
import { RatingView } from '../ratings/RatingView';
import { ConversionFailed } from './ConversionFailed';
import { OrangeButton } from './OrangeButton';

/** What sets the two flows' processing screens apart. */
export interface ProcessingFlow {
  readonly flowType: 0 | 1;
  readonly createProcessingViewModel: () => PriceComputationViewModel;
  /** The diamond screen drops its computation at the switch; the money screen keeps it to the end. */
  readonly keepProcessingViewModel: boolean;
  readonly createResultViewModel: () => ConversionResultBaseViewModel;
  /** The result line from the rounded value and the symbol text. */
  readonly resultText: (rounded: string, symbol: string | undefined) => string | undefined;
  readonly resultIcon: string;
  readonly resultIconLabel: string;
  readonly chipIcon: string;
  /** Opens the flow's amount screen with a preset amount. */
  readonly amountScreen: (initialAmount: string) => ComponentChild;
  /** The name of the flow's first named route: going back to a new amount pops to just below it. */
  readonly firstStepRoute: string;
  readonly amountHint: string;
}

const tickSeconds = 1;
const processingSeconds = 8;

/** Two phases on one route: eight seconds of progress, then the result, recorded once. */
export function ProcessingScreen({ flow }: { readonly flow: ProcessingFlow }) {
  const [percent, setPercent] = useState(0.0);
  const [_progressValueBar, setProgressValueBar] = useState(0.0);
  const [processing, setProcessing] = useState(true);
  const percentRef = useRef(0.0);

  usePopScope({ canPop: false });

  useEffect(() => {
    let _timer: ReturnType<typeof setInterval> | undefined;
    const startTimer = (): void => {
      _timer = setInterval(() => {
        if (percentRef.current === 100) {
          clearInterval(_timer);
          return;
        }
        percentRef.current += 12.5;
        setProgressValueBar((value) => value + 0.125);
        setPercent(percentRef.current);
      }, tickSeconds * 1000);
    };
    startTimer();
    const phaseSwitch = setTimeout(() => {
      setProcessing(false);
      console.log(false);
    }, processingSeconds * 1000);
    return () => {
      clearInterval(_timer);
      clearTimeout(phaseSwitch);
    };
  }, []);

  const processingViewModel = useRouteViewModel('processing', () => {
    const made = flow.createProcessingViewModel();
    made.init();
    return made;
  });
  const outcome$ = useMemo(() => processingViewModel.outcome, [processingViewModel]);
  const outcome = useObservable<ComputationOutcome>(outcome$, { status: 'computing' });

  useEffect(() => {
    if (!processing && !flow.keepProcessingViewModel) processingViewModel.dispose();
  }, [processing, flow.keepProcessingViewModel, processingViewModel]);

  if (processing) {
    return <ProcessingPhase viewModel={processingViewModel} percent={percent} progress={_progressValueBar} />;
  }
  if (outcome.status === 'failed') return <ConversionFailed flow={flow} />;
  if (outcome.status === 'computing') return <div class="screen" />;
  return <ResultPhase flow={flow} />;
}

function ProcessingPhase({
  viewModel,
  percent,
  progress,
}: {
  readonly viewModel: PriceComputationViewModel;
  readonly percent: number;
  readonly progress: number;
}) {
  const validate$ = useMemo(() => viewModel.validateButton, [viewModel]);
  const validated = useObservable<boolean, undefined>(validate$, undefined);
  const ready = validated !== undefined;
  return (
    <div class="screen flow-screen">
      <main class="flow-screen__scroll processing">
        <h1 class="flow-title processing__title">We are working on it…</h1>
        <div class="processing__progress">
          {ready ? (
            <img src="/assets/images/success.svg" width={64} height={64} alt="Done" />
          ) : (
            <progress class="processing__bar" max={1} value={progress} aria-label="Conversion progress" />
          )}
        </div>
        <p class="processing__percent" aria-live="off">
          {roundForDisplay(percent)}
        </p>
        <div class="flow-screen__action">
          <OrangeButton label="Convert" color={ready ? '#EA9C31' : '#9E9E9E'} onTap={() => undefined} />
        </div>
      </main>
    </div>
  );
}

function ResultPhase({ flow }: { readonly flow: ProcessingFlow }) {
  const context = useBuildContext();
  const dataRepository = useDataRepository();
  const viewModel = useRouteViewModel('result', () => {
    const made = flow.createResultViewModel();
    made.init();
    return made;
  });
  const streams = useMemo(
    () => ({
      state: viewModel.state,
      value: viewModel.diamondAmt,
      symbol: viewModel.symbolText,
      validate: viewModel.validateButton,
    }),
    [viewModel],
  );
  const state = useObservable(streams.state, 'pending');
  const value = useObservable<string, undefined>(streams.value, undefined);
  const symbol = useObservable<string, undefined>(streams.symbol, undefined);

  // The first value of validateButton stores the conversion; the view model stores it only once.
  useEffect(() => {
    const subscription = streams.validate.subscribe(() => void viewModel.navigateToRatingView());
    return () => subscription.unsubscribe();
  }, [streams, viewModel]);

  if (state === 'failed') return <ConversionFailed flow={flow} />;

  const rounded = value === undefined ? undefined : roundForDisplay(Number(value));
  const text = rounded === undefined ? undefined : flow.resultText(rounded, symbol);

  const navigateToSelect = (amount: string, buildContext: BuildContext): void => {
    void buildContext.navigator.push(pageRoute(() => flow.amountScreen(amount)));
  };

  const _onpop = (repository: DataRepository, buildContext: BuildContext, model: ConversionResultBaseViewModel) => {
    void new InterstitialAdHandler().popper(repository, buildContext, () => {
      const next = model.needsRating ? (
        <RatingView flowType={flow.flowType} />
      ) : (
        <ConversionHistoryView flowType={flow.flowType} />
      );
      void buildContext.navigator.push(pageRoute(() => next));
    });
    return true;
  };

  return (
    <div class="screen flow-screen">
      <main class="flow-screen__scroll result">
        <h1 class="result__converted">CONVERTED</h1>
        <div class="result__box">
          <div class="result__text" data-testid="conversion-result">
            {text}
          </div>
          <img class="result__icon" src={flow.resultIcon} width={40} height={40} alt={flow.resultIconLabel} />
        </div>
        <p class="result__completed">
          <img src="/assets/images/right_tick_icon.png" width={15} height={15} alt="" />
          Conversion completed
        </p>
        <h2 class="result__another">Convert another amount</h2>
        <div class="result__chips">
          {viewModel.amountPresets.map((amount) => (
            <button key={amount} type="button" class="result__chip" onClick={() => navigateToSelect(amount, context)}>
              {amount}
              <img class="result__chip-icon" src={flow.chipIcon} width={29} height={28} alt="" />
            </button>
          ))}
        </div>
        <div class="flow-screen__action">
          <OrangeButton label="Finish" onTap={() => _onpop(dataRepository, context, viewModel)} />
        </div>
      </main>
    </div>
  );
}
