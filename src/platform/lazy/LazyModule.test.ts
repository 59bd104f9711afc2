// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleUnavailableError } from '../errors/ModuleUnavailableError';
import { LazyModule, arrivalTimeoutMs, chunkFiles } from './LazyModule';
import type { LazyPlatform } from './LazyModule';

/**
 * The tests compare modules by identity, so one field is enough to give the type a shape of its
 * own.
 */
interface Screens {
  readonly name: string;
}

const screens: Screens = { name: 'the screens' };
/**
 * Both paths are root-relative, as the page's meta names them. A retry appends its query to the
 * script path in this form, while stylesheet links are compared after being resolved to absolute
 * addresses.
 */
const ownScript = '/assets/screens-Own12345.js';
const ownStyle = '/assets/screens-Style123.css';

/** A page of the build whose screens chunk is `script` (with its stylesheet), as index.html names it. */
function indexHtml(script: string): string {
  // The script comes first and the stylesheet second, separated by a space, because chunkFiles
  // takes the first entry as the script. Only the script varies between builds here.
  return `<!doctype html><html><head><meta name="chunk:screens" content="${script} ${ownStyle}" /></head><body></body></html>`;
}

/**
 * A separate document, so links added by one test never reach another. The base element gives
 * `baseURI` an http address, against which the module resolves the root-relative stylesheet path.
 */
function page(script = ownScript): Document {
  const made = document.implementation.createHTMLDocument('app');
  made.head.innerHTML = `<base href="http://app.test/" /><meta name="chunk:screens" content="${script} ${ownStyle}" />`;
  return made;
}

/** A stylesheet link as the loader left it: arrived with rules, or failed with none. */
function styleLink(doc: Document, href: string, arrived: boolean): HTMLLinkElement {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  // An own property shadows the inherited `sheet` getter, which is what hasRules reads: one rule
  // gives a length of 1 and counts as arrived, null falls back to 0 and counts as failed.
  Object.defineProperty(link, 'sheet', { value: arrived ? { cssRules: [{}] } : null });
  doc.head.append(link);
  return link;
}

/** Answers each stylesheet link the module adds to `doc`, as loaded or failed. */
function answerStylesheets(doc: Document, outcome: 'load' | 'error'): MutationObserver {
  // The callback runs in a microtask after the link is appended. The module attaches its load and
  // error listeners before appending, so the event dispatched here finds them and settles the
  // wait.
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof HTMLLinkElement) node.dispatchEvent(new Event(outcome));
  });
  // Only nodes added to the head after this call are answered, so a link placed by styleLink
  // beforehand gets no event.
  observer.observe(doc.head, { childList: true });
  return observer;
}

/**
 * What the server answers to the two questions that decide between 'replaced' and 'unreachable'.
 */
interface Server {
  /** Status of a HEAD of this page's own chunk script; 'down' for no answer at all. */
  readonly script: number | 'down';
  /** The script the server's index.html now names; 'down' for no answer at all. */
  readonly index: string | 'down';
}

function serverFetch(server: Server): ReturnType<typeof vi.fn<LazyPlatform['fetch']>> {
  // Tells the two questions apart by path: index.html gets a page naming `server.index`, anything
  // else must be a HEAD for the chunk. The address has to be absolute, since it is parsed without
  // a base. 'down' rejects with a TypeError, as fetch does when the network fails.
  return vi.fn<LazyPlatform['fetch']>(async (input, init) => {
    const url = new URL(String(input));
    if (url.pathname === '/index.html') {
      if (server.index === 'down') throw new TypeError('Failed to fetch');
      return new Response(indexHtml(server.index), { status: 200 });
    }
    expect(init?.method).toBe('HEAD');
    if (server.script === 'down') throw new TypeError('Failed to fetch');
    return new Response(null, { status: server.script });
  });
}

/**
 * The bundler's importer rejects on every call, so a module that does arrive can only have come
 * through `importUrl`. Platform parts left out of `platform` keep their defaults.
 */
function failingModule(platform: Partial<LazyPlatform>, chunk: string | undefined = 'screens') {
  const importer = vi.fn<() => Promise<Screens>>().mockRejectedValue(new TypeError('Failed to fetch module'));
  const code = new LazyModule<Screens>(importer, {
    ...(chunk === undefined ? {} : { chunk }),
    replacedNotice: 'A new version is ready.',
    platform,
  });
  return { code, importer };
}

async function failure(promise: Promise<unknown>): Promise<ModuleUnavailableError> {
  // Fulfilment is turned into undefined, so a promise that unexpectedly succeeds fails the
  // instance check below instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ModuleUnavailableError);
  return error as ModuleUnavailableError;
}

