// Fills this build's cache. Every file goes in only once its bytes match the digest the build wrote down for it.

import { isBuildFileBytes } from '../platform/precache';
import type { PrecacheEntry } from '../platform/precache';
import { cacheName, precached } from './thisBuild';

async function download(url: string, mode: RequestCache): Promise<Response> {
  const response = await fetch(url, {
    cache: mode,
    credentials: 'same-origin',
  });
  // A redirected response cannot answer a navigation, and an error page must never stand in for a file.
  if (!response.ok || response.redirected) throw new Error(`precache: ${url} answered ${response.status}`);
  return response;
}

/** Whether the response's bytes are the build's file: a file the build gave no digest never is. */
export async function isBuildFile(response: Response, entry: PrecacheEntry): Promise<boolean> {
  return isBuildFileBytes(await response.clone().arrayBuffer(), entry);
}

/**
 * The build's file from the network. A wrong copy may sit in the HTTP cache (a portal's page stored under the
 * file's name): a mismatch asks the server itself once more before it fails.
 */
export async function downloadVerified(url: string, entry: PrecacheEntry): Promise<Response> {
  // Revised files bypass the HTTP cache from the start, which may still hold the previous build's copy.
  const modes: readonly RequestCache[] = entry.revision === null ? ['default', 'reload'] : ['reload'];
  for (const mode of modes) {
    const response = await download(url, mode);
    if (await isBuildFile(response, entry)) return response;
  }
  throw new Error(`precache: ${url} is not the file this build names`);
}

/** Fills this build's cache; any file that fails fails the install, and the old build stays in charge. */
export async function install(): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    [...precached].map(async ([url, entry]) => {
      const kept = await cache.match(url);
      // A retried install keeps what it already has (checked once more: a digest is cheap).
      if (kept && (await isBuildFile(kept, entry))) return;
      // A hashed file is the same file in every build that names it: take it from an older cache if there.
      const reused = entry.revision === null ? await caches.match(url) : undefined;
      const file = reused && (await isBuildFile(reused, entry)) ? reused : await downloadVerified(url, entry);
      await cache.put(url, file);
    }),
  );
}
