import { BehaviorSubject, combineLatest, filter, map } from 'rxjs';
import type { Observable } from 'rxjs';
import { locator } from '../../locator';
import { decodeCurrency, decodePack } from '../../model/catalogues';
import { convertAmount, rateFor } from '../../model/exchangeRates';
import type { Direction } from '../../model/exchangeRates';
import { compactJson, jsonDouble } from '../../model/textForms';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { StorageService } from '../../services/storage/StorageService';
import { convertibleAmount, isNegativeAmount } from './conversionAmount';

/** What the stored inputs gave: a result, or the reason there is none. */
export type ComputationOutcome =
  | { readonly status: 'computing' }
  | { readonly status: 'done'; readonly calculatedValue: number; readonly symbol: string | null }
  | { readonly status: 'failed'; readonly reason: FailureReason };

/** Why a run gave no result: an amount that is no number (or gives none), one below zero, or inputs missing. */
export type FailureReason = 'amount' | 'negativeAmount' | 'inputs';

export interface ConversionResultMap {
  readonly calculatedValue: number;
  readonly symbol: string | null;
}

/** Keys one direction reads and writes. */
export interface ComputationKeys {
  readPack(storage: StorageService): string | undefined;
  readCurrency(storage: StorageService): string | undefined;
  readAmount(storage: StorageService): string | undefined;
  saveResult(storage: StorageService, json: string): Promise<boolean>;
}

/** Shared by both processing view models: the same fields, steps and rate table. */
export abstract class PriceComputationViewModel extends ChangeNotifier {
  private readonly storage = locator.get(StorageService);
  private readonly delayedSubject = new BehaviorSubject<boolean | undefined>(undefined);
  private readonly outcomeSubject = new BehaviorSubject<ComputationOutcome>({ status: 'computing' });
  private amountText: string | undefined;
  private packDiamonds: number | undefined;
  private packPrice: number | undefined;
  private codeWord: string | undefined;
  private symbol: string | undefined;
  private started = false;

  protected constructor(
    private readonly direction: Direction,
    private readonly keys: ComputationKeys,
  ) {
    super();
  }

  /** True eight seconds after `init`; no value before. */
  get delayed(): Observable<boolean> {
    return this.delayedSubject.pipe(filter((value): value is boolean => value !== undefined));
  }

  /** True for each value of `delayed`; nothing while it has none. */
  get validateButton(): Observable<boolean> {
    return combineLatest([this.delayed]).pipe(map(() => true));
  }

  /** Whether this run produced a result; the screen must not show an earlier one instead. */
  get outcome(): Observable<ComputationOutcome> {
    return this.outcomeSubject.asObservable();
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    const pack = decodePack(this.keys.readPack(this.storage));
    const currency = decodeCurrency(this.keys.readCurrency(this.storage));
    this.amountText = this.keys.readAmount(this.storage);
    if (pack && currency) {
      this.packDiamonds = pack.diamond;
      this.packPrice = pack.currency;
      this.codeWord = currency.currency;
      this.symbol = currency.symbol;
      void this.convertEuroToCurrency(this.codeWord).then((result) => this.finish(result));
    } else {
      this.fail('inputs');
    }
    // Not cancelled on dispose: a late tick only sets a flag nobody watches.
    setTimeout(() => this.delayedSubject.next(true), 8000);
  }

  async convertEuroToCurrency(codeWord: string | undefined): Promise<ConversionResultMap> {
    // An amount that does not convert, or no pack, gives NaN, which finish() refuses.
    const amount = convertibleAmount(this.amountText) ?? Number.NaN;
    const { packPrice = Number.NaN, packDiamonds = Number.NaN } = this;
    const value = convertAmount(this.direction, amount, rateFor(codeWord), packPrice, packDiamonds);
    return { calculatedValue: value, symbol: this.symbol ?? null };
  }

  override dispose(): void {
    this.outcomeSubject.complete();
    this.delayedSubject.complete();
    super.dispose();
  }

  private finish(result: ConversionResultMap): void {
    if (!Number.isFinite(result.calculatedValue)) {
      this.fail(isNegativeAmount(this.amountText) ? 'negativeAmount' : 'amount');
      return;
    }
    void this.keys.saveResult(
      this.storage,
      compactJson({ calculatedValue: jsonDouble(result.calculatedValue), symbol: result.symbol }),
    );
    this.outcomeSubject.next({ status: 'done', ...result });
  }

  // The stored result of an earlier run stays (no key but the rating is ever removed): the result phase
  // takes a stored result only when this run's inputs give exactly it.
  private fail(reason: FailureReason): void {
    this.outcomeSubject.next({ status: 'failed', reason });
  }
}
