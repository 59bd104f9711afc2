// Handing a line of text to the user: the system's share sheet where the browser has one, else the clipboard.

/** How a share ended: sent through the sheet, put on the clipboard, given up by the user, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface TextSharer {
  /** Call it inside the user's tap: the browser lets the sheet open only while the tap's activation lasts. */
  share(text: string): Promise<ShareOutcome>;
}

/** What sharing uses of the browser's `navigator`; any of it may be missing. */
export interface SharingNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

// Closing the sheet without choosing anything: the user's own answer, nothing to fall back from.
function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function offersSheet(browser: SharingNavigator, data: ShareData): boolean {
  if (typeof browser.share !== 'function') return false;
  try {
    return browser.canShare?.(data) ?? true;
  } catch {
    return false;
  }
}

export class WebTextSharer implements TextSharer {
  private static shared: WebTextSharer | undefined;

  /** The app's one instance, made on first use. */
  static get instance(): WebTextSharer {
    WebTextSharer.shared ??= new WebTextSharer();
    return WebTextSharer.shared;
  }

  /** The navigator is looked up at each share, so nothing is asked of the browser before the first one. */
  constructor(private readonly browser: () => SharingNavigator = () => navigator) {}

  async share(text: string): Promise<ShareOutcome> {
    const browser = this.browser();
    // Only the text: no title or address goes with it.
    const data: ShareData = { text };
    if (offersSheet(browser, data)) {
      try {
        await browser.share?.(data);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // Refused (no sheet for this page, a policy, a share already open): the clipboard still serves.
      }
    }
    const clipboard = browser.clipboard;
    if (typeof clipboard?.writeText !== 'function') return 'failed';
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
