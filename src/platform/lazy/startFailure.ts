/**
 * Start-up code that did not arrive. index.html and its entry script may come from one build while the chunk
 * the entry then asks for finds the server on the next one: that chunk is gone, and the page would stay on
 * its splash for good. A page whose build has been replaced reloads into the new one by itself, once per
 * build, so that a reload that still meets the old build (a cache on the way) cannot start a loop; after that,
 * or where nothing can remember the reload, the splash says so and offers one. Any other failure (the
 * network) says that something went wrong and offers a new start.
 */

import { isReplacedOnServer } from './replacedBuild';

/** `reload`: by itself, now. `replaced`: the notice with Reload. `failed`: the error with Start again. */
export type StartRecovery = 'reload' | 'replaced' | 'failed';

/**
 * What a page whose start-up code failed does. `reloadedFor` is the entry an earlier start of this tab
 * already reloaded for, null for none, undefined where that cannot be known (storage refused).
 */
export function startRecovery(replaced: boolean, entry: string, reloadedFor: string | null | undefined): StartRecovery {
  if (!replaced) return 'failed';
  return reloadedFor === null || (reloadedFor !== undefined && reloadedFor !== entry) ? 'reload' : 'replaced';
}

export interface StartPlatform {
  readonly document: Document;
  readonly fetch: typeof fetch;
  readonly reload: () => void;
  /** The tab's session storage; undefined where the browser refuses it. */
  readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

const reloadedForKey = 'gemtally.reloadedFor';

function browserPlatform(): StartPlatform {
  return {
    document,
    fetch: (input, init) => fetch(input, init),
    reload: () => location.reload(),
    storage: () => {
      try {
        return sessionStorage;
      } catch {
        return undefined;
      }
    },
  };
}

/** The entry script a page of the server's build names. */
function entryScript(page: Document): string | undefined {
  return page.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined;
}

function readReloadedFor(platform: StartPlatform): string | null | undefined {
  try {
    const storage = platform.storage();
    return storage ? storage.getItem(reloadedForKey) : undefined;
  } catch {
    return undefined;
  }
}

/** Notes the reload for `entry`; false where it cannot be noted, and so must not happen by itself. */
function noteReload(platform: StartPlatform, entry: string): boolean {
  try {
    const storage = platform.storage();
    storage?.setItem(reloadedForKey, entry);
    return storage?.getItem(reloadedForKey) === entry;
  } catch {
    return false;
  }
}

/** The splash's loading line and cube give way to what happened, with the one way on. */
function showNotice(page: Document, recovery: 'replaced' | 'failed', reload: () => void): void {
  const replaced = recovery === 'replaced';
  const place = page.querySelector('.splash__lower') ?? page.body;
  page.querySelector('.splash')?.removeAttribute('aria-busy');
  const text = page.createElement('p');
  text.className = 'splash__loading';
  text.setAttribute('role', 'alert');
  text.textContent = replaced ? 'A new version of Gemtally is ready.' : 'Something went wrong on this screen.';
  const gap = page.createElement('div');
  gap.className = 'splash__gap';
  const button = page.createElement('button');
  button.type = 'button';
  button.textContent = replaced ? 'Reload' : 'Start again';
  button.addEventListener('click', () => reload());
  place.replaceChildren(text, gap, button);
}

/** Finds out why the start-up code from `entry` (this page's entry script) failed, and acts on it. */
export async function recoverFromFailedStart(
  entry: string,
  platform: StartPlatform = browserPlatform(),
): Promise<void> {
  const page = platform.document;
  const replaced = await isReplacedOnServer({ file: entry, namedIn: entryScript }, page.baseURI, platform.fetch);
  const recovery = startRecovery(replaced, entry, readReloadedFor(platform));
  if (recovery === 'reload' && noteReload(platform, entry)) {
    platform.reload();
    return;
  }
  showNotice(page, recovery === 'failed' ? 'failed' : 'replaced', platform.reload);
}
