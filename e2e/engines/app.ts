// The app as the journeys see it, over any engine's driver: what a user taps and reads, and what is stored.
import { expect, test } from '@playwright/test';
import { findSource } from './driver';
import type { EngineDriver, Target } from './driver';
import { allEntries, historySource } from '../support/historyInPage';
import type { HistoryAnswer, RawEntry } from '../support/historyInPage';

/** How long a screen may take to show what it should. Generous: other test runs share the machine. */
export const screenTimeoutMs = 20_000;
/** The eight seconds of processing, with room for a machine under load. */
export const processingTimeoutMs = 40_000;

export const button = (name: string, scope?: 'page'): Target => ({ css: 'button', name, ...(scope ? { scope } : {}) });
export const radio = (name: string): Target => ({ css: '[role=radio]', name });
export const amountField: Target = { css: 'input' };

/** One stored history record: its id and its bytes, as IndexedDB holds them. */
export interface StoredRecord {
  readonly id: number;
  readonly bytes: number[];
}

/** One step of a journey as the user takes it, and how long it took. */
export interface StepTime {
  readonly step: string;
  readonly ms: number;
}

export class App {
  /** The journey's steps in order, timed, so a slow journey shows where it waited. */
  readonly steps: StepTime[] = [];
  private depth = 0;

  constructor(
    readonly driver: EngineDriver,
    readonly url: string,
  ) {}

  /** Runs a user's step as a step of the test's report, and times it; steps within it count as its own. */
  private async step<R>(name: string, work: () => Promise<R>): Promise<R> {
    const started = performance.now();
    this.depth += 1;
    try {
      return await test.step(name, work);
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.steps.push({ step: name, ms: Math.round(performance.now() - started) });
    }
  }

  /** Opens the app and waits out the splash for home. */
  start(): Promise<void> {
    return this.step('start', async () => {
      await this.driver.open(this.url);
      await this.seeTitle('Home');
    });
  }

  /** The visible text of the screen on top of the navigator ('' while there is none). */
  topText(): Promise<string> {
    return this.driver.evaluate(() => {
      const routes = document.querySelectorAll<HTMLElement>('.route:not(.route--leaving, .route--ahead)');
      return routes[routes.length - 1]?.innerText ?? '';
    });
  }

