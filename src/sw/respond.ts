// Answers the page's requests for the app's files, each from the cache of the build it belongs to.

import { isRetryAddress } from '../platform/precache';
import { isBuildCache } from './buildCaches';
import { isBuildFile } from './install';
import { cacheName, precached } from './thisBuild';
import { noteServed, restore, upkeepWhenQuiet } from './upkeep';

/** This build's file `url`, from its cache, or from the network while the cache lacks it. */
export async function respond(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(url);
  const entry = precached.get(url);
  // The page found the copy it was given broken and asks again: a damaged copy must not answer it a second time.
  if (cached && entry && isRetryAddress(request.url)) {
    return (await isBuildFile(cached, entry)) ? cached : restore(cache, url, entry);
  }
  if (cached) noteServed(url);
  // A file gone from the cache comes from the network meanwhile, and the upkeep puts it back.
  upkeepWhenQuiet();
  return cached ?? fetch(request);
}

/** A file of an older build that a page still running it asks for, from that build's cache if it is kept. */
export async function respondFromOtherBuild(file: string, request: Request): Promise<Response> {
  for (const name of await caches.keys()) {
    if (!isBuildCache(name) || name === cacheName) continue;
    const cached = await (await caches.open(name)).match(file);
    if (cached) return cached;
  }
  return fetch(request);
}
