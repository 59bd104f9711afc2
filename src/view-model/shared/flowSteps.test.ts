// The steps of both flows before processing: what each one stores, under which key, and which named route it
// opens. Keys and route names are written out as devices and the route table know them.
import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../locator';
import { currencyJson, currencyTable, packJson, packTable } from '../../model/catalogues';
import { KeyValueStore } from '../../platform/keyValueStore';
import { NavigationService } from '../../services/NavigationService';
import { LocalStorage } from '../../services/storage/LocalStorage';
import { StorageService } from '../../services/storage/StorageService';
import { DaimondToMoneyViewModel } from '../diamond/DaimondToMoneyViewModel';
import { SelectCurrencyViewModel } from '../diamond/SelectCurrencyViewModel';
import { SelectPacksViewModel } from '../diamond/SelectPacksViewModel';
import { MoneyToDiamondViewModel } from '../money/MoneyToDiamondViewModel';
import { SelectCurrencyMoneyViewModel } from '../money/SelectCurrencyMoneyViewModel';
import { SelectPacksMoneyViewModel } from '../money/SelectPacksMoneyViewModel';
import type { AmountViewModel } from './AmountViewModel';

/**
 * Each snapshot covers all six keys of both flows, so a step that also writes under another step's
 * key fails the comparison, not just one that misses its own. A key left out of this list would go
 * unnoticed.
 */
const allKeys = [
  'user_data',
  'user_pack',
  'user_selected_currency',
  'user_money_price',
  'user_selected_currency_money',
  'user_pack_money',
] as const;

/** Named navigation as the screens see it; each move remembers what was stored when it happened. */
class RecordingNavigation extends NavigationService {
  /**
   * One entry for each navigateTo call, in call order; comparing the whole array therefore also
   * proves that a step moved exactly once.
   */
  readonly moves: { readonly route: string; readonly stored: Record<string, string | undefined> }[] = [];
  pops = 0;

  override navigateTo<T>(routeName: string): Promise<T | undefined> {
    // The store is read at the moment of the call. A step that opened the next screen first and
    // saved afterwards would leave `undefined` in this snapshot, so the order "store, then open"
    // is tested along with the value.
    this.moves.push({ route: routeName, stored: storedValues() });
    return Promise.resolve(undefined);
  }

  override pop(): void {
    this.pops++;
  }
}

/**
 * Both are replaced before each test. The helpers read these variables when called, so they see
 * the current test's objects.
 */
let preferences: KeyValueStore;
let navigation: RecordingNavigation;

function storedValues(): Record<string, string | undefined> {
  // A key without a value stays in the object as undefined, matching the form that onlyStored
  // builds.
  return Object.fromEntries(allKeys.map((key) => [key, preferences.getString(key)]));
}

// Every test gets its own store and navigation; otherwise a value saved by one test would turn up
// in the next one's snapshot.
beforeEach(() => {
  locator.reset();
  preferences = KeyValueStore.load(undefined);
  navigation = new RecordingNavigation();
  // The view models' storage and storedValues share this one KeyValueStore, which is how a save
  // made through the service becomes visible in the recorded moves.
  locator.registerLazySingleton(StorageService, () => new LocalStorage(preferences));
  locator.registerLazySingleton(NavigationService, () => navigation);
});

/** Only `key` holds a value, and it is `value`. */
function onlyStored(key: string, value: string): Record<string, string | undefined> {
  // The computed key has to come after the spread: the later entry wins, so `key` replaces its own
  // undefined while the other five keep theirs.
  return { ...Object.fromEntries(allKeys.map((each) => [each, undefined])), [key]: value };
}

