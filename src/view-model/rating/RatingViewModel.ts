import { BehaviorSubject, filter } from 'rxjs';
import type { Observable } from 'rxjs';
import { locator } from '../../locator';
import { routeNames } from '../../model/constants/routeNames';
import { doubleText } from '../../model/textForms';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { settings } from '../../platform/settings';
import { InAppReview } from '../../platform/storeReview';
import type { StoreReview } from '../../platform/storeReview';
import { NavigationService } from '../../services/NavigationService';
import { historyService } from '../../services/history/HistoryService';
import type { HistoryService } from '../../services/history/HistoryService';
import { StorageService } from '../../services/storage/StorageService';
import { storageKeys } from '../../services/storage/storageKeys';

export const starCount = 5;
export const minRating = 1;
/** The store listing is offered from this rating on; anything lower (3.5 included) gets the thank-you. */
export const storeListingFrom = 4;

/** What the "Ok" action needs from the screen. */
export interface RatingPopupContext {
  showThankYouDialog(): void;
}

/** A rating on the control's scale: half steps from 1 to 5. */
export function normalizedRating(value: number): number {
  if (!Number.isFinite(value)) return starCount;
  const halfSteps = Math.round(value * 2) / 2;
  return Math.min(starCount, Math.max(minRating, halfSteps));
}

/** The rating screen: the stars shown, "Ok" (store it, then thank or open the store) and "Later". */
export class RatingViewModel extends ChangeNotifier {
  private readonly _navigationService = locator.get(NavigationService);
  private readonly _storageService = locator.get(StorageService);
  private readonly _inAppReview: StoreReview;
  private readonly ratingSubject = new BehaviorSubject<number | undefined>(undefined);
  flowType = 0;
  // Every way out of this screen ends on one history list, however often the buttons are pressed.
  private historyOpened = false;
  private storeRequest: Promise<void> | undefined;

  private readonly _history: Pick<HistoryService, 'preloadHistory'>;

  constructor(
    inAppReview: StoreReview = InAppReview.instance,
    history: Pick<HistoryService, 'preloadHistory'> = historyService(),
  ) {
    super();
    this._inAppReview = inAppReview;
    this._history = history;
  }

  get rating(): Observable<number> {
    return this.ratingSubject.pipe(filter((value): value is number => value !== undefined));
  }

  readonly onRatingChange = (value: number): void => {
    this.ratingSubject.next(normalizedRating(value));
  };

  init(flowType: number): void {
    this.flowType = flowType;
    this.ratingSubject.next(5.0);
  }

  /** "Ok": stores the rating as a double text ("5.0", "2.5"), then thanks the user or opens the store listing. */
  showPopup(context: RatingPopupContext): void {
    if (this.storeRequest) return;
    const rating = this.ratingSubject.getValue() ?? 5.0;
    void this._storageService.saveUserRating(doubleText(rating));
    if (rating < storeListingFrom) {
      context.showThankYouDialog();
      return;
    }
    // Asked for inside the tap, so the browser lets the new tab open.
    const request = this._inAppReview.openStoreListing({
      appStoreId: settings.storeListingId,
      microsoftStoreId: '...',
    });
    this.storeRequest = request;
    request.then(
      () => this.openHistory(),
      () => {
        // The rating is kept; the screen stays, and "Ok" may be tried again.
        this.storeRequest = undefined;
      },
    );
  }

  /**
   * Every way out leads to the history list: its records are read while this screen is up, so the list
   * comes in with its rows instead of building them as the database answers, in the middle of its slide.
   */
  readHistoryAhead(): void {
    void this._history.preloadHistory();
  }

  /** "Later": no rating is kept, so the next conversion asks again. */
  rateLater(): void {
    void this._storageService.preferences.remove(storageKeys.userRatings);
    this.openHistory();
  }

  /** The history list, on top of the current screens; once. */
  openHistory(): void {
    if (this.historyOpened) return;
    this.historyOpened = true;
    void this._navigationService.navigateTo(routeNames.conversionHistory, this.flowType);
  }

  override dispose(): void {
    this.ratingSubject.complete();
    super.dispose();
  }
}
