// Remote configuration and ad bootstrap for the run. Until a configuration has arrived, ads are off.
import { GlobalIAAdsControl, loadInterstitial, remoteParameterName } from '../ads-control/GlobalIAAdsControl';
import type { AdNetwork } from '../../platform/adNetwork/AdNetwork';
import { httpAdNetwork } from '../../platform/adNetwork/HttpAdNetwork';
import { hasInternetConnection } from '../../platform/connectivity';
import type { ConnectivityCheck } from '../../platform/connectivity';
import { KeyValueStore } from '../../platform/keyValueStore';
import type { RemoteConfigValues } from '../../platform/remoteConfig';
import { settings } from '../../platform/settings';
import { withTimeout } from '../../platform/timeout';
import { RemoteCnf } from './RemoteCnf';

/** How long start-up waits for the configuration, and for the fetch within it. */
export const startUpWaitMs = 6000;

export type RemoteConfigData = Readonly<Record<string, unknown>>;

/** Used when the parameter cannot be read or is not a JSON object. */
export function fallbackRemoteConfigData(): RemoteConfigData {
  return { IA_condition: 2, Advertisement: true };
}

/** Where the configuration comes from: RemoteCnf in the app, a stand-in in tests. */
export interface RemoteConfigSource {
  getRemoteData(): Promise<RemoteConfigValues | undefined>;
}

export interface DataRepositoryOptions {
  readonly connectivity?: ConnectivityCheck;
  readonly remoteCnf?: RemoteConfigSource;
  readonly adNetwork?: AdNetwork;
  readonly gameId?: string;
  readonly keyValueStore?: () => Promise<unknown>;
  readonly log?: (...args: unknown[]) => void;
}

class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class DataRepository {
  readonly adsControl: GlobalIAAdsControl;
  readonly adNetwork: AdNetwork;
  private _remoteConfig: RemoteConfigValues | undefined;
  private readonly connectivity: ConnectivityCheck;
  private readonly remoteCnf: RemoteConfigSource;
  private readonly gameId: string;
  private readonly keyValueStore: () => Promise<unknown>;
  private readonly log: (...args: unknown[]) => void;

  constructor(options: DataRepositoryOptions = {}) {
    this.log = options.log ?? ((...args) => console.log(...args));
    this.adNetwork = options.adNetwork ?? httpAdNetwork();
    this.connectivity = options.connectivity ?? hasInternetConnection;
    this.remoteCnf = options.remoteCnf ?? new RemoteCnf();
    this.gameId = options.gameId ?? settings.adGameId;
    this.keyValueStore = options.keyValueStore ?? (() => KeyValueStore.getInstance());
    this.adsControl = new GlobalIAAdsControl({ adNetwork: this.adNetwork, log: this.log });
  }

  /** Set once a fetch has succeeded; absent means this run has no remote configuration. */
  get remoteConfig(): RemoteConfigValues | undefined {
    return this._remoteConfig;
  }

  /** The connectivity check the gate awaits; never rejects for the stock check. */
  checkConnectivity(): Promise<boolean> {
    return this.connectivity();
  }

  /** Fetches the configuration in the background, waiting for it at most 6 seconds. */
  async initializeRepo(): Promise<boolean[]> {
    try {
      await this.keyValueStore();
      // On time-out the fetch goes on and still updates the repository when it finishes.
      return await withTimeout(
        startUpWaitMs,
        () => Promise.all([this.fetchRemoteData()]),
        () => [true, true],
      );
    } catch {
      return [false, false];
    }
  }

  async fetchRemoteData(): Promise<boolean> {
    this.log('--check');
    let connected: boolean;
    try {
      connected = await this.connectivity();
    } catch {
      connected = false;
    }
    if (!connected) {
      // Ads stay off for the run; nothing fetches again later.
      await delay(startUpWaitMs);
      return true;
    }
    try {
      this.log(`--${connected}`);
      const handle = await withTimeout(
        startUpWaitMs,
        () => this.remoteCnf.getRemoteData(),
        () => {
          throw new TimeoutError(`no answer within ${startUpWaitMs} ms`);
        },
      );
      if (!handle) throw new Error('no remote configuration');
      this._remoteConfig = handle;
      this.adsControl.init(handle);
      void this.initUnityAds();
      return true;
    } catch {
      this._remoteConfig = undefined;
      return true;
    }
  }

  /** The decoded remote parameter, or the built-in fallback when it cannot be read as a JSON object. */
  get getRemoteConfigData(): RemoteConfigData {
    const config = this._remoteConfig;
    if (!config) return fallbackRemoteConfigData();
    try {
      const decoded: unknown = JSON.parse(config.getString(remoteParameterName));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return fallbackRemoteConfigData();
      return decoded as RemoteConfigData;
    } catch {
      return fallbackRemoteConfigData();
    }
  }

  /** Ads are on only with a fetched configuration whose switch is true; anything but a boolean means off. */
  isAppAdvertisementEnabled(): boolean {
    if (!this._remoteConfig) return false;
    const advertisement = this.getRemoteConfigData.Advertisement;
    return typeof advertisement === 'boolean' ? advertisement : false;
  }

  async initUnityAds(): Promise<void> {
    if (!this.isAppAdvertisementEnabled()) return;
    this.log('--unit');
    void this.adNetwork.initialize(this.gameId, false, (_error, message) => this.log(message));
    loadInterstitial(this.adNetwork, this.log);
  }
}
