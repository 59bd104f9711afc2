/*
 * Checks when askToKeepSiteData calls navigator.storage.persist, and that no failure on the way
 * gets out. A case stubs the whole navigator, imports a fresh copy of the module, makes the call
 * and then waits with settled, since the call returns nothing to await. The stub has to be in
 * place before the call, because the module reads the global navigator while it runs. The stubs
 * are taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: "once per page" starts again. */
async function freshModule() {
  // The module's asked flag lives in module scope. With a cached copy, the first call would set it
  // for good, and later cases would find persist never called.
  vi.resetModules();
  return import('./persistentStorage');
}

const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';
const chromium =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';
const safari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** Lets the module's chain of promises run out. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => vi.unstubAllGlobals());

interface Browser {
  readonly userAgent: string;
  /** What `permissions.query` answers for persistent storage; 'unknown' rejects, as for a name it does not know. */
  readonly permission: PermissionState | 'unknown' | 'no permissions';
  readonly persisted?: boolean;
}

/**
 * Returns the persist spy, the one thing the cases count. For 'no permissions' the key is left out
 * altogether, so the module's optional chaining yields an undefined state rather than a rejection.
 */
function stubBrowser({ userAgent, permission, persisted = false }: Browser) {
  const persist = vi.fn(() => Promise.resolve(true));
  // Any other name rejects too, so a misspelt descriptor in the module would make the granted and
  // denied cases fail.
  const query = vi.fn((descriptor: { name: string }) =>
    permission === 'unknown' || descriptor.name !== 'persistent-storage'
      ? Promise.reject(new TypeError('not a permission name'))
      : Promise.resolve({ state: permission }),
  );
  vi.stubGlobal('navigator', {
    userAgent,
    storage: { persist, persisted: () => Promise.resolve(persisted) },
    ...(permission === 'no permissions' ? {} : { permissions: { query } }),
  });
  return persist;
}

describe('asking to keep the site data', () => {
  it('asks once per page, however often it is told to', async () => {
    const persist = stubBrowser({ userAgent: chromium, permission: 'prompt' });
    const { askToKeepSiteData } = await freshModule();
    askToKeepSiteData();
    askToKeepSiteData();
    askToKeepSiteData();
    await settled();
    // The flag is set before anything is awaited, so even calls made in the same task count as
    // one.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // Asked only where the answer comes without a prompt over the screen.
  it.each<[string, Browser, boolean]>([
    ['Firefox, not yet decided: it would prompt', { userAgent: firefox, permission: 'prompt' }, false],
    ['Firefox, granted before', { userAgent: firefox, permission: 'granted' }, true],
    ['Firefox, refused before', { userAgent: firefox, permission: 'denied' }, false],
    ['Firefox without the permissions API', { userAgent: firefox, permission: 'no permissions' }, false],
    ['Chromium, which decides by itself', { userAgent: chromium, permission: 'prompt' }, true],
    ['Chromium, refused', { userAgent: chromium, permission: 'denied' }, false],
    ['Safari, which knows no such permission', { userAgent: safari, permission: 'unknown' }, true],
    ['a browser that keeps the data already', { userAgent: chromium, permission: 'granted', persisted: true }, false],
  ])('%s: asks %s', async (_name, browser, asks) => {
    const persist = stubBrowser(browser);
    const { askToKeepSiteData } = await freshModule();
    askToKeepSiteData();
    await settled();
    // In the last row the state is 'granted', which alone would lead to a request: the zero there
    // comes from persisted answering true.
    expect(persist).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it.each<[string, unknown]>([
    ['a refusal', { userAgent: chromium, storage: { persist: () => Promise.resolve(false) } }],
    [
      'a rejection',
      {
        userAgent: chromium,
        storage: { persist: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      },
    ],
    [
      'a persist that throws',
      {
        userAgent: chromium,
        storage: {
          // Thrown inside an async function, this becomes a rejection of keepSiteData, which its
          // caller catches.
          persist: () => {
            throw new TypeError('not here');
          },
        },
      },
    ],
    [
      'a persisted that rejects',
      {
        userAgent: chromium,
        storage: { persist: () => Promise.resolve(true), persisted: () => Promise.reject(new Error('x')) },
      },
    ],
    ['no persist', { storage: {} }],
    ['no storage manager', {}],
    ['no navigator', undefined],
  ])('takes %s quietly', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    // The call is not awaited, so a lost rejection would not fail the test by itself; it has to be
    // collected here.
    process.on('unhandledRejection', onUnhandled);
    try {
      const { askToKeepSiteData } = await freshModule();
      expect(() => askToKeepSiteData()).not.toThrow();
      await settled();
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so that the listener does not stay on for the next
      // row.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
