import { BehaviorSubject, filter, switchMap } from 'rxjs';
import type { Observable } from 'rxjs';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { reportToCrashReporter } from '../../platform/crash/crashReporter';
import type { Store } from '../../platform/objectDatabase/Store';
import { conversionBox } from '../../services/history/historyDatabase';
import { arrivedReading } from '../../services/history/historyPreload';
import type { HistoryReading } from '../../services/history/historyPreload';
import { copyOfRecord, openHistoryStoreWhenFree } from './historyRecords';

export interface HistoryReaderOptions {
  /** Opens the history database; by default the app's, waiting briefly while another screen still holds it. */
  readonly openStore?: () => Promise<Store>;
  /** Where a failed open or read goes: the screen then simply shows no history. */
  readonly reportError?: (error: unknown) => void;
  /** Diagnostic lines. */
  readonly log?: (line: string) => void;
  /** A reading made ahead of time (during the splash), used instead of opening the database. */
  readonly preloaded?: () => Promise<HistoryReading> | undefined;
}

/**
 * The screens that list the history: they open the database when they start, read every record once and
 * keep copies of them. Each subclass decides when its handle goes.
 */
export abstract class HistoryReaderViewModel extends ChangeNotifier {
  /** Copies of the stored records (id 0), oldest first. */
  conversions: ConversionModelBox[] = [];
  _store: Store | undefined;
  /** The records as read from the database. */
  conversionModelBox: ConversionModelBox[] | undefined;

  protected readonly log: (line: string) => void;
  private readonly openStore: () => Promise<Store>;
  private readonly reportError: (error: unknown) => void;
  private readonly preloaded: () => Promise<HistoryReading> | undefined;
  private readonly flowTypeSubject = new BehaviorSubject<number | undefined>(undefined);
  private readonly conversionSubject = new BehaviorSubject<ConversionModelBox | undefined>(undefined);
  private readonly conversionsSubject = new BehaviorSubject<readonly ConversionModelBox[]>([]);
  private started: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  // A close asked for before the handle arrived: the handle goes as soon as the reading is over.
  private closeRequested = false;

  protected constructor(options: HistoryReaderOptions = {}) {
    super();
    this.openStore = options.openStore ?? (() => openHistoryStoreWhenFree());
    this.reportError = options.reportError ?? reportToCrashReporter;
    this.log = options.log ?? ((line) => console.log(line));
    this.preloaded = options.preloaded ?? (() => undefined);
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

  /** Starts the view model once; the database is opened and read after this returns. */
  init(flowType: number): void {
    if (this.started) return;
    this.flowTypeSubject.next(flowType);
    const early = this.preloaded();
    const ready = early && arrivedReading(early);
    if (ready) {
      // Already read: the screen's first frame shows it.
      this.takeReading(ready);
      this.started = Promise.resolve();
      return;
    }
    this.started = Promise.resolve().then(() => this.openAndRead(early));
  }

  /** Settles when the opening and the first reading are over, however they ended. */
  get settled(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  /** Reads every record in stored order; copies them when there is at least one. */
  async initData(): Promise<void> {
    const store = this._store;
    if (!store) return;
    const records = await conversionBox(store).getAll();
    if (this.isDisposed) return;
    this.conversionModelBox = records;
    if (records.length === 0) return;
    this.setData();
    this.notifyListeners();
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

  /** Closes the handle now, or as soon as it arrives; closing twice does nothing. */
  protected closeStore(): Promise<void> {
    this.closeRequested = true;
    const store = this._store;
    if (!store) return Promise.resolve();
    this.closing ??= store.close();
    return this.closing;
  }

  private async openAndRead(early: Promise<HistoryReading> | undefined): Promise<void> {
    if (early && (await this.usePreloaded(early))) return;
    let store: Store;
    try {
      store = await this.openStore();
    } catch (error) {
      this.reportError(error);
      return;
    }
    this._store = store;
    if (this.isDisposed) {
      await this.closeStore();
      return;
    }
    try {
      await this.initData();
    } catch (error) {
      // A read that fails leaves the screen without history; the handle must not stay behind.
      this.reportError(error);
      await this.closeStore();
      return;
    }
    if (this.closeRequested || this.isDisposed) await this.closeStore();
  }

  /** Takes a reading made ahead of time; false when it failed, so the database is read as usual. */
  private async usePreloaded(early: Promise<HistoryReading>): Promise<boolean> {
    let reading: HistoryReading;
    try {
      reading = await early;
    } catch {
      return false;
    }
    if (!this.isDisposed) this.takeReading(reading);
    return true;
  }

  private takeReading(reading: HistoryReading): void {
    // The reading's handle is already closed; keeping it tells the screen the database is free.
    this._store = reading.store;
    this.conversionModelBox = reading.records;
    if (reading.records.length > 0) {
      this.setData();
      this.notifyListeners();
    }
  }

  override dispose(): void {
    void this.closeStore();
    this.flowTypeSubject.complete();
    this.conversionSubject.complete();
    this.conversionsSubject.complete();
    super.dispose();
  }
}
