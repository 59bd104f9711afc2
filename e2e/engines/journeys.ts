// The journeys every engine walks: one table, run by each engine's driver (engines.spec.ts).
import { expect } from '@playwright/test';
import { ConversionModelBox } from '../../src/model/ConversionModelBox';
import { encodeConversionRecord } from '../../src/model/conversionRecordEncoder';
import { amountField, button, processingTimeoutMs, radio, screenTimeoutMs } from './app';
import type { App, StoredRecord } from './app';
import type { AppServer } from './appServer';
import { sharedConversions } from '../support/sharedConversions';
import { findSource } from './driver';
import type { Target } from './driver';

export interface JourneyContext {
  /** The journey's own server; stopping it takes the app's origin off the network. */
  readonly server: AppServer;
  /** Keeps a fact for the run's report, such as the bytes of a stored record. */
  note(kind: string, text: string): void;
}

export interface Journey {
  readonly name: string;
  /** Whether the remote parameter switches ads on (the local services' own) or off (every gate passes). */
  readonly ads: boolean;
  run(app: App, context: JourneyContext): Promise<void>;
}

const result: Target = { css: '[data-testid=conversion-result]' };
const total: Target = { css: '.home__total-value' };
const drawer: Target = { css: 'nav', name: 'Menu' };
const adDialog: Target = { css: '[role=dialog]', name: 'Advertisement', scope: 'page' };

const hex = (bytes: readonly number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** The one record the flow must have stored, compared byte for byte with what the app's codec writes. */
async function expectOneRecord(app: App, context: JourneyContext, fields: Partial<ConversionModelBox>) {
  const [record, ...more] = await app.recordsOnceThere(1);
  expect(more).toEqual([]);
  const expected = encodeConversionRecord(new ConversionModelBox({ ...fields, id: 1, date: await app.recordDate() }));
  const stored = (record as StoredRecord).bytes;
  context.note('record', hex(stored));
  expect(record?.id).toBe(1);
  expect(hex(stored)).toBe(hex(Array.from(expected)));
}

function isChecked(app: App, name: string): Promise<string | null> {
  return app.driver.evaluateExpression(
    `((option) => option ? option.getAttribute('aria-checked') : null)(${findSource(radio(name))})`,
  );
}

async function present(app: App, target: Target): Promise<boolean> {
  return (await app.text(target)) !== null;
}

/** The amount field's value, as typed. */
function fieldValue(app: App): Promise<string | null> {
  return app.driver.evaluate(() => {
    const routes = document.querySelectorAll('.route:not(.route--leaving, .route--ahead)');
    return routes[routes.length - 1]?.querySelector('input')?.value ?? null;
  });
}

/** Until the ad network has its first ad, a gate would find none to show. */
async function adLoaded(app: App): Promise<void> {
  await expect
    .poll(
      () =>
        app.driver.evaluate(() =>
          performance.getEntriesByType('resource').some((entry) => entry.name.includes('/api/ads/creatives/')),
        ),
      { message: 'the first ad is loaded', timeout: screenTimeoutMs },
    )
    .toBe(true);
}

async function waitForServiceWorker(app: App): Promise<void> {
  await expect
    .poll(() => app.driver.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'a service worker controls the page',
      timeout: 60_000,
    })
    .toBe(true);
}

interface SheetCall {
  readonly data: Record<string, unknown>;
  /** Whether the tap's activation still held when the sheet was asked for (null: the engine cannot tell). */
  readonly activated: boolean | null;
}

/**
 * None of these engines has a share sheet on this system, and a test could not see one anyway: a stand-in
 * records what it is handed and answers as told ('resolve', or the name of the error it rejects with). The
 * app looks the sheet up at each tap, so one put in place now is the one the next tap finds.
 */
function standInSheet(app: App, answer: 'resolve' | 'AbortError' | 'NotAllowedError'): Promise<void> {
  return app.driver.evaluate((told: string) => {
    const page = window as unknown as { sheetCalls?: SheetCall[]; sheetAnswer?: string };
    page.sheetAnswer = told;
    if (page.sheetCalls) return;
    const calls: SheetCall[] = [];
    page.sheetCalls = calls;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value(data: ShareData) {
        calls.push({ data: { ...data }, activated: navigator.userActivation?.isActive ?? null });
        return page.sheetAnswer === 'resolve'
          ? Promise.resolve()
          : Promise.reject(new DOMException('sheet', page.sheetAnswer));
      },
    });
  }, answer);
}

