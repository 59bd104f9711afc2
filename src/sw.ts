// The service worker. It keeps one complete copy of a build per cache, named after that build, so the app
// starts with no network, and a document is only ever served from one build: its HTML and every file the HTML
// names come out of the same cache. Every file goes into the cache only once its bytes match the digest the
// build wrote down for it: a captive portal's page or a truncated answer fails the install instead, and the
// network or the previous build goes on serving. A new build installs beside the old one and waits; it takes
// over only when no other window still runs the old build, and the old cache goes once no page can need it.
// A copy can still go bad or go missing after that: each file served is checked against its digest once the
// page has it, a file the page asks for afresh is checked before it is served, and a start puts back what the
// cache lacks; a bad or missing copy is fetched again, checked, from the network.

import { buildId, isBuildFileBytes, isRetryAddress, missingFiles } from './platform/precache';
import type { PrecacheEntry } from './platform/precache';

const worker = self as unknown as ServiceWorkerGlobalScope;

// The build writes the list of the app's files here.
const precache: readonly PrecacheEntry[] = (self as unknown as { __WB_MANIFEST: readonly PrecacheEntry[] })
  .__WB_MANIFEST;

const cachePrefix = 'gemtally-app-';

const cacheName = cachePrefix + buildId(precache);
const scope = new URL(worker.registration.scope);
const shellUrl = new URL('index.html', scope).href;
/** The files by address. The build lists some twice (the web manifest, its icons), once without a digest. */
const precached = new Map<string, PrecacheEntry>();
for (const entry of precache) {
  const url = new URL(entry.url, scope).href;
  if (!precached.get(url)?.integrity) precached.set(url, entry);
}

async function download(url: string, mode: RequestCache): Promise<Response> {
  const response = await fetch(url, { cache: mode, credentials: 'same-origin' });
  // A redirected response cannot answer a navigation, and an error page must never stand in for a file.
  if (!response.ok || response.redirected) throw new Error(`precache: ${url} answered ${response.status}`);
  return response;
}

/** Whether the response's bytes are the build's file: a file the build gave no digest never is. */
async function isBuildFile(response: Response, entry: PrecacheEntry): Promise<boolean> {
  return isBuildFileBytes(await response.clone().arrayBuffer(), entry);
}

/**
 * The build's file from the network. A wrong copy may sit in the HTTP cache (a portal's page stored under the
 * file's name): a mismatch asks the server itself once more before it fails.
 */
async function downloadVerified(url: string, entry: PrecacheEntry): Promise<Response> {
  // Revised files bypass the HTTP cache from the start, which may still hold the previous build's copy.
  const modes: readonly RequestCache[] = entry.revision === null ? ['default', 'reload'] : ['reload'];
  for (const mode of modes) {
    const response = await download(url, mode);
    if (await isBuildFile(response, entry)) return response;
  }
  throw new Error(`precache: ${url} is not the file this build names`);
}

/** Fills this build's cache; any file that fails fails the install, and the old build stays in charge. */
async function install(): Promise<void> {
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

/** Window clients, those this worker does not control yet included. */
function windows(): Promise<readonly Client[]> {
  return worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The caches of older builds; never while a newer build is installing or waiting, whose cache is among them. */
async function deleteOtherBuilds(): Promise<void> {
  if (worker.registration.installing || worker.registration.waiting) return;
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name)),
  );
}

async function activate(): Promise<void> {
  const open = await windows();
  // A window that handed over to this build may go on running the old one until its next start (it reloads
  // only while its splash shows): the old build's files stay for it until then. With no window, nobody needs them.
  if (open.length === 0) await deleteOtherBuilds();
  // The first install also takes the page that registered it, so it works offline from its first visit. The
  // pages of an older build came over with the hand-over already; a page still loading is left to its start.
  const controlled = await worker.clients.matchAll({ type: 'window', includeUncontrolled: false });
  if (open.length > controlled.length) await worker.clients.claim();
}

/** A start of this build in the only window: no page runs an older build any more. */
async function forgetOtherBuilds(): Promise<void> {
  if ((await windows()).length <= 1) await deleteOtherBuilds();
}

