// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdCreative } from './AdNetwork';
import { AdOverlay, adScreenCode } from './AdOverlay';
import { LazyModule } from '../lazy/LazyModule';
import type * as AdScreenModule from './AdScreen';
import { AdPresentationChannel } from './adPresentation';

/**
 * With these numbers the countdown reads 10 at the start, the skip control works after three
 * ticks, and the ad ends by itself on the tenth.
 */
const image: AdCreative = { kind: 'image', url: 'http://127.0.0.1/ad.png', durationSeconds: 10, skipAfterSeconds: 3 };
/**
 * A skip delay of 0 makes skipIn 0 on the first render, so the skip control works from the start.
 */
const html: AdCreative = { kind: 'html', url: 'http://127.0.0.1/ad.html', durationSeconds: 10, skipAfterSeconds: 0 };

/**
 * Made anew for each test. Tests that render their own overlay hand it this same channel, so
 * present() reaches whichever overlay is mounted.
 */
let channel: AdPresentationChannel;
type Callback = ReturnType<typeof vi.fn<() => void>>;
let callbacks: { onStart: Callback; onSkip: Callback; onComplete: Callback };

/**
 * Puts an ad on the channel and expects it to be accepted, so the channel must be free. act()
 * flushes the effects: when the ad screen's code is loaded, onStart has run, the dialog has the
 * focus and the one-second interval is going by the time this returns.
 */
function present(creative: AdCreative): void {
  act(() => {
    expect(channel.present({ placementId: 'Interstitial_Android', creative, ...callbacks })).toBe(true);
  });
}

/**
 * Matches while the button reads "Skip ad in 3" too: the " in 3" part is aria-hidden and so not in
 * the accessible name. It is looked up on each call, so a test never holds on to an element from
 * an earlier render.
 */
const skipButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Skip ad' });
const countdown = () => screen.getByRole('timer');

beforeEach(async () => {
  // The ad screen's code is here, as it is long before the first ad (home asks for it once it shows).
  await adScreenCode.load();
  // The fake clock has to be in place before an ad is presented, as the ad screen's setInterval
  // would otherwise run in real time and advanceTimersByTime would not move the countdown.
  vi.useFakeTimers();
  channel = new AdPresentationChannel();
  callbacks = { onStart: vi.fn<() => void>(), onSkip: vi.fn<() => void>(), onComplete: vi.fn<() => void>() };
  render(<AdOverlay channel={channel} />);
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so that the ad screen's clearInterval reaches
  // the clock that made the interval.
  cleanup();
  vi.useRealTimers();
});

