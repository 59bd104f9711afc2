/*
 * Checks which address InAppReview hands to its opener and how failures reach the caller. The page
 * address and the opener are injected, so no real window is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { InAppReview } from './storeReview';
import type { WindowOpener } from './storeReview';

const page = () => 'https://gemtally.example/app/';

describe('InAppReview', () => {
  // The leading slash replaces the page's whole path, so /app/ disappears; an absolute address
  // ignores the page.
  it.each([
    ['/store/app.gemtally', 'https://gemtally.example/store/app.gemtally'],
    ['https://store.example/apps/app.gemtally', 'https://store.example/apps/app.gemtally'],
  ])('opens %s in a new tab without a handle back to the app', async (listingUrl, opened) => {
    const open = vi.fn<WindowOpener>();
    const review = new InAppReview({ listingUrl, baseUrl: page, open });

    // The mock opener returns undefined, which still counts as success, and the ids do not affect
    // the address.
    await expect(review.openStoreListing({ appStoreId: 'app.gemtally', microsoftStoreId: '...' })).resolves.toBe(
      undefined,
    );

    expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi'])(
    'refuses a listing address that is no web page: %s',
    async (listingUrl) => {
      const open = vi.fn<WindowOpener>();
      const review = new InAppReview({ listingUrl, baseUrl: page, open });
      await expect(review.openStoreListing()).rejects.toThrow('not a web page');
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('reports a browser that refuses to open the tab', async () => {
    const review = new InAppReview({
      listingUrl: '/store',
      baseUrl: page,
      // A synchronous throw must arrive as a rejected promise.
      open: () => {
        throw new DOMException('blocked', 'InvalidAccessError');
      },
    });
    await expect(review.openStoreListing()).rejects.toThrow('blocked');
  });
});
