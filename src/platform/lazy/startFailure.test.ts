// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { recoverFromFailedStart, startRecovery } from './startFailure';
import type { StartPlatform, StartRecovery } from './startFailure';

const ownEntry = 'http://app.test/assets/index-Own12345.js';
const nextEntry = '/assets/index-Next1234.js';

/** The splash as index.html paints it, in a page of the build whose entry is `ownEntry`. */
function splashPage(): Document {
  // A document of its own for each call, so that a notice shown in one start cannot be found in
  // the page of the next.
  const page = document.implementation.createHTMLDocument('app');
  // Sets the `baseURI` that recoverFromFailedStart resolves `index.html` against; the answer in
  // `server` relies on it coming out with the path `/index.html`.
  page.head.innerHTML = '<base href="http://app.test/" />';
  page.body.innerHTML = `<div id="app"><main class="splash" aria-busy="true">
    <div class="splash__upper"><h1 class="splash__word">Zeltra</h1></div>
    <div class="splash__lower"><p class="splash__loading">Loading...</p><div role="progressbar"></div></div>
  </main></div>`;
  return page;
}

/** The server: the status of a HEAD of this page's entry, and the entry its index.html names. */
function server(entryStatus: number | 'down', named: string): StartPlatform['fetch'] {
  // One check asks twice, for the entry and for index.html. The path tells the two apart, not the
  // method.
  return vi.fn<StartPlatform['fetch']>(async (input) => {
    // Thrown inside an async function, so the caller gets a rejected promise, as from a real fetch
    // without a network.
    if (entryStatus === 'down') throw new TypeError('Failed to fetch');
    if (new URL(String(input)).pathname === '/index.html')
      return new Response(`<!doctype html><script type="module" crossorigin src="${named}"></script>`);
    return new Response(null, { status: entryStatus });
  });
}

type SessionStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Shared by two platforms, it plays one tab whose session storage outlives a reload.
 */
function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  // A missing key must read as null, not undefined: null means no reload was noted, while
  // undefined means that nobody can know, and that rules out a reload by itself.
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

function platform(fetch: StartPlatform['fetch'], storage: SessionStorage | undefined) {
  const page = splashPage();
  const reload = vi.fn();
  return { page, reload, platform: { document: page, fetch, reload, storage: () => storage } satisfies StartPlatform };
}

describe('startRecovery', () => {
  // The third column is what storage answers: null for no note, undefined for no storage. The last
  // two rows show that a note changes nothing while the build is still there.
  it.each<[string, boolean, string | null | undefined, StartRecovery]>([
    ['a replaced build, never reloaded for', true, null, 'reload'],
    ['a replaced build, reloaded for an earlier one', true, 'http://app.test/assets/index-Old00000.js', 'reload'],
    ['a replaced build, already reloaded for this entry', true, ownEntry, 'replaced'],
    ['a replaced build, with no storage to remember a reload', true, undefined, 'replaced'],
    ['a build still there', false, null, 'failed'],
    ['a build still there, after a reload', false, ownEntry, 'failed'],
  ])('%s', (_, replaced, reloadedFor, expected) => {
    expect(startRecovery(replaced, ownEntry, reloadedFor)).toBe(expected);
  });
});

describe('recoverFromFailedStart', () => {
  const notice = (page: Document) => page.querySelector('[role="alert"]')?.textContent;
  const button = (page: Document) => page.querySelector('button');

  it('reloads once by itself into a build that replaced it, then offers Reload', async () => {
    const storage = memoryStorage();
    const first = platform(server(404, nextEntry), storage);
    // The 404 and the other entry in index.html mean a replaced build; storage holds null, so the
    // decision is `reload`, and `ownEntry` is noted before the page reloads.
    await recoverFromFailedStart(ownEntry, first.platform);
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(notice(first.page)).toBeUndefined();

    // The reload met the same build again: no second reload by itself.
    const second = platform(server(404, nextEntry), storage);
    // Storage now answers `ownEntry`, the very entry that failed again, so the decision is
    // `replaced` and the notice appears.
    await recoverFromFailedStart(ownEntry, second.platform);
    expect(second.reload).not.toHaveBeenCalled();
    expect(notice(second.page)).toBe('A new version of Gemtally is ready.');
    expect(second.page.querySelector('.splash')?.hasAttribute('aria-busy')).toBe(false);
    expect(second.page.querySelector('[role="progressbar"]')).toBeNull();
    expect(second.page.querySelector('.splash__word')?.textContent).toBe('Zeltra');
    expect(button(second.page)?.textContent).toBe('Reload');
    button(second.page)?.click();
    expect(second.reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, SessionStorage | undefined]>([
    ['no storage', undefined],
    [
      'storage that refuses to write',
      {
        // Reading works and finds no note, so startRecovery does choose `reload`; it is the failed
        // write in noteReload that turns this into the notice.
        getItem: () => null,
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError');
        },
      },
    ],
  ])('with %s, offers Reload instead of reloading by itself', async (_, storage) => {
    const { page, reload, platform: start } = platform(server(404, nextEntry), storage);
    await recoverFromFailedStart(ownEntry, start);
    expect(reload).not.toHaveBeenCalled();
    expect(notice(page)).toBe('A new version of Gemtally is ready.');
  });

  // Each row stops the check from finding a replacement: a rejected request is caught, 200 and 500
  // are neither 404 nor 410, and an index.html that names the same entry offers nothing newer.
  it.each<[string, number | 'down', string]>([
    ['the network is down', 'down', nextEntry],
    ['the entry is still on the server', 200, nextEntry],
    ['the server names this same entry', 404, ownEntry],
    ['the server fails', 500, nextEntry],
  ])('when %s, says something went wrong and offers a new start', async (_, status, named) => {
    const { page, reload, platform: start } = platform(server(status, named), memoryStorage());
    await recoverFromFailedStart(ownEntry, start);
    expect(reload).not.toHaveBeenCalled();
    expect(notice(page)).toBe('Something went wrong on this screen.');
    expect(button(page)?.textContent).toBe('Start again');
    button(page)?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
