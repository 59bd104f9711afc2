// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imagesArrived, imagesToCome, paintAheadClass, warmImages } from './imageWarmup';

/** What the page held each time a picture came into it. */
type Arrival = { src: string; height: string; inHolder: number; holderHidden: string | null; holderLook: string };

/** Notes every image added to the page, and what held it. */
function watchPage() {
  const arrivals: Arrival[] = [];
  // The observer's callback comes in a microtask after the insertion, while the image is taken out
  // again in a later task. So the holder and the styles read below are still those the picture was
  // painted with.
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        // The holder itself is an added node too and is skipped here. An image is noted once, from
        // its own insertion into the holder.
        if (!(node instanceof HTMLImageElement)) continue;
        const holder = node.parentElement;
        arrivals.push({
          src: new URL(node.src).pathname,
          height: node.style.height,
          inHolder: holder?.classList.contains(paintAheadClass) ? holder.querySelectorAll('img').length : 0,
          holderHidden: holder?.getAttribute('aria-hidden') ?? null,
          holderLook: holder
            ? `${holder.style.position} ${holder.style.width}×${holder.style.height} ${holder.style.overflow} z${holder.style.zIndex}`
            : '',
        });
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { arrivals, stop: () => observer.disconnect() };
}

/**
 * Paths whose decode is to reject. They are compared by pathname because reading image.src gives
 * the absolute URL, not the string that was assigned.
 */
const failing = new Set<string>();

// A new function is assigned before each test, which also replaces a spy that an earlier case left
// on decode, so call counts start from zero.
beforeEach(() => {
  // A test DOM loads nothing: every picture decodes at once, but those marked failing.
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    return failing.has(new URL(this.src).pathname) ? Promise.reject(new Error('broken')) : Promise.resolve();
  };
});

afterEach(() => {
  failing.clear();
});

/** The holder's look: one clipped pixel, fixed under the app. */
const pixel = 'fixed 1px×1px hidden z-1';

/**
 * Waits until no image is in the page. That is also true for a moment between two pictures, so a
 * test first waits for the number of arrivals it expects.
 */
const settled = () =>
  vi.waitFor(() => {
    expect(document.querySelector('img')).toBeNull();
  });

describe('warmImages', () => {
  it('paints each SVG picture once ahead, one at a time, at the height given, in a hidden pixel that then goes', async () => {
    const page = watchPage();
    // The map of warmed images lives as long as the module, across the tests of this file. Each
    // test therefore uses its own path prefix (/a, /b, /c): a path warmed by an earlier test would
    // be skipped and never arrive.
    warmImages(['/a/one.svg', '/a/photo.png', '/a/two.svg'], { vectorHeightPx: 80 });
    await vi.waitFor(() => expect(page.arrivals).toHaveLength(2));
    await settled();
    page.stop();
    // A count of 1 in the holder for both pictures shows that the first was removed before the
    // second was put in.
    expect(page.arrivals).toEqual([
      { src: '/a/one.svg', height: '80px', inHolder: 1, holderHidden: 'true', holderLook: pixel },
      { src: '/a/two.svg', height: '80px', inHolder: 1, holderHidden: 'true', holderLook: pixel },
    ]);
    expect(document.querySelector(`.${paintAheadClass}`)).toBeNull();
  });

  it('paints a lone picture too, loads a picture once however often it is asked for, and tries a failed one again', async () => {
    failing.add('/c/late.svg');
    const made = vi.spyOn(globalThis, 'Image');
    const page = watchPage();
    warmImages(['/c/lone.svg'], { vectorHeightPx: 40 });
    await vi.waitFor(() => expect(page.arrivals).toHaveLength(1));
    await settled();
    expect(page.arrivals[0]).toMatchObject({ src: '/c/lone.svg', height: '40px', holderLook: pixel });

    warmImages(['/c/lone.svg', '/c/late.svg'], { vectorHeightPx: 40 });
    // '/c/lone.svg' is already warmed, so only '/c/late.svg' makes an image: 1 + 1 = 2. Its decode
    // is called in the same idle callback, so it has read the failing set before that is cleared.
    await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(2));
    // The failed one is forgotten once its decode has failed, so the next call asks for it afresh.
    failing.clear();
    // Gives the rejection time to take '/c/late.svg' out of the warmed map; while it is there, the
    // next call would skip it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    warmImages(['/c/lone.svg', '/c/late.svg'], { vectorHeightPx: 40 });
    await vi.waitFor(() => expect(page.arrivals.map((arrival) => arrival.src)).toEqual(['/c/lone.svg', '/c/late.svg']));
    await settled();
    page.stop();
    // One image for '/c/lone.svg' and two for '/c/late.svg', the failed one and the retry.
    expect(made).toHaveBeenCalledTimes(3);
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
    // Waiting for the decodes shows that the idle work has run; an empty list of arrivals would
    // otherwise prove nothing.
    await vi.waitFor(() => expect(decoded).toHaveBeenCalledTimes(urls.length));
    // Long enough for an idle callback and a frame to have come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    page.stop();
    expect(page.arrivals).toEqual([]);
  });
});

describe('a screen waiting for its pictures', () => {
  /** An image that has arrived or not, whose decode settles when the test says. */
  function picture(complete: boolean) {
    const image = document.createElement('img');
    // An own property hides the read-only `complete` of the prototype, so the test decides whether
    // the picture counts as arrived.
    Object.defineProperty(image, 'complete', { value: complete });
    // Does nothing until decode() is called, which puts the promise's resolver here. The returned
    // wrapper reads the variable when it is called, so it finds the resolver set later.
    let arrive = () => undefined as void;
    image.decode = () => new Promise<void>((resolve) => (arrive = resolve));
    return { image, arrive: () => arrive() };
  }

  it('waits only for the pictures that have not arrived, under any of the roots', () => {
    const [here, there, done] = [picture(false), picture(false), picture(true)];
    const first = document.createElement('div');
    const second = document.createElement('div');
    first.append(here.image, done.image);
    second.append(there.image);
    expect(imagesToCome([first, second])).toEqual([here.image, there.image]);
    expect(imagesToCome([document.createElement('div')])).toEqual([]);
  });

  it('comes in once every picture has been decoded, or at the bound when one never is', async () => {
    // Installed before imagesArrived is called, so that the timer behind its bound is a fake one.
    vi.useFakeTimers();
    try {
      const [one, two] = [picture(false), picture(false)];
      let arrived = false;
      void imagesArrived([one.image, two.image], 1000).then(() => (arrived = true));
      // imagesArrived calls decode() on each image before it returns, so the resolver is already
      // in place. One of two decodes settled is not enough.
      one.arrive();
      await vi.advanceTimersByTimeAsync(10);
      expect(arrived).toBe(false);
      two.arrive();
      await vi.advanceTimersByTimeAsync(10);
      expect(arrived).toBe(true);

      let bounded = false;
      void imagesArrived([picture(false).image], 1000).then(() => (bounded = true));
      // 990 ms is still short of the 1000 ms bound; 20 more make 1010 and pass it, though the
      // picture's decode never settles.
      await vi.advanceTimersByTimeAsync(990);
      expect(bounded).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(bounded).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
