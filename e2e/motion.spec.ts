import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { withHooks } from './support/app';
import { openHomeWithoutAds, openStandAloneMoneyResult, pauseClock, topScreen } from './support/flows';
import { menuDrawer, routeStack } from './support/homeHistory';
import { settle } from './support/layout';

/** Controls the page's animation clock through the DevTools protocol. */
async function animationClock(page: Page) {
  // DevTools sessions exist in Chromium only, so whatever uses this helper is tied to that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  return {
    cdp,
    /** Holds every animation where it is: a transition that starts now stays at its first frame. */
    hold: () => cdp.send('Animation.setPlaybackRate', { playbackRate: 0 }),
    // Frozen motion does not finish by itself, so a test that holds must call this before it
    // checks a resting state.
    release: () => cdp.send('Animation.setPlaybackRate', { playbackRate: 1 }),
  };
}

/**
 * A copy in plain values, since an Animation object cannot be passed from the page to the test.
 */
interface RouteMotionSeen {
  readonly playState: string;
  /** The properties the animation's keyframes change. */
  readonly changes: string[];
  /** The transform of the first keyframe, as the animation would play it. */
  readonly from: string;
  /**
   * A pop is seen as the entry's keyframes with direction reverse, so the first keyframe still
   * describes where the entry starts, not where the pop does.
   */
  readonly direction: string;
}

/** The animations running on the route element matched by `selector` (not inside it). */
function routeAnimations(page: Page, selector: string): Promise<RouteMotionSeen[]> {
  // The list for the document includes CSS transitions, CSS animations and those started from
  // script, on any element. Comparing the target keeps those on the route itself.
  return page.locator(selector).evaluate((route) =>
    document
      .getAnimations()
      .filter((animation) => (animation.effect as KeyframeEffect | null)?.target === route)
      .map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const frames = effect.getKeyframes();
        // A property normally appears in more than one keyframe, so a set is used, and it is
        // sorted later to give a fixed order for comparison.
        const changes = new Set<string>();
        for (const frame of frames) {
          for (const key of Object.keys(frame)) {
            // These keys describe the keyframe itself; what remains are the animated CSS
            // properties.
            if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) changes.add(key);
          }
        }
        return {
          playState: animation.playState,
          changes: [...changes].sort(),
          from: String(frames[0]?.transform ?? ''),
          direction: effect.getComputedTiming().direction ?? 'normal',
        };
      }),
  );
}

/** Where a route element is drawn: its horizontal offset in CSS px, and whether it is painted. */
function placeOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((route) => {
    // Computed style includes the effect of a running animation, so this is the position at this
    // moment, not the one at rest.
    const style = getComputedStyle(route);
    return {
      x: style.transform === 'none' ? 0 : new DOMMatrixReadOnly(style.transform).m41,
      painted: style.visibility !== 'hidden',
    };
  });
}

/**
 * Found by position, because home and the amount screen both have an empty route name, as the
 * route stacks below show. It is right only while the amount screen lies directly on home.
 */
const moneyAmountRoute = '.navigator > .route:nth-child(2)';
const moneyCurrencyRoute = '.route[data-route="money_to_diamond_select_currency_screen"]';

