import type { ComponentChild } from 'preact';
import type { ConversionResultBaseViewModel } from '../../view-model/shared/ConversionResultBaseViewModel';
import type { PriceComputationViewModel } from '../../view-model/shared/PriceComputationViewModel';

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
  /** What the result icon says when the result text does not ("diamonds" after a bare number); empty otherwise. */
  readonly resultIconLabel: string;
  readonly chipIcon: string;
  /** Opens the flow's amount screen with a preset amount. */
  readonly amountScreen: (initialAmount: string) => ComponentChild;
  /** Where "Finish" leads while no rating is stored. */
  readonly ratingScreen: () => ComponentChild;
  /** Where "Finish" leads once a rating is stored. */
  readonly historyScreen: () => ComponentChild;
  /** The name of the flow's first named route: going back to a new amount pops to just below it. */
  readonly firstStepRoute: string;
  readonly amountHint: string;
}
