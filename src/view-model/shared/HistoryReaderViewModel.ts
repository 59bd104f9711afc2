import { BehaviorSubject, filter, switchMap } from 'rxjs';
import type { Observable } from 'rxjs';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { historyService } from '../../services/history/HistoryService';
import type { HistoryService } from '../../services/history/HistoryService';
import { copyOfRecord } from './historyRecords';

export interface HistoryReaderOptions {
  /** The history; by default the app's. */
  readonly history?: HistoryService;
  /** Diagnostic lines. */
  readonly log?: (line: string) => void;
}

/**
 * The screens that list the history: they read every record once when they start and keep copies of them.
 * The history service opens and closes the database around that reading, and reports it when it fails: the
 * screen then simply shows no history.
 */
export abstract class HistoryReaderViewModel extends ChangeNotifier {
  /** Copies of the stored records (id 0), oldest first. */
  conversions: ConversionModelBox[] = [];
  /** The history database, reached through its service. */
  readonly _store: HistoryService;
  /** The records as read from the database. */
  conversionModelBox: ConversionModelBox[] | undefined;

  protected readonly log: (line: string) => void;
  private readonly flowTypeSubject = new BehaviorSubject<number | undefined>(undefined);
  private readonly conversionSubject = new BehaviorSubject<ConversionModelBox | undefined>(undefined);
  private readonly conversionsSubject = new BehaviorSubject<readonly ConversionModelBox[]>([]);
  private started: Promise<void> | undefined;

  protected constructor(options: HistoryReaderOptions = {}) {
    super();
    this._store = options.history ?? historyService();
    this.log = options.log ?? ((line) => console.log(line));
  }

  get flowType(): Observable<number> {
    return this.flowTypeSubject.pipe(filter((value): value is number => value !== undefined));
  }

  /** Every copied record, the latest first to a new listener; nothing until a flow type has been given. */
  get future(): Observable<ConversionModelBox> {
    return this.flowType.pipe(
      switchMap(() => this.conversionSubject.pipe(filter((record): record is ConversionModelBox => !!record))),
    );
  }

  /** The copies as a whole, the latest list first to a new listener: what the list area draws. */
  get conversionList(): Observable<readonly ConversionModelBox[]> {
    return this.conversionsSubject.asObservable();
  }

  /** Starts the view model once; the history is read after this returns, unless it has been read already. */
  init(flowType: number): void {
    if (this.started) return;
    this.flowTypeSubject.next(flowType);
    const ready = this._store.arrivedReading();
    if (ready) {
      // Read ahead and already here: the screen's first frame shows it.
      this.takeRecords(ready);
      this.started = Promise.resolve();
      return;
    }
    this.started = Promise.resolve().then(() => this.initData());
  }

  /** Settles when the first reading is over, however it ended. */
  get settled(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  /** Reads every record in stored order; copies them when there is at least one. */
  async initData(): Promise<void> {
    const records = await this._store.readAll();
    if (records && !this.isDisposed) this.takeRecords(records);
  }

  /** Fills the screen's lists from the records read. */
  abstract setData(): void;

  /** Puts a copy of every record read into `conversions` and the record stream, oldest first. */
  protected copyRecords(): readonly ConversionModelBox[] {
    const copies: ConversionModelBox[] = [];
    for (const record of this.conversionModelBox ?? []) {
      const copy = copyOfRecord(record);
      copies.push(copy);
      this.conversionSubject.next(copy);
    }
    this.conversions = copies;
    this.conversionsSubject.next(copies);
    return copies;
  }

  private takeRecords(records: ConversionModelBox[]): void {
    this.conversionModelBox = records;
    if (records.length === 0) return;
    this.setData();
    this.notifyListeners();
  }

  override dispose(): void {
    this.flowTypeSubject.complete();
    this.conversionSubject.complete();
    this.conversionsSubject.complete();
    super.dispose();
  }
}
