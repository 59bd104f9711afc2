import type { Page } from '@playwright/test';

/** What a new screen holds at the moment it can first be seen: a text per selector, or a count. */
export type Seen = Record<string, string | number>;

/**
 * Starts to watch, in the page, for the next new screen that holds `marker`. At the moment it can first be
 * seen (in the page, with none of the classes that keep a screen out of its frames, or one just taken off),
 * it notes for each selector of `look` its text (`text`) or its number of matches (`count`). Answers a
 * function that reads what was noted, once the screen has come.
 */
export async function watchFirstSeen(
  page: Page,
  marker: string,
  look: Record<string, { readonly selector: string; readonly read: 'text' | 'count' }>,
): Promise<() => Promise<Seen | undefined>> {
  await page.evaluate(
    ([marker, look]) => {
      const seen: { first?: Record<string, string | number> } = {};
      (window as unknown as { firstSeen: typeof seen }).firstSeen = seen;
      const old = new Set(document.querySelectorAll('.route'));
      const hiding = ['route--unbuilt', 'route--unseen', 'route--hidden', 'route--ahead'];
      const note = (): void => {
        if (seen.first) return;
        for (const route of document.querySelectorAll<HTMLElement>('.route')) {
          if (old.has(route) || !route.querySelector(marker)) continue;
          if (hiding.some((name) => route.classList.contains(name))) continue;
          seen.first = Object.fromEntries(
            Object.entries(look).map(([key, { selector, read }]) => [
              key,
              read === 'count'
                ? route.querySelectorAll(selector).length
                : (route.querySelector(selector)?.textContent ?? ''),
            ]),
          );
        }
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    },
    [marker, look] as const,
  );
  return () => page.evaluate(() => (window as unknown as { firstSeen: { first?: Seen } }).firstSeen.first);
}
