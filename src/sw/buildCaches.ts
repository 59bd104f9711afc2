// Which caches are whose: every build keeps its files in a cache of its own, named after the build.

import { buildId } from '../platform/precache';
import type { PrecacheEntry } from '../platform/precache';

const cachePrefix = 'gemtally-app-';

/** The cache a build with this file list lives in. */
export function cacheNameOf(precache: readonly PrecacheEntry[]): string {
  return cachePrefix + buildId(precache);
}

/** Whether `name` is the cache of some build of this app, this one's or another's. */
export function isBuildCache(name: string): boolean {
  return name.startsWith(cachePrefix);
}

/**
 * The caches among `names` that may go: those of builds other than `own`. None while a newer build is installing
 * or waiting, whose cache is among them; the caches of anything else on the origin are never this app's to delete.
 */
export function cachesToDelete(names: readonly string[], own: string, newerOnItsWay: boolean): string[] {
  if (newerOnItsWay) return [];
  return names.filter((name) => isBuildCache(name) && name !== own);
}
