import { expect } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';

/** Every store listing page the app opens, in the order opened; the server answers them itself. */
export function watchStorePages(context: BrowserContext): string[] {
  const opened: string[] = [];
  context.on('request', (request) => {
    if (request.isNavigationRequest() && new URL(request.url()).pathname.startsWith('/store/')) {
      opened.push(request.url());
    }
  });
  return opened;
}

/** The tab the app opened shows the local store listing page, served with status 200, its icon drawn. */
export async function expectStoreListing(tab: Page): Promise<void> {
  await expect(tab).toHaveURL(/\/store\/app\.gemtally$/);
  await expect(tab.getByRole('heading', { level: 1, name: 'Gemtally' })).toBeVisible();
  await expect(tab.getByText('local stand-in for the store listing')).toBeVisible();
  // The server's answer itself, asked for again from the page (the clock the tests install hides timings).
  const answer = await tab.evaluate(async () => {
    const response = await fetch(location.href, { cache: 'no-store' });
    return { status: response.status, policy: response.headers.get('content-security-policy') ?? '' };
  });
  expect(answer.status).toBe(200);
  expect(answer.policy).toContain("frame-ancestors 'none'");
  await tab.waitForLoadState('load');
  expect(await tab.locator('header img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(192);
}
