// The store-review service: on the web, the store listing is a page opened in a new tab.
import { settings } from './settings';

/** Ids the native stores know the app by; the web has one listing address instead. */
export interface StoreListingIds {
  readonly appStoreId?: string;
  readonly microsoftStoreId?: string;
}

export interface StoreReview {
  /** Resolves once the listing has been asked to open; rejects when it cannot be opened at all. */
  openStoreListing(ids?: StoreListingIds): Promise<void>;
}

export type WindowOpener = (url: string, target: string, features: string) => unknown;

export interface InAppReviewOptions {
  readonly listingUrl?: string;
  /** Where a relative listing address is resolved; the page's own address in the browser. */
  readonly baseUrl?: () => string;
  readonly open?: WindowOpener;
}

export class InAppReview implements StoreReview {
  private static shared: InAppReview | undefined;

  /** The app's one instance, made on first use. */
  static get instance(): InAppReview {
    InAppReview.shared ??= new InAppReview();
    return InAppReview.shared;
  }

  private readonly listingUrl: string;
  private readonly baseUrl: () => string;
  private readonly open: WindowOpener;

  constructor(options: InAppReviewOptions = {}) {
    this.listingUrl = options.listingUrl ?? settings.storeListingUrl;
    this.baseUrl = options.baseUrl ?? (() => window.location.href);
    this.open = options.open ?? ((url, target, features) => window.open(url, target, features));
  }

  // The ids are for the native stores: the web opens its one listing address.
  openStoreListing(_?: StoreListingIds): Promise<void> {
    try {
      const url = new URL(this.listingUrl, this.baseUrl());
      // A build setting, but still only ever a web page: never a script or data address.
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new Error(`the store listing address is not a web page: ${url.protocol}`);
      }
      // noopener: the store page gets no handle on this app. window.open then answers null
      // even when the tab opened, so only a thrown error counts as a failure.
      this.open(url.href, '_blank', 'noopener');
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
