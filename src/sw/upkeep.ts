// Heals this build's cache once the page has gone quiet: puts back what the cache lacks and checks each file
// served meanwhile. A bad or missing copy is fetched again from the network, checked like any other.

import { upkeepOf } from '../platform/precache';
import type { PrecacheEntry } from '../platform/precache';
import { downloadVerified, isBuildFile } from './install';
import { cacheName, newerOnItsWay, precached, worker } from './thisBuild';

/**
 * The cache's upkeep waits until the page has asked for nothing for this long: a start's own requests, and the
 * later screens' code that home asks for once it shows, come first.
 */
const quietMs = 3000;
/** Files served since the last upkeep: it checks their copies. */
const unchecked = new Set<string>();
/** The upkeep waiting for the page to be quiet, and the one running, which the next waits for. */
let upkeepTimer: ReturnType<typeof setTimeout> | undefined;
let upkeepRun = Promise.resolve();

/** The build's file from the network into this build's cache, in place of a missing or damaged copy. */
export async function restore(cache: Cache, url: string, entry: PrecacheEntry): Promise<Response> {
  const file = await downloadVerified(url, entry);
  await cache.put(url, file.clone());
  return file;
}

/** A file served from the cache unchecked: the next upkeep checks its copy. */
export function noteServed(url: string): void {
  unchecked.add(url);
}

/**
 * Puts back every file this build's cache lacks (the browser evicted some, or the whole cache was deleted under
 * a running page), and replaces each copy served whose bytes are not the build's file. What the network cannot
 * give now waits for the next upkeep.
 */
async function keepUp(): Promise<void> {
  // A newer build on its way takes over at the next start, and its hand-over must not wait on this work. One
  // that has taken over may have deleted this build's cache, which must stay deleted (engines without
  // `serviceWorker` here leave such a cache to the next start's clean-up).
  if (newerOnItsWay()) return;
  const thisWorker = (worker as { serviceWorker?: ServiceWorker }).serviceWorker;
  if (thisWorker && thisWorker.state !== 'activated') return;
  const cache = await caches.open(cacheName);
  const work = upkeepOf(
    precached,
    (await cache.keys()).map((request) => request.url),
    unchecked,
  );
  for (const [url] of work.restore) unchecked.delete(url);
  const restored = Promise.allSettled(work.restore.map(([url, entry]) => restore(cache, url, entry)));
  // One at a time: the checks are never in a hurry.
  for (const [url, entry] of work.check) {
    unchecked.delete(url);
    try {
      const copy = await cache.match(url);
      if (!copy || !(await isBuildFile(copy, entry))) await restore(cache, url, entry);
    } catch {
      unchecked.add(url);
    }
  }
  await restored;
}

/**
 * Has the upkeep run once the page has been quiet for a while. No event waits for it: a worker with an event
 * still open would hold back a new build's hand-over at the next start. Browsers keep a worker for some
 * seconds after its last event anyway, and one stopped before its upkeep has run does it after the next start.
 */
export function upkeepWhenQuiet(): void {
  clearTimeout(upkeepTimer);
  upkeepTimer = setTimeout(() => {
    // Storage refused: there is nothing to keep up, this time.
    upkeepRun = upkeepRun.then(keepUp).catch(() => undefined);
  }, quietMs);
}
