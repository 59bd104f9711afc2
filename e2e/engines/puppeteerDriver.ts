// Firefox and Chromium over WebDriver BiDi: puppeteer-core talks to the installed browser directly, with no
// driver program in between.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import { findChromium } from '../support/findChromium.js';
import { callSource, describeTarget, tappableSource, tapTimeoutMs, waitUntil } from './driver';
import type { EngineDriver, PageFunction, Target, Viewport } from './driver';
import { findProgram } from '../support/findProgram.js';

/** The part of puppeteer's frame that reaches the BiDi browsing context (not in its public types). */
interface BidiFrame {
  readonly browsingContext: { traverseHistory(delta: number): Promise<void> };
}

/**
 * What a launch needs besides the browser itself: a profile of its own, removed with the browser. Chromium lets
 * a page read the clipboard only with a permission, which `clipboardPermission` has the test grant.
 */
async function launch(
  start: (profile: string) => Promise<Browser>,
  viewport: Viewport,
  clipboardPermission: boolean,
): Promise<EngineDriver> {
  const profile = await mkdtemp(join(tmpdir(), 'gemtally-browser-'));
  let browser: Browser | undefined;
  const shutDown = async () => {
    await browser?.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    browser = await start(profile);
    // The tab a headless Firefox starts with never takes the focus, so it would get no focus events at all;
    // a tab opened afterwards is the focused one, as the user's tab is.
    const startTabs = await browser.pages();
    const page = await browser.newPage();
    for (const tab of startTabs) await tab.close();
    page.setDefaultTimeout(60_000);
    page.setDefaultNavigationTimeout(60_000);
    await page.setViewport({ width: viewport.width, height: viewport.height });
    return new PuppeteerDriver(page, await browser.version(), shutDown, clipboardPermission);
  } catch (error) {
    await shutDown();
    throw error;
  }
}

// A loaded machine answers slowly; a protocol call that hangs still ends well within a journey's time.
const timeouts = { protocolTimeout: 60_000, timeout: 60_000 } as const;

export function launchFirefox(viewport: Viewport): Promise<EngineDriver> {
  const executablePath = findProgram(
    'FIREFOX_PATH',
    ['firefox-esr', 'firefox'],
    'Firefox (Debian: apt-get install firefox-esr)',
  );
  return launch(
    (userDataDir) => puppeteer.launch({ browser: 'firefox', executablePath, headless: true, userDataDir, ...timeouts }),
    viewport,
    false,
  );
}

export function launchChromium(viewport: Viewport): Promise<EngineDriver> {
  return launch(
    (userDataDir) =>
      puppeteer.launch({
        browser: 'chrome',
        protocol: 'webDriverBiDi',
        executablePath: findChromium(),
        headless: true,
        userDataDir,
        // As the Chromium suite runs it: no sandbox (Playwright's default; Chromium refuses one as root).
        args: [
          '--no-sandbox',
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
        ],
        ...timeouts,
      }),
    viewport,
    true,
  );
}

class PuppeteerDriver implements EngineDriver {
  constructor(
    private readonly page: Page,
    readonly version: string,
    private readonly shutDown: () => Promise<void>,
    private readonly clipboardPermission: boolean,
  ) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  private async tappable(target: Target): Promise<ElementHandle<Element>> {
    let element: ElementHandle<Element> | null = null;
    await waitUntil(
      `tap ${describeTarget(target)}`,
      async () => {
        const handle = await this.page.evaluateHandle(tappableSource(target));
        element = handle.asElement() as ElementHandle<Element> | null;
        if (element) return true;
        const why = String(await handle.jsonValue());
        await handle.dispose();
        return why;
      },
      tapTimeoutMs,
    );
    if (!element) throw new Error(`${describeTarget(target)} not found`);
    return element;
  }

  async tap(target: Target): Promise<void> {
    const element = await this.tappable(target);
    try {
      // Pointer actions at the element's centre: a real press and release, with user activation.
      await element.click();
    } finally {
      await element.dispose();
    }
  }

  async type(target: Target, text: string): Promise<void> {
    const element = await this.tappable(target);
    try {
      await element.click();
      await this.page.keyboard.type(text);
    } finally {
      await element.dispose();
    }
  }

  async back(): Promise<void> {
    // The BiDi history traversal is the browser's back; puppeteer's goBack would wait for a page load,
    // which a same-document entry never has.
    await (this.page.mainFrame() as unknown as BidiFrame).browsingContext.traverseHistory(-1);
  }

  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    return this.evaluateExpression(callSource(fn, args));
  }

  evaluateExpression<R>(source: string): Promise<R> {
    return this.page.evaluate(source) as Promise<R>;
  }

  async readClipboard(): Promise<string> {
    if (this.clipboardPermission) {
      // Both, or the grant of one would take the other away.
      await this.page
        .browserContext()
        .overridePermissions(new URL(this.page.url()).origin, ['clipboard-read', 'clipboard-write']);
    }
    return this.evaluate(() => navigator.clipboard.readText());
  }

  async closeOtherTabs(): Promise<string[]> {
    const others = (await this.page.browser().pages()).filter((other) => other !== this.page);
    const urls: string[] = [];
    for (const other of others) {
      await waitUntil('the other tab loads', async () => (other.url() === 'about:blank' ? 'blank' : true));
      urls.push(other.url());
      await other.close();
    }
    // A tab in the background gets no animation frames: the app's tab must be the one shown.
    await this.page.bringToFront();
    return urls;
  }

  close(): Promise<void> {
    return this.shutDown();
  }
}
