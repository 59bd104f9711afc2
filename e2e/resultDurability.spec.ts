// The end of processing on a slow phone: a result on screen is a result on disk, and nothing of the
// processing phase's success look shows before the result does.
import { expect, test } from '@playwright/test';
import { openHomeWithoutAds, pauseClock, slowCpu, topScreen } from './support/flows';
import { amountField, confirmToProcessing, convertAmount, openAmountScreen, watchPage } from './support/faults';
import type { Flow } from './support/faults';
import { readHistory } from './support/history';
import { waitForDatabase } from './support/historyInPage';

const cases: ReadonlyArray<{ readonly flow: Flow; readonly shown: string; readonly finalValue: string }> = [
  { flow: 'diamonds', shown: '926 ₹', finalValue: '925.519' },
  { flow: 'money', shown: '1080', finalValue: '1080.4748470857974' },
];

test.describe('the result of a conversion', () => {
  for (const { flow, shown, finalValue } of cases) {
    test(`${flow}: a reload the moment the result appears finds its record stored once`, async ({ page }) => {
      await openHomeWithoutAds(page);
      await slowCpu(page, 6);
      await openAmountScreen(page, flow);
      await amountField(page, flow).fill('1000');
      await confirmToProcessing(page, flow);
      // Reloads in the same task in which the result reaches the page, before it is even painted.
      await page.evaluate(() => {
        const observer = new MutationObserver(() => {
          const routes = document.querySelectorAll('.route');
          const result = routes[routes.length - 1]?.querySelector('[data-testid="conversion-result"]');
          // Built unseen while its record is written; it appears as it is shown.
          if (!result?.textContent || result.closest('.phase--unbuilt, .phase--unseen')) return;
          observer.disconnect();
          sessionStorage.setItem('reloadedOn', result.textContent);
          location.reload();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      const reloaded = page.waitForEvent('load');
      // The reload may come while the clock is still being moved; it then cuts that short, as intended.
      await page.clock.runFor(8200).catch(() => undefined);
      await reloaded;
      expect(await page.evaluate(() => sessionStorage.getItem('reloadedOn'))).toBe(shown);
      await page.clock.runFor(2000);
      await expect(page.getByText('Total converted')).toBeVisible();

      const records = await readHistory(page);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ enteredValue: '1000', finalValue, isMoney: flow === 'money' });
    });
  }

  for (const { flow, shown } of cases) {
    test(`${flow}: no frame shows the success image or an orange "Convert" before the result`, async ({ page }) => {
      await openHomeWithoutAds(page);
      await slowCpu(page, 6);
      await openAmountScreen(page, flow);
      await amountField(page, flow).fill('1000');
      await pauseClock(page);
      await confirmToProcessing(page, flow);
      await page.clock.runFor(7900);
      // The last step is shown half a second before the switch.
      await expect(topScreen(page).locator('.processing__percent')).toHaveText('100');
      // Every frame, and every change of the page in between, from here until the result shows.
      await page.evaluate(() => {
        type Sample = { success: boolean; orange: boolean; grey: boolean; result: boolean };
        const samples: Sample[] = [];
        (window as unknown as { samples: Sample[] }).samples = samples;
        const sample = (): void => {
          const routes = document.querySelectorAll('.route');
          const top = routes[routes.length - 1];
          const convert = [...(top?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Convert');
          samples.push({
            success: !!top?.querySelector('img[src$="success.svg"]'),
            orange: !!convert && getComputedStyle(convert).backgroundColor === 'rgb(234, 156, 49)',
            grey: !!convert && getComputedStyle(convert).backgroundColor === 'rgb(158, 158, 158)',
            result: !!top?.querySelector(
              '.phase:not(.phase--unbuilt, .phase--unseen) [data-testid="conversion-result"]',
            )?.textContent,
          });
        };
        new MutationObserver(sample).observe(document.body, { subtree: true, childList: true, attributes: true });
        const frame = (): void => {
          sample();
          if (!samples.at(-1)?.result) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      // Time runs on by itself from here, frames included.
      await page.clock.resume();
      // Shown, not only built: it is built unseen while its record is written.
      await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
      await expect(topScreen(page).getByTestId('conversion-result')).toHaveText(shown);

      const samples = await page.evaluate(
        () =>
          (window as unknown as { samples: { success: boolean; orange: boolean; grey: boolean; result: boolean }[] })
            .samples,
      );
      const firstResult = samples.findIndex((each) => each.result);
      expect(firstResult).toBeGreaterThan(0);
      const before = samples.slice(0, firstResult);
      // The processing phase was sampled (its grey "Convert"), and never with the success look.
      expect(before.some((each) => each.grey)).toBe(true);
      expect(before.filter((each) => each.success || each.orange)).toEqual([]);
    });
  }

  test('a record that cannot be written: the result shows with a note, the failure is reported, no crash', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    // The disk refuses the history's writes from now on.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function refusingPut(this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        if (this.name === 'ConversionModelBox') throw new DOMException('The disk is full.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await convertAmount(page, 'money', '1000');
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('1080');
    await expect(topScreen(page).getByText('This conversion could not be saved to your history.')).toBeVisible();
    await expect.poll(() => watch.crashes.length).toBe(1);
    expect(watch.crashes[0]).toContain('QuotaExceededError');
    expect(await readHistory(page)).toEqual([]);

    // The way on still works.
    await topScreen(page).getByRole('button', { name: 'Finish' }).click();
    await expect(topScreen(page).getByRole('button', { name: 'Later' })).toBeVisible();
    expect(watch.crashes).toHaveLength(1);
    expect(watch.escaped).toEqual([]);
  });

  test('a history database held elsewhere: the result shows within 11 s of "Convert", with the note, and nothing lands later', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    await waitForDatabase(page);
    // Another connection holds the database and ignores the upgrade a third one asks for: every open after
    // that queues behind the upgrade for as long as the holder stays.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const held = window as unknown as { holder?: IDBDatabase; upgraded?: boolean };
          const hold = indexedDB.open('documents/objectbox');
          hold.onerror = () => reject(hold.error);
          hold.onsuccess = () => {
            held.holder = hold.result;
            const upgrade = indexedDB.open('documents/objectbox', hold.result.version + 1);
            upgrade.onblocked = () => resolve();
            upgrade.onerror = () => reject(upgrade.error);
            upgrade.onsuccess = () => {
              upgrade.result.close();
              held.upgraded = true;
            };
          };
        }),
    );
    // From here on, what the app opens and closes; and when "Convert" was tapped.
    await page.evaluate(() => {
      const log = { opens: 0, opened: 0, closed: 0, convertTappedAt: 0 };
      (window as unknown as { idbLog: typeof log }).idbLog = log;
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function watchedOpen(this: IDBFactory, ...args: [string, number?]) {
        const request = open.apply(this, args);
        log.opens++;
        request.addEventListener('success', () => {
          log.opened++;
          const db = request.result;
          const close = db.close.bind(db);
          db.close = () => {
            log.closed++;
            close();
          };
        });
        return request;
      };
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element).closest('button');
          if (button?.textContent?.trim() === 'Convert') log.convertTappedAt = Date.now();
        },
        true,
      );
    });
    type IdbLog = { opens: number; opened: number; closed: number; convertTappedAt: number };
    const idbLog = () => page.evaluate(() => (window as unknown as { idbLog: IdbLog }).idbLog);

    await openAmountScreen(page, 'diamonds');
    await amountField(page, 'diamonds').fill('1000');
    await pauseClock(page);
    await confirmToProcessing(page, 'diamonds');
    const { convertTappedAt } = await idbLog();
    expect(convertTappedAt).toBeGreaterThan(0);

    await page.clock.runFor(8200);
    // The record is waited for, but not for ever.
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    expect((await idbLog()).opened).toBe(0);
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(convertTappedAt + 11_000 - now);
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('926 ₹');
    await expect(topScreen(page).getByText('This conversion could not be saved to your history.')).toBeVisible();
    expect(await page.evaluate(() => Date.now())).toBeLessThanOrEqual(convertTappedAt + 11_000);
    await expect.poll(() => watch.crashes.length).toBe(1);
    expect(watch.crashes[0]).toContain('RecordTimeoutError');

    // The holder lets go: the upgrade goes through, the open the app had queued arrives and is closed unused.
    await page.evaluate(() => (window as unknown as { holder: IDBDatabase }).holder.close());
    await expect.poll(() => page.evaluate(() => (window as unknown as { upgraded?: boolean }).upgraded)).toBe(true);
    await expect.poll(idbLog).toMatchObject({ opens: 1, opened: 1, closed: 1 });
    expect(await readHistory(page)).toEqual([]);

    await page.clock.resume();
    await topScreen(page).getByRole('button', { name: 'Finish' }).click();
    await expect(topScreen(page).getByRole('button', { name: 'Later' })).toBeVisible();
    expect(await readHistory(page)).toEqual([]);
    expect(watch.crashes).toHaveLength(1);
    expect(watch.escaped).toEqual([]);
  });
});
