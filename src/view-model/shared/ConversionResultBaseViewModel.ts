import { BehaviorSubject, filter, map } from 'rxjs';
import type { Observable } from 'rxjs';
import { locator } from '../../locator';
import { decodeCurrency, decodePack, presetAmounts } from '../../model/catalogues';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import { doubleText, integerText, parseJsonObject, recordDateText } from '../../model/textForms';
import type { Direction } from '../../model/exchangeRates';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { historyService } from '../../services/history/HistoryService';
import type { HistoryService } from '../../services/history/HistoryService';
import { StorageService } from '../../services/storage/StorageService';
import { conversionOf } from './conversionAmount';

/** Whether the stored inputs gave a result that can be shown and recorded. */
export type ResultState = 'pending' | 'ready' | 'failed';

/** Where the record of this result stands: not asked for yet, being written, committed, or not saved. */
export type SaveState = 'idle' | 'saving' | 'saved' | 'failed';

export interface ResultOptions {
  /** The history the record goes to; by default the app's. */
  readonly history?: HistoryService;
}

export interface ResultKeys {
  readResult(storage: StorageService): string | undefined;
  readPack(storage: StorageService): string | undefined;
  readCurrency(storage: StorageService): string | undefined;
  readAmount(storage: StorageService): string | undefined;
  /** Also the direction marks of a record: diamond records carry isDiamond "Yes", money records none. */
  readonly direction: Direction;
}

/** The text form of a stored value: texts as they are, a whole number in plain digits, an absent value as "null". */
function textForm(value: string | number | null | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : integerText(value);
}

/**
 * The result phase of both flows: reads the stored result back, shows it and records it once. The history
 * service opens the database only to put the record and closes it right after, so no handle stays behind
 * whichever way the screen is left.
 */
export abstract class ConversionResultBaseViewModel extends ChangeNotifier {
  readonly amountPresets: readonly string[] = presetAmounts;
  record: ConversionModelBox | undefined;
  /** The history database, reached through its service. */
  readonly _store: HistoryService;

  private readonly storage = locator.get(StorageService);
  private readonly valueSubject = new BehaviorSubject<string | undefined>(undefined);
  private readonly symbolSubject = new BehaviorSubject<string | undefined>(undefined);
  private readonly stateSubject = new BehaviorSubject<ResultState>('pending');
  private readonly saveSubject = new BehaviorSubject<SaveState>('idle');
  private userRating: string | undefined;
  private flag: string | undefined;
  private symbol: string | undefined;
  private amountText: string | undefined;
  private packDiamonds: number | undefined;
  private valueText: string | undefined;
  private storing: Promise<SaveState> | undefined;

  protected constructor(
    private readonly keys: ResultKeys,
    options: ResultOptions = {},
  ) {
    super();
    this._store = options.history ?? historyService();
  }

  get diamondAmt(): Observable<string> {
    return this.valueSubject.pipe(filter((value): value is string => value !== undefined));
  }

  get symbolText(): Observable<string> {
    return this.symbolSubject.pipe(filter((value): value is string => value !== undefined));
  }

  get validateButton(): Observable<boolean> {
    return this.diamondAmt.pipe(map((text) => text.length > 0));
  }

  get state(): Observable<ResultState> {
    return this.stateSubject.asObservable();
  }

  /** The record's progress, the latest first to a new listener. */
  get saveState(): Observable<SaveState> {
    return this.saveSubject.asObservable();
  }

  /** Whether "Finish" leads to the rating screen: no rating stored (or the text "null"). */
  get needsRating(): boolean {
    return this.userRating === undefined || this.userRating === 'null';
  }

  init(): void {
    if (this.stateSubject.getValue() !== 'pending') return;
    this.userRating = this.storage.getUserRatings;

    const result = parseJsonObject(this.keys.readResult(this.storage));
    const pack = decodePack(this.keys.readPack(this.storage));
    const currency = decodeCurrency(this.keys.readCurrency(this.storage));
    const value = result?.calculatedValue;
    const amountText = this.keys.readAmount(this.storage);
    // A result counts only if the stored inputs give exactly it: one left from an earlier run (the inputs
    // changed since, or this run failed) is never shown or recorded as if it were this one.
    const belongs = !!pack && !!currency && conversionOf(this.keys.direction, amountText, pack, currency) === value;
    if (!result || !pack || !currency || typeof value !== 'number' || !belongs || !symbolBelongs(result, currency)) {
      this.stateSubject.next('failed');
      this.notifyListeners();
      return;
    }

    this.valueText = doubleText(value);
    this.valueSubject.next(this.valueText);
    this.symbolSubject.next(textForm(result.symbol));
    this.flag = currency.flag;
    this.symbol = currency.symbol;
    this.amountText = amountText;
    this.packDiamonds = pack.diamond;
    this.stateSubject.next('ready');
    this.notifyListeners();
  }

  /**
   * Stores this conversion in the history, once however often it is called; it does not navigate. Settles
   * when the record is committed ("saved") or could not be saved ("failed", reported); it never rejects.
   * After a failure a new call tries again: the failed write left nothing behind.
   */
  navigateToRatingView(): Promise<SaveState> {
    if (this.stateSubject.getValue() !== 'ready') return Promise.resolve(this.saveSubject.getValue());
    this.storing ??= this.store().then((outcome) => {
      if (outcome === 'failed') this.storing = undefined;
      if (!this.isDisposed) this.saveSubject.next(outcome);
      return outcome;
    });
    return this.storing;
  }

  private async store(): Promise<SaveState> {
    this.saveSubject.next('saving');
    const record = new ConversionModelBox({
      id: 0,
      flagPath: textForm(this.flag),
      diamondPack: textForm(this.packDiamonds),
      enteredValue: textForm(this.amountText),
      finalValue: this.valueText,
      currencySybmol: textForm(this.symbol),
      isMoney: this.isMoney,
      date: recordDateText(new Date()),
      ...(this.isMoney ? {} : { isDiamond: 'Yes' }),
    });
    this.record = record;
    // Bounded in time, and reported when it fails.
    return (await this._store.add(record)) ? 'saved' : 'failed';
  }

  private get isMoney(): boolean {
    return this.keys.direction === 'moneyToDiamonds';
  }

  override dispose(): void {
    // A record still being written finishes and closes the database on its own.
    this.valueSubject.complete();
    this.symbolSubject.complete();
    this.stateSubject.complete();
    this.saveSubject.complete();
    super.dispose();
  }
}

// The result carries the symbol of the currency it was computed in (null when that had none).
function symbolBelongs(
  result: { readonly symbol?: unknown },
  currency: { readonly symbol?: string },
): result is { readonly symbol?: string | null } {
  return result.symbol === null || result.symbol === undefined || result.symbol === currency.symbol;
}
