// @ts-check
// Taps and whole steps on a slow phone: a 393 × 852 touch screen with the CPU slowed four and six times, one
// diamond journey, one money journey and one journey through an interstitial per run, each in a fresh profile
// from a first start (the splash's hand-over to home is a step of its own). For every tap, its longest
// interaction (Event Timing `duration`, the time from the input to the next frame); for every step, the long
// animation frames (over 50 ms) from the tap until the screen has settled, its transitions included; on the
// first visit of the currency screen, the time from the tap until all nine flags are drawn (Element Timing).
import { phone } from './support.js';

/** Journeys per side and slowdown; each waits out two eight-second processing screens. BENCH_INTERACTION_RUNS overrides. */
export const interactionRuns = Math.max(1, Number(process.env.BENCH_INTERACTION_RUNS ?? 5));
/** A mid-range phone, and a low-end one. */
export const cpuSlowdowns = /** @type {const} */ ([4, 6]);
/** A frame longer than this is a long animation frame. */
const longFrameMs = 50;

/** The groups of taps, each a row. */
export const tapGroups = /** @type {const} */ ([
  'diamond',
  'money',
  'home',
  'drawer',
  'history',
  'rating',
  'interstitial',
]);
/** The journeys, each a row per slowdown. */
export const journeyNames = /** @type {const} */ (['diamond', 'money', 'interstitial']);
/** @typedef {(typeof tapGroups)[number]} TapGroup */

/**
 * @typedef {object} Timing
 * @property {string} name
 * @property {number} start
 * @property {number} duration
 * @property {number} interaction interactionId, 0 for events that are not part of one
 * @property {number} processing time spent in the event's handlers
 */

/**
 * @typedef {object} LongFrame
 * @property {number} start
 * @property {number} duration
 * @property {number} blocking
 * @property {string[]} scripts the scripts that ran in it, longest first
 */

/**
 * Runs in the page before the app's scripts: keeps the Event Timing and long animation frame entries, when
 * each flag image of the currency screen was first drawn (Element Timing, which needs the attribute on the
 * image before it paints), and when each route transition ended.
 */
