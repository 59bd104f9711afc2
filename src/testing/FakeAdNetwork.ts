// A scripted ad network for tests: records every call and lets the test play the ad's callbacks.
import type {
  AdInitializationError,
  AdInitializationFailed,
  AdLoadComplete,
  AdLoadError,
  AdLoadFailed,
  AdNetwork,
  AdShowListener,
} from '../platform/adNetwork/AdNetwork';

export interface FakeShow {
  readonly placementId: string;
  readonly listener: AdShowListener;
}

export class FakeAdNetwork implements AdNetwork {
  readonly initializeCalls: { readonly gameId: string; readonly testMode: boolean }[] = [];
  readonly loadCalls: string[] = [];
  readonly shows: FakeShow[] = [];
  /** When set, initialisation fails with it. */
  initializeFailure: { readonly error: AdInitializationError; readonly message: string } | undefined;
  /** When set, loads fail with it. */
  loadFailure: { readonly error: AdLoadError; readonly message: string } | undefined;

  async initialize(gameId: string, testMode: boolean, onFailed: AdInitializationFailed): Promise<void> {
    this.initializeCalls.push({ gameId, testMode });
    if (this.initializeFailure) onFailed(this.initializeFailure.error, this.initializeFailure.message);
  }

  async load(placementId: string, onComplete: AdLoadComplete, onFailed: AdLoadFailed): Promise<void> {
    this.loadCalls.push(placementId);
    if (this.loadFailure) onFailed(placementId, this.loadFailure.error, this.loadFailure.message);
    else onComplete(placementId);
  }

  async show(placementId: string, listener: AdShowListener): Promise<void> {
    this.shows.push({ placementId, listener });
  }

  /** The listener of the latest show; throws when nothing was shown. */
  get lastShow(): FakeShow {
    const show = this.shows.at(-1);
    if (!show) throw new Error('nothing was shown');
    return show;
  }
}
