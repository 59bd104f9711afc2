// The service worker. It keeps one complete copy of a build per cache, named after that build, so the app
// starts with no network, and a document is only ever served from one build: its HTML and every file the HTML
// names come out of the same cache. Every file goes into the cache only once its bytes match the digest the
// build wrote down for it: a captive portal's page or a truncated answer fails the install instead, and the
// network or the previous build goes on serving. A new build installs beside the old one and waits; it takes
// over only when no other window still runs the old build, and the old cache goes once no page can need it.
// A copy can still go bad or go missing after that. A file the page asks for afresh, because the copy it was
// given failed, is checked before it is served; and once the page has gone quiet (after a start, say), the
// worker puts back what the cache lacks and checks each file it has served meanwhile. A bad or missing copy is
// fetched again from the network, checked like any other.

import { buildId, isBuildFileBytes, isRetryAddress, upkeepOf } from './platform/precache';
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
async function restore(cache: Cache, url: string, entry: PrecacheEntry): Promise<Response> {
  const file = await downloadVerified(url, entry);
  await cache.put(url, file.clone());
  return file;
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
  if (worker.registration.installing || worker.registration.waiting) return;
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
function upkeepWhenQuiet(): void {
  clearTimeout(upkeepTimer);
  upkeepTimer = setTimeout(() => {
    // Storage refused: there is nothing to keep up, this time.
    upkeepRun = upkeepRun.then(keepUp).catch(() => undefined);
  }, quietMs);
}

async function respond(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(url);
  const entry = precached.get(url);
  // The page found the copy it was given broken and asks again: a damaged copy must not answer it a second time.
  if (cached && entry && isRetryAddress(request.url)) {
    return (await isBuildFile(cached, entry)) ? cached : restore(cache, url, entry);
  }
  if (cached) unchecked.add(url);
  // A file gone from the cache comes from the network meanwhile, and the upkeep puts it back.
  upkeepWhenQuiet();
  return cached ?? fetch(request);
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
  noteRequest(event);
  const request = event.request;
  const url = cachedUrlFor(request);
  if (url !== undefined) {
    event.respondWith(respond(url, request));
    if (request.mode === 'navigate') event.waitUntil(forgetOtherBuilds());
    return;
  }
  const other = appFile(request);
  if (other && hashedBuildFile.test(other.inScope)) event.respondWith(respondFromOtherBuild(other.file, request));
});

/** How long a start waits for the document it replaced to go before it leaves the hand-over to a later start. */
const replacedWindowGraceMs = 2000;

/**
 * A build that takes over waits for the build in charge to be idle, and the browser stops that one the moment it
 * is. A request arriving while it stops starts it again, and then nothing asks it to stop until it has been idle
 * for its ordinary time (half a minute, and never while a debugger is attached): the hand-over misses the start
 * that asked for it. A start's own requests come in bursts, so the build in charge says when the page has asked
 * for nothing for this long, and the new build takes over then.
 */
const handOverQuietMs = 400;
/**
 * How long a new build waits for the build in charge to hear it (one from before this exchange never answers),
 * and then for the quiet moment: a page that never goes quiet must not hold the hand-over back for ever.
 */
const handOverHeardWaitMs = 3000;
const handOverQuietWaitMs = 30_000;

/** When this build, in charge, last met a request, and how many it is still answering. */
let lastRequestAt = Date.now();
let requestsOpen = 0;

function noteRequest(event: FetchEvent): void {
  lastRequestAt = Date.now();
  requestsOpen += 1;
  const settled = () => {
    requestsOpen -= 1;
    lastRequestAt = Date.now();
  };
  // Settles with the answer given, or at once where the browser cannot tell.
  const handled = (event as FetchEvent & { readonly handled?: Promise<void> }).handled;
  if (handled) handled.then(settled, settled);
  else settled();
}

/** Resolves once the page has asked this build for nothing for a while, with none of its requests still open. */
async function pageQuiet(): Promise<void> {
  for (;;) {
    const quietFor = Date.now() - lastRequestAt;
    if (requestsOpen === 0 && quietFor >= handOverQuietMs) return;
    await new Promise((resolve) => setTimeout(resolve, Math.max(20, handOverQuietMs - quietFor)));
  }
}

interface QuietAsk {
  readonly type: 'WHEN_QUIET';
}

function isQuietAsk(data: unknown): data is QuietAsk {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'WHEN_QUIET';
}

/** Asks the build in charge to answer once the page is quiet; resolves then, or when it gives up waiting. */
function whenInChargeIsQuiet(): Promise<void> {
  const active = worker.registration.active;
  if (!active) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    let timer = setTimeout(done, handOverHeardWaitMs);
    channel.port1.onmessage = (event) => {
      if (event.data !== 'heard') return done();
      clearTimeout(timer);
      timer = setTimeout(done, handOverQuietWaitMs);
    };
    const ask: QuietAsk = { type: 'WHEN_QUIET' };
    active.postMessage(ask, [channel.port2]);
  });
}

/** Whether the asking window is the only one, once the document it replaced has had a moment to go. */
async function aloneAfterGrace(): Promise<boolean> {
  const until = Date.now() + replacedWindowGraceMs;
  for (;;) {
    if ((await windows()).length <= 1) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Takes over once the asking window is the only one. Another window may still run the current build from
 * its cache, and taking over would pull that cache from under it: the new build then starts once that window
 * is gone. A reload asks before the document it replaces has gone, so that one is given a moment to go.
 */
async function takeOverWhenAlone(): Promise<void> {
  if (!(await aloneAfterGrace())) return;
  await whenInChargeIsQuiet();
  // A window may have opened meanwhile.
  if ((await windows()).length > 1) return;
  await worker.skipWaiting();
}

worker.addEventListener('message', (event) => {
  if (isSkipWaiting(event.data)) event.waitUntil(takeOverWhenAlone());
  else if (isQuietAsk(event.data) && event.ports[0]) {
    const port = event.ports[0];
    port.postMessage('heard');
    event.waitUntil(pageQuiet().then(() => port.postMessage('quiet')));
  }
});
