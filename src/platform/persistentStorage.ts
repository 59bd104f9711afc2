// The history lives in the browser's best-effort storage, which the browser may clear when the device runs
// short of space. Asking it to keep the site's data makes that clearing the user's decision instead.

let asked = false;

/**
 * Asks the browser, once per page, to keep the site's data. Started and not awaited: a refusal, a browser
 * without the storage manager or one that throws changes nothing.
 */
export function askToKeepSiteData(): void {
  if (asked) return;
  asked = true;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void storage?.persist?.().catch(() => undefined);
  } catch {
    // Refused outright (an insecure origin, a locked-down browser): the history stays best-effort.
  }
}
