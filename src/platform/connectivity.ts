// The Internet connectivity check: the browser's own flag, then a short request to a reachability address.
import { remoteServicesApp } from './remoteServices';
import { settings } from './settings';
import { withTimeout } from './timeout';

/** Answers whether the network is reachable; never rejects. */
export type ConnectivityCheck = () => Promise<boolean>;

export interface ConnectivityOptions {
  readonly url: string;
  readonly timeoutMs?: number;
  readonly fetchFn?: typeof fetch;
  readonly isOnline?: () => boolean;
}

/** Long enough for a slow phone network, short enough that a gated tap does not feel stuck. */
export const defaultReachabilityTimeoutMs = 3000;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function createConnectivityCheck(options: ConnectivityOptions): ConnectivityCheck {
  const timeoutMs = options.timeoutMs ?? defaultReachabilityTimeoutMs;
  const fetchFn: typeof fetch = options.fetchFn ?? ((input, init) => fetch(input, init));
  const isOnline = options.isOnline ?? browserOnline;
  return async () => {
    try {
      if (!isOnline()) return false;
    } catch {
      return false;
    }
    try {
      const response = await withTimeout(timeoutMs, (signal) =>
        fetchFn(options.url, { method: 'GET', cache: 'no-store', credentials: 'omit', signal }),
      );
      return response.ok;
    } catch {
      // Offline, refused, aborted by the time-out: all "not connected".
      return false;
    }
  };
}

function reachabilityUrl(): string {
  try {
    const app = remoteServicesApp();
    return app.resolve(app.settings.reachabilityUrl);
  } catch {
    return settings.reachabilityUrl;
  }
}

let defaultCheck: ConnectivityCheck | undefined;

/** The app's check against the configured reachability address. */
export function hasInternetConnection(): Promise<boolean> {
  defaultCheck ??= createConnectivityCheck({ url: reachabilityUrl() });
  return defaultCheck();
}
