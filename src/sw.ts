// The service worker. It keeps one complete copy of a build per cache, named after that build, so the app
// starts with no network, and a document is only ever served from one build: its HTML and every file the HTML
// names come out of the same cache. Every file goes into the cache only once its bytes match the digest the
// build wrote down for it: a captive portal's page or a truncated answer fails the install instead, and the
// network or the previous build goes on serving. A new build installs beside the old one and waits; it takes
// over only when no other window still runs the old build, and the old cache goes once no page can need it.

interface PrecacheEntry {
  readonly url: string;
  /** null for a file whose name carries its content hash; a content hash otherwise. */
  readonly revision: string | null;
  /** The SHA-256 digest of the file's bytes, as "sha256-<base64>" (build/precacheDigests.ts). */
  readonly integrity?: string;
}

const worker = self as unknown as ServiceWorkerGlobalScope;

// The build writes the list of the app's files here.
const precache: readonly PrecacheEntry[] = (self as unknown as { __WB_MANIFEST: readonly PrecacheEntry[] })
  .__WB_MANIFEST;

const cachePrefix = 'gemtally-app-';

/** FNV-1a over the file list: any changed file changes the list, and so the cache the build lives in. */
function buildId(entries: readonly PrecacheEntry[]): string {
  const text = entries.map((entry) => `${entry.url} ${entry.revision ?? ''}`).join('\n');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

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

function base64(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Whether the response's bytes are the build's file: a file the build gave no digest never is. */
async function isBuildFile(response: Response, entry: PrecacheEntry): Promise<boolean> {
  if (!entry.integrity?.startsWith('sha256-')) return false;
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  return `sha256-${base64(digest)}` === entry.integrity;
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

async function respond(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(url);
  // Missing only if the browser evicted the cache; the network may still have the file.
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
 * Takes over once the asking window is the only one. Another window may still run the current build from
 * its cache, and taking over would pull that cache from under it: the new build then starts once that window
 * is gone. A reload asks before the document it replaces has gone, so that one is given a moment to go.
 */
async function takeOverWhenAlone(): Promise<void> {
  const until = Date.now() + replacedWindowGraceMs;
  for (;;) {
    if ((await windows()).length <= 1) {
      await worker.skipWaiting();
      return;
    }
    if (Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

worker.addEventListener('message', (event) => {
  if (isSkipWaiting(event.data)) event.waitUntil(takeOverWhenAlone());
});
