// The first load carries the splash, home and the drawer; every other screen's code comes in once home shows.
// A tap must never depend on that code having arrived: the screen it opens shows as soon as the code is here.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { routeStack } from './support/homeHistory';
import { openHomeWithoutAds, topScreen } from './support/flows';

/** The chunk with the other screens' code, e.g. /assets/screens-AbCd1234.js. */
const laterScreensCode = /\/assets\/screens-[^/]*\.js$/;

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function slowCpu(page: Page, rate = 4): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

interface FirstScreen {
  readonly name: string;
  open(page: Page): Promise<void>;
  shown(page: Page): Promise<void>;
}

const diamondAmount = (page: Page) => topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' });
const moneyAmount = (page: Page) => topScreen(page).getByRole('textbox', { name: 'Amount of money' });

const firstScreens: readonly FirstScreen[] = [
  {
    name: 'the invitation opens the empty diamond amount screen',
    open: (page) => page.getByRole('button', { name: 'Create your first conversions' }).click(),
    shown: (page) => expect(diamondAmount(page)).toHaveValue(''),
  },
  {
    name: 'a chip opens the diamond amount screen with its amount',
    open: (page) => page.getByRole('button', { name: '5000', exact: true }).click(),
    shown: (page) => expect(diamondAmount(page)).toHaveValue('5000'),
  },
  {
    name: 'the drawer opens the money amount screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await drawer(page).getByRole('button', { name: 'Convert money' }).click();
    },
    shown: (page) => expect(moneyAmount(page)).toHaveValue(''),
  },
  {
    name: 'the drawer opens the diamond amount screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await drawer(page).getByRole('button', { name: 'Convert diamonds' }).click();
    },
    shown: (page) => expect(diamondAmount(page)).toHaveValue(''),
  },
  {
    name: 'the drawer opens the history list',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await drawer(page).getByRole('button', { name: 'Conversions history' }).click();
    },
    shown: (page) => expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible(),
  },
];

test.describe('screens whose code comes after home', () => {
  for (const screen of firstScreens) {
    test(`tapped the moment home appears on a slow phone, ${screen.name}`, async ({ page }) => {
      await slowCpu(page);
      await openHomeWithoutAds(page);
      await screen.open(page);

      await screen.shown(page);
      // One screen over home: the tap was neither lost nor taken twice, and no empty page stays behind.
      expect(await routeStack(page)).toHaveLength(2);
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
      await expect(topScreen(page).locator('[data-screen-name]')).toBeFocused();
    });
  }

  test.describe('with the code held back', () => {
    // Without a worker, every request for the code reaches the route below; a worker would answer from its cache.
    test.use({ serviceWorkers: 'block' });

    test('a tap on a chip opens its screen, with its amount and focus, once the code arrives', async ({ page }) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      // The real file from the app's own server, only later.
      await page.route(laterScreensCode, async (route) => {
        held += 1;
        await released;
        await route.continue();
      });
      await openHomeWithoutAds(page);

      await page.getByRole('button', { name: '5000', exact: true }).click();
      // The screen's route is on top at once, an empty page for now; home no longer takes taps.
      await expect.poll(() => routeStack(page)).toHaveLength(2);
      await expect(topScreen(page).locator('.screen[aria-busy="true"]')).toBeVisible();
      await expect(diamondAmount(page)).toHaveCount(0);
      expect(held).toBeGreaterThan(0);
      await expect(page.locator('.route').first()).toHaveAttribute('inert', '');

      release();
      await expect(diamondAmount(page)).toHaveValue('5000');
      await expect(topScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
      await expect(topScreen(page).locator('[data-screen-name]')).toBeFocused();
      await expect(page).toHaveTitle('Amount of diamonds · Gemtally');
      expect(await routeStack(page)).toHaveLength(2);

      // A live screen: it takes typing, and back leads home.
      await diamondAmount(page).fill('1200');
      await expect(diamondAmount(page)).toHaveValue('1200');
      await page.goBack();
      await expect.poll(() => routeStack(page)).toHaveLength(1);
      await expect(page.getByText('Total converted')).toBeVisible();
    });
  });
});
