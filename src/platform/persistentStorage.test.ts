/*
 * Checks that the request to keep site data is made once per page and that none of its failures
 * reaches the caller. Each test stubs the global navigator, then imports a fresh copy of the
 * module, because the "asked" flag lives at module level and would otherwise carry over from the
 * test before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: "once per page" starts again. */
async function freshModule() {
  vi.resetModules();
  return import('./persistentStorage');
}

afterEach(() => vi.unstubAllGlobals());

describe('asking to keep the site data', () => {
  it('asks once per page, however often it is told to', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    vi.stubGlobal('navigator', { storage: { persist } });
    const { askToKeepSiteData } = await freshModule();
    askToKeepSiteData();
    askToKeepSiteData();
    askToKeepSiteData();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['a refusal', { storage: { persist: () => Promise.resolve(false) } }],
    ['a rejection', { storage: { persist: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }],
    [
      'a persist that throws',
      {
        storage: {
          persist: () => {
            throw new TypeError('not here');
          },
        },
      },
    ],
    ['no persist', { storage: {} }],
    ['no storage manager', {}],
    ['no navigator', undefined],
  ])('takes %s quietly', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    const unhandled: unknown[] = [];
    // A rejected promise would not make the call itself throw, so it is watched for on the
    // process.
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { askToKeepSiteData } = await freshModule();
      expect(() => askToKeepSiteData()).not.toThrow();
      // Node reports unhandled rejections once the microtasks have drained, so waiting for the
      // next setImmediate lets a missed one arrive before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
