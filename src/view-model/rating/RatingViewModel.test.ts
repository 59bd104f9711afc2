/*
 * Exercises the rating view model against real storage services laid over an in-memory map, with
 * navigation and the store listing replaced by recording fakes. Before each test the locator is
 * rebuilt, because the view model looks up its services while it is being constructed. The cases
 * cover rounding of the rating, both outcomes of "Ok", repeated and failed store requests, and
 * "Later".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../locator';
import { KeyValueStore } from '../../platform/keyValueStore';
import type { BackingStorage } from '../../platform/keyValueStore';
import type { StoreListingIds, StoreReview } from '../../platform/storeReview';
import { settings } from '../../platform/settings';
import { NavigationService } from '../../services/NavigationService';
import { LocalStorage } from '../../services/storage/LocalStorage';
import { StorageService } from '../../services/storage/StorageService';
import { RatingViewModel, normalizedRating } from './RatingViewModel';

class MemoryStorage implements BackingStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // Null is the Web Storage answer for a missing key; an empty string that was stored still
    // comes back as itself.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

class FakeNavigationService extends NavigationService {
  readonly pushed: [string, unknown][] = [];
  override navigateTo<T>(routeName: string, args?: unknown): Promise<T | undefined> {
    this.pushed.push([routeName, args]);
    return Promise.resolve(undefined);
  }
}

class FakeStoreReview implements StoreReview {
  readonly requests: StoreListingIds[] = [];
  failing = false;
  openStoreListing(ids: StoreListingIds = {}): Promise<void> {
    // Recorded before the outcome is chosen, so failed attempts count too.
    this.requests.push(ids);
    return this.failing ? Promise.reject(new Error('no store')) : Promise.resolve();
  }
}

let backing: MemoryStorage;
let storage: LocalStorage;
let navigation: FakeNavigationService;
let review: FakeStoreReview;

function ratingViewModel(flowType = 0): RatingViewModel {
  const viewModel = new RatingViewModel(review);
  // Publishes the initial 5.0, so a test that changes nothing acts on five stars.
  viewModel.init(flowType);
  return viewModel;
}

function currentRating(viewModel: RatingViewModel): number | undefined {
  let value: number | undefined;
  // The rating stream replays its latest value synchronously, so the value is set before the
  // immediate unsubscribe.
  viewModel.rating.subscribe((next) => (value = next)).unsubscribe();
  return value;
}

/**
 * A zero timer fires after the promise callbacks already queued, by which time the store request's
 * success or failure handler has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  locator.reset();
  backing = new MemoryStorage();
  storage = new LocalStorage(KeyValueStore.load(backing));
  navigation = new FakeNavigationService();
  review = new FakeStoreReview();
  locator.registerLazySingleton(StorageService, () => storage);
  locator.registerLazySingleton(NavigationService, () => navigation);
});

describe('the rating shown', () => {
  it('starts at five stars', () => {
    expect(currentRating(ratingViewModel())).toBe(5.0);
  });

  // For example, 2.3 doubles to 4.6, rounds to 5 and halves to 2.5, while 2.2 doubles to 4.4 and
  // gives 2. Results outside 1 to 5 are clamped, and NaN falls back to 5.
  it.each([
    [2.5, 2.5],
    [4, 4],
    [2.3, 2.5],
    [2.2, 2],
    [0, 1],
    [-3, 1],
    [7, 5],
    [Number.NaN, 5],
  ])('a change to %d shows %d: half steps from 1 to 5', (given, shown) => {
    const viewModel = ratingViewModel();
    viewModel.onRatingChange(given);
    expect(currentRating(viewModel)).toBe(shown);
    expect(normalizedRating(given)).toBe(shown);
  });
});

describe('"Ok"', () => {
  // The split lies between 3.5 and 4, neighbouring half steps, so both sides of the threshold are
  // covered.
  it.each<[number, string, 'thank-you' | 'store']>([
    [5, '5.0', 'store'],
    [4.5, '4.5', 'store'],
    [4, '4.0', 'store'],
    [3.5, '3.5', 'thank-you'],
    [3, '3.0', 'thank-you'],
    [2.5, '2.5', 'thank-you'],
    [1, '1.0', 'thank-you'],
  ])('with %d stars stores "%s", then the %s path', async (stars, stored, outcome) => {
    const viewModel = ratingViewModel(1);
    viewModel.onRatingChange(stars);
    const showThankYouDialog = vi.fn();

    viewModel.showPopup({ showThankYouDialog });
    await settle();

    expect(storage.getUserRatings).toBe(stored);
    expect(backing.items.get('user_ratings')).toBe(stored);
    if (outcome === 'store') {
      expect(showThankYouDialog).not.toHaveBeenCalled();
      expect(review.requests).toEqual([{ appStoreId: settings.storeListingId, microsoftStoreId: '...' }]);
      expect(navigation.pushed).toEqual([['conversion_history', 1]]);
    } else {
      expect(showThankYouDialog).toHaveBeenCalledTimes(1);
      expect(review.requests).toEqual([]);
      // The mocked dialog never calls openHistory, and showPopup leaves navigation to the dialog
      // on this path.
      expect(navigation.pushed).toEqual([]);
    }
  });

  it('the thank-you dialog\'s "Ok" opens the history list once', () => {
    const viewModel = ratingViewModel();
    viewModel.onRatingChange(2.5);
    viewModel.showPopup({ showThankYouDialog: () => viewModel.openHistory() });
    // The dialog callback has already opened the list synchronously, so this second call must be
    // ignored.
    viewModel.openHistory();
    expect(navigation.pushed).toEqual([['conversion_history', 0]]);
  });

  it('a double tap asks the store once and opens one history list', async () => {
    const viewModel = ratingViewModel();
    const context = { showThankYouDialog: vi.fn() };
    viewModel.showPopup(context);
    // The first call keeps its request synchronously, so this one returns before saving or asking
    // again, even though nothing has settled yet.
    viewModel.showPopup(context);
    await settle();
    // A successful request stays remembered, so a later tap is ignored as well.
    viewModel.showPopup(context);
    await settle();

    expect(review.requests).toHaveLength(1);
    expect(navigation.pushed).toEqual([['conversion_history', 0]]);
  });

  it('when the store cannot be opened the screen stays, the rating is kept, and "Ok" may try again', async () => {
    review.failing = true;
    const viewModel = ratingViewModel();
    const context = { showThankYouDialog: vi.fn() };
    viewModel.showPopup(context);
    await settle();

    // The rating is saved before the store is asked, so the rejection does not affect it.
    expect(storage.getUserRatings).toBe('5.0');
    expect(navigation.pushed).toEqual([]);

    review.failing = false;
    // The rejection cleared the remembered request, which lets this call through and makes the
    // count two.
    viewModel.showPopup(context);
    await settle();
    expect(review.requests).toHaveLength(2);
    expect(navigation.pushed).toEqual([['conversion_history', 0]]);
  });
});

describe('"Later"', () => {
  it('removes any stored rating and opens the history list with the flow type', async () => {
    // A stored rating is needed first, otherwise the removal checks below would pass without
    // anything being removed.
    await storage.saveUserRating('4.5');
    const viewModel = ratingViewModel(1);

    viewModel.rateLater();
    await settle();

    expect(storage.getUserRatings).toBeUndefined();
    // Looks beneath the service to confirm that the key itself is gone from the backing storage.
    expect(backing.items.has('user_ratings')).toBe(false);
    expect(navigation.pushed).toEqual([['conversion_history', 1]]);
    expect(review.requests).toEqual([]);
  });
});