function sheetCalls(app: App): Promise<SheetCall[]> {
  return app.driver.evaluate(() => (window as unknown as { sheetCalls?: SheetCall[] }).sheetCalls ?? []);
}

/** From now on, every toast that appears is noted, however briefly it shows on a busy machine. */
function watchToasts(app: App): Promise<void> {
  return app.driver.evaluate(() => {
    const page = window as unknown as { toastsSeen?: string[] };
    if (page.toastsSeen) return;
    const seen: string[] = [];
    page.toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.getAttribute('role') === 'status') seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function toastsSeen(app: App): Promise<string[]> {
  return app.driver.evaluate(() => (window as unknown as { toastsSeen?: string[] }).toastsSeen ?? []);
}

export const journeys: readonly Journey[] = [
  {
    name: 'diamonds: typed amount, pack, rupee, 926 ₹ stored; back at every step; rating "Ok" opens the store; history list, detail and home total',
    ads: false,
    async run(app, context) {
      await app.start();
      await app.seeText(total, '0');
      await app.see('Create your first conversions');

      await app.tap(button('Create your first conversions'));
      await app.seeTitle('Amount of diamonds');
      // The amount screen lets the back through: one pop, home again.
      await app.back();
      await app.seeTitle('Home');
      expect(await app.routeStack()).toHaveLength(1);

      await app.tap(button('Create your first conversions'));
      await app.seeTitle('Amount of diamonds');
      await app.type(amountField, '1000');
      await expect.poll(() => fieldValue(app)).toBe('1000');
      await app.tap(button('CONVERT'));

      await app.seeTitle('Select a pack');
      expect(await isChecked(app, 'Diamonds Pack X100')).toBe('true');
      // Refused, and refused again: the entry the app puts back holds as well as the first.
      await app.backIsRefused('Select a pack');
      await app.backIsRefused('Select a pack');
      await app.tap(button('Convert'));

      await app.seeTitle('Select a currency');
      await app.backIsRefused('Select a currency');
      await app.tap(radio('Indian rupee'));
      await expect.poll(() => isChecked(app, 'Indian rupee')).toBe('true');
      await app.tap(button('Convert'));

      await app.seeTitle('We are working on it…');
      await app.backIsRefused('We are working on it…');
      await app.seeText(result, '926 ₹', processingTimeoutMs);
      await app.see('Conversion completed');
      await app.backIsRefused('CONVERTED 926 ₹');
      expect(await app.stored('user_data')).toBe('1000');
      expect(await app.stored('user_final_price')).toBe('{"calculatedValue":925.519,"symbol":"₹"}');
      await expectOneRecord(app, context, {
        flagPath: 'assets/images/flags/india.svg',
        diamondPack: '100',
        enteredValue: '1000',
        finalValue: '925.519',
        currencySybmol: '₹',
        isMoney: false,
        isDiamond: 'Yes',
      });

      await app.tap(button('Finish'));
      await app.seeTitle('Rate this app');
      await app.backIsRefused('Rate this app');
      await app.tap(button('Ok'));
      // Five stars: stored, the store listing opens in a tab of its own, then the history list.
      await app.seeTitle('Conversion history');
      expect(await app.stored('user_ratings')).toBe('5.0');
      // The user looks at the store listing, closes it and comes back to the app.
      expect(await app.driver.closeOtherTabs()).toEqual([expect.stringMatching(/\/store\/app\.gemtally$/)]);

      const date = await app.recordDate();
      await expect.poll(() => app.texts('.history-row')).toEqual([expect.stringContaining('926 ₹')]);
      expect(await app.texts('.history-row__date')).toEqual([date]);
      await app.tap({ css: '.history-row' });
      await app.seeTitle('Conversion details');
      await app.seeText({ css: '[data-testid=detail-result]' }, '926 ₹');
      expect(await app.texts('.history-detail__table td')).toEqual(['1000', '', '100', '', 'india', '']);
      // Back from the detail: the list again, one screen each.
      await app.back();
      await app.seeTitle('Conversion history');
      // Back from the list: a new home alone on the stack, which reads the new record.
      await app.back();
      await app.seeTitle('Home');
      await expect.poll(() => app.routeStack()).toEqual(['home_screen']);
      await app.seeText(total, '1000');
      expect(await app.texts('.home-card')).toEqual([expect.stringContaining('926₹')]);

      await app.tap({ css: '.home-card' });
      await app.seeTitle('Conversion details');
      await app.seeText({ css: '[data-testid=detail-result]' }, '926 ₹');
      await app.tap(button('Back'));
      await app.seeTitle('Home');
      await app.seeText(total, '1000');
    },
  },
  {
    name: 'money: drawer, typed amount, rupee, 1080 stored; back at every step; rating "Later"; history and a home total without it',
    ads: false,
    async run(app, context) {
      await app.start();
      await app.tap(button('Open menu'));
      await expect.poll(() => present(app, drawer)).toBe(true);
      await app.tap(button('Close menu'));
      await expect.poll(() => present(app, drawer)).toBe(false);
      await app.seeTitle('Home');

      await app.tap(button('Open menu'));
      await app.tap(button('Convert money'));
      await app.seeTitle('Amount of money');
      await app.type(amountField, '1000');
      await app.tap(button('CONVERT'));
      await app.seeTitle('Select a currency');
      // Back on the money currency screen leads back to the amount, text kept; back again leaves it.
      await app.back();
      await app.seeTitle('Amount of money');
      expect(await fieldValue(app)).toBe('1000');
      await app.back();
      await app.seeTitle('Home');
      // The drawer was not closed on the way out.
      expect(await present(app, drawer)).toBe(true);

      await app.tap(button('Convert money'));
      await app.seeTitle('Amount of money');
      await app.type(amountField, '1000');
      await app.tap(button('CONVERT'));
      await app.seeTitle('Select a currency');
      await app.tap(radio('Indian rupee'));
      await expect.poll(() => isChecked(app, 'Indian rupee')).toBe('true');
      await app.tap(button('Convert'));

      await app.seeTitle('Select a pack');
      await app.backIsRefused('Select a pack');
      await app.tap(button('Convert'));
      await app.seeTitle('We are working on it…');
      await app.backIsRefused('We are working on it…');
      await app.seeText(result, '1080', processingTimeoutMs);
      await app.backIsRefused('CONVERTED 1080 diamonds');
      expect(await app.stored('user_money_price')).toBe('1000');
      expect(await app.stored('user_pack_money')).toBe('{"diamond":100,"currency":1.09}');
      await expectOneRecord(app, context, {
        flagPath: 'assets/images/flags/india.svg',
        diamondPack: '100',
        enteredValue: '1000',
        finalValue: '1080.4748470857974',
        currencySybmol: '₹',
        isMoney: true,
      });

      await app.tap(button('Finish'));
      await app.seeTitle('Rate this app');
      await app.tap(button('Later'));
      await app.seeTitle('Conversion history');
      expect(await app.stored('user_ratings')).toBeNull();
      await expect.poll(() => app.texts('.history-row__result-text')).toEqual(['1080']);
      await app.tap({ css: '.history-row' });
      await app.seeTitle('Conversion details');
      await app.seeText({ css: '[data-testid=detail-result]' }, '1080 ');
      await app.tap(button('Back'));
      await app.seeTitle('Conversion history');
      await app.tap(button('Back'));
      await app.seeTitle('Home');
      await expect.poll(() => app.routeStack()).toEqual(['home_screen']);
      // Money records are listed but add nothing to the diamonds converted.
      await expect.poll(() => app.texts('.home-card')).toEqual([expect.stringContaining('1080')]);
      expect(await app.text(total)).toBe('0');

      await app.tap(button('Open menu'));
      await app.tap(button('Conversions history'));
      await app.seeTitle('Conversion history');
      await expect.poll(() => app.texts('.history-row__result-text')).toEqual(['1080']);
      await app.back();
      await app.seeTitle('Home');
      await expect.poll(() => app.routeStack()).toEqual(['home_screen']);
      // The drawer stays open on the home that the new one replaces, until that one has come in.
      await expect.poll(() => present(app, drawer)).toBe(false);
    },
  },
  {
    name: 'sharing from the history detail: with no share sheet the line is copied and "Copied" shows; a stand-in sheet gets the diamond and the money line, a closed one says nothing, a refusing one leads to the clipboard',
    ads: false,
    async run(app) {
      await app.start();
      const [diamonds, money] = sharedConversions;
      await app.putRecords(
        sharedConversions.map(({ record }, i) => ({
          id: i + 1,
          bytes: Array.from(encodeConversionRecord(new ConversionModelBox({ ...record, id: i + 1 }))),
        })),
      );
      await app.start();
      await expect.poll(() => app.texts('.home-card')).toHaveLength(2);
      await app.tap(button('Open menu'));
      await app.tap(button('Conversions history'));
      await app.seeTitle('Conversion history');
      await app.tap({ css: '.history-row', text: '926 ₹' });
      await app.seeTitle('Conversion details');
      await watchToasts(app);

      // The engine as it is: no sheet, so the clipboard, and the toast says so.
      expect(await app.driver.evaluate(() => 'share' in navigator)).toBe(false);
      await app.tap(button('Share'));
      await expect.poll(() => toastsSeen(app)).toEqual(['Copied']);
      expect(await app.driver.readClipboard()).toBe(diamonds.line);

      // A sheet that takes the line: only the line goes, inside the tap; nothing is said.
      await standInSheet(app, 'resolve');
      await app.tap(button('Share'));
      await expect.poll(() => sheetCalls(app)).toEqual([{ data: { text: diamonds.line }, activated: true }]);

      await app.back();
      await app.seeTitle('Conversion history');
      await app.tap({ css: '.history-row', text: '5055' });
      await app.seeTitle('Conversion details');
      // Closed without a choice: nothing copied, nothing said.
      await standInSheet(app, 'AbortError');
      await app.tap(button('Share'));
      await expect.poll(async () => (await sheetCalls(app)).length).toBe(2);
      expect((await sheetCalls(app))[1]).toEqual({ data: { text: money.line }, activated: true });
      // Read after the tap's work is over: a copy made meanwhile would be there.
      expect(await app.driver.readClipboard()).toBe(diamonds.line);
      expect(await toastsSeen(app)).toEqual(['Copied']);

      // A sheet the browser refuses: the clipboard instead.
      await standInSheet(app, 'NotAllowedError');
      await app.tap(button('Share'));
      await expect.poll(() => toastsSeen(app)).toEqual(['Copied', 'Copied']);
      expect(await app.driver.readClipboard()).toBe(money.line);
      expect(await sheetCalls(app)).toHaveLength(3);
    },
  },
  {
    name: 'ads on: a gated step shows the ad, the back leaves it, "Skip ad" runs the step; the next gate within 30 s shows none',
    ads: true,
    async run(app) {
      await app.start();
      await adLoaded(app);
      await app.tap(button('1000'));
      await app.seeTitle('Amount of diamonds');
      await expect.poll(() => fieldValue(app)).toBe('1000');
      const before = await app.routeStack();
      await app.tap(button('CONVERT'));

      await expect.poll(() => present(app, adDialog), { timeout: screenTimeoutMs }).toBe(true);
      await expect.poll(() => app.routeStack()).toEqual([...before, '']);
      // The interstitial refuses the back: the ad stays, and nothing moves on.
      await app.backSeen();
      expect(await present(app, adDialog)).toBe(true);
      expect(await app.routeStack()).toEqual([...before, '']);

      // The skip control opens five seconds into the ad.
      await app.tap(button('Skip ad', 'page'));
      await app.seeTitle('Select a pack');
      expect(await present(app, adDialog)).toBe(false);
      expect(await app.routeStack()).toEqual([...before, 'select_packs_screen']);
      expect(await app.stored('user_data')).toBe('1000');

      await app.tap(button('Convert'));
      await app.seeTitle('Select a currency');
      await app.tap(button('Convert'));
      await app.seeTitle('We are working on it…');
      expect(await present(app, adDialog)).toBe(false);
    },
  },
  {
    name: 'offline after one visit: the service worker starts the app, and 1000 diamonds convert and are stored',
    ads: false,
    async run(app, context) {
      await app.start();
      await waitForServiceWorker(app);
      await context.server.stop();
      expect(
        await app.driver.evaluate(() =>
          fetch('/api/ping', { cache: 'no-store' }).then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      ).toBe('failed');

      await app.start();
      await app.tap(button('1000'));
      await app.seeTitle('Amount of diamonds');
      await app.tap(button('CONVERT'));
      await app.seeTitle('Select a pack');
      await app.tap(button('Convert'));
      await app.seeTitle('Select a currency');
      await app.tap(button('Convert'));
      await app.seeTitle('We are working on it…');
      // Pack X100 (1.09 €) and the Brazilian real (6.32): 1000 × 6.32 × 1.09 / 100 = 68.888.
      await app.seeText(result, '69 R$', processingTimeoutMs);
      await expectOneRecord(app, context, {
        flagPath: 'assets/images/flags/brasil.svg',
        diamondPack: '100',
        enteredValue: '1000',
        finalValue: '68.888',
        currencySybmol: 'R$',
        isMoney: false,
        isDiamond: 'Yes',
      });
    },
  },
];
