/**
 * Code that is not part of the first load: fetched once, on the first `load()` or when the page is idle
 * after `loadWhenIdle()`, and known without waiting from then on. A failed fetch, or one that has not arrived
 * within `arrivalTimeoutMs`, is forgotten, so the next request tries again, and afresh: a browser keeps a
 * module that failed to arrive or to parse under its address for the page's whole life, so every later try
 * asks for the chunk's files under a new address.
 */

import { ModuleUnavailableError } from '../errors/ModuleUnavailableError';
import { whenIdle } from '../scheduling';
import { retryParam } from '../precache';
import { withTimeout } from '../timeout';
import { isReplacedOnServer } from './replacedBuild';
import type { UnavailableReason } from '../errors/ModuleUnavailableError';

/** The files of a chunk as the build named them: its script and the stylesheets its screens need. */
export interface ChunkFiles {
  readonly script: string;
  readonly styles: readonly string[];
}

/**
 * The files of the chunk `name` as a page names them: the build writes a `<meta name="chunk:NAME">` into
 * index.html whose content is the script, then the stylesheets, separated by spaces. Undefined where the
 * page has none (the dev server, component tests).
 */
export function chunkFiles(name: string, page: ParentNode): ChunkFiles | undefined {
  const content = page.querySelector(`meta[name="chunk:${name}"]`)?.getAttribute('content') ?? '';
  const [script, ...styles] = content.split(/\s+/).filter((file) => file !== '');
  return script === undefined ? undefined : { script, styles };
}

export interface LazyModuleOptions {
  /** The chunk's name in the page's `chunk:` meta; without it a retry asks the importer again. */
  readonly chunk?: string;
  /** Shown when the server has moved on to another build (see UnavailableReason). */
  readonly replacedNotice?: string;
  /** The page's web platform, replaced in tests. */
  readonly platform?: Partial<LazyPlatform>;
}

export interface LazyPlatform {
  readonly document: Document;
  readonly fetch: typeof fetch;
  readonly importUrl: (url: string) => Promise<unknown>;
}

/**
 * A chunk that has not arrived by then has failed: a request that hangs would otherwise keep its screen on a
 * spinner for as long as the connection stays open, with no way on. A later try asks for it afresh.
 */
export const arrivalTimeoutMs = 15_000;

function defaultPlatform(): LazyPlatform {
  return {
    document,
    fetch: (input, init) => fetch(input, init),
    importUrl: (url) => import(/* @vite-ignore */ url),
  };
}

export class LazyModule<M> {
  private value: M | undefined;
  private pending: Promise<M> | undefined;
  private attempts = 0;
  private platformCache: LazyPlatform | undefined;

  constructor(
    private readonly importer: () => Promise<M>,
    private readonly options: LazyModuleOptions = {},
  ) {}

  /** The module, once it has arrived. */
  get loaded(): M | undefined {
    return this.value;
  }

  /** The module; rejects with a ModuleUnavailableError when it cannot be had this time. */
  load(): Promise<M> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= withTimeout(
      arrivalTimeoutMs,
      () => this.fetchModule(),
      () => {
        throw new Error(`no answer within ${arrivalTimeoutMs} ms`);
      },
    ).then(
      (module) => {
        this.value = module;
        return module;
      },
      async (error: unknown) => {
        const reason = await this.whyUnavailable();
        this.pending = undefined;
        throw new ModuleUnavailableError(reason, this.options.replacedNotice, { cause: error });
      },
    );
    return this.pending;
  }

  /** Starts the fetch when the page is next idle, and within `timeoutMs` however busy it stays. */
  loadWhenIdle(timeoutMs = 1000): void {
    if (this.value !== undefined || this.pending) return;
    // The next request (a screen that needs the code) tries again; nothing waits on this one.
    const start = () => void this.load().catch(() => undefined);
    whenIdle(start, timeoutMs);
  }

  private get platform(): LazyPlatform {
    this.platformCache ??= { ...defaultPlatform(), ...this.options.platform };
    return this.platformCache;
  }

  private get files(): ChunkFiles | undefined {
    const name = this.options.chunk;
    return name === undefined ? undefined : chunkFiles(name, this.platform.document);
  }

  private async fetchModule(): Promise<M> {
    const attempt = this.attempts++;
    const files = attempt === 0 ? undefined : this.files;
    if (!files) return this.importer();
    // Unique to this page and this try: neither the module map nor any cache on the way knows the address.
    const fresh = `${retryParam}=${Math.round(performance.timeOrigin)}.${attempt}`;
    const { document: page, importUrl } = this.platform;
    await Promise.all(files.styles.map((href) => ensureStylesheet(page, href, fresh)));
    return (await importUrl(withQuery(files.script, fresh))) as M;
  }

  /**
   * A chunk that is gone from the server while the server's index.html names another one: the build this page
   * came from has been replaced. Anything else is a plain failure.
   */
  private async whyUnavailable(): Promise<UnavailableReason> {
    const name = this.options.chunk;
    const files = this.files;
    if (name === undefined || !files) return 'unreachable';
    const { document: page, fetch: request } = this.platform;
    const chunk = { file: files.script, namedIn: (doc: Document) => chunkFiles(name, doc)?.script };
    return (await isReplacedOnServer(chunk, page.baseURI, request)) ? 'replaced' : 'unreachable';
  }
}

function withQuery(url: string, query: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function withoutQuery(url: string): string {
  const parsed = new URL(url);
  return parsed.origin + parsed.pathname;
}

/** Whether a stylesheet link arrived with rules: a failed one has no sheet, or an empty one. */
function hasRules(link: HTMLLinkElement): boolean {
  try {
    return (link.sheet?.cssRules.length ?? 0) > 0;
  } catch {
    return false;
  }
}

/** Makes sure the stylesheet `href` is in the page, fetching it afresh when its earlier link failed. */
async function ensureStylesheet(page: Document, href: string, fresh: string): Promise<void> {
  const wanted = new URL(href, page.baseURI).href;
  const links = [...page.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.href !== '' && withoutQuery(link.href) === wanted,
  );
  if (links.some(hasRules)) return;
  for (const link of links) link.remove();
  const link = page.createElement('link');
  link.rel = 'stylesheet';
  link.href = withQuery(href, fresh);
  await new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`stylesheet ${href} did not load`)), { once: true });
    page.head.append(link);
  });
}
