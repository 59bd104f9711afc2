import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import { HistoryReaderViewModel } from '../shared/HistoryReaderViewModel';
import type { HistoryReaderOptions } from '../shared/HistoryReaderViewModel';
import { presetAmounts } from '../../model/catalogues';
import { wholeDiamonds } from '../../model/diamondTotal';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { forEachInParts } from '../../platform/scheduling';

export const commonConversions = presetAmounts;

/**
 * The home screen: the total of diamonds converted, the common amounts and the stored conversions, read
 * when the screen starts (the first home after the splash finds them read already).
 */
export class HomeViewModel extends HistoryReaderViewModel {
  readonly commonConversions: readonly string[] = commonConversions;
  /** The whole entered amounts of the diamond-flow records read, in stored order. */
  diamondValues: bigint[] = [];
  /** Their sum, exact however large. */
  totalDiamonds = 0n;
  private readonly totalSubject = new BehaviorSubject<bigint>(0n);

  constructor(options: HistoryReaderOptions = {}) {
    super(options);
  }

  /** `totalDiamonds`, the latest first to a new listener. */
  get total(): Observable<bigint> {
    return this.totalSubject.asObservable();
  }

  setData(): void {
    const values: bigint[] = [];
    for (const copy of this.copyRecords()) collectDiamonds(values, copy);
    this.publish(
      values,
      values.reduce((sum, amount) => sum + amount, 0n),
    );
  }

  protected async setDataInParts(): Promise<void> {
    const copies = await this.copyRecordsInParts();
    const values: bigint[] = [];
    let sum = 0n;
    await forEachInParts(copies, (copy) => {
      const amount = collectDiamonds(values, copy);
      if (amount !== undefined) sum += amount;
    });
    if (!this.isDisposed) this.publish(values, sum);
  }

  /** The amounts read and their sum; until every record is read, the total the database keeps stands for them all. */
  private publish(values: bigint[], sum: bigint): void {
    this.diamondValues = values;
    this.totalDiamonds = this.allRead || !this.reading ? sum : this.reading.totalDiamonds;
    this.totalSubject.next(this.totalDiamonds);
    // The reading is over, and with it the handle it was made through.
    this.log(`_store.isClosed() ${String(this._store.isClosed())}`);
    this.notifyListeners();
  }

  /**
   * Runs before every forward action of the screen; it does not navigate. The database was closed when the
   * reading ended, so the next screen finds it free and there is nothing left to close here.
   */
  navigateToHomeScreen(): void {}

  override dispose(): void {
    this.totalSubject.complete();
    super.dispose();
  }
}

/** Only diamond-flow records count, by what the user typed; an amount that is not whole counts for nothing. */
function collectDiamonds(values: bigint[], copy: ConversionModelBox | undefined): bigint | undefined {
  if (copy?.isMoney !== false) return undefined;
  const amount = wholeDiamonds(copy.enteredValue);
  if (amount !== undefined) values.push(amount);
  return amount;
}
