// @ts-check
// Taps and transitions on a slow phone: the CPU slowed four times, one diamond journey and one money journey
// per run, each in a fresh profile. For every tap, its longest interaction (Event Timing `duration`, the time
// from the input to the next frame); for every step, the long animation frames (over 50 ms) from the tap
// until the screen has settled, its transitions included.
import { phone } from './support.js';

/** Journeys per side; each waits out two eight-second processing screens. BENCH_INTERACTION_RUNS overrides. */
export const interactionRuns = Math.max(1, Number(process.env.BENCH_INTERACTION_RUNS ?? 3));
export const cpuSlowdown = 4;

/** The groups of taps, each a row. */
export const tapGroups = /** @type {const} */ (['diamond', 'money', 'home', 'drawer', 'history', 'rating']);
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

/** Runs in the page before the app's scripts: keeps the Event Timing and long animation frame entries. */
function watchTimings() {
  /** @type {{ events: Timing[], frames: LongFrame[] }} */
  const seen = { events: [], frames: [] };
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

/** Waits until the page's finite animations (route transitions, the drawer, dialogs) are over, and two frames more. */
async function settle(/** @type {import('@playwright/test').Page} */ page) {
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round++) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) break;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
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
 */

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
    await act();
    await shown();
    await settle(page);
    const to = await page.evaluate(() => performance.now());
    const { events, frames } = await page.evaluate(
      ({ from, to }) => {
        const seen = /** @type {{ gemtallyTimings: { events: Timing[], frames: LongFrame[] } }} */ (
          /** @type {unknown} */ (globalThis)
        ).gemtallyTimings;
        return {
          events: seen.events.filter((entry) => entry.start >= from && entry.start <= to),
          frames: seen.frames.filter((frame) => frame.start + frame.duration >= from && frame.start <= to),
        };
      },
      { from, to },
    );
    const taps = events.filter((entry) => entry.interaction > 0 || entry.name.startsWith('first-input'));
    const worst = taps.reduce((top, entry) => (entry.duration > top.duration ? entry : top), {
      name: '',
      duration: 0,
    });
    steps.push({ label, group, worst: worst.duration, worstName: worst.name, frames });
  };
  return { steps, step };
}