// This table is evaluated while tests are being collected, before any beforeEach has run. `make`
// is therefore a function: the view model is built inside the test, once the locator holds that
// test's services.
describe.each([
  {
    step: 'DaimondToMoneyViewModel',
    make: () => new DaimondToMoneyViewModel(),
    key: 'user_data',
    route: 'select_packs_screen',
  },
  {
    step: 'MoneyToDiamondViewModel',
    make: () => new MoneyToDiamondViewModel(),
    key: 'user_money_price',
    route: 'money_to_diamond_select_currency_screen',
  },
])('$step, the amount step', ({ make, key, route }) => {
  const typed = (viewModel: AmountViewModel, text: string): void => viewModel.onDiamondAmtChange(text);

  // The amount step neither trims nor judges the text: " 300" keeps its space and "abc" is stored
  // too. Whether it is a usable amount is decided later, by the price computation.
  it.each(['1000', ' 300', '12.5', 'abc'])(
    'stores %j as last entered under its key, then opens the next step',
    (text) => {
      const viewModel = make();
      // An earlier edit comes first, so that a step keeping the first text, or joining both, would
      // store something other than `text`.
      typed(viewModel, '1');
      typed(viewModel, text);
      viewModel.convert();
      expect(navigation.moves).toEqual([{ route, stored: onlyStored(key, text) }]);
    },
  );

  // The flag depends on the length of the text alone: "250" gives true, "" gives false and a
  // single space gives true again, because nothing is trimmed.
  it('tells the button whether there is text, and nothing before the first edit', async () => {
    const viewModel = make();
    const seen: boolean[] = [];
    viewModel.validateButton.subscribe((value) => seen.push(value));
    expect(seen).toEqual([]);
    typed(viewModel, '250');
    typed(viewModel, '');
    typed(viewModel, ' ');
    expect(seen).toEqual([true, false, true]);
    // This subscribes after the last edit and still gets " ", so the stream has to replay its
    // latest value to a late listener.
    expect(await firstValueFrom(viewModel.diamondAmt)).toBe(' ');
  });

  // Typing alone only changes the view model. The save belongs to convert(), so leaving by the
  // other way keeps the store as it was.
  it('goes back with one pop and stores nothing', () => {
    const viewModel = make();
    typed(viewModel, '250');
    viewModel.popScreen();
    expect(navigation.pops).toBe(1);
    expect(navigation.moves).toEqual([]);
    expect(preferences.getString(key)).toBeUndefined();
  });
});

/**
 * The common shape that lets one set of tests drive all four selection steps. `confirm` stands for
 * whatever action stores the marked row and opens `route`.
 */
interface SelectionStep {
  readonly step: string;
  readonly make: () => {
    init(): void;
    readonly selectedIndex: Observable<number>;
    onselectedIndexChange(index: number): void;
    confirm(): void;
    dispose(): void;
  };
  readonly rows: readonly string[];
  readonly key: string;
  readonly route: string;
  /** The Part's example: a position and exactly what it stores. */
  readonly example: readonly [index: number, json: string];
}

/**
 * The rows come from the catalogues' own functions, so a change in the JSON form would change
 * these expectations with it. The texts written out in `example` are what would catch such a
 * change.
 */
const packRows = packTable.map(packJson);
const currencyRows = currencyTable.map(currencyJson);

const selectionSteps: readonly SelectionStep[] = [
  {
    step: 'SelectPacksViewModel',
    make: () => {
      const made = new SelectPacksViewModel();
      // Object.assign adds `confirm` to the instance itself and returns it, so the methods on its
      // prototype stay reachable; spreading the instance into a new object would lose them.
      return Object.assign(made, { confirm: () => made.navigateToCurrencyView() });
    },
    rows: packRows,
    key: 'user_pack',
    route: 'select_currency_screen',
    example: [3, '{"diamond":1060,"currency":10.99}'],
  },
  {
    step: 'SelectPacksMoneyViewModel',
    make: () => {
      // Here navigateToCurrencyView is expected to open the processing route: in the money flow
      // the currency is picked before the pack, which makes this the last choice.
      const made = new SelectPacksMoneyViewModel();
      return Object.assign(made, { confirm: () => made.navigateToCurrencyView() });
    },
    rows: packRows,
    key: 'user_pack_money',
    route: 'money_to_diamond_processing_screen',
    example: [5, '{"diamond":5600,"currency":54.99}'],
  },
  {
    step: 'SelectCurrencyViewModel',
    make: () => new SelectCurrencyViewModel(),
    rows: currencyRows,
    key: 'user_selected_currency',
    route: 'processing_screen',
    example: [7, '{"flag":"assets/images/flags/tailandia.svg","name":"Thai baht","currency":"baht","symbol":"฿"}'],
  },
  {
    step: 'SelectCurrencyMoneyViewModel',
    make: () => new SelectCurrencyMoneyViewModel(),
    rows: currencyRows,
    key: 'user_selected_currency_money',
    route: 'money_to_diamond_select_packs_screen',
    example: [2, '{"flag":"assets/images/flags/india.svg","name":"Indian rupee","currency":"rupee","symbol":"₹"}'],
  },
];

