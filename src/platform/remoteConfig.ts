// The remote-configuration client: a GET of the configured URL answers a JSON object of
// parameter name → text; fetch-and-activate makes the fetched texts the current ones.
import { remoteServicesApp } from './remoteServices';
import { withTimeout } from './timeout';

export interface RemoteConfigSettings {
  /** Seconds a fetch may take before it is abandoned; 0: no time-out of its own (the caller bounds it). */
  readonly fetchTimeout: number;
  /** Seconds during which an earlier fetch is reused instead of asking the server again; 0: always ask. */
  readonly minimumFetchInterval: number;
}

/** What a reader of the activated values needs: the text of one parameter. */
export interface RemoteConfigValues {
  /** The activated text of `name`, or an empty text when the parameter is unknown. */
  getString(name: string): string;
}

export interface RemoteConfigOptions {
  readonly url: string;
  readonly fetchFn?: typeof fetch;
  readonly now?: () => number;
}

export const defaultRemoteConfigSettings: RemoteConfigSettings = { fetchTimeout: 60, minimumFetchInterval: 12 * 3600 };

/** The longest answer worth reading; a configuration of a few parameters is far smaller. */
const maxAnswerLength = 64 * 1024;

export class RemoteConfigError extends Error {
  override readonly name = 'RemoteConfigError';
}

function validSeconds(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

function parseParameters(text: string): Map<string, string> {
  if (text.length > maxAnswerLength) throw new RemoteConfigError('remote configuration answer too large');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new RemoteConfigError('remote configuration answer is not JSON');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new RemoteConfigError('remote configuration answer is not an object');
  }
  const parameters = new Map<string, string>();
  for (const [name, value] of Object.entries(decoded)) {
    // Parameters are texts; anything else in the answer is not a parameter this client knows how to hand out.
    if (typeof value === 'string') parameters.set(name, value);
  }
  return parameters;
}

export class RemoteConfig implements RemoteConfigValues {
  private settings: RemoteConfigSettings = defaultRemoteConfigSettings;
  private active = new Map<string, string>();
  private fetched: Map<string, string> | undefined;
  private fetchedAt: number | undefined;
  private readonly url: string;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;

  constructor(options: RemoteConfigOptions) {
    this.url = options.url;
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => Date.now());
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!validSeconds(settings.fetchTimeout) || !validSeconds(settings.minimumFetchInterval)) {
      throw new RemoteConfigError('remote configuration settings must be non-negative seconds');
    }
    this.settings = { ...settings };
  }

  /** Fetches (unless the last fetch is recent enough) and activates; true when the active values changed. */
  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  async fetch(): Promise<void> {
    const interval = this.settings.minimumFetchInterval * 1000;
    if (this.fetchedAt !== undefined && interval > 0 && this.now() - this.fetchedAt < interval) return;
    const text = await this.request();
    this.fetched = parseParameters(text);
    this.fetchedAt = this.now();
  }

  activate(): boolean {
    const next = this.fetched;
    if (!next) return false;
    const changed =
      next.size !== this.active.size || [...next].some(([name, value]) => this.active.get(name) !== value);
    this.active = next;
    return changed;
  }

  getString(name: string): string {
    return this.active.get(name) ?? '';
  }

  private request(): Promise<string> {
    const timeoutMs = this.settings.fetchTimeout * 1000;
    return withTimeout(timeoutMs > 0 ? timeoutMs : Infinity, async (signal) => {
      const response = await this.fetchFn(this.url, {
        method: 'GET',
        headers: { accept: 'application/json' },
        cache: 'no-store',
        credentials: 'omit',
        signal,
      });
      if (!response.ok) throw new RemoteConfigError(`remote configuration answered ${response.status}`);
      return await response.text();
    });
  }
}

let instance: RemoteConfig | undefined;

/** The process-wide client; needs the remote services' common client to be initialised first. */
export function remoteConfig(): RemoteConfig {
  if (!instance) {
    const app = remoteServicesApp();
    instance = new RemoteConfig({ url: app.resolve(app.settings.remoteConfigUrl) });
  }
  return instance;
}
