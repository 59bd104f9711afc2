import { BehaviorSubject, filter, Observable } from 'rxjs';
import type { Subscription } from 'rxjs';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { forEachInParts } from '../../platform/scheduling';
import { historyService } from '../../services/history/HistoryService';
import type { HistoryReading, HistoryService } from '../../services/history/HistoryService';
import { copyOfRecord } from './historyRecords';

export interface HistoryReaderOptions {
  /** The history; by default the app's. */
  readonly history?: HistoryService;
  /** Diagnostic lines. */
  readonly log?: (line: string) => void;
}

/**
 * The screens that list the history: they read it when they start and keep copies of the records. The first
 * reading brings the oldest records, how many there are and their total, so that a long history shows as
 * soon as a short one; the rest comes once the screen is in (`readRest`). The history service opens and
 * closes the database around each reading, and reports it when it fails: the screen then simply shows no
 * history, or what it has.
 */
export abstract class HistoryReaderViewModel extends ChangeNotifier {
  /** Copies of the stored records (id 0), oldest first. */
  conversions: ConversionModelBox[] = [];
  /** The history database, reached through its service. */
  readonly _store: HistoryService;
  /** The records as read from the database, one slot per stored record; those not read yet are holes. */
  conversionModelBox: ConversionModelBox[] | undefined;
  /** The first reading, with the count and total of every record. */
  protected reading: HistoryReading | undefined;
  /** Whether `conversionModelBox` holds every record. */
  protected allRead = true;

  protected readonly log: (line: string) => void;
  private readonly flowTypeSubject = new BehaviorSubject<number | undefined>(undefined);
  private readonly conversionSubject = new BehaviorSubject<ConversionModelBox | undefined>(undefined);
  private readonly conversionsSubject = new BehaviorSubject<readonly ConversionModelBox[]>([]);
  private started: Promise<void> | undefined;
  private restAsked = false;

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
    // By hand rather than with switchMap, whose handling of every kind of source (promises, async iterables,
    // streams) would come into the first load with it.
    return new Observable<ConversionModelBox>((subscriber) => {
      let records: Subscription | undefined;
      const flow = this.flowType.subscribe({
        next: () => {
          records?.unsubscribe();
          records = this.conversionSubject.subscribe({
            next: (record) => record && subscriber.next(record),
            error: (error: unknown) => subscriber.error(error),
          });
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        flow.unsubscribe();
        records?.unsubscribe();
      };
    });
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
      this.takeReading(ready);
      this.started = Promise.resolve();
      return;
    }
    this.started = Promise.resolve().then(() => this.initData());
  }

  /** Settles when the first reading is over, however it ended. */
  get settled(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  /** The first reading; the records are copied when there is at least one. */
  async initData(): Promise<void> {
    const reading = await this._store.readOpening();
    if (reading && !this.isDisposed) this.takeReading(reading);
  }

  /**
   * Reads the records the first reading left out, for a history longer than it brings: asked for once the
   * screen is in, so decoding them never holds up its entry, and read, copied and counted in parts that leave
   * the page free between them. Settles when they are in the lists (or failed).
   */
  async readRest(): Promise<void> {
    await this.settled;
    if (this.allRead || this.restAsked || this.isDisposed) return;
    this.restAsked = true;
    const records = await this._store.readAll();
    if (!records || this.isDisposed) return;
    this.allRead = true;
    this.conversionModelBox = records;
    if (records.length === 0) return;
    await this.setDataInParts();
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Fills the screen's lists from the records read, at once (a first reading). */
  abstract setData(): void;

  /** The same once every record is read, in parts that yield to the page (see `copyRecordsInParts`). */
  protected abstract setDataInParts(): Promise<void>;

  /** Puts a copy of every record read into `conversions` and the record stream, oldest first. */
  protected copyRecords(): readonly (ConversionModelBox | undefined)[] {
    const records = this.conversionModelBox ?? [];
    const copies = new Array<ConversionModelBox>(records.length);
    for (let i = 0; i < records.length; i++) this.copyInto(copies, records[i], i);
    return this.publishCopies(copies);
  }

  /**
   * `copyRecords` in parts that yield to the page; the lists change once, when every copy is made. A screen
   * gone meanwhile stops there and gets none.
   */
  protected async copyRecordsInParts(): Promise<readonly (ConversionModelBox | undefined)[]> {
    const records = this.conversionModelBox ?? [];
    const copies = new Array<ConversionModelBox>(records.length);
    await forEachInParts(records, (record, i) => this.copyInto(copies, record, i));
    return this.isDisposed ? copies : this.publishCopies(copies);
  }

  private copyInto(copies: ConversionModelBox[], record: ConversionModelBox | undefined, i: number): void {
    // A record not read yet stays a hole, which the lists leave out.
    if (!record) return;
    const copy = copyOfRecord(record);
    copies[i] = copy;
    this.conversionSubject.next(copy);
  }

  private publishCopies(copies: ConversionModelBox[]): readonly (ConversionModelBox | undefined)[] {
    this.conversions = copies;
    this.conversionsSubject.next(copies);
    return copies;
  }

  private takeReading(reading: HistoryReading): void {
    this.reading = reading;
    this.allRead = reading.complete;
    if (reading.complete) {
      this.takeRecords(reading.records);
      return;
    }
    const slots = new Array<ConversionModelBox>(reading.count);
    reading.records.forEach((record, i) => (slots[i] = record));
    this.takeRecords(slots);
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