function watchTimings() {
  /** @type {{ events: Timing[], frames: LongFrame[], flags: { url: string, drawn: number }[], moves: number[] }} */
  const seen = { events: [], frames: [], flags: [], moves: [] };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const image of node.querySelectorAll('.currency-cell img')) {
          image.setAttribute('elementtiming', image.getAttribute('src') ?? 'flag');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = /** @type {PerformanceEntry & { identifier: string, renderTime: number, loadTime: number }} */ (
        entry
      );
      seen.flags.push({ url: element.identifier, drawn: element.renderTime || element.loadTime });
    }
  }).observe({ type: 'element', buffered: true });
  // The navigator moves its screens with element.animate; the end of each move is when the step has settled.
  const animate = Element.prototype.animate;
  /** @type {(this: Element, ...args: Parameters<Element['animate']>) => Animation} */
  const watched = function (...args) {
    const animation = animate.apply(this, args);
    if (this.classList.contains('route')) {
      animation.finished.then(
        () => seen.moves.push(performance.now()),
        () => undefined,
      );
    }
    return animation;
  };
  Element.prototype.animate = watched;
  /** @type {{ gemtallyTimings?: typeof seen }} */ (globalThis).gemtallyTimings = seen;
  /** @param {PerformanceObserverEntryList} list */
  const events = (list) => {
    for (const entry of /** @type {PerformanceEventTiming[]} */ (list.getEntries())) {
      seen.events.push({
        name: entry.entryType === 'first-input' ? `first-input ${entry.name}` : entry.name,
        start: entry.startTime,
        duration: entry.duration,
        interaction: /** @type {{ interactionId?: number }} */ (entry).interactionId ?? 0,
        processing: entry.processingEnd - entry.processingStart,
      });
    }
  };
  new PerformanceObserver(events).observe(
    /** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16, buffered: true }),
  );
  new PerformanceObserver(events).observe({ type: 'first-input', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const frame =
        /** @type {PerformanceEntry & { blockingDuration: number, scripts: { invoker: string, sourceURL: string, sourceFunctionName: string, duration: number, forcedStyleAndLayoutDuration: number }[] }} */ (
          entry
        );
      seen.frames.push({
        start: frame.startTime,
        duration: frame.duration,
        blocking: frame.blockingDuration,
        scripts: [...frame.scripts]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map(
            (script) =>
              `${script.invoker || script.sourceFunctionName || '?'} ${Math.round(script.duration)} ms` +
              (script.forcedStyleAndLayoutDuration > 1
                ? ` (forced layout ${Math.round(script.forcedStyleAndLayoutDuration)} ms)`
                : ''),
          ),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** @typedef {{ events: Timing[], frames: LongFrame[], flags: { url: string, drawn: number }[], moves: number[] }} Seen */

/** Waits until the page's finite animations (route transitions, the drawer, dialogs) are over, and two frames more. */
async function settle(/** @type {import('@playwright/test').Page} */ page) {
  await page.evaluate(async () => {
    for (let round = 0; round < 20; round++) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length > 0) {
        await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      } else if (document.querySelector('.route--unbuilt, .route--unseen, .phase--unbuilt, .phase--unseen')) {
        // A screen just built is laid out and set moving over the next frames.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      } else {
        break;
      }
    }
    // Event Timing entries are queued after the frame that follows the input, and delivered after that.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))));
  });
}

/**
 * @typedef {object} StepResult
 * @property {string} label
 * @property {TapGroup | undefined} group undefined for a step that is no tap (waiting out processing)
 * @property {number} worst the longest interaction, ms; 0 where none reached 16 ms
 * @property {string} worstName the event of it
 * @property {LongFrame[]} frames long animation frames during the step
 * @property {number} [tapAt] when the tap's first event started, on the page's clock
 * @property {number} [flagsDrawn] ms from the tap until the last of the nine flags was first drawn
 * @property {number} [moved] ms from the tap until the step's last route transition ended
 */

/**
 * What the page saw between `from` and `to`.
 * @param {import('@playwright/test').Page} page
 * @param {TapGroup | undefined} group
 * @param {string} label
 * @param {number} from
 * @param {number} to
 * @returns {Promise<StepResult>}
 */
async function stepResult(page, group, label, from, to) {
  const { events, frames, flags, moves } = await page.evaluate(
    ({ from, to }) => {
      const seen = /** @type {{ gemtallyTimings: Seen }} */ (/** @type {unknown} */ (globalThis)).gemtallyTimings;
      return {
        events: seen.events.filter((entry) => entry.start >= from && entry.start <= to),
        frames: seen.frames.filter((frame) => frame.start + frame.duration >= from && frame.start <= to),
        flags: seen.flags.filter((flag) => flag.drawn >= from && flag.drawn <= to),
        moves: seen.moves.filter((at) => at >= from && at <= to),
      };
    },
    { from, to },
  );
  const taps = events.filter((entry) => entry.interaction > 0 || entry.name.startsWith('first-input'));
  const worst = taps.reduce((top, entry) => (entry.duration > top.duration ? entry : top), {
    name: '',
    duration: 0,
  });
  const tapAt = taps.length ? Math.min(...taps.map((entry) => entry.start)) : from;
  const drawnFlags = new Set(flags.map((flag) => flag.url));
  return {
    label,
    group,
    worst: worst.duration,
    worstName: worst.name,
    frames,
    tapAt,
    flagsDrawn: drawnFlags.size === 9 ? Math.max(...flags.map((flag) => flag.drawn)) - tapAt : undefined,
    moved: moves.length ? Math.max(...moves) - tapAt : undefined,
  };
}

/**
 * One journey's steps, in order.
 * @param {import('@playwright/test').Page} page
 */
function journeyRecorder(page) {
  /** @type {StepResult[]} */
  const steps = [];
  /**
   * @param {TapGroup | undefined} group
   * @param {string} label
   * @param {() => Promise<unknown>} act the tap
   * @param {() => Promise<unknown>} shown waits for what the tap leads to
   */
  const step = async (group, label, act, shown) => {
    const from = await page.evaluate(() => performance.now());
    try {
      await act();
      await shown();
    } catch (error) {
      // The section's row names the step that did not come, not only the wait that ran out.
      throw new Error(`${label}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    await settle(page);
    const to = await page.evaluate(() => performance.now());
    steps.push(await stepResult(page, group, label, from, to));
  };
  return { steps, step };
}

/**
 * @typedef {object} Shown what a step waits for
 * @property {string} [text] the whole text of an element
 * @property {string} [selector] the element, or the one the text is in
 * @property {'top' | 'page'} [scope] the screen on top (the default), or the whole page (dialogs, the drawer)
 * @property {number} [timeout]
 */

/**
 * Waits until the screen on top (or the page) shows what `want` names. A light check, in the page every
 * 100 ms: Playwright's own waits query the whole page by role and name in every frame, and forced its style
 * and layout, work that the long frames of a step would count as the app's.
 * @param {import('@playwright/test').Page} page
 * @param {Shown} want
 */
async function shown(page, { timeout = 10_000, ...want }) {
  await page.waitForFunction(
    ({ text, selector, scope }) => {
      const screens = document.querySelectorAll('.route:not(.route--leaving):not(.route--ahead)');
      const root = scope === 'page' ? document.body : screens[screens.length - 1];
      if (!root) return false;
      // Style only, no layout: hidden, not displayed, or inside content not drawn yet.
      const seen = (/** @type {Element} */ element) => element.checkVisibility({ visibilityProperty: true });
      if (text === undefined) return [...root.querySelectorAll(selector ?? '*')].some(seen);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (node.textContent?.trim() !== text || !element) continue;
        if ((!selector || element.closest(selector)) && seen(element)) return true;
      }
      return false;
    },
    { text: want.text, selector: want.selector, scope: want.scope ?? 'top' },
    { polling: 100, timeout },
  );
}

/**
 * A finger's tap at the middle of what `target` finds. Not `locator.tap()`: its check that the tap hits the
 * target listens to the tap's own events in the page, and that work would count in the tap's time.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').Locator} target
 */
async function tap(page, target) {
  const element = await target.elementHandle();
  if (!element) throw new Error(`nothing to tap: ${target}`);
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error(`not shown: ${target}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** @param {import('@playwright/test').Page} page */
const top = (page) => page.locator('.route:not(.route--leaving, .route--ahead)').last();

/** The step that opens the currency screen for the first time in the run. */
const currencyLabel = 'diamond pack: "Convert" (the currency screen, first visit)';

/**
 * Home → amount → pack → currency → processing → result → rating → history → detail, and back home.
 * @param {import('@playwright/test').Page} page
 */
async function diamondJourney(page) {
  const { steps, step } = journeyRecorder(page);
  const screen = () => top(page);
  await step(
    'home',
    'home: "Create your first conversions"',
    () => tap(page, page.getByRole('button', { name: 'Create your first conversions' })),
    () => shown(page, { selector: 'input[aria-label="Amount of diamonds"]' }),
  );
  await step(
    'diamond',
    'diamond amount: type 1000',
    async () => {
      await screen().getByRole('textbox', { name: 'Amount of diamonds' }).focus();
      await page.keyboard.type('1000', { delay: 80 });
    },
    () => shown(page, { selector: 'input[aria-label="Amount of diamonds"]' }),
  );
  await step(
    'diamond',
    'diamond amount: "CONVERT"',
    () => tap(page, screen().getByRole('button', { name: 'CONVERT', exact: true })),
    () => shown(page, { text: 'Select a pack' }),
  );
  await step(
    'diamond',
    currencyLabel,
    () => tap(page, screen().getByRole('button', { name: 'Convert', exact: true })),
    () => shown(page, { text: 'Select a currency' }),
  );
  await step(
    'diamond',
    'diamond currency: "Convert"',
    () => tap(page, screen().getByRole('button', { name: 'Convert', exact: true })),
    () => shown(page, { text: 'We are working on it…' }),
  );
  await step(
    undefined,
    'diamond processing: eight seconds',
    async () => undefined,
    () => shown(page, { text: 'Finish', selector: 'button', timeout: 30_000 }),
  );
  await step(
    'diamond',
    'diamond result: "Finish"',
    () => tap(page, screen().getByRole('button', { name: 'Finish' })),
    () => shown(page, { selector: '[role="slider"][aria-label="Rating"]' }),
  );
  await step(
    'rating',
    'rating: the third star',
    async () => {
      const box = await screen().getByRole('slider', { name: 'Rating' }).boundingBox();
      if (!box) throw new Error('no rating control');
      // Each star is 40 wide with 4 on each side: the right half of the third.
      await page.touchscreen.tap(box.x + 2 * 48 + 4 + 30, box.y + box.height / 2);
    },
    async () => {
      const slider = screen().getByRole('slider', { name: 'Rating' });
      await page.waitForFunction(
        (element) => element?.getAttribute('aria-valuenow') === '3',
        await slider.elementHandle(),
        { polling: 100 },
      );
    },
  );
  await step(
    'rating',
    'rating: "Ok"',
    () => tap(page, screen().getByRole('button', { name: 'Ok', exact: true })),
    () => shown(page, { text: 'Ok', selector: '[role="dialog"] button', scope: 'page' }),
  );
  await step(
    'rating',
    'rating, thank-you dialog: "Ok"',
    () => tap(page, page.getByRole('dialog').getByRole('button', { name: 'Ok' })),
    () => shown(page, { text: 'Conversion history', selector: 'h1' }),
  );
  await step(
    'history',
    'history: a row',
    () => tap(page, screen().locator('.history-row').first()),
    () => shown(page, { selector: '[data-testid="detail-result"]' }),
  );
  await step(
    'history',
    'history detail: "Back"',
    () => tap(page, screen().getByRole('button', { name: 'Back' })),
    // The list's rows: the detail's bar shows the list's title too, so the title alone is there before the
    // pop has started, and the next tap would come while the list is still being uncovered.
    () => shown(page, { selector: '.history-row' }),
  );
  await step(
    'history',
    'history: "Back"',
    () => tap(page, screen().getByRole('button', { name: 'Back' })),
    () => shown(page, { text: 'Total converted' }),
  );
  return steps;
}

/** The step of the money journey that drags the currency screen back to the amount screen. */
const dragLabel = 'money currency: drag back from the leading edge';

/**
 * Home → drawer → amount → currency, dragged back to the amount and on again → pack → processing and result →
 * rating → history → home → drawer → history.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 */
async function moneyJourney(page, cdp) {
  const { steps, step } = journeyRecorder(page);
  const screen = () => top(page);
  const menu = () => page.getByRole('navigation', { name: 'Menu' });
  await step(
    'home',
    'home: "Open menu"',
    () => tap(page, page.getByRole('button', { name: 'Open menu' })),
    () => shown(page, { text: 'Convert money', selector: 'nav[aria-label="Menu"] button', scope: 'page' }),
  );
  await step(
    'drawer',
    'drawer: "Convert money"',
    () => tap(page, menu().getByRole('button', { name: 'Convert money' })),
    () => shown(page, { selector: 'input[aria-label="Amount of money"]' }),
  );
  await step(
    'money',
    'money amount: type 300',
    async () => {
      await screen().getByRole('textbox', { name: 'Amount of money' }).focus();
      await page.keyboard.type('300', { delay: 80 });
    },
    () => shown(page, { selector: 'input[aria-label="Amount of money"]' }),
  );
  await step(
    'money',
    'money amount: "CONVERT"',
    () => tap(page, screen().getByRole('button', { name: 'CONVERT', exact: true })),
    () => shown(page, { text: 'Select a currency' }),
  );
  // The drag back: from the leading edge past half the width, let go; the amount screen comes back.
  await step(
    undefined,
    dragLabel,
    async () => {
      const width = page.viewportSize()?.width ?? 412;
      const send = (
        /** @type {'touchStart' | 'touchMove' | 'touchEnd'} */ type,
        /** @type {{ x: number, y: number }[]} */ points,
      ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
      await send('touchStart', [{ x: 6, y: 400 }]);
      for (let i = 1; i <= 12; i++) {
        await new Promise((resolve) => setTimeout(resolve, 16));
        await send('touchMove', [{ x: 6 + (width * 0.7 - 6) * (i / 12), y: 400 }]);
      }
      await send('touchEnd', []);
    },
    () => shown(page, { selector: 'input[aria-label="Amount of money"]' }),
  );
  await step(
    'money',
    'money amount, after the drag back: "CONVERT"',
    () => tap(page, screen().getByRole('button', { name: 'CONVERT', exact: true })),
    () => shown(page, { text: 'Select a currency' }),
  );
  await step(
    'money',
    'money currency: "Convert"',
    () => tap(page, screen().getByRole('button', { name: 'Convert', exact: true })),
    () => shown(page, { text: 'Select a pack' }),
  );
  await step(
    'money',
    'money pack: "Convert"',
    () => tap(page, screen().getByRole('button', { name: 'Convert', exact: true })),
    () => shown(page, { text: 'We are working on it…' }),
  );
  await step(
    undefined,
    'money processing: eight seconds',
    async () => undefined,
    () => shown(page, { text: 'Finish', selector: 'button', timeout: 30_000 }),
  );
  await step(
    'money',
    'money result: "Finish"',
    () => tap(page, screen().getByRole('button', { name: 'Finish' })),
    () => shown(page, { selector: '[role="slider"][aria-label="Rating"]' }),
  );
  await step(
    'rating',
    'rating: "Later"',
    () => tap(page, screen().getByRole('button', { name: 'Later' })),
    () => shown(page, { text: 'Conversion history', selector: 'h1' }),
  );
  await step(
    'history',
    'history after "Later": "Back"',
    () => tap(page, screen().getByRole('button', { name: 'Back' })),
    () => shown(page, { text: 'Total converted' }),
  );
  await step(
    'home',
    'home with a record: "Open menu"',
    () => tap(page, page.getByRole('button', { name: 'Open menu' })),
    () => shown(page, { text: 'Conversions history', selector: 'nav[aria-label="Menu"] button', scope: 'page' }),
  );
  await step(
    'drawer',
    'drawer: "Conversions history"',
    () => tap(page, menu().getByRole('button', { name: 'Conversions history' })),
    () => shown(page, { text: 'Conversion history', selector: 'h1' }),
  );
  await step(
    'history',
    'history from the drawer: a row',
    () => tap(page, screen().locator('.history-row').first()),
    () => shown(page, { selector: '[data-testid="detail-result"]' }),
  );
  return steps;
}

/**
 * Home → the "1000" chip → amount → "CONVERT", which the gate answers with an interstitial → "Skip ad" once it
 * may be skipped → pack screen.
 * @param {import('@playwright/test').Page} page
 */
async function interstitialJourney(page) {
  const { steps, step } = journeyRecorder(page);
  const screen = () => top(page);
  const ad = () => page.getByRole('dialog', { name: 'Advertisement' });
  await step(
    'home',
    'home: the "1000" chip',
    () => tap(page, page.getByRole('button', { name: '1000', exact: true })),
    () => shown(page, { selector: 'input[aria-label="Amount of diamonds"]' }),
  );
  await step(
    'interstitial',
    'diamond amount: "CONVERT" (the interstitial comes in)',
    () => tap(page, screen().getByRole('button', { name: 'CONVERT', exact: true })),
    () => shown(page, { text: 'Skip ad', selector: '[role="dialog"] button', scope: 'page' }),
  );
  // The creative lets itself be skipped after five seconds.
  await page.waitForFunction(
    () =>
      document.querySelector('.ad-overlay__skip') instanceof HTMLButtonElement &&
      !(/** @type {HTMLButtonElement} */ (document.querySelector('.ad-overlay__skip')).disabled),
    undefined,
    { timeout: 30_000 },
  );
  await settle(page);
  await step(
    'interstitial',
    'interstitial: "Skip ad" (the pack screen comes in)',
    () => tap(page, ad().getByRole('button', { name: 'Skip ad' })),
    () => shown(page, { text: 'Select a pack' }),
  );
  return steps;
}

/** The phone of the slow-CPU rows: a 393 × 852 touch screen. */
function slowPhone() {
  return {
    ...phone(),
    viewport: { width: 393, height: 852 },
    screen: { width: 393, height: 852 },
    deviceScaleFactor: 3,
  };
}

/** The splash's hand-over to home, 2 s after the page's first paint: the step starts a little before it. */
const splashLabel = 'splash → home';

/**
 * One journey in a fresh profile, on a slowed CPU, from a first start: the splash's hand-over to home is its
 * first step.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {(page: import('@playwright/test').Page, cdp: import('@playwright/test').CDPSession) => Promise<StepResult[]>} journey
 * @param {number} rate the CPU slowdown
 * @param {boolean} ads whether the remote parameter reaches the app (ads on)
 */
async function runJourney(browser, url, journey, rate, ads) {
  // No service worker (its install fetches the whole build in the background). Ads only where the journey is
  // about them: an interstitial would stand between a tap and its screen.
  const context = await browser.newContext({ ...slowPhone(), serviceWorkers: 'block' });
  try {
    if (!ads) await context.route('**/api/remote-config', (route) => route.abort('connectionrefused'));
    await context.addInitScript(watchTimings);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const loaded = ads
      ? page.waitForEvent('console', {
          predicate: (message) => message.text() === 'Load Complete Interstitial_Android',
          timeout: 30_000,
        })
      : undefined;
    await page.goto(url);
    await page.getByText('Total converted').waitFor({ timeout: 30_000 });
    await settle(page);
    const to = await page.evaluate(() => performance.now());
    const from = await page.evaluate(() => (performance.getEntriesByName('first-paint')[0]?.startTime ?? 0) + 1900);
    const splash = await stepResult(page, undefined, splashLabel, from, to);
    await loaded;
    return [splash, ...(await journey(page, cdp))];
  } finally {
    await context.close();
  }
}

/** @param {readonly number[]} values */
const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url the served app's home ("/")
 * @returns {Promise<import('./support.js').SectionResult>}
 */
export async function measureInteractions(browser, url) {
  /** @type {Map<string, number[]>} */
  const figures = new Map();
  const push = (/** @type {string} */ key, /** @type {number} */ value) =>
    figures.set(key, [...(figures.get(key) ?? []), value]);
  const median = (/** @type {number[]} */ values) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  /** @type {string[]} */
  const notes = [
    `${interactionRuns} run(s) of each journey per slowdown (Emulation.setCPUThrottlingRate), each in a fresh profile on a` +
      ' 393 × 852 touch screen, ads off but in the interstitial journey; a tap whose interaction stayed under 16 ms (the' +
      ' Event Timing threshold) counts as 0; a step runs from its tap until its screen has settled',
  ];
  for (const rate of cpuSlowdowns) {
    /** @type {Map<string, number[]>} */
    const byTap = new Map();
    /** @type {Map<string, number[]>} */
    const framesByStep = new Map();
    /** @type {{ label: string, frame: LongFrame }[]} */
    const longest = [];
    for (let run = 0; run < interactionRuns; run++) {
      // A group's slowest tap in this run, over all journeys.
      /** @type {Map<TapGroup, number>} */
      const worstOfGroup = new Map();
      for (const [name, journey] of /** @type {const} */ ([
        ['diamond', diamondJourney],
        ['money', moneyJourney],
        ['interstitial', interstitialJourney],
      ])) {
        const steps = await runJourney(browser, url, journey, rate, name === 'interstitial');
        let stepFrames = 0;
        let longestFrame = 0;
        let worstTap = 0;
        for (const step of steps) {
          const long = step.frames.filter((frame) => frame.duration > longFrameMs);
          framesByStep.set(step.label, [...(framesByStep.get(step.label) ?? []), long.length]);
          for (const frame of long) longest.push({ label: step.label, frame });
          if (step.label === dragLabel) push(`frames.drag.${rate}`, long.length);
          stepFrames += long.length;
          longestFrame = Math.max(longestFrame, ...step.frames.map((frame) => frame.duration));
          if (step.label === currencyLabel) {
            if (step.flagsDrawn !== undefined) push(`flags.${rate}`, step.flagsDrawn);
            if (step.moved !== undefined) push(`slide.${rate}`, step.moved);
          }
          if (!step.group) continue;
          worstTap = Math.max(worstTap, step.worst);
          byTap.set(step.label, [...(byTap.get(step.label) ?? []), step.worst]);
          worstOfGroup.set(step.group, Math.max(worstOfGroup.get(step.group) ?? 0, step.worst));
        }
        push(`frames.${name}.${rate}`, stepFrames);
        push(`longest.${name}.${rate}`, longestFrame);
        push(`tap.${name}.${rate}`, worstTap);
      }
      for (const [group, worst] of worstOfGroup) push(`tap.group.${group}.${rate}`, worst);
    }
    const ranked = [...byTap].sort((a, b) => median(b[1]) - median(a[1]));
    longest.sort((a, b) => b.frame.duration - a.frame.duration);
    notes.push(
      `CPU ${rate}× slower: longest interaction per tap, median (range) over the runs, slowest first:`,
      ...ranked.map(([label, values]) => `  ${label}: ${median(values).toFixed(0)} ms (${spread(values)})`),
      `CPU ${rate}× slower: long animation frames (over ${longFrameMs} ms) from each tap until its screen settled, total over the runs:`,
      ...[...framesByStep]
        .filter(([, counts]) => counts.some((count) => count > 0))
        .map(([label, counts]) => `  ${label}: ${counts.reduce((sum, count) => sum + count, 0)}`),
      ...(longest.length ? [`CPU ${rate}× slower: longest frames:`] : []),
      ...longest
        .slice(0, 6)
        .map(
          ({ label, frame }) =>
            `  ${frame.duration.toFixed(0)} ms (blocking ${frame.blocking.toFixed(0)} ms) at ${label}: ${frame.scripts.join('; ') || 'no script'}`,
        ),
    );
    const flags = figures.get(`flags.${rate}`);
    if ((flags?.length ?? 0) < interactionRuns) {
      notes.push(
        `CPU ${rate}× slower: the nine flags were drawn by the time the currency screen settled in ${flags?.length ?? 0} of ${interactionRuns} runs`,
      );
    }
  }
  return { figures, notes };
}
