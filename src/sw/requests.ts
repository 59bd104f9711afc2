// Which requests the worker answers, and from where. Nothing here touches a cache or the network.

import type { PrecacheEntry } from '../platform/precache';

/** The build's files by address. The build lists some twice (the web manifest, its icons), once without a digest. */
export function precachedByAddress(precache: readonly PrecacheEntry[], scope: URL): Map<string, PrecacheEntry> {
  const precached = new Map<string, PrecacheEntry>();
  for (const entry of precache) {
    const url = new URL(entry.url, scope).href;
    if (!precached.get(url)?.integrity) precached.set(url, entry);
  }
  return precached;
}

/** What the worker needs of a request. */
export interface RequestLike {
  readonly method: string;
  readonly url: string;
  readonly mode: RequestMode;
}

/** A file the bundler named after its content, e.g. assets/screens-AbCd1234.js: another build's, if not ours. */
const hashedBuildFile = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** The address of a request within the app's scope, outside the services; undefined for any other request. */
function appFile(request: RequestLike, scope: URL): { readonly file: string; readonly inScope: string } | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  // The services' answers are live by nature (configuration, ads, crash reports, reachability): never cached.
  const inScope = url.pathname.slice(scope.pathname.length);
  if (inScope === 'api' || inScope.startsWith('api/')) return undefined;
  // The store listing is a page of its own (served beside the app in development), never the app's shell.
  if (inScope.startsWith('store/')) return undefined;
  return { file: url.origin + url.pathname, inScope };
}

/**
 * Where a request's answer comes from: this build's cached file (`cached`, by its address in the cache), the
 * cache of an older build that a page still running it may need (`otherBuild`), or the network untouched.
 */
export type Answer =
  | { readonly from: 'cache'; readonly url: string }
  | { readonly from: 'otherBuild'; readonly file: string }
  | { readonly from: 'network' };

export function answerFor(request: RequestLike, scope: URL, precached: ReadonlyMap<string, PrecacheEntry>): Answer {
  const own = appFile(request, scope);
  if (!own) return { from: 'network' };
  if (precached.has(own.file)) return { from: 'cache', url: own.file };
  // Every other page address is the app's: the server answers those with index.html too.
  const lastSegment = own.file.slice(own.file.lastIndexOf('/') + 1);
  if (request.mode === 'navigate' && !lastSegment.includes('.')) {
    return { from: 'cache', url: new URL('index.html', scope).href };
  }
  if (hashedBuildFile.test(own.inScope)) return { from: 'otherBuild', file: own.file };
  return { from: 'network' };
}