describe('AdOverlay', () => {
  it('draws nothing while no ad is shown', () => {
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fills the screen with the creative, reports the start once and counts down', () => {
    present(image);
    // Given the focus, a screen reader reads what the dialog holds: its first words are its name.
    expect(screen.getByRole('dialog', { name: 'Advertisement' }).textContent).toMatch(/^Advertisement/);
    expect(screen.getByRole('img', { name: 'Advertisement' }).getAttribute('src')).toBe(image.url);
    expect(callbacks.onStart).toHaveBeenCalledTimes(1);
    expect(countdown().textContent).toBe('10');
    // Four ticks: elapsed becomes 4, and 10 - 4 leaves 6.
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(countdown().textContent).toBe('6');
    expect(countdown().getAttribute('aria-label')).toBe('Ad ends in 6 seconds');
    // The effect that calls onStart depends on the presentation and on finish, which both stay the
    // same across ticks, so rendering again does not report a second start.
    expect(callbacks.onStart).toHaveBeenCalledTimes(1);
  });

  it('keeps the skip control disabled until the creative allows it, then skips once, after the frame that answers the tap', async () => {
    present(image);
    expect(skipButton().disabled).toBe(true);
    fireEvent.click(skipButton());
    expect(callbacks.onSkip).not.toHaveBeenCalled();
    // Three ticks bring skipIn from 3 to 0, which enables the button.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(skipButton().disabled).toBe(false);
    fireEvent.click(skipButton());
    // The tap's own frame still shows the ad; a second tap meanwhile skips nothing more.
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Both taps queue a call of finish; its own finished flag lets just the first one through.
    fireEvent.click(skipButton());
    // With fake timers on, waitFor moves the clock forward at each check, which lets the work
    // queued behind the frame run.
    await vi.waitFor(() => expect(callbacks.onSkip).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Twice the ad's length. The interval went with the dialog, so no completion may follow the
    // skip.
    act(() => {
      vi.advanceTimersByTime(20_000);
    });
    expect(callbacks.onComplete).not.toHaveBeenCalled();
  });

  it('completes by itself when the countdown ends', () => {
    present(image);
    // Nine ticks have run at 9999 ms, and 9 is below the duration of 10. The next millisecond
    // brings the tenth tick, which ends the ad.
    act(() => {
      vi.advanceTimersByTime(9999);
    });
    expect(callbacks.onComplete).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(callbacks.onComplete).toHaveBeenCalledTimes(1);
    expect(callbacks.onSkip).not.toHaveBeenCalled();
    expect(channel.current).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('puts the creative in after the overlay’s first frame, where the page draws frames', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected here and run by hand. push returns the new length, which serves as the
    // frame's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // With the frame functions, this answer and Element.animate in place, the ad screen starts
    // with creativeDue false, so its first build holds the dialog without the picture.
    vi.stubGlobal('CSS', {
      supports: (property: string, value: string) => `${property}:${value}` === 'content-visibility:hidden',
    });
    // Kept to be put back by hand: unstubAllGlobals restores only what stubGlobal replaced, and
    // this is a property of a prototype.
    const animate = Element.prototype.animate;
    Element.prototype.animate = () => ({ cancel: () => undefined, onfinish: null }) as unknown as Animation;
    try {
      present(image);
      expect(screen.getByRole('dialog', { name: 'Advertisement' })).toBeTruthy();
      expect(screen.queryByRole('img')).toBeNull();
      act(() => {
        // splice(0) empties the list before the callbacks run, so a frame asked for by one of them
        // waits for a later round.
        for (const callback of frames.splice(0)) callback(0);
      });
      // Not in the frame itself: it comes in a task after it.
      expect(screen.queryByRole('img')).toBeNull();
      await vi.waitFor(() =>
        expect(screen.getByRole('img', { name: 'Advertisement' }).getAttribute('src')).toBe(image.url),
      );
    } finally {
      Element.prototype.animate = animate;
      vi.unstubAllGlobals();
    }
  });

  it('runs an HTML creative in an iframe sandboxed to scripts only', () => {
    present(html);
    const frame = screen.getByTitle('Advertisement');
    expect(frame.tagName).toBe('IFRAME');
    // The whole value is compared, so a further token such as allow-same-origin, which would lift
    // the opaque origin, fails the test.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toBe(html.url);
    expect(skipButton().disabled).toBe(false);
  });

  it('keeps the countdown going with a placeholder when the image cannot be loaded', () => {
    present(image);
    // The event is fired by hand to set imageFailed, which swaps the picture for the placeholder.
    // The interval lives in an effect that does not depend on it and keeps counting.
    fireEvent.error(screen.getByRole('img', { name: 'Advertisement' }));
    expect(screen.queryByRole('img')).toBeNull();
    // The selector is needed because the dialog's visually hidden first words are the same text.
    expect(screen.getByText('Advertisement', { selector: '.ad-overlay__placeholder' })).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(callbacks.onComplete).toHaveBeenCalledTimes(1);
  });

  // fireEvent returns false when a handler has called preventDefault, which is how the checks
  // below see that Tab was held.
  it('says when the ad can be skipped, and keeps Tab on the ad and its controls', () => {
    present(image);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    // Nothing on the ad takes focus yet: Tab is held where it is instead of leaving the page.
    expect(fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Tab' })).toBe(false);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(status.textContent).toBe('Skip ad is available');
    skipButton().focus();
    // The skip control is the ad's only stop: Tab either way comes back to it.
    for (const shiftKey of [false, true]) {
      expect(fireEvent.keyDown(skipButton(), { key: 'Tab', shiftKey })).toBe(false);
      expect(document.activeElement).toBe(skipButton());
    }
  });

  it('shuts what lies under it once the ad has drawn, and only that, and opens it again after', async () => {
    // The overlay is rendered again with siblings, as the ad screen shuts the other children of
    // the dialog's parent.
    cleanup();
    render(
      <div>
        <main data-testid="below">The app</main>
        <div data-testid="already-shut" aria-hidden="true" />
        <AdOverlay channel={channel} />
      </div>,
    );
    const below = screen.getByTestId('below');
    present(image);
    // The dialog has the focus first, with the app still there: a screen reader tells of the move into it.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // The async form also lets promises settle between timers. No load event has come yet, so
    // however much time passes, the page below stays open.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Falsy rather than false, as a DOM without the inert property gives undefined until the ad
    // screen has written to it.
    expect(below.inert).toBeFalsy();
    expect(below.hasAttribute('aria-hidden')).toBe(false);
    fireEvent.load(screen.getByRole('img', { name: 'Advertisement' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(below.inert).toBe(true);
    expect(below.getAttribute('aria-hidden')).toBe('true');
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(below.inert).toBe(false);
    expect(below.hasAttribute('aria-hidden')).toBe(false);
    // What was hidden before stays hidden.
    expect(screen.getByTestId('already-shut').getAttribute('aria-hidden')).toBe('true');
  });

  // No load event is fired here, so the button is never made inert, and the focusin listener alone
  // brings the focus back. That listener goes when the ad is unmounted.
  it('takes the focus back from the page under it until it has drawn, and lets it go when it ends', () => {
    cleanup();
    render(
      <div>
        <button type="button">Under the ad</button>
        <AdOverlay channel={channel} />
      </div>,
    );
    const under = screen.getByRole('button', { name: 'Under the ad' });
    present(image);
    under.focus();
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    under.focus();
    expect(document.activeElement).toBe(under);
  });

  it('refuses a second ad while one is on screen', () => {
    present(image);
    const noop = () => undefined;
    // Called without act(), as a refused ad publishes nothing and leaves the overlay as it is.
    expect(channel.present({ placementId: 'x', creative: html, onStart: noop, onSkip: noop, onComplete: noop })).toBe(
      false,
    );
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('AdOverlay before its code has arrived', () => {
  it.each([
    ['draws the ad once its code comes', true],
    ['takes the ad off, with no callback, when its code cannot come', false],
  ])('%s', async (_case, arrives) => {
    // The overlay from beforeEach already has its code and listens to the same channel, so it
    // would draw the ad at once.
    cleanup();
    // Replaced once the loader runs, which the overlay brings about only when there is an ad to
    // draw. settle must therefore be called after present().
    let settle: (arrived: boolean) => void = () => undefined;
    const code = new LazyModule(
      () =>
        new Promise<typeof AdScreenModule>((resolve, reject) => {
          settle = (arrived) => (arrived ? void import('./AdScreen').then(resolve) : reject(new Error('offline')));
        }),
    );
    render(<AdOverlay channel={channel} code={code} />);
    present(image);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The ad holds the channel while its code is on the way, so a second one would be refused
    // meanwhile.
    expect(channel.current).toBeDefined();
    await act(async () => {
      settle(arrives);
      await vi.dynamicImportSettled();
      await Promise.resolve();
    });
    if (arrives) {
      expect(screen.getByRole('dialog', { name: 'Advertisement' })).toBeTruthy();
      expect(callbacks.onStart).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(channel.current).toBeUndefined();
      // onStart is called by the ad screen's own effect, so an ad whose screen never mounts
      // reports no start.
      expect(callbacks.onStart).not.toHaveBeenCalled();
    }
    expect(callbacks.onSkip).not.toHaveBeenCalled();
    expect(callbacks.onComplete).not.toHaveBeenCalled();
  });
});
