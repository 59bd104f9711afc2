// Firefox over WebDriver BiDi: puppeteer-core talks to the installed Firefox ESR directly, no driver in between.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { ElementHandle, Page } from 'puppeteer-core';
import { callSource, describeTarget, tappableSource, tapTimeoutMs, waitUntil } from './driver';
import type { EngineDriver, PageFunction, Target, Viewport } from './driver';
import { findProgram } from './findProgram';

/** The part of puppeteer's frame that reaches the BiDi browsing context (not in its public types). */
interface BidiFrame {
  readonly browsingContext: { traverseHistory(delta: number): Promise<void> };
}

export async function launchFirefox(viewport: Viewport): Promise<EngineDriver> {
  const executablePath = findProgram(
    'FIREFOX_PATH',
    ['firefox-esr', 'firefox'],
    'Firefox (Debian: apt-get install firefox-esr)',
  );
  // A profile of its own in the temporary directory, removed with the browser.
  const profile = await mkdtemp(join(tmpdir(), 'gemtally-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: profile,
    // A loaded machine answers slowly; a protocol call that hangs still ends the test well within its time.
    protocolTimeout: 60_000,
    timeout: 60_000,
  });
  try {
    // The tab Firefox starts with never takes the focus in a headless window, so it would get no focus events
    // at all; a tab opened afterwards is the focused one, as the user's tab is.
    const startTabs = await browser.pages();
    const page = await browser.newPage();
    for (const tab of startTabs) await tab.close();
    page.setDefaultTimeout(60_000);
    page.setDefaultNavigationTimeout(60_000);
    await page.setViewport({ width: viewport.width, height: viewport.height });
    const version = await browser.version();
    return new FirefoxDriver(page, version, async () => {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    });
  } catch (error) {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

class FirefoxDriver implements EngineDriver {
  constructor(
    private readonly page: Page,
    readonly version: string,
    private readonly shutDown: () => Promise<void>,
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
