/*
 * Tests LocalStorage over a KeyValueStore whose backing storage is a fake, so both the value in
 * memory and the one written behind it can be inspected. Most cases run from one table of accessor
 * pairs, which also fixes the key names expected on devices. A restart is played by building a
 * second LocalStorage over the same backing. The cases cover immediate reads, late writes,
 * removal, the separation of diamond and money keys, and refused writes.
 */
import { describe, expect, it } from 'vitest';
import { currencyJson, currencyTable, packJson, packTable } from '../../model/catalogues';
import { KeyValueStore } from '../../platform/keyValueStore';
import { FakeStorage } from '../../testing/FakeStorage';
import type { BackingStorage } from '../../platform/keyValueStore';
import { LocalStorage } from './LocalStorage';

/**
 * Maps each member name of LocalStorage to itself when it starts with the prefix and to never
 * otherwise, then indexes the result into a union. For 'save', saveUserData stays and preferences
 * drops out, so a misspelt accessor in the tables below fails to compile.
 */
type AccessorOf<Prefix extends string> = {
  [K in keyof LocalStorage]: K extends `${Prefix}${string}` ? K : never;
}[keyof LocalStorage];
type SaveAccessor = AccessorOf<'save'>;
type ReadAccessor = AccessorOf<'get'>;

const rupee = currencyJson(currencyTable[2]!);
const peso = currencyJson(currencyTable[8]!);

/** Every accessor pair, its key as stored on devices, and a value of the form it holds. */
const pairs: ReadonlyArray<readonly [SaveAccessor, ReadAccessor, string, string]> = [
  ['saveUserData', 'getUserData', 'user_data', '1000'],
  ['saveUserPack', 'getUserPack', 'user_pack', packJson(packTable[0]!)],
  ['saveFlagCurrency', 'getFlagCurrency', 'user_selected_currency', rupee],
  ['saveFinalPrice', 'getFinalPrice', 'user_final_price', '{"calculatedValue":925.519,"symbol":"₹"}'],
  ['saveUserMoneyData', 'getUserMoneyData', 'user_money_price', ' 300'],
  ['saveFlagCurrencyMoney', 'getFlagCurrencyMoney', 'user_selected_currency_money', peso],
  ['saveUserPackMoney', 'getUserPackMoney', 'user_pack_money', packJson(packTable[5]!)],
  [
    'saveFinalPriceMoney',
    'getFinalPriceMoney',
    'user_final_price_money',
    '{"calculatedValue":1080.4748470857974,"symbol":"$"}',
  ],
  ['saveUserRating', 'getUserRatings', 'user_ratings', '4.5'],
];

/**
 * Loads afresh on each call, so a second call over the same backing sees only what was really
 * written there.
 */
function storageOver(backing: BackingStorage | undefined): LocalStorage {
  return new LocalStorage(KeyValueStore.load(backing));
}

describe('accessor pairs', () => {
  it.each(pairs)('%s writes "%s" under "%s" and %s reads it back', async (save, read, key, value) => {
    const backing = new FakeStorage();
    const storage = storageOver(backing);

    // Not awaited yet: the next two checks need the moment between the change in memory and the
    // write to the backing.
    const saved = storage[save](value);

    expect(storage[read]).toBe(value);
    // The backing is still empty here, which shows that the getter answered from memory.
    expect(backing.items.size).toBe(0);
    await expect(saved).resolves.toBe(true);
    // Comparing the whole content also proves that no other key was written.
    expect(Object.fromEntries(backing.items)).toEqual({ [key]: value });
  });

  it.each(pairs)('%s reads what is stored under its key at start-up', (_, read, key, value) => {
    const backing = new FakeStorage();
    // Placed in the backing before the store loads, as if left by an earlier run.
    backing.items.set(key, value);
    expect(storageOver(backing)[read]).toBe(value);
  });

  it('read nothing before anything is stored', () => {
    const storage = storageOver(new FakeStorage());
    expect(pairs.map(([, read]) => storage[read])).toEqual(pairs.map(() => undefined));
  });

  it('see the newest value when a key is saved twice', () => {
    const storage = storageOver(new FakeStorage());
    // Neither save is awaited, so the getter must give the second value while both writes may
    // still be under way.
    void storage.saveUserPack(packJson(packTable[0]!));
    void storage.saveUserPack(packJson(packTable[1]!));
    expect(storage.getUserPack).toBe('{"diamond":310,"currency":3.49}');
  });
});

