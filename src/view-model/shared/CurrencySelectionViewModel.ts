import { currencyJson, currencyTable } from '../../model/catalogues';
import type { CurrencyRecord } from '../../model/catalogues';
import { SelectionViewModel } from './SelectionViewModel';

export abstract class CurrencySelectionViewModel extends SelectionViewModel<CurrencyRecord> {
  readonly currencyList: readonly CurrencyRecord[];

  constructor() {
    super(currencyTable);
    this.currencyList = this.rows;
  }

  protected get selectedCurrencyJson(): string {
    return currencyJson(this.selectedRow);
  }

  /** Stores the marked currency (not awaited) and opens the flow's next step. */
  abstract confirm(): void;
}
