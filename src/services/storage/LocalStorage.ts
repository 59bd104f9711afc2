/*
 * Implements the storage accessors on top of a KeyValueStore, each pair joined by one entry of
 * storageKeys. A save passes its string on unchanged and returns the store's promise; the matching
 * getter reads the same key synchronously. No value is parsed, checked or cached here, so encoding
 * and decoding stay with the callers.
 */
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageService } from './StorageService';
import { storageKeys } from './storageKeys';

export class LocalStorage extends StorageService {
  /**
   * The store comes in from outside already loaded, so the getters can answer without waiting. It
   * stays reachable as preferences, through which a key can be removed.
   */
  constructor(readonly preferences: KeyValueStore) {
    super();
  }

  saveUserData(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.userData, value);
  }
  /**
   * Undefined means that nothing is stored under the key, so callers need a fallback for a first
   * start.
   */
  get getUserData(): string | undefined {
    return this.preferences.getString(storageKeys.userData);
  }

  saveUserPack(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.userPack, value);
  }
  get getUserPack(): string | undefined {
    return this.preferences.getString(storageKeys.userPack);
  }

  saveFlagCurrency(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.flagCurrency, value);
  }
  get getFlagCurrency(): string | undefined {
    return this.preferences.getString(storageKeys.flagCurrency);
  }

  saveFinalPrice(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.finalPrice, value);
  }
  get getFinalPrice(): string | undefined {
    return this.preferences.getString(storageKeys.finalPrice);
  }

  /**
   * The money accessors use keys of their own, so saving here leaves the diamond value of the same
   * kind alone.
   */
  saveUserMoneyData(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.userMoneyData, value);
  }
  /**
   * Gives back the exact text that was saved: ' 300' keeps its leading space.
   */
  get getUserMoneyData(): string | undefined {
    return this.preferences.getString(storageKeys.userMoneyData);
  }

  saveFlagCurrencyMoney(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.flagCurrencyMoney, value);
  }
  get getFlagCurrencyMoney(): string | undefined {
    return this.preferences.getString(storageKeys.flagCurrencyMoney);
  }

  saveUserPackMoney(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.userPackMoney, value);
  }
  get getUserPackMoney(): string | undefined {
    return this.preferences.getString(storageKeys.userPackMoney);
  }

  saveFinalPriceMoney(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.finalPriceMoney, value);
  }
  get getFinalPriceMoney(): string | undefined {
    return this.preferences.getString(storageKeys.finalPriceMoney);
  }

  saveUserRating(value: string): Promise<boolean> {
    return this.preferences.setString(storageKeys.userRatings, value);
  }
  /**
   * Reads the key that saveUserRating writes, although the two names differ in number.
   */
  get getUserRatings(): string | undefined {
    return this.preferences.getString(storageKeys.userRatings);
  }
}
