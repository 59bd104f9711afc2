// The build's files as the service worker keeps them: which build a list of files is, whether bytes are a
// file of it, and what a cache of it lacks. Nothing here touches a cache or the network.

export interface PrecacheEntry {
  readonly url: string;
  /** null for a file whose name carries its content hash; a content hash otherwise. */
  readonly revision: string | null;
  /** The SHA-256 digest of the file's bytes, as "sha256-<base64>" (build/precacheDigests.ts). */
  readonly integrity?: string;
}

/**
 * The query a page puts on a file it asks for afresh, because the copy it was given failed to load
 * (src/platform/lazy/LazyModule.ts). The worker checks its own copy before it answers such a request.
 */
export const retryParam = 'retry';

/** FNV-1a over the file list: any changed file changes the list, and so the cache the build lives in. */
export function buildId(entries: readonly PrecacheEntry[]): string {
  const text = entries.map((entry) => `${entry.url} ${entry.revision ?? ''}`).join('\n');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function base64(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Whether `bytes` are the build's file: a file the build gave no digest never is. */
export async function isBuildFileBytes(bytes: ArrayBuffer, entry: PrecacheEntry): Promise<boolean> {
  if (!entry.integrity?.startsWith('sha256-')) return false;
  return `sha256-${base64(await crypto.subtle.digest('SHA-256', bytes))}` === entry.integrity;
}

/** Whether a request's address asks for a file afresh, past a copy that failed in the page. */
export function isRetryAddress(address: string): boolean {
  return new URL(address).searchParams.has(retryParam);
}

/** What a cache of the build needs, file by file: each as its address and what the build says of it. */
export interface Upkeep<E> {
  /** Files of the build the cache lacks: to be fetched again. */
  readonly restore: [string, E][];
  /** Files the cache holds that have been served without a check of their bytes yet. */
  readonly check: [string, E][];
}

/** The upkeep of a cache holding the addresses `cached`, of which `unchecked` were served and not checked yet. */
export function upkeepOf<E>(
  wanted: ReadonlyMap<string, E>,
  cached: Iterable<string>,
  unchecked: ReadonlySet<string>,
): Upkeep<E> {
  const have = new Set(cached);
  const files = [...wanted];
  return {
    restore: files.filter(([url]) => !have.has(url)),
    check: files.filter(([url]) => have.has(url) && unchecked.has(url)),
  };
}