describe.each(selectionSteps)('$step, a selection step', ({ make, rows, key, route, example }) => {
  it('marks nothing before init and the first row after it', async () => {
    const viewModel = make();
    const seen: number[] = [];
    // Subscribed before init, so a value present from construction would show up in `seen`. Init
    // has to emit 0 synchronously for the second check to hold.
    viewModel.selectedIndex.subscribe((index) => seen.push(index));
    expect(seen).toEqual([]);
    viewModel.init();
    expect(seen).toEqual([0]);
  });

  it('stores the first row when nothing was tapped, then opens the next step', () => {
    const viewModel = make();
    viewModel.init();
    viewModel.confirm();
    // The full snapshot is compared, so confirming the preselected row must leave the other five
    // keys without a value.
    expect(navigation.moves).toEqual([{ route, stored: onlyStored(key, rows[0]!) }]);
  });

  it(`stores exactly ${example[1]} for position ${example[0]}`, () => {
    const viewModel = make();
    viewModel.init();
    viewModel.onselectedIndexChange(example[0]);
    viewModel.confirm();
    expect(navigation.moves).toEqual([{ route, stored: onlyStored(key, example[1]) }]);
  });

  it.each(rows.map((row, index) => ({ index, row })))('position $index stores its own row', ({ index, row }) => {
    const viewModel = make();
    viewModel.init();
    viewModel.onselectedIndexChange(index);
    viewModel.confirm();
    // Only the step's own key is looked at here. If no move was recorded, the optional chaining
    // gives undefined and the comparison fails instead of throwing.
    expect(navigation.moves.at(-1)?.stored[key]).toBe(row);
  });

  // `rows.length` is the first position beyond the list and 1.5 lies between two rows. NaN makes
  // every comparison false, so a check written as "below 0 or at least length" would let it
  // through.
  it.each([
    ['one before the first', -1],
    ['one past the last', rows.length],
    ['a fraction', 1.5],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('ignores a position that is no row (%s) and keeps the one marked', async (_, index) => {
    const viewModel = make();
    viewModel.init();
    // Row 1 is marked first because init has already marked row 0: a step that fell back to the
    // first row on a bad position would otherwise look correct.
    viewModel.onselectedIndexChange(1);
    viewModel.onselectedIndexChange(index);
    expect(await firstValueFrom(viewModel.selectedIndex)).toBe(1);
    viewModel.confirm();
    expect(navigation.moves.at(-1)?.stored[key]).toBe(rows[1]);
  });

  it('takes the first row again after another, the bound at the other end', async () => {
    const viewModel = make();
    viewModel.init();
    // Moving away first makes the return to 0 a real change. Zero is falsy, so a step that tested
    // the index for truth would stay on row 1.
    viewModel.onselectedIndexChange(1);
    viewModel.onselectedIndexChange(0);
    expect(await firstValueFrom(viewModel.selectedIndex)).toBe(0);
    viewModel.confirm();
    expect(navigation.moves.at(-1)?.stored[key]).toBe(rows[0]);
  });

  it('takes the last row, the bound itself', async () => {
    const viewModel = make();
    viewModel.init();
    // The largest accepted position; one more is among the ignored ones above. Together they pin
    // the upper bound exactly.
    viewModel.onselectedIndexChange(rows.length - 1);
    expect(await firstValueFrom(viewModel.selectedIndex)).toBe(rows.length - 1);
    viewModel.confirm();
    expect(navigation.moves.at(-1)?.stored[key]).toBe(rows.at(-1));
  });
});

describe('the way back', () => {
  it('the money currency step goes back with one pop and stores nothing', () => {
    const viewModel = new SelectCurrencyMoneyViewModel();
    viewModel.init();
    // A row other than the preselected one is marked, and still nothing may reach the store: a
    // selection lives in the view model until confirm().
    viewModel.onselectedIndexChange(4);
    viewModel.popScreen();
    expect(navigation.pops).toBe(1);
    expect(navigation.moves).toEqual([]);
    expect(preferences.getString('user_selected_currency_money')).toBeUndefined();
  });
});
