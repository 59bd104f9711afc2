import { expect, test } from '@playwright/test';
import { openHomeWithoutAds } from './support/flows';
import { settle, settledBox } from './support/layout';
import { menuDrawer } from './support/homeHistory';

test.use({ viewport: { width: 393, height: 852 }, hasTouch: true, isMobile: true });

test.describe('the drawer under a status bar', () => {
  // Chromium takes the display's safe-area insets from the DevTools protocol, so `env(safe-area-inset-top)`
  // itself is what changes here.
  for (const inset of [0, 47]) {
    test(`with a top inset of ${inset} px the close icon opens exactly where the menu icon is, clear of the bar`, async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: inset } });
      await openHomeWithoutAds(page);
      const menuIcon = await settledBox(page.getByRole('button', { name: 'Open menu' }).locator('img'));
      expect(menuIcon.y).toBeGreaterThanOrEqual(inset);

      await page.getByRole('button', { name: 'Open menu' }).tap();
      const drawer = menuDrawer(page);
      await expect(drawer).toBeVisible();
      await settle(page);
      const closeIcon = await settledBox(drawer.getByRole('button', { name: 'Close menu' }).locator('img'));
      expect({ x: closeIcon.x, y: closeIcon.y }).toEqual({ x: menuIcon.x, y: menuIcon.y });

      // The panel itself still starts at the top edge and ends above the lower third of the screen.
      const panel = await settledBox(drawer);
      expect(panel.y).toBe(0);
      expect(panel.height).toBeCloseTo((852 * 2) / 3, 0);
      const first = await settledBox(drawer.getByRole('button', { name: 'Convert diamonds' }));
      expect(first.y).toBeGreaterThan(closeIcon.y);
    });
  }
});
