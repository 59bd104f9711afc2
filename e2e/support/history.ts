import type { Page } from '@playwright/test';
import { decodeConversionRecord } from '../../src/model/conversionRecordCodec';
import type { ConversionModelBox } from '../../src/model/ConversionModelBox';
import { inHistoryIfMade } from './historyInPage';

/** Every history record as stored in the page's IndexedDB, decoded here, in ascending id order. */
export async function readHistory(page: Page): Promise<ConversionModelBox[]> {
  const stored = await inHistoryIfMade(page, {
    stores: ['ConversionModelBox'],
    mode: 'readonly',
    arg: null,
    work: (tx) => {
      const read = tx.objectStore('ConversionModelBox').getAll();
      return () => (read.result as Uint8Array[]).map((bytes) => Array.from(bytes));
    },
  });
  return (stored ?? []).map((bytes) => decodeConversionRecord(Uint8Array.from(bytes)));
}

/** Today's date the way records carry it, in the page's clock and time zone. */
export function recordDate(page: Page): Promise<string> {
  return page.evaluate(() => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const now = new Date();
    // For example, 5 March 2026 gives "05 Mar 2026".
    return `${String(now.getDate()).padStart(2, '0')} ${months[now.getMonth()]} ${now.getFullYear()}`;
  });
}
