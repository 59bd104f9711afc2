// This build as its worker sees it: the worker, its scope, the build's files and the cache they live in.

import type { PrecacheEntry } from '../platform/precache';
import { cacheNameOf } from './buildCaches';
import { precachedByAddress } from './requests';

export const worker = self as unknown as ServiceWorkerGlobalScope;

// The build writes the list of the app's files here.
const precache: readonly PrecacheEntry[] = (self as unknown as { __WB_MANIFEST: readonly PrecacheEntry[] })
  .__WB_MANIFEST;

export const cacheName = cacheNameOf(precache);
export const scope = new URL(worker.registration.scope);
export const precached = precachedByAddress(precache, scope);

/** Whether a newer build is installing or waiting: the next start is its, and nothing here may hold it back. */
export function newerOnItsWay(): boolean {
  return worker.registration.installing !== null || worker.registration.waiting !== null;
}
