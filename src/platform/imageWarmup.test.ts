// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintAheadClass, warmImages } from './imageWarmup';

/** What the page held each time a picture came into it. */
type Arrival = { src: string; height: string; inHolder: number; holderHidden: string | null; holderWidth: string };

/** Notes every image added to the page, and what held it. */
function watchPage() {
  const arrivals: Arrival[] = [];
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLImageElement)) continue;
        const holder = node.parentElement;
        arrivals.push({
          src: new URL(node.src).pathname,
          height: node.style.height,
          inHolder: holder?.classList.contains(paintAheadClass) ? holder.querySelectorAll('img').length : 0,
          holderHidden: holder?.getAttribute('aria-hidden') ?? null,
          holderWidth: holder?.style.width ?? '',
        });
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { arrivals, stop: () => observer.disconnect() };
}

const failing = new Set<string>();

beforeEach(() => {
  // A test DOM loads nothing: every picture decodes at once, but those marked failing.
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    return failing.has(new URL(this.src).pathname) ? Promise.reject(new Error('broken')) : Promise.resolve();
  };
});

afterEach(() => {
  failing.clear();
});

const settled = () =>
  vi.waitFor(() => {
    expect(document.querySelector('img')).toBeNull();
  });

describe('warmImages', () => {
  it('paints each SVG picture once ahead, one at a time, at the height given, in a hidden pixel that then goes', async () => {
    const page = watchPage();
    warmImages(['/a/one.svg', '/a/photo.png', '/a/two.svg'], { vectorHeightPx: 80 });
    await vi.waitFor(() => expect(page.arrivals).toHaveLength(2));
    await settled();
    page.stop();
    expect(page.arrivals).toEqual([
      { src: '/a/one.svg', height: '80px', inHolder: 1, holderHidden: 'true', holderWidth: '1px' },
      { src: '/a/two.svg', height: '80px', inHolder: 1, holderHidden: 'true', holderWidth: '1px' },
    ]);
    expect(document.querySelector(`.${paintAheadClass}`)).toBeNull();
  });

  it.each([
    ['no height is given', ['/b/flag.svg'], {}],
    ['the picture does not decode', ['/b/broken.svg'], { vectorHeightPx: 80 }],
    ['the picture is no SVG', ['/b/photo.png', '/b/icon.svg.png'], { vectorHeightPx: 80 }],
  ])('paints nothing ahead where %s', async (_, urls, options) => {
    failing.add('/b/broken.svg');
    const page = watchPage();
    const decoded = vi.spyOn(HTMLImageElement.prototype, 'decode');
    warmImages(urls, options);
    await vi.waitFor(() => expect(decoded).toHaveBeenCalledTimes(urls.length));
    // Long enough for an idle callback and a frame to have come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    page.stop();
    expect(page.arrivals).toEqual([]);
  });
});