/** @param {import('@playwright/test').Page} page */
const top = (page) => page.locator('.route').last();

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
    () => page.getByRole('button', { name: 'Create your first conversions' }).tap(),
    () => screen().getByRole('textbox', { name: 'Amount of diamonds' }).waitFor(),
  );
  await step(
    'diamond',
    'diamond amount: type 1000',
    async () => {
      await screen().getByRole('textbox', { name: 'Amount of diamonds' }).focus();
      await page.keyboard.type('1000', { delay: 80 });
    },
    () => screen().getByRole('textbox', { name: 'Amount of diamonds' }).waitFor(),
  );
  await step(
    'diamond',
    'diamond amount: "CONVERT"',
    () => screen().getByRole('button', { name: 'CONVERT', exact: true }).tap(),
    () => screen().getByText('Select a pack').waitFor(),
  );
  await step(
    'diamond',
    'diamond pack: "Convert"',
    () => screen().getByRole('button', { name: 'Convert', exact: true }).tap(),
    () => screen().getByText('Select a currency').waitFor(),
  );
  await step(
    'diamond',
    'diamond currency: "Convert"',
    () => screen().getByRole('button', { name: 'Convert', exact: true }).tap(),
    () => screen().getByText('We are working on it…').waitFor(),
  );
  await step(
    undefined,
    'diamond processing: eight seconds',
    async () => undefined,
    () => screen().getByRole('button', { name: 'Finish' }).waitFor({ timeout: 30_000 }),
  );
  await step(
    'diamond',
    'diamond result: "Finish"',
    () => screen().getByRole('button', { name: 'Finish' }).tap(),
    () => screen().getByRole('slider', { name: 'Rating' }).waitFor(),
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
      );
    },
  );
  await step(
    'rating',
    'rating: "Ok"',
    () => screen().getByRole('button', { name: 'Ok', exact: true }).tap(),
    () => page.getByRole('dialog').getByRole('button', { name: 'Ok' }).waitFor(),
  );
  await step(
    'rating',
    'rating, thank-you dialog: "Ok"',
    () => page.getByRole('dialog').getByRole('button', { name: 'Ok' }).tap(),
    () => screen().getByRole('heading', { name: 'Conversion history' }).waitFor(),
  );
  await step(
    'history',
    'history: a row',
    () => screen().locator('.history-row').first().tap(),
    () => screen().getByTestId('detail-result').waitFor(),
  );
  await step(
    'history',
    'history detail: "Back"',
    () => screen().getByRole('button', { name: 'Back' }).tap(),
    () => screen().getByRole('heading', { name: 'Conversion history' }).waitFor(),
  );
  await step(
    'history',
    'history: "Back"',
    () => screen().getByRole('button', { name: 'Back' }).tap(),
    () => screen().getByText('Total converted').waitFor(),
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
    () => page.getByRole('button', { name: 'Open menu' }).tap(),
    () => menu().getByRole('button', { name: 'Convert money' }).waitFor(),
  );
  await step(
    'drawer',
    'drawer: "Convert money"',
    () => menu().getByRole('button', { name: 'Convert money' }).tap(),
    () => screen().getByRole('textbox', { name: 'Amount of money' }).waitFor(),
  );
  await step(
    'money',
    'money amount: type 300',
    async () => {
      await screen().getByRole('textbox', { name: 'Amount of money' }).focus();
      await page.keyboard.type('300', { delay: 80 });
    },
    () => screen().getByRole('textbox', { name: 'Amount of money' }).waitFor(),
  );
  await step(
    'money',
    'money amount: "CONVERT"',
    () => screen().getByRole('button', { name: 'CONVERT', exact: true }).tap(),
    () => screen().getByText('Select a currency').waitFor(),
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
    () => screen().getByRole('textbox', { name: 'Amount of money' }).waitFor(),
  );
  await step(
    'money',
    'money amount, after the drag back: "CONVERT"',
    () => screen().getByRole('button', { name: 'CONVERT', exact: true }).tap(),
    () => screen().getByText('Select a currency').waitFor(),
  );
  await step(
    'money',
    'money currency: "Convert"',
    () => screen().getByRole('button', { name: 'Convert', exact: true }).tap(),
    () => screen().getByText('Select a pack').waitFor(),
  );
  await step(
    'money',
    'money pack: "Convert"',
    () => screen().getByRole('button', { name: 'Convert', exact: true }).tap(),
    () => screen().getByText('We are working on it…').waitFor(),
  );
  await step(
    undefined,
    'money processing: eight seconds',
    async () => undefined,
    () => screen().getByRole('button', { name: 'Finish' }).waitFor({ timeout: 30_000 }),
  );
  await step(
    'money',
    'money result: "Finish"',
    () => screen().getByRole('button', { name: 'Finish' }).tap(),
    () => screen().getByRole('slider', { name: 'Rating' }).waitFor(),
  );
  await step(
    'rating',
    'rating: "Later"',
    () => screen().getByRole('button', { name: 'Later' }).tap(),
    () => screen().getByRole('heading', { name: 'Conversion history' }).waitFor(),
  );
  await step(
    'history',
    'history after "Later": "Back"',
    () => screen().getByRole('button', { name: 'Back' }).tap(),
    () => screen().getByText('Total converted').waitFor(),
  );
  await step(
    'home',
    'home with a record: "Open menu"',
    () => page.getByRole('button', { name: 'Open menu' }).tap(),
    () => menu().getByRole('button', { name: 'Conversions history' }).waitFor(),
  );
  await step(
    'drawer',
    'drawer: "Conversions history"',
    () => menu().getByRole('button', { name: 'Conversions history' }).tap(),
    () => screen().getByRole('heading', { name: 'Conversion history' }).waitFor(),
  );
  await step(
    'history',
    'history from the drawer: a row',
    () => screen().locator('.history-row').first().tap(),
    () => screen().getByTestId('detail-result').waitFor(),
  );
  return steps;
}

