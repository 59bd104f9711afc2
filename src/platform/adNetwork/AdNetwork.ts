// The advertising network as the app sees it; one HTTP implementation, fakes in tests.

/** Why initialisation failed. */
export type AdInitializationError = 'INVALID_ARGUMENT' | 'NETWORK_ERROR' | 'INTERNAL_ERROR';

/** Why a placement could not be loaded. */
export type AdLoadError =
  'NOT_INITIALIZED' | 'INVALID_ARGUMENT' | 'NO_FILL' | 'NETWORK_ERROR' | 'TIMEOUT' | 'INTERNAL_ERROR';

export type AdInitializationFailed = (error: AdInitializationError, message: string) => void;
export type AdLoadComplete = (placementId: string) => void;
export type AdLoadFailed = (placementId: string, error: AdLoadError, message: string) => void;

/** Told what happens to a shown ad. Skip and completion are exclusive, and each comes at most once. */
export interface AdShowListener {
  readonly onStart: (placementId: string) => void;
  readonly onSkip: (placementId: string) => void;
  readonly onComplete: (placementId: string) => void;
}

/**
 * The longest ad a network may hold the screen for. The interstitial screen waits longer than this for an ad's
 * end, so an ad that plays to its end never outlasts the screen that showed it.
 */
export const maxAdDurationSeconds = 50;

/** What fills the screen: a picture, or an HTML page that runs sandboxed. */
export interface AdCreative {
  readonly kind: 'image' | 'html';
  /** Absolute http(s) address of the creative. */
  readonly url: string;
  /** Seconds until the ad completes by itself. */
  readonly durationSeconds: number;
  /** Seconds after the start from which the skip control works. */
  readonly skipAfterSeconds: number;
}

export interface AdNetwork {
  /** Resolves when initialisation has succeeded or failed (failures go to `onFailed`); never rejects. */
  initialize(gameId: string, testMode: boolean, onFailed: AdInitializationFailed): Promise<void>;
  /** Prepares one ad for the placement; never rejects. */
  load(placementId: string, onComplete: AdLoadComplete, onFailed: AdLoadFailed): Promise<void>;
  /** Shows the loaded ad of the placement, once. Without a loaded ad nothing happens and no callback comes. */
  show(placementId: string, listener: AdShowListener): Promise<void>;
}