describe('a restart', () => {
  it('finds the values of the last conversion under their keys', async () => {
    const backing = new FakeStorage();
    const before = storageOver(backing);
    // All writes must have finished before the second storage loads, or it could miss some of
    // them.
    await Promise.all(pairs.map(([save, , , value]) => before[save](value)));

    const after = storageOver(backing);

    expect(pairs.map(([, read]) => after[read])).toEqual(pairs.map(([, , , value]) => value));
  });
});

describe('the rating', () => {
  it('is removed from memory at once and from the backing storage in the background, leaving the rest', async () => {
    const backing = new FakeStorage();
    const storage = storageOver(backing);
    await storage.saveUserRating('5.0');
    await storage.saveUserData('1000');

    // Left pending on purpose, so that the next check sees memory before the removal is awaited.
    const removed = storage.preferences.remove('user_ratings');

    expect(storage.getUserRatings).toBeUndefined();
    await removed;
    expect(Object.fromEntries(backing.items)).toEqual({ user_data: '1000' });
    // A fresh load finds no rating either, so the value cannot return after a restart.
    expect(storageOver(backing).getUserRatings).toBeUndefined();
  });
});

describe('the diamond and money keys', () => {
  // Each row holds the diamond save and read, then the money save and read for the same kind of
  // value.
  const diamondAndMoney: ReadonlyArray<readonly [SaveAccessor, ReadAccessor, SaveAccessor, ReadAccessor]> = [
    ['saveUserData', 'getUserData', 'saveUserMoneyData', 'getUserMoneyData'],
    ['saveUserPack', 'getUserPack', 'saveUserPackMoney', 'getUserPackMoney'],
    ['saveFlagCurrency', 'getFlagCurrency', 'saveFlagCurrencyMoney', 'getFlagCurrencyMoney'],
    ['saveFinalPrice', 'getFinalPrice', 'saveFinalPriceMoney', 'getFinalPriceMoney'],
  ];

  it.each(diamondAndMoney)('%s and %s never touch %s / %s', async (saveDiamond, readDiamond, saveMoney, readMoney) => {
    const backing = new FakeStorage();
    const storage = storageOver(backing);
    await storage[saveDiamond]('diamond-1');
    await storage[saveMoney]('money-1');

    // From here each side changes in turn while the other is read: after diamond-2 the money value
    // must still be money-1, and after money-2 the diamond value must still be diamond-2. A key
    // shared by both would fail at the first of these checks.
    await storage[saveDiamond]('diamond-2');
    expect(storage[readMoney]).toBe('money-1');
    await storage[saveMoney]('money-2');
    expect(storage[readDiamond]).toBe('diamond-2');

    const restarted = storageOver(backing);
    expect([restarted[readDiamond], restarted[readMoney]]).toEqual(['diamond-2', 'money-2']);
  });
});

describe('non-ASCII symbols', () => {
  it('are stored unescaped and read back unchanged', async () => {
    const backing = new FakeStorage();
    const storage = storageOver(backing);

    await storage.saveFlagCurrency(rupee);

    const stored = backing.items.get('user_selected_currency');
    // Spelled out rather than compared with rupee, so a change in field order or escaping shows up
    // here.
    expect(stored).toBe(
      '{"flag":"assets/images/flags/india.svg","name":"Indian rupee","currency":"rupee","symbol":"₹"}',
    );
    expect(stored).not.toContain('\\u');
    expect(storage.getFlagCurrency).toBe(rupee);
    expect(storageOver(backing).getFlagCurrency).toBe(rupee);
  });
});

describe('a browser that refuses writes', () => {
  it.each(['quota', 'disabled'] as const)('(%s) keeps every value in memory and never throws', async (failure) => {
    const backing = new FakeStorage();
    const storage = storageOver(backing);
    // Switched on only after the store has loaded, so the saves are the first to meet the failure.
    backing.failure = failure;

    const results = pairs.map(([save, , , value]) => storage[save](value));

    expect(pairs.map(([, read]) => storage[read])).toEqual(pairs.map(([, , , value]) => value));
    // A refused write resolves to false instead of rejecting, which is why callers may leave the
    // promise alone.
    await expect(Promise.all(results)).resolves.toEqual(pairs.map(() => false));
    // Removal still succeeds when only the quota is exhausted, but not when storage is disabled;
    // memory forgets the rating in both cases.
    await expect(storage.preferences.remove('user_ratings')).resolves.toBe(failure === 'quota');
    expect(storage.getUserRatings).toBeUndefined();
  });
});