// Runs after a failed test too, so fake timers or a stubbed global left behind by one test cannot
// disturb the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('chunkFiles', () => {
  // The double space in the first row must not yield an empty file name, and a content of a single
  // blank must count as no files: splitting it gives two empty strings, which are both filtered
  // out.
  it.each([
    [
      'script and stylesheets',
      `<meta name="chunk:screens" content="/a/s.js /a/s.css  /a/t.css" />`,
      { script: '/a/s.js', styles: ['/a/s.css', '/a/t.css'] },
    ],
    ['a script alone', `<meta name="chunk:screens" content="/a/s.js" />`, { script: '/a/s.js', styles: [] }],
    ['another chunk only', `<meta name="chunk:other" content="/a/o.js" />`, undefined],
    ['an empty content', `<meta name="chunk:screens" content=" " />`, undefined],
    ['no meta', '', undefined],
  ])('reads %s', (_, head, expected) => {
    const doc = document.implementation.createHTMLDocument('app');
    doc.head.innerHTML = head;
    expect(chunkFiles('screens', doc)).toEqual(expected);
  });
});

describe('LazyModule', () => {
  it('fetches once for any number of requests, and knows the module from then on', async () => {
    const importer = vi.fn(async () => screens);
    const code = new LazyModule<Screens>(importer);
    expect(code.loaded).toBeUndefined();

    // The two calls overlap and share the pending promise; the third, made after arrival, is
    // answered from the stored value.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    await code.load();

    expect(importer).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(code.loaded).toBe(a);
  });

  it('forgets a failed fetch, so the next request tries again', async () => {
    const importer = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(screens);
    // Without a chunk name the failure is 'unreachable' with no question to the server, and the
    // retry goes back to the importer, which is why it is called twice.
    const code = new LazyModule<Screens>(importer);

    const error = await failure(code.load());
    expect(error.reason).toBe('unreachable');
    expect(error.cause).toEqual(new TypeError('offline'));
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toBe(screens);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('fails a fetch that has not arrived in time, and asks afresh on the next request', async () => {
    // Only the timeout functions are faked; `performance`, which the retry address is built from,
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const importUrl = vi.fn<LazyPlatform['importUrl']>().mockResolvedValue(screens);
    // Never settles, so only the time limit can end this try.
    const hanging = vi.fn<() => Promise<Screens>>(() => new Promise<Screens>(() => undefined));
    const doc = page();
    const observer = answerStylesheets(doc, 'load');
    const code = new LazyModule<Screens>(hanging, {
      chunk: 'screens',
      platform: { document: doc, importUrl, fetch: serverFetch({ script: 200, index: ownScript }) },
    });
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // either outcome can be read as a value.
    const outcome = code.load().then(
      () => 'arrived',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(arrivalTimeoutMs - 1);
    // An outcome already settled would win the race, being listed first; 'pending' shows that
    // nothing has happened one millisecond before the limit.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');

    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ModuleUnavailableError);
    expect((error as ModuleUnavailableError).reason).toBe('unreachable');
    vi.useRealTimers();
    // The hung request is left behind: the next try goes to a new address.
    await expect(code.load()).resolves.toBe(screens);
    expect(importUrl.mock.calls[0]?.[0]).toMatch(/\?retry=/);
    expect(hanging).toHaveBeenCalledTimes(1);
    observer.disconnect();
  });

  it('starts the fetch when the page is idle, once, and swallows a failure for the next request to retry', async () => {
    const idle: (() => void)[] = [];
    // Idle work is collected rather than run, so the test decides when the page becomes idle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    const importer = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(screens);
    const code = new LazyModule<Screens>(importer);

    code.loadWhenIdle();
    expect(importer).not.toHaveBeenCalled();
    // Emptying the queue while running it lets the later length check prove that nothing new was
    // queued.
    idle.splice(0).forEach((work) => work());
    expect(importer).toHaveBeenCalledTimes(1);
    // Past the failure, which nobody awaits: an unhandled rejection would fail the test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(code.load()).resolves.toBe(screens);
    // The module has arrived by now, so this returns before asking for idle time.
    code.loadWhenIdle();
    expect(idle).toHaveLength(0);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('asks for the chunk under a new address on every try after a failure, never the failed one again', async () => {
    const importUrl = vi
      .fn<LazyPlatform['importUrl']>()
      .mockRejectedValueOnce(new SyntaxError('Unexpected end of input'))
      .mockResolvedValueOnce(screens);
    const doc = page();
    // The page starts with no stylesheet link, so a retry adds one and waits for its load event
    // before importing the script.
    const observer = answerStylesheets(doc, 'load');
    const { code, importer } = failingModule({
      document: doc,
      importUrl,
      fetch: serverFetch({ script: 200, index: ownScript }),
    });

    await failure(code.load());
    await failure(code.load());
    await expect(code.load()).resolves.toBe(screens);

    // The first try is the bundler's own import; the others go by the page's names for the files.
    expect(importer).toHaveBeenCalledTimes(1);
    const addresses = importUrl.mock.calls.map(([url]) => url);
    expect(addresses).toHaveLength(2);
    for (const address of addresses) expect(address).toMatch(/^\/assets\/screens-Own12345\.js\?retry=\d+\.\d+$/);
    // The address ends in the try's number, .1 for the second try and .2 for the third, so the two
    // differ although the page's time origin is the same.
    expect(new Set(addresses).size).toBe(2);
    observer.disconnect();
  });

  it('fetches a stylesheet that failed afresh, and leaves one that arrived alone', async () => {
    const importUrl = vi.fn<LazyPlatform['importUrl']>().mockResolvedValue(screens);
    const fetch = serverFetch({ script: 200, index: ownScript });

    // The stylesheet failed with the script: a new link replaces the broken one.
    const broken = page();
    // Placed before the observer starts, so only the replacement link is answered.
    const failed = styleLink(broken, ownStyle, false);
    const observer = answerStylesheets(broken, 'load');
    const first = failingModule({ document: broken, importUrl, fetch });
    await failure(first.code.load());
    await expect(first.code.load()).resolves.toBe(screens);
    expect(failed.isConnected).toBe(false);
    const added = [...broken.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(added.map((link) => new URL(link.href).pathname)).toEqual([ownStyle]);
    expect(new URL(added[0]?.href ?? '').search).toMatch(/^\?retry=/);
    observer.disconnect();

    // The stylesheet arrived; only the script failed.
    const whole = page();
    // No observer is needed here: a link with rules ends the stylesheet step at once. A link added
    // by mistake would never be answered, and the retry would hang.
    const arrived = styleLink(whole, ownStyle, true);
    const second = failingModule({ document: whole, importUrl, fetch });
    await failure(second.code.load());
    await expect(second.code.load()).resolves.toBe(screens);
    expect([...whole.querySelectorAll('link[rel="stylesheet"]')]).toEqual([arrived]);
  });

  it('fails the try when the stylesheet fails again, and does not import the script without it', async () => {
    const importUrl = vi.fn<LazyPlatform['importUrl']>().mockResolvedValue(screens);
    const doc = page();
    styleLink(doc, ownStyle, false);
    const observer = answerStylesheets(doc, 'error');
    const { code } = failingModule({ document: doc, importUrl, fetch: serverFetch({ script: 200, index: ownScript }) });
    await failure(code.load());
    // The first failure is the importer's; this one is the stylesheet's, which rejects before the
    // script import is reached.
    expect((await failure(code.load())).reason).toBe('unreachable');
    expect(importUrl).not.toHaveBeenCalled();
    observer.disconnect();
  });

  // 'replaced' needs both signs together: the chunk answers 404 or 410, and index.html names a
  // different script. Each 'unreachable' row lacks at least one of them, or gets no answer to a
  // question.
  it.each<[string, Server, 'unreachable' | 'replaced']>([
    ['gone, and the server names another build', { script: 404, index: '/assets/screens-Next1234.js' }, 'replaced'],
    ['gone for good (410), and another build', { script: 410, index: '/assets/screens-Next1234.js' }, 'replaced'],
    ['gone, but the server still names this build', { script: 404, index: ownScript }, 'unreachable'],
    [
      'still there, though another build is named',
      { script: 200, index: '/assets/screens-Next1234.js' },
      'unreachable',
    ],
    ['a failing server (500)', { script: 500, index: '/assets/screens-Next1234.js' }, 'unreachable'],
    ['no network for the chunk', { script: 'down', index: '/assets/screens-Next1234.js' }, 'unreachable'],
    ['no network for the index', { script: 404, index: 'down' }, 'unreachable'],
  ])('tells a chunk that is %s', async (_, server, reason) => {
    const fetch = serverFetch(server);
    const { code } = failingModule({ document: page(), fetch });
    const error = await failure(code.load());
    expect(error.reason).toBe(reason);
    // The notice travels with the error whatever the reason, so it is checked for the
    // 'unreachable' rows too.
    expect(error.replacedNotice).toBe('A new version is ready.');
    // Both questions bypass every cache: an old answer would say nothing about the server now.
    for (const [, init] of fetch.mock.calls) expect(init?.cache).toBe('no-store');
  });

  it('counts every failure as plain where the page names no files for the chunk', async () => {
    // These answers would mean 'replaced' if the server were asked, so the 'unreachable' below
    // shows that the missing meta decides before any request.
    const fetch = serverFetch({ script: 404, index: '/assets/screens-Next1234.js' });
    const doc = document.implementation.createHTMLDocument('dev server');
    const { code, importer } = failingModule({ document: doc, fetch });
    expect((await failure(code.load())).reason).toBe('unreachable');
    await failure(code.load());
    expect(fetch).not.toHaveBeenCalled();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
