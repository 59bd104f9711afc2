import { settings } from './settings';
import type { Settings } from './settings';

/** The base that the remote-configuration client and the crash reporter share. */
export interface RemoteServicesApp {
  readonly settings: Settings;
  /** Absolute URL of a configured service address, resolved against the app's origin. */
  resolve(url: string): string;
}

let app: RemoteServicesApp | undefined;

export async function initializeRemoteServices(): Promise<RemoteServicesApp> {
  if (app) return app;
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  app = { settings, resolve: (url) => new URL(url, base).toString() };
  return app;
}

export function remoteServicesApp(): RemoteServicesApp {
  if (!app) throw new Error('remote services used before initializeRemoteServices()');
  return app;
}