/**
 * One journey in a fresh profile, on a slowed CPU, from a first start past the splash.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {(page: import('@playwright/test').Page, cdp: import('@playwright/test').CDPSession) => Promise<StepResult[]>} journey
 */
async function runJourney(browser, url, journey) {
  // No service worker (its install fetches the whole build in the background) and no ads: an interstitial
  // would stand between a tap and its screen.
  const context = await browser.newContext({ ...phone(), serviceWorkers: 'block' });
  try {
    await context.route('**/api/remote-config', (route) => route.abort('connectionrefused'));
    await context.addInitScript(watchTimings);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await page.getByText('Total converted').waitFor({ timeout: 30_000 });
    await settle(page);
    return await journey(page, cdp);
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
  /** @type {Map<string, number[]>} */
  const byTap = new Map();
  /** @type {Map<string, number[]>} */
  const framesByStep = new Map();
  /** @type {{ label: string, frame: LongFrame }[]} */
  const longest = [];
  for (let run = 0; run < interactionRuns; run++) {
    // A group's slowest tap in this run, over both journeys.
    /** @type {Map<TapGroup, number>} */
    const worstOfGroup = new Map();
    for (const [name, journey] of /** @type {const} */ ([
      ['diamond', diamondJourney],
      ['money', moneyJourney],
    ])) {
      const steps = await runJourney(browser, url, journey);
      let transitionFrames = 0;
      for (const step of steps) {
        framesByStep.set(step.label, [...(framesByStep.get(step.label) ?? []), step.frames.length]);
        for (const frame of step.frames) longest.push({ label: step.label, frame });
        if (step.label === dragLabel) push('frames.drag', step.frames.length);
        if (!step.group) continue;
        transitionFrames += step.frames.length;
        byTap.set(step.label, [...(byTap.get(step.label) ?? []), step.worst]);
        worstOfGroup.set(step.group, Math.max(worstOfGroup.get(step.group) ?? 0, step.worst));
      }
      push(`frames.${name}`, transitionFrames);
    }
    for (const [group, worst] of worstOfGroup) push(`tap.${group}`, worst);
  }
  const median = (/** @type {number[]} */ values) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  const ranked = [...byTap].sort((a, b) => median(b[1]) - median(a[1]));
  longest.sort((a, b) => b.frame.duration - a.frame.duration);
  return {
    figures,
    notes: [
      `CPU slowed ${cpuSlowdown}× (Emulation.setCPUThrottlingRate); ${interactionRuns} run(s) of each journey, each in a fresh profile, ads off;` +
        ' a tap whose interaction stayed under 16 ms (the Event Timing threshold) counts as 0',
      'longest interaction per tap, median (range) over the runs, slowest first:',
      ...ranked.map(([label, values]) => `  ${label}: ${median(values).toFixed(0)} ms (${spread(values)})`),
      'long animation frames (over 50 ms) from each tap until its screen settled, total over the runs:',
      ...[...framesByStep]
        .filter(([, counts]) => counts.some((count) => count > 0))
        .map(([label, counts]) => `  ${label}: ${counts.reduce((sum, count) => sum + count, 0)}`),
      ...(longest.length ? ['longest frames:'] : []),
      ...longest
        .slice(0, 5)
        .map(
          ({ label, frame }) =>
            `  ${frame.duration.toFixed(0)} ms (blocking ${frame.blocking.toFixed(0)} ms) at ${label}: ${frame.scripts.join('; ') || 'no script'}`,
        ),
    ],
  };
}
