import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { TestHooks } from '../../src/testing/testHooks';
import { settle } from './layout';

/** Runs a function against the app's test hooks inside the page. */
export function withHooks<R>(page: Page, fn: (hooks: TestHooks, arg: unknown) => R, arg?: unknown): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      const hooks = (window as unknown as { gemtallyTest: TestHooks }).gemtallyTest;
      return new Function('hooks', 'arg', `return (${source})(hooks, arg);`)(hooks, value) as R;
    },
    [fn.toString(), arg] as const,
  );
}

/** Opens the app on a fake clock and moves past the splash screen to home. */
export async function openHome(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  const home = page.getByText('Total converted');
  // The installed clock runs on: a machine slow to draw the splash may find its two seconds already over.
  await expect(page.getByText('Zeltra').or(home).first()).toBeVisible();
  if (!(await home.isVisible())) await page.clock.runFor(2000);
  await expect(home).toBeVisible();
  await page.waitForFunction(() => 'gemtallyTest' in window);
  // Home takes taps and keys once it has come to rest.
  await settle(page);
}