/** Home → drawer → "Convert money" → 1000 → CONVERT: the money currency screen, at rest. */
async function openMoneyCurrency(page: Page): Promise<void> {
  await openHomeWithoutAds(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menuDrawer(page).getByRole('button', { name: 'Convert money' }).click();
  await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill('1000');
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Select a currency' })).toBeVisible();
  await settle(page);
}

/** The diamond pack screen from the 1000 chip, at rest. */
async function openDiamondPack(page: Page): Promise<void> {
  await openHomeWithoutAds(page);
  await page.getByRole('button', { name: '1000', exact: true }).click();
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Select a pack' })).toBeVisible();
  await settle(page);
}

/** Opens the diamond pack screen and goes on to the currency screen; its slide may still be running. */
async function packToCurrency(page: Page): Promise<void> {
  await openDiamondPack(page);
  // Callers that need the currency screen at rest have to settle afterwards; those that press on
  // at once do not.
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Select a currency' })).toBeVisible();
}

/**
 * A finger on the touch screen. The page clock is paused first and moved on between events, so every
 * event carries the time the test means (the clock stands in for event times) whatever the machine's load.
 */
async function finger(page: Page, cdp: CDPSession, x: number, y: number) {
  await pauseClock(page);
  // The points are the fingers still touching, so the end event goes out with an empty list.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await send('touchStart', [{ x, y }]);
  return {
    /** Moves in steps of one frame (16 ms) to (toX, toY). */
    async moveTo(toX: number, toY: number, steps = 8): Promise<void> {
      // The start is copied because x and y change with each step. They also outlive the call, so
      // a second move goes on from where the first one ended.
      const fromX = x;
      const fromY = y;
      for (let i = 1; i <= steps; i++) {
        // Time passes before the event, so each step has a duration: from 6 to 126 in 8 steps is
        // 15 px per 16 ms, a little under 1 px per ms.
        await page.clock.runFor(16);
        x = fromX + ((toX - fromX) * i) / steps;
        y = fromY + ((toY - fromY) * i) / steps;
        await send('touchMove', [{ x, y }]);
      }
    },
    /** Lifts the finger `afterMs` after the last move: a long pause leaves no speed, a short one a fling. */
    async lift(afterMs: number): Promise<void> {
      await page.clock.runFor(afterMs);
      await send('touchEnd', []);
    },
  };
}

test.describe('transitions in both directions', () => {
  test('home after the splash rises in with the default page route, over the splash', async ({ page }) => {
    const animations = await animationClock(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('Zeltra')).toBeVisible();
    await page.waitForFunction(() => 'gemtallyTest' in window);
    await animations.hold();
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();

    const home = '.route[data-route=""]:has(.home)';
    const entry = await routeAnimations(page, home);
    expect(entry).toEqual([
      { playState: 'running', changes: ['opacity', 'transform'], from: 'translateY(8%)', direction: 'normal' },
    ]);
    // The splash has left the stack but stays painted under the entering home screen, taking no tap; it is
    // shut only once the screens rest, so a screen reader still finds it as it takes in the move.
    expect(await withHooks(page, (hooks) => hooks.routeNames())).toEqual(['']);
    await expect(page.locator('.route:has(.splash)')).toHaveClass(/route--leaving/);
    await expect(page.locator('.route:has(.splash)')).not.toHaveAttribute('inert', '');

    await animations.release();
    await expect(page.locator('.route')).toHaveCount(1);
    expect(await routeAnimations(page, home)).toEqual([]);
  });

  test('the home screen of navigateUntilRemoved slides in while the screen it replaces shifts aside', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await withHooks(page, (hooks) => hooks.navigateTo('conversion_history', 0));
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    await settle(page);
    const animations = await animationClock(page);
    await animations.hold();
    await withHooks(page, (hooks) => hooks.navigateUntilRemoved());

    const newHome = '.route[data-route="home_screen"]';
    await expect(page.locator(newHome)).toHaveCount(1);
    // Built, then laid out offstage, then moving: two frames after it is in the page.
    await expect
      .poll(() => routeAnimations(page, newHome))
      .toEqual([{ playState: 'running', changes: ['transform'], from: 'translateX(100%)', direction: 'normal' }]);
    const list = '.route[data-route="conversion_history"]';
    expect(await routeAnimations(page, list)).toEqual([
      { playState: 'running', changes: ['transform'], from: 'none', direction: 'normal' },
    ]);
    await expect(page.locator(list)).toHaveClass(/route--leaving/);
    await expect(page.locator(list)).not.toHaveAttribute('inert', '');

    await animations.release();
    await expect(page.locator('.route')).toHaveCount(1);
    expect(await routeStack(page)).toEqual(['home_screen']);
  });

  test('a pop plays the entry backwards; the screen below is painted at once and takes taps once it rests', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: '5000', exact: true }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('5000');
    await settle(page);
    const animations = await animationClock(page);
    await animations.hold();
    await topScreen(page).getByRole('button', { name: 'Back' }).click();

    // The screen leaving takes no tap, and stays open to a screen reader taking in the move until it goes.
    const leaving = page.locator('.route--leaving');
    await expect(leaving).toHaveCount(1);
    await expect(leaving).not.toHaveAttribute('inert', '');
    await expect(leaving).not.toHaveAttribute('aria-hidden', 'true');
    expect(await routeAnimations(page, '.route--leaving')).toEqual([
      { playState: 'running', changes: ['opacity', 'transform'], from: 'translateY(8%)', direction: 'reverse' },
    ]);
    // The leaving screen still covers home on this frame; home is already painted and on top.
    const home = page.locator('.route').first();
    await expect(home).not.toHaveAttribute('inert', '');
    await expect(home).not.toHaveClass(/route--hidden/);

    await animations.release();
    await expect(page.locator('.route')).toHaveCount(1);
    await settle(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('1000');
  });

  test('a slide-in route slides out on the system back and the screen below shifts back in', async ({ page }) => {
    await openMoneyCurrency(page);
    expect((await placeOf(page, moneyAmountRoute)).painted).toBe(false);
    const animations = await animationClock(page);
    await animations.hold();
    await page.goBack();

    await expect(page.locator(`${moneyCurrencyRoute}.route--leaving`)).toHaveCount(1);
    expect(await routeAnimations(page, moneyCurrencyRoute)).toEqual([
      { playState: 'running', changes: ['transform'], from: 'translateX(100%)', direction: 'reverse' },
    ]);
    expect(await routeAnimations(page, moneyAmountRoute)).toEqual([
      { playState: 'running', changes: ['transform'], from: 'none', direction: 'reverse' },
    ]);
    expect((await placeOf(page, moneyAmountRoute)).painted).toBe(true);
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of money' })).toBeEditable();

    await animations.release();
    await expect(page.locator(moneyCurrencyRoute)).toHaveCount(0);
    expect(await placeOf(page, moneyAmountRoute)).toEqual({ x: 0, painted: true });
  });

  test('with reduced motion nothing moves: screens come and go at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openMoneyCurrency(page);
    // A timer that changes nothing (a frame, a screen's hand-over) moves nothing.
    const moving = () =>
      document
        .getAnimations()
        .filter((a) => !(a instanceof CSSAnimation) && (a.effect as KeyframeEffect).getKeyframes().length > 0);
    expect(await page.evaluate(moving)).toEqual([]);
    await page.goBack();
    await expect(page.locator(moneyCurrencyRoute)).toHaveCount(0);
    expect(await placeOf(page, moneyAmountRoute)).toEqual({ x: 0, painted: true });
  });
});

