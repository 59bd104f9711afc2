import { packJson, packTable } from '../../model/catalogues';
import type { PackRecord } from '../../model/catalogues';
import { SelectionViewModel } from './SelectionViewModel';

export abstract class PackSelectionViewModel extends SelectionViewModel<PackRecord> {
  readonly packList: readonly PackRecord[];

  constructor() {
    super(packTable);
    this.packList = this.rows;
  }

  protected get selectedPackJson(): string {
    return packJson(this.selectedRow);
  }

  /** Stores the marked pack (not awaited) and opens the flow's next step. */
  abstract navigateToCurrencyView(): void;
}
