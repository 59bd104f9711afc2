/*
 * Sets the contract between view models and stored values: strings go in through methods that
 * return a promise and come out through synchronous getters. Callers can therefore read a value
 * right after saving it, without waiting for the write.
 */
import type { KeyValueStore } from '../../platform/keyValueStore';

/** What view models know of the storage: one save/get pair per key. Saves are not awaited by callers. */
export abstract class StorageService {
  /**
   * Exposed for what the pairs do not offer, such as removing a key.
   */
  abstract readonly preferences: KeyValueStore;

  /**
   * Resolves to true once written and to false when the backing storage refuses.
   */
  abstract saveUserData(value: string): Promise<boolean>;
  /**
   * A getter despite its verb-like name: read it as a property, without parentheses.
   */
  abstract get getUserData(): string | undefined;
  abstract saveUserPack(value: string): Promise<boolean>;
  abstract get getUserPack(): string | undefined;
  abstract saveFlagCurrency(value: string): Promise<boolean>;
  abstract get getFlagCurrency(): string | undefined;
  abstract saveFinalPrice(value: string): Promise<boolean>;
  abstract get getFinalPrice(): string | undefined;
  abstract saveUserMoneyData(value: string): Promise<boolean>;
  abstract get getUserMoneyData(): string | undefined;
  abstract saveFlagCurrencyMoney(value: string): Promise<boolean>;
  abstract get getFlagCurrencyMoney(): string | undefined;
  abstract saveUserPackMoney(value: string): Promise<boolean>;
  abstract get getUserPackMoney(): string | undefined;
  abstract saveFinalPriceMoney(value: string): Promise<boolean>;
  abstract get getFinalPriceMoney(): string | undefined;
  abstract saveUserRating(value: string): Promise<boolean>;
  abstract get getUserRatings(): string | undefined;
}