/** The address of a request within the app's scope, outside the services; undefined for any other request. */
function appFile(request: Request): { readonly file: string; readonly inScope: string } | undefined {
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

/** The cached file a request stands for, or undefined when this build does not have it. */
function cachedUrlFor(request: Request): string | undefined {
  const own = appFile(request);
  if (!own) return undefined;
  if (precached.has(own.file)) return own.file;
  // Every other page address is the app's: the server answers those with index.html too.
  const lastSegment = own.file.slice(own.file.lastIndexOf('/') + 1);
  if (request.mode === 'navigate' && !lastSegment.includes('.')) return shellUrl;
  return undefined;
}

/** A file the bundler named after its content, e.g. assets/screens-AbCd1234.js: another build's, if not ours. */
const hashedBuildFile = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** Files checked against their digest since this worker started: each once, after it was first served. */
const checked = new Set<string>();
/** The checks after serving, one at a time, behind what the page is still asking for. */
let checks = Promise.resolve();
/** The filling of this build's cache with what it lacks, while one runs. */
let restoring: Promise<void> | undefined;

/** The build's file from the network into this build's cache, in place of a missing or damaged copy. */
async function restore(cache: Cache, url: string, entry: PrecacheEntry): Promise<Response> {
  const file = await downloadVerified(url, entry);
  await cache.put(url, file.clone());
  return file;
}

/**
 * Puts back every file of the list this build's cache lacks (the browser evicted some, or the whole cache was
 * deleted under a running page). A file the network cannot give now stays missing until the next start.
 */
function restoreMissing(): Promise<void> {
  restoring ??= (async () => {
    const cache = await caches.open(cacheName);
    const missing = missingFiles(
      precached,
      (await cache.keys()).map((request) => request.url),
    );
    await Promise.allSettled(missing.map(([url, entry]) => restore(cache, url, entry)));
  })()
    // Storage refused: there is nothing to put back into, this time.
    .catch(() => undefined)
    .finally(() => {
      restoring = undefined;
    });
  return restoring;
}

/** Checks a copy the page has been given, and replaces it when its bytes are not the build's file. */
function checkServed(cache: Cache, url: string, entry: PrecacheEntry, served: Response): Promise<void> {
  checked.add(url);
  checks = checks
    .then(async () => {
      if (!(await isBuildFileBytes(await served.arrayBuffer(), entry))) await restore(cache, url, entry);
    })
    .catch(() => {
      // The network could not give a good copy now: checked again the next time it is served.
      checked.delete(url);
    });
  return checks;
}

/** An answer, and the work it leaves to do once it has gone (which the worker must stay alive for). */
interface Answer {
  readonly response: Response;
  readonly after?: Promise<void>;
}

async function respond(url: string, request: Request): Promise<Answer> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(url);
  const entry = precached.get(url);
  if (!cached || !entry) {
    // Gone from the cache; the network may still have the file, and the cache gets it back.
    const after = restoreMissing();
    return { response: cached ?? (await fetch(request)), after };
  }
  // The page found the copy it was given broken and asks again: a damaged copy must not answer it a second time.
  if (isRetryAddress(request.url)) {
    return { response: (await isBuildFile(cached, entry)) ? cached : await restore(cache, url, entry) };
  }
  return checked.has(url)
    ? { response: cached }
    : { response: cached, after: checkServed(cache, url, entry, cached.clone()) };
}

/** A file of an older build that a page still running it asks for, from that build's cache if it is kept. */
async function respondFromOtherBuild(file: string, request: Request): Promise<Response> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(cachePrefix) || name === cacheName) continue;
    const cached = await (await caches.open(name)).match(file);
    if (cached) return cached;
  }
  return fetch(request);
}

function isSkipWaiting(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING';
}

worker.addEventListener('install', (event) => event.waitUntil(install()));

worker.addEventListener('activate', (event) => event.waitUntil(activate()));

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = cachedUrlFor(request);
  if (url !== undefined) {
    const answer = respond(url, request);
    event.respondWith(answer.then(({ response }) => response));
    event.waitUntil(answer.then(({ after }) => after).catch(() => undefined));
    if (request.mode === 'navigate') event.waitUntil(Promise.all([forgetOtherBuilds(), restoreMissing()]));
    return;
  }
  const other = appFile(request);
  if (other && hashedBuildFile.test(other.inScope)) event.respondWith(respondFromOtherBuild(other.file, request));
});

worker.addEventListener('message', (event) => {
  if (!isSkipWaiting(event.data)) return;
  event.waitUntil(
    windows().then(async (open) => {
      // Another window still runs the current build from its cache; taking over now would pull that cache
      // from under it. The new build then starts once that window is gone.
      if (open.length <= 1) await worker.skipWaiting();
    }),
  );
});
