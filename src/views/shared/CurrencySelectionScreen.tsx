/*
 * Lets the user pick one currency from a grid and confirm it. The view model owns the selection:
 * clicks and the radio group's keys both report an index to it, and the mark follows the index it
 * sends back. Confirming goes through the gate first, and confirm runs only if this route is still
 * open by then.
 */
import { useMemo } from 'preact/hooks';
import { useGatedAction } from '../../ads/performance/useGatedAction';
import { useObservable } from '../../platform/hooks';
import { usePopScope, useRoute, useScreenName } from '../../platform/navigation/Navigator';
import type { CurrencySelectionViewModel } from '../../view-model/shared/CurrencySelectionViewModel';
import { OrangeButton } from './OrangeButton';
import { flagHeightPx } from './flagSize';
import { useRadioGroup } from './radioGroup';
import './flowScreens.css';
import './CurrencySelectionScreen.css';

export interface CurrencySelectionScreenProps {
  readonly viewModel: CurrencySelectionViewModel;
  /** The money flow's screen goes back one step on the system back; the diamond flow's refuses it. */
  readonly onSystemBack?: () => void;
}

/** "Select a currency": a grid of nine flags, one marked; "Convert" passes the gate, then stores it. */
export function CurrencySelectionScreen({ viewModel, onSystemBack }: CurrencySelectionScreenProps) {
  const gate = useGatedAction();
  const route = useRoute();
  const selected$ = useMemo(() => viewModel.selectedIndex, [viewModel]);
  // Undefined until the view model sends an index; no cell is marked as checked before that.
  const selectedIndex = useObservable<number, undefined>(selected$, undefined);
  // The handler is passed on detached from the view model, so it has to work without being called
  // as its method.
  const group = useRadioGroup({
    count: viewModel.currencyList.length,
    selectedIndex,
    onSelect: viewModel.onselectedIndexChange,
  });
  usePopScope({
    canPop: false,
    goesBack: onSystemBack !== undefined,
    // With canPop false the screen does not close by itself: leaving is up to onSystemBack, and
    // where that is not given a back action does nothing here.
    onPopInvoked: (didPop) => {
      if (!didPop) onSystemBack?.();
    },
  });

  const name = useScreenName('Select a currency');

  // The returned true says nothing about the outcome, since confirm may run later or be skipped.
  const _onpop = (model: CurrencySelectionViewModel) => {
    gate.run('convert', () => {
      // Left by the back action while the gate was deciding: this step no longer applies.
      if (!route.isCompleted) model.confirm();
    });
    return true;
  };

  // In each cell the group's option props are spread before class and onClick, so these two win if
  // the names ever clash.
  return (
    <div class="screen flow-screen">
      <main class="flow-screen__scroll">
        <h1 class="flow-title" {...name}>
          Select a currency
        </h1>
        <div class="currency-grid" role="radiogroup" aria-label="Currencies" onKeyDown={group.onKeyDown}>
          {viewModel.currencyList.map((currency, i) => (
            <button
              key={currency.currency}
              type="button"
              role="radio"
              aria-checked={i === selectedIndex}
              {...group.optionProps(i)}
              class={`currency-cell${i === selectedIndex ? ' currency-cell--selected' : ''}`}
              onClick={() => viewModel.onselectedIndexChange(i)}
            >
              <img src={`/${currency.flag}`} height={flagHeightPx} alt="" />
              <span class="currency-cell__name">{currency.name}</span>
            </button>
          ))}
        </div>
        <div class="flow-screen__action">
          <OrangeButton label="Convert" busy={gate.busy === 'convert'} onTap={() => _onpop(viewModel)} />
        </div>
      </main>
    </div>
  );
}
