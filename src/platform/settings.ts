// Build settings. Every value has a working local default so a plain `npm start` runs the whole app.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const settings = {
  remoteConfigUrl: setting(env.VITE_REMOTE_CONFIG_URL, '/api/remote-config'),
  reachabilityUrl: setting(env.VITE_REACHABILITY_URL, '/api/ping'),
  adServerUrl: setting(env.VITE_AD_SERVER_URL, '/api/ads'),
  adGameId: setting(env.VITE_AD_GAME_ID, '5847213'),
  storeListingId: setting(env.VITE_STORE_LISTING_ID, 'app.gemtally'),
  storeListingUrl: setting(env.VITE_STORE_LISTING_URL, '/store/app.gemtally'),
  crashReportUrl: setting(env.VITE_CRASH_REPORT_URL, '/api/crash-reports'),
} as const;

export type Settings = typeof settings;
