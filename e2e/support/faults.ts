// What the fault and bad-input tests share: walking a flow with a given amount, and watching the page for
// what must never happen (a crash, an error that escaped, markup that ran).
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { topScreen, waitOutProcessing } from './flows';
import { allEntries, inHistory } from './historyInPage';
import type { RawEntry } from './historyInPage';

export type Flow = 'diamonds' | 'money';

export const amountLabel: Record<Flow, string> = { diamonds: 'Amount of diamonds', money: 'Amount of money' };

export function amountField(page: Page, flow: Flow) {
  return topScreen(page).getByRole('textbox', { name: amountLabel[flow] });
}

/** From home, through the drawer, to the flow's empty amount screen. */
export async function openAmountScreen(page: Page, flow: Flow): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: flow === 'diamonds' ? 'Convert diamonds' : 'Convert money' })
    .click();
  await expect(amountField(page, flow)).toHaveValue('');
}

async function pickPack(page: Page): Promise<void> {
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
}

async function pickCurrency(page: Page, currency: string): Promise<void> {
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await topScreen(page).getByRole('radio', { name: currency }).click();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
}

/** From the amount screen with its text in place: "CONVERT", pack X100 and the currency, then processing. */
export async function confirmToProcessing(page: Page, flow: Flow, currency = 'Indian rupee'): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  if (flow === 'diamonds') {
    await pickPack(page);
    await pickCurrency(page, currency);
  } else {
    await pickCurrency(page, currency);
    await pickPack(page);
  }
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
}

/** A whole conversion from home: the amount typed, pack X100, the currency, eight seconds of processing. */
export async function convertAmount(page: Page, flow: Flow, amount: string, currency = 'Indian rupee'): Promise<void> {
  await openAmountScreen(page, flow);
  await amountField(page, flow).fill(amount);
  await confirmToProcessing(page, flow, currency);
  await waitOutProcessing(page);
}

export interface PageWatch {
  /** Uncaught errors and unhandled rejections that reached the page, and dialogs some markup opened. */
  readonly escaped: string[];
  /** The crash reporter's console lines. */
  readonly crashes: string[];
  readonly console: string[];
}

/** Starts watching the page; call before it loads. */
export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = { escaped: [], crashes: [], console: [] };
  page.on('pageerror', (error) => watch.escaped.push(`pageerror: ${error.message}`));
  page.on('dialog', (dialog) => {
    watch.escaped.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    const text = message.text();
    watch.console.push(text);
    if (text.startsWith('[crash]')) watch.crashes.push(text);
  });
  return watch;
}

/** Writes values under keys of the history's object store with raw IndexedDB, next to what is there. */
export async function putRawHistory(page: Page, entries: readonly RawEntry[]): Promise<void> {
  await inHistory(page, {
    stores: ['ConversionModelBox'],
    mode: 'readwrite',
    arg: entries,
    work: (tx, items) => {
      for (const { key, value } of items) {
        tx.objectStore('ConversionModelBox').put(typeof value === 'string' ? value : Uint8Array.from(value), key);
      }
    },
  });
}

/** Every key of the history's object store and what lies under it, undecoded. */
export function rawHistory(page: Page): Promise<RawEntry[]> {
  return inHistory(page, allEntries);
}