  /** The name of the screen on top, as its heading gives it to assistive technology. */
  topTitle(): Promise<string> {
    return this.driver.evaluate(() => {
      const routes = document.querySelectorAll<HTMLElement>('.route:not(.route--leaving, .route--ahead)');
      const heading = routes[routes.length - 1]?.querySelector('h1')?.cloneNode(true) as HTMLElement | undefined;
      // What is shown but hidden from assistive technology is not the screen's name.
      for (const hidden of heading?.querySelectorAll('[aria-hidden="true"]') ?? []) hidden.remove();
      return (heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
    });
  }

  /** Whether the keyboard focus is inside the screen on top, where a screen that opens or shows again puts it. */
  focusOnTop(): Promise<boolean> {
    return this.driver.evaluate(() => {
      const routes = document.querySelectorAll('.route:not(.route--leaving, .route--ahead)');
      return routes[routes.length - 1]?.contains(document.activeElement) ?? false;
    });
  }

  /** Waits until the screen on top is the one with this title, and holds the focus. */
  seeTitle(title: string, timeout = screenTimeoutMs): Promise<void> {
    return this.step(`see the screen "${title}"`, async () => {
      await expect.poll(() => this.topTitle(), { message: `the screen on top is "${title}"`, timeout }).toBe(title);
      await expect.poll(() => this.focusOnTop(), { message: `"${title}" holds the focus`, timeout }).toBe(true);
    });
  }

  /** Waits until the screen on top shows this text. */
  see(text: string, timeout = screenTimeoutMs): Promise<void> {
    return this.step(`see "${text}"`, async () => {
      await expect
        .poll(() => this.topText(), { message: `the screen on top shows "${text}"`, timeout })
        .toContain(text);
    });
  }

  /** The text of a target exactly as the page holds it (a trailing space included), or null while it is not there. */
  text(target: Target): Promise<string | null> {
    return this.driver.evaluateExpression(`((element) => element ? element.textContent : null)(${findSource(target)})`);
  }

  /** The visible text of every element on the top screen that matches the selector, white space squashed. */
  texts(css: string): Promise<string[]> {
    return this.driver.evaluate((selector: string) => {
      const routes = document.querySelectorAll('.route:not(.route--leaving, .route--ahead)');
      const top = routes[routes.length - 1];
      return [...(top?.querySelectorAll<HTMLElement>(selector) ?? [])].map((element) =>
        element.innerText.replace(/\s+/g, ' ').trim(),
      );
    }, css);
  }

  /** Waits until the target shows exactly this text. */
  seeText(target: Target, text: string, timeout = screenTimeoutMs): Promise<void> {
    return this.step(`see "${text}" in ${target.css}`, async () => {
      await expect.poll(() => this.text(target), { message: `${target.css} shows "${text}"`, timeout }).toBe(text);
    });
  }

  tap(target: Target): Promise<void> {
    return this.step(`tap ${target.name ?? target.css}`, () => this.driver.tap(target));
  }

  type(target: Target, text: string): Promise<void> {
    return this.step(`type "${text}"`, () => this.driver.type(target, text));
  }

  back(): Promise<void> {
    return this.step('back', () => this.driver.back());
  }

  /** The route names of the navigator's stack, bottom first ("" for a screen pushed directly). */
  routeStack(): Promise<string[]> {
    return this.driver.evaluate(() =>
      [...document.querySelectorAll('.route:not(.route--leaving, .route--ahead)')].map(
        (route) => route.getAttribute('data-route') ?? '',
      ),
    );
  }

  /** How many times the page has seen the browser go back or forward since it loaded. */
  private historyMoves(): Promise<number> {
    return this.driver.evaluate(() => {
      const page = window as unknown as { historyMoves?: number };
      if (page.historyMoves === undefined) {
        page.historyMoves = 0;
        addEventListener('popstate', () => (page.historyMoves = (page.historyMoves ?? 0) + 1));
      }
      return page.historyMoves;
    });
  }

  /**
   * The system back, answered once the app has seen it (its popstate handler runs before the one counted here,
   * so an entry it puts back is back by then).
   */
  backSeen(): Promise<void> {
    return this.step('back, seen by the page', async () => {
      const moves = await this.historyMoves();
      await this.back();
      await expect
        .poll(() => this.historyMoves(), { message: 'the page sees the back', timeout: screenTimeoutMs })
        .toBeGreaterThan(moves);
    });
  }

  /** The system back on a screen that refuses it: the same screen stays, over the same stack. */
  backIsRefused(title: string): Promise<void> {
    return this.step(`back, refused on "${title}"`, async () => {
      const stack = await this.routeStack();
      await this.backSeen();
      await this.seeTitle(title);
      expect(await this.routeStack()).toEqual(stack);
    });
  }

  stored(key: string): Promise<string | null> {
    return this.driver.evaluate((name: string) => localStorage.getItem(name), key);
  }

  /** Every history record as stored, in ascending id order; none while the app has not made its database. */
  async records(): Promise<StoredRecord[]> {
    const answer = await this.driver.evaluateExpression<HistoryAnswer<RawEntry[]>>(historySource(allEntries));
    if (answer.missing) return [];
    return answer.value.map(({ key, value }) => {
      if (typeof value === 'string') throw new Error(`a ${value} is stored under ${key}, not a record`);
      return { id: Number(key), bytes: value };
    });
  }

  /**
   * Stores records as the app would have, once the app has made its database (writing sooner would make one
   * without the app's model). The app reads them at its next start.
   */
  async putRecords(records: readonly StoredRecord[]): Promise<void> {
    await expect
      .poll(
        () =>
          this.driver
            .evaluateExpression<HistoryAnswer<void>>(
              historySource({
                stores: ['ConversionModelBox'],
                mode: 'readwrite',
                arg: [...records],
                work: (tx, entries) => {
                  for (const entry of entries) {
                    tx.objectStore('ConversionModelBox').put(Uint8Array.from(entry.bytes), entry.id);
                  }
                },
              }),
            )
            .then((answer) => !answer.missing),
        { message: 'the records are stored', timeout: screenTimeoutMs },
      )
      .toBe(true);
  }

  /** Waits until the history holds this many records, and answers them. */
  recordsOnceThere(count: number): Promise<StoredRecord[]> {
    return this.step(`${count} stored records`, async () => {
      await expect
        .poll(async () => (await this.records()).length, {
          message: `${count} stored records`,
          timeout: screenTimeoutMs,
        })
        .toBe(count);
      return this.records();
    });
  }

  /** Today's date the way records carry it, by the page's clock and time zone. */
  recordDate(): Promise<string> {
    return this.driver.evaluate(() => {
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      const now = new Date();
      return `${String(now.getDate()).padStart(2, '0')} ${months[now.getMonth()]} ${now.getFullYear()}`;
    });
  }

  /** Waits a while in the page's own time, for what must NOT happen in that time. */
  pause(ms: number): Promise<void> {
    return this.driver.evaluate((wait: number) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
  }
}
