import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import { HistoryReaderViewModel } from '../shared/HistoryReaderViewModel';
import type { HistoryReaderOptions } from '../shared/HistoryReaderViewModel';
import { presetAmounts } from '../../model/catalogues';
import { wholeDiamonds } from '../../model/diamondTotal';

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
    for (const copy of this.copyRecords()) {
      // Only diamond-flow records count, by what the user typed; an amount that is not whole counts for nothing.
      if (copy?.isMoney !== false) continue;
      const amount = wholeDiamonds(copy.enteredValue);
      if (amount !== undefined) values.push(amount);
    }
    this.diamondValues = values;
    // Until every record is read, the total the database keeps with them stands for them all.
    this.totalDiamonds =
      this.allRead || !this.reading ? values.reduce((sum, amount) => sum + amount, 0n) : this.reading.totalDiamonds;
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
