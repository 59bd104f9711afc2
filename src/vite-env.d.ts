/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_REMOTE_CONFIG_URL?: string;
  readonly VITE_REACHABILITY_URL?: string;
  readonly VITE_AD_SERVER_URL?: string;
  readonly VITE_AD_GAME_ID?: string;
  readonly VITE_STORE_LISTING_ID?: string;
  readonly VITE_STORE_LISTING_URL?: string;
  readonly VITE_CRASH_REPORT_URL?: string;
}

/**
 * Merges with Vite's global type of the same name; a top-level import or export here would end
 * that merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