test.describe('dragging back from the leading edge', () => {
  test('the money currency screen follows the finger; past half it goes back to the amount with its text', async ({
    page,
  }) => {
    await openMoneyCurrency(page);
    // The size is null when the page has no fixed viewport; the fallback is there for the type,
    // and a width of 0 would make the distances below meaningless.
    const width = page.viewportSize()?.width ?? 0;
    const animations = await animationClock(page);
    // The playback rate is left at normal here; the session is needed to send the touch events.
    const touch = await finger(page, animations.cdp, 6, 400);
    await touch.moveTo(126, 404);

    // The screen moved with the finger (120 px), and the amount screen shows through, shifted back in proportion.
    await expect.poll(async () => (await placeOf(page, moneyCurrencyRoute)).x).toBeCloseTo(120, 0);
    const below = await placeOf(page, moneyAmountRoute);
    expect(below.painted).toBe(true);
    // A fully covered screen stands 30% of the width to the left and comes back as the cover moves
    // off. On a page 360 wide, a drag of 120 gives -0.3 × 240 = -72.
    expect(below.x).toBeCloseTo(-0.3 * (width - 120), 0);

    // 70% of the width is past half, and the 400 ms before lifting take away the speed, so
    // distance alone decides.
    await touch.moveTo(width * 0.7, 404);
    await touch.lift(400);
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of money' })).toHaveValue('1000');
    await expect(page.locator(moneyCurrencyRoute)).toHaveCount(0);
    // Both remaining names are empty: home and the amount screen.
    expect(await routeStack(page)).toEqual(['', '']);
    expect(await placeOf(page, moneyAmountRoute)).toEqual({ x: 0, painted: true });
    // The way back stays as the system back left it: one more back reaches home.
    await page.goBack();
    await expect(topScreen(page).getByText('Total converted')).toBeVisible();
  });

  // The values to and back are fractions of the page width, and lift is the pause in milliseconds
  // before letting go. The first two cases cover the same distance and differ only in that pause,
  // so speed decides between them; the third ends with a quick move the other way.
  for (const { what, to, back, lift, pops } of [
    { what: 'a short drag held before letting go settles back', to: 0.3, back: undefined, lift: 400, pops: false },
    { what: 'a short fast flick completes the back', to: 0.3, back: undefined, lift: 8, pops: true },
    { what: 'a drag past half swung back before letting go settles back', to: 0.6, back: 0.4, lift: 8, pops: false },
  ]) {
    test(`money currency: ${what}`, async ({ page }) => {
      await openMoneyCurrency(page);
      const width = page.viewportSize()?.width ?? 0;
      const animations = await animationClock(page);
      const touch = await finger(page, animations.cdp, 4, 300);
      // The starting 4 px are added so that the finger travels exactly the given fraction: 0.3 of
      // 360 is 108 px in 128 ms.
      await touch.moveTo(4 + width * to, 300);
      if (back !== undefined) await touch.moveTo(4 + width * back, 300, 4);
      await touch.lift(lift);
      if (pops) {
        await expect(topScreen(page).getByRole('textbox', { name: 'Amount of money' })).toHaveValue('1000');
        // The checks below are for a screen that stayed.
        return;
      }
      await settle(page);
      expect(await placeOf(page, moneyCurrencyRoute)).toEqual({ x: 0, painted: true });
      expect((await placeOf(page, moneyAmountRoute)).painted).toBe(false);
      // The stack is unchanged: two unnamed screens and the currency screen on top.
      expect(await routeStack(page)).toEqual(['', '', 'money_to_diamond_select_currency_screen']);
      // Still a working screen: a tap selects a currency.
      await topScreen(page).getByRole('radio', { name: 'Indian rupee' }).click();
      await expect(topScreen(page).getByRole('radio', { name: 'Indian rupee' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    });
  }

  test('a mouse drag from the edge works the same way', async ({ page }) => {
    await openMoneyCurrency(page);
    const width = page.viewportSize()?.width ?? 0;
    await page.mouse.move(5, 300);
    await page.mouse.down();
    await page.mouse.move(width * 0.35, 300, { steps: 6 });
    // The bound is below 0.35 to leave room for the starting offset: at 360 wide the pointer has
    // moved 126 - 5 = 121 px, more than the required 108.
    await expect.poll(async () => (await placeOf(page, moneyCurrencyRoute)).x).toBeGreaterThan(width * 0.3);
    // Released past half while moving forward, so distance and direction both speak for going
    // back.
    await page.mouse.move(width * 0.75, 300, { steps: 6 });
    await page.mouse.up();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of money' })).toHaveValue('1000');
  });

  // Each entry gives a way to reach its screen and leave it at rest on top, because the drag test
  // measures positions straight after.
  for (const { screen, route, reach } of [
    { screen: 'the diamond pack screen', route: 'select_packs_screen', reach: openDiamondPack },
    {
      screen: 'the diamond currency screen',
      route: 'select_currency_screen',
      reach: async (page: Page) => {
        await packToCurrency(page);
        await settle(page);
      },
    },
    {
      screen: 'the processing screen',
      route: 'processing_screen',
      // The processing time is not waited out, so this screen is still on top when the drag
      // begins.
      reach: async (page: Page) => {
        await packToCurrency(page);
        await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
        await expect(topScreen(page).getByRole('heading', { name: 'We are working on it…' })).toBeVisible();
        await settle(page);
      },
    },
    {
      screen: 'the stand-alone money result',
      route: 'money_to_diamond_conversion_result_screen',
      reach: async (page: Page) => {
        await openStandAloneMoneyResult(page);
        await expect(topScreen(page).getByTestId('money-result-number')).toHaveText('1080');
        await settle(page);
      },
    },
  ]) {
    test(`a drag on ${screen}, which refuses back, does nothing`, async ({ page }) => {
      await reach(page);
      // Taken once the screen has been reached, so the same check works whatever number of screens
      // lies below.
      const before = await routeStack(page);
      const width = page.viewportSize()?.width ?? 0;
      const animations = await animationClock(page);
      const touch = await finger(page, animations.cdp, 5, 300);
      // The drag covers most of the width and is lifted after 8 ms, so on a screen that allowed it
      // both distance and speed would complete the back.
      await touch.moveTo(width * 0.8, 300);
      const top = `.route[data-route="${route}"]`;
      expect(await placeOf(page, top)).toEqual({ x: 0, painted: true });
      // Positions count from 1, so with three routes this is the second, directly under the top
      // one. It must not show through even while the finger is down.
      expect((await placeOf(page, `.navigator > .route:nth-child(${before.length - 1})`)).painted).toBe(false);
      await touch.lift(8);
      await settle(page);
      expect(await routeStack(page)).toEqual(before);
      expect(await placeOf(page, top)).toEqual({ x: 0, painted: true });
    });
  }

  test('a vertical swipe from the edge scrolls and never drags', async ({ page }) => {
    // The low height makes the content taller than its scroll area, which the check below confirms
    // before the swipe is tried.
    await page.setViewportSize({ width: 360, height: 420 });
    await openMoneyCurrency(page);
    const scroller = topScreen(page).locator('.flow-screen__scroll');
    expect(await scroller.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    const animations = await animationClock(page);
    const touch = await finger(page, animations.cdp, 6, 380);
    // Starts in the same edge area as the drags, but goes 260 px up against 24 px to the side, so
    // the vertical direction prevails.
    await touch.moveTo(30, 120);
    await touch.lift(8);
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await settle(page);
    expect(await placeOf(page, moneyCurrencyRoute)).toEqual({ x: 0, painted: true });
    expect(await routeStack(page)).toEqual(['', '', 'money_to_diamond_select_currency_screen']);
  });
});

test.describe('the drawer under the next screen', () => {
  test('a drawer entry covers home and its open panel from its first frame; the panel slides out on close', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const panel = menuDrawer(page);
    await expect(panel).toBeVisible();
    await settle(page);
    const box = await panel.boundingBox();
    if (!box) throw new Error('no panel');
    const animations = await animationClock(page);
    await animations.hold();
    await panel.getByRole('button', { name: 'Convert money' }).click();

    // First frame of the incoming screen: whatever is drawn where the panel is belongs to the new screen.
    const atPanel = () =>
      page.evaluate(
        ([x, y]) => {
          const top = [...document.elementsFromPoint(x as number, y as number)].find((e) => e.closest('.route'));
          return top?.closest('.route')?.matches('.navigator > .route:last-child') ?? false;
        },
        [box.x + box.width / 2, box.y + box.height / 2],
      );
    // It is laid out out of sight first, then moves in.
    await expect.poll(() => routeAnimations(page, '.navigator > .route:last-child')).toHaveLength(1);
    expect(await atPanel()).toBe(true);
    await animations.release();
    await settle(page);

    // Back on home the panel is still open; closing it plays the slide backwards.
    await page.goBack();
    await expect(panel).toBeVisible();
    await settle(page);
    await animations.hold();
    await panel.getByRole('button', { name: 'Close menu' }).click();
    const closing = await page
      .locator('.my-drawer')
      .evaluate((element) => element.getAnimations().map((animation) => (animation as CSSAnimation).animationName));
    expect(closing).toEqual(['my-drawer-out']);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    await animations.release();
    await expect(page.locator('.my-drawer')).toHaveCount(0);
  });
});
