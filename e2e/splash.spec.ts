import { expect, test } from '@playwright/test';

interface SplashMarks {
  /** first-contentful-paint: the splash from the HTML, in ms since navigation start */
  paint: number;
  /** when the app's splash took over: ms since the first paint, and how far its spinner had run */
  takeOver?: { sincePaint: number; spinner: number };
  /** performance.now() when the home screen was shown */
  home: number;
}

/** Runs before the page's own markup: notes its first paint, the app's splash taking over, and home. */
function watchSplash() {
  const marks: SplashMarks = { paint: -1, home: -1 };
  (window as unknown as { splashMarks: SplashMarks }).splashMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) marks.paint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Mutation records arrive once the app's render, effects that run with it included, is done.
  const observer = new MutationObserver(() => {
    // SplashCreen's route carries data-route; the markup from index.html does not.
    const square = document.querySelector('.route[data-route] .fading-cube__square');
    if (square && !marks.takeOver) {
      const [animation] = square.getAnimations();
      marks.takeOver = { sincePaint: performance.now() - marks.paint, spinner: Number(animation?.currentTime) };
    }
    // Home is built ahead, out of sight: it counts once its route is the one shown.
    if (document.querySelector('.route:not([aria-hidden]) .home')) {
      marks.home = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

test.describe('splash timing', () => {
  // What is measured is the page's real time from its first paint, which no fake clock sees: the page
  // paints the splash from the HTML and the app's code arrives over the network later. So this one runs
  // on the real clock, with bounds wide enough for a busy machine and far from the 3.5 s a late start gives.
  test('with the app code 1.5 s late, the spinner carries on and home shows 2 s after the first paint', async ({
    page,
  }) => {
    await page.addInitScript(watchSplash);
    // The entry script still comes from the server, only later.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByText('Zeltra')).toBeVisible();
    await expect(page.getByText('Total converted')).toBeVisible();

    const marks = await page.evaluate(() => (window as unknown as { splashMarks: SplashMarks }).splashMarks);
    expect(marks.paint).toBeGreaterThan(0);
    expect(marks.takeOver?.sincePaint).toBeGreaterThan(1400);
    // A restarted spinner would be at its beginning; this one has run since the page first drew it.
    expect(marks.takeOver?.spinner).toBeGreaterThan(1000);
    const shownFor = marks.home - marks.paint;
    expect(shownFor).toBeGreaterThan(1900);
    expect(shownFor).toBeLessThan(2900);
  });
});

interface SplashFace {
  /** performance.now() in the first frame whose rendering found the face loaded */
  loadedAt?: number;
  /** first-contentful-paint: the first frame that showed the splash's text */
  paint?: number;
}

/**
 * Runs before the page's own markup: notes the first frame that is rendered with the splash's face loaded,
 * and the first paint of the splash's text. Its face waits unseen while it loads, so a text painted before
 * that frame could only be a stand-in's.
 */
function watchSplashFace() {
  const seen: SplashFace = {};
  (window as unknown as { splashFace: SplashFace }).splashFace = seen;
  const look = (now: number): void => {
    const face = [...document.fonts].find((font) => font.family.replace(/["']/g, '') === 'Tavlo Splash');
    if (face?.status === 'loaded') seen.loadedAt = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) seen.paint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
}

test.describe('splash face', () => {
  test('the splash is drawn in its own face from its first frame, which comes with the page', async ({ page }) => {
    const fontFiles: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontFiles.push(new URL(request.url()).pathname);
    });
    await page.addInitScript(watchSplashFace);
    await page.goto('/');
    const face = async () => page.evaluate(() => (window as unknown as { splashFace: SplashFace }).splashFace);
    await expect
      .poll(async () => (await face()).paint !== undefined && (await face()).loadedAt !== undefined)
      .toBe(true);
    const { loadedAt, paint } = await face();
    // The same frame or an earlier one: a frame's paint carries the time the frame began.
    expect(loadedAt).toBeLessThanOrEqual(paint ?? 0);
    // Nothing is fetched for it: a font on its way would hold the first render, or the splash's text.
    expect(fontFiles.filter((file) => file.includes('splash'))).toEqual([]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    for (const selector of ['.splash__word', '.splash__loading']) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(fonts.filter((font) => font.glyphCount > 0)).toEqual([
        expect.objectContaining({ familyName: 'Roboto Condensed Medium', isCustomFont: true }),
      ]);
    }
  });
});
