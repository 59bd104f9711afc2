import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import { HistoryReaderViewModel } from '../shared/HistoryReaderViewModel';
import type { HistoryReaderOptions } from '../shared/HistoryReaderViewModel';
import { wholeDiamonds } from '../shared/historyRecords';
import { takePreloadedHistory } from '../../services/history/historyPreload';

export const commonConversions = ['50000', '40000', '30000', '20000', '10000', '5000', '1000', '500'] as const;

/**
 * The home screen: the total of diamonds converted, the common amounts and the stored conversions, read
 * once when the screen starts. The database goes as soon as the reading is over, with or without records.
 */
export class HomeViewModel extends HistoryReaderViewModel {
  readonly commonConversions: readonly string[] = commonConversions;
  /** The whole entered amounts of the diamond-flow records, in stored order. */
  diamondValues: bigint[] = [];
  /** Their sum, exact however large. */
  totalDiamonds = 0n;
  private readonly totalSubject = new BehaviorSubject<bigint>(0n);

  constructor(options: HistoryReaderOptions = {}) {
    // The first home screen after the splash finds the history read already.
    super({ preloaded: takePreloadedHistory, ...options });
  }

  /** `totalDiamonds`, the latest first to a new listener. */
  get total(): Observable<bigint> {
    return this.totalSubject.asObservable();
  }

  override async initData(): Promise<void> {
    await super.initData();
    // An empty history leaves nothing to wait for. Keeping the handle until a forward action would shut out
    // a screen reached some other way (by route name), whose record would then be lost.
    if (this.conversions.length === 0) await this.closeStore();
  }

  setData(): void {
    const values: bigint[] = [];
    for (const copy of this.copyRecords()) {
      // Only diamond-flow records count, by what the user typed; an amount that is not whole counts for nothing.
      if (copy.isMoney !== false) continue;
      const amount = wholeDiamonds(copy.enteredValue);
      if (amount !== undefined) values.push(amount);
    }
    this.diamondValues = values;
    this.totalDiamonds = values.reduce((sum, amount) => sum + amount, 0n);
    this.totalSubject.next(this.totalDiamonds);
    const store = this._store;
    void this.closeStore();
    if (store) this.log(`_store.isClosed() ${String(store.isClosed())}`);
    this.notifyListeners();
  }

  /** Runs before every forward action of the screen, so the next screen can open the database. It does not navigate. */
  navigateToHomeScreen(): void {
    void this.closeStore();
  }

  override dispose(): void {
    this.totalSubject.complete();
    super.dispose();
  }
}
