// The history lives in the browser's best-effort storage, which the browser may clear when the device runs
// short of space. Asking it to keep the site's data makes that clearing the user's decision instead.
//
// Only where the browser answers by itself, though. Firefox answers with a permission prompt of its own, and
// the first record is stored exactly as the first result appears: the prompt then covers the result, and a
// screen reader reads the prompt in its place.

let asked = false;

/** The engines that put the question to their user (Gecko's "Gecko/<date>"; the others say "like Gecko"). */
function asksItsUser(userAgent: string): boolean {
  return /\bGecko\/\d/.test(userAgent);
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'persistent-storage' });
    return status?.state;
  } catch {
    // Not a permission this browser knows: it decides by itself, with no prompt.
    return undefined;
  }
}

async function keepSiteData(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  if (await storage.persisted?.()) return;
  const state = await permissionState();
  if (state === 'denied') return;
  // Granted already, the answer comes without a word; otherwise only from a browser that decides by itself.
  if (state !== 'granted' && asksItsUser(navigator.userAgent ?? '')) return;
  await storage.persist();
}

/**
 * Asks the browser, once per page, to keep the site's data, where it answers without asking the user.
 * Started and not awaited: a refusal, a browser without the storage manager or one that throws changes nothing.
 */
export function askToKeepSiteData(): void {
  if (asked) return;
  asked = true;
  // Refused (an insecure origin, a locked-down browser): the history stays best-effort.
  void keepSiteData().catch(() => undefined);
}
