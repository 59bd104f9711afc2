// The service worker. It keeps one complete copy of a build per cache, named after that build, so the app
// starts with no network, and a document is only ever served from one build: its HTML and every file the HTML
// names come out of the same cache. A new build installs beside the old one and waits; it takes over only
// when no other window still runs the old build, and the old cache goes when it does.
//
// Written against a few local interfaces rather than the WebWorker library, whose globals clash with the DOM
// ones the rest of src/ is checked against.

interface PrecacheEntry {
  readonly url: string;
  /** null for a file whose name carries its content hash; a content hash otherwise. */
  readonly revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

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
const precached = new Map(precache.map((entry) => [new URL(entry.url, scope).href, entry]));

async function download(url: string, mode: RequestCache): Promise<Response> {
  const response = await fetch(url, { cache: mode, credentials: 'same-origin' });
  // A redirected response cannot answer a navigation, and an error page must never stand in for a file.
  if (!response.ok || response.redirected) throw new Error(`precache: ${url} answered ${response.status}`);
  return response;
}

/** Fills this build's cache; any file that fails fails the install, and the old build stays in charge. */
async function install(): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    [...precached].map(async ([url, entry]) => {
      if (await cache.match(url)) return; // a retried install keeps what it already has
      // A hashed file is the same file in every build that names it: take it from an older cache if there.
      const reused = entry.revision === null ? await caches.match(url) : undefined;
      // Revised files bypass the HTTP cache, which may still hold the previous build's copy.
      await cache.put(url, reused ?? (await download(url, entry.revision === null ? 'default' : 'reload')));
    }),
  );
}

async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name)),
  );
  // The first install also takes the page that registered it, so it works offline from its first visit.
  await worker.clients.claim();
}

/** The cached file a request stands for, or undefined when the request goes to the network as it is. */
function cachedUrlFor(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  // The services' answers are live by nature (configuration, ads, crash reports, reachability): never cached.
  const inScope = url.pathname.slice(scope.pathname.length);
  if (inScope === 'api' || inScope.startsWith('api/')) return undefined;
  // The store listing is a page of its own (served beside the app in development), never the app's shell.
  if (inScope.startsWith('store/')) return undefined;
  const file = url.origin + url.pathname;
  if (precached.has(file)) return file;
  // Every other page address is the app's: the server answers those with index.html too.
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  if (request.mode === 'navigate' && !lastSegment.includes('.')) return shellUrl;
  return undefined;
}

async function respond(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(url);
  // Missing only if the browser evicted the cache; the network may still have the file.
  return cached ?? fetch(request);
}

function isSkipWaiting(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING';
}

worker.addEventListener('install', (event) => event.waitUntil(install()));

worker.addEventListener('activate', (event) => event.waitUntil(activate()));

worker.addEventListener('fetch', (event) => {
  const url = cachedUrlFor(event.request);
  if (url !== undefined) event.respondWith(respond(url, event.request));
});

worker.addEventListener('message', (event) => {
  if (!isSkipWaiting(event.data)) return;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      // Another window still runs the current build from its cache; taking over now would pull that cache
      // from under it. The new build then starts once that window is gone.
      if (windows.length <= 1) await worker.skipWaiting();
    }),
  );
});
