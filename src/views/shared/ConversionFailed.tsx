import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { usePopScope, useScreenName } from '../../platform/navigation/Navigator';
import { pageRoute } from '../../platform/navigation/Route';
import { useBuildContext } from '../../platform/navigation/buildContext';
import type { FailureReason } from '../../view-model/shared/PriceComputationViewModel';
import { OrangeButton } from './OrangeButton';
import type { ProcessingFlow } from './processingFlow';
import './flowScreens.css';
import './ConversionFailed.css';

export const failedTitle = 'This amount could not be converted';

/** In place of the flow's hint when the amount was below zero, which is a number but no amount. */
export const negativeAmountHint = 'Only amounts of zero or more can be converted.';

/**
 * Shown instead of a result when this conversion gave none (an amount that is not a number or below
 * zero, a result too large to hold, inputs missing). Nothing is recorded; the way back leads to the amount.
 */
export function ConversionFailed({
  flow,
  reason,
}: {
  readonly flow: ProcessingFlow;
  readonly reason?: FailureReason | undefined;
}) {
  const { navigator } = useBuildContext();

  const backToAmount = (): void => {
    const routes = navigator.routes;
    const firstStep = routes.findLastIndex((route) => route.settings.name === flow.firstStepRoute);
    const amountRoute = firstStep > 0 ? routes[firstStep - 1] : undefined;
    if (amountRoute) navigator.popUntil((route) => route === amountRoute);
    else void navigator.pushReplacement(pageRoute(() => flow.amountScreen('')));
  };

  usePopScope({
    canPop: false,
    goesBack: true,
    onPopInvoked: (didPop) => {
      if (!didPop) backToAmount();
    },
  });

  const name = useScreenName(failedTitle);
  const hintId = useId();

  // It takes the place of the processing phase without a navigation: focus goes to its heading, which a
  // screen reader reads out with the hint, as the result's heading is when a result shows instead.
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  useLayoutEffect(() => {
    const heading = headingRef.current;
    if (heading && !heading.closest('[inert]')) heading.focus({ preventScroll: true });
  }, []);

  return (
    <div class="screen flow-screen">
      <main class="flow-screen__scroll result">
        <h1
          class="flow-title"
          {...name}
          ref={(element) => {
            headingRef.current = element;
            name.ref(element);
          }}
          aria-describedby={hintId}
        >
          {failedTitle}
        </h1>
        <p id={hintId} class="result__failed-hint">
          {reason === 'negativeAmount' ? negativeAmountHint : flow.amountHint}
        </p>
        <div class="flow-screen__action">
          <OrangeButton label="Enter a new amount" onTap={backToAmount} />
        </div>
      </main>
    </div>
  );
}
