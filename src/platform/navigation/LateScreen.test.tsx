// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toolkitErrors } from '../errors/toolkitErrors';
import { LazyModule } from '../lazyModule';
import { lateScreen } from './LateScreen';
import { useScreenName } from './Navigator';
import type { NavigatorKey } from './NavigatorController';
import { pageRoute } from './Route';
import { renderNavigator } from '../../testing/navigator';

interface Screens {
  readonly Detail: (props: { readonly label: string }) => preact.JSX.Element;
}

/**
 * The props from `useScreenName` mark the heading as the screen's name, the element `LateScreen`
 * looks up and focuses when the code arrives late.
 */
function Detail({ label }: { readonly label: string }) {
  const name = useScreenName('Detail');
  return (
    <div class="screen">
      <h1 {...name}>{label}</h1>
      <button type="button">Inside</button>
    </div>
  );
}

/** Runs `work`, then lets every promise reaction it started run and render. */
function settle(work: () => void): Promise<void> {
  // The zero timeout fires only after the promise reactions queued by `work`, and those they queue
  // in turn, have run. `act` then flushes the renders and effects they caused, so a test can
  // assert as soon as this resolves.
  return act(async () => {
    work();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Code whose arrival the test decides. */
function pendingCode() {
  // Both are unset until the importer runs, so a test has to cause a load, usually by pushing the
  // screen, before it settles anything. Each further run of the importer replaces them, and they
  // then settle the newest promise.
  let arrive!: (module: Screens) => void;
  let fail!: (error: unknown) => void;
  const importer = vi.fn(
    () =>
      new Promise<Screens>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  const code = new LazyModule<Screens>(importer);
  return {
    code,
    importer,
    // The wrapper reads `arrive` when it is called, not when it is built. After a retry it
    // therefore resolves the second fetch and not the one that already failed.
    arrive: () => settle(() => arrive({ Detail })),
    fail: (error: unknown) => settle(() => fail(error)),
  };
}

/**
 * The base screen is the first `.route` element, so the late screen pushed over it is at index 1.
 */
function showNavigator(): NavigatorKey {
  return renderNavigator(() => pageRoute(() => <p>Base screen</p>));
}

async function push(key: NavigatorKey, code: LazyModule<Screens>, label = 'Record 3') {
  await act(async () => {
    // `lateScreen` runs inside the route's builder, so whether the code is loaded is decided when
    // the route is built, not when this helper is called.
    void key.current?.push(pageRoute(() => lateScreen(code, (s) => <s.Detail label={label} />)));
  });
}

// The spies on `HTMLElement.prototype.focus` and `console.error` change objects shared by the
// tests, so they are put back after each one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lateScreen', () => {
  it('is the screen itself once the code is here', async () => {
    const code = new LazyModule<Screens>(async () => ({ Detail }));
    // The load must finish first: until then `code.loaded` is undefined and `lateScreen` would
    // return a `LateScreen` element instead of the screen.
    await code.load();
    const element = lateScreen(code, (s) => <s.Detail label="Record 1" />) as preact.VNode<{ label: string }>;
    // Nothing is rendered here. The type of the returned element alone shows that no waiting
    // wrapper was put around the screen.
    expect(element.type).toBe(Detail);
    expect(element.props.label).toBe('Record 1');
  });

  it('shows an empty page while the code is on its way, then the screen, whose name takes focus', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);

    // Taken before the code arrives, so the later `contains` check proves that the screen replaces
    // the empty page within the same route element.
    const route = document.querySelectorAll('.route')[1] as HTMLElement;
    expect(route.querySelector('.screen[aria-busy="true"]')).not.toBeNull();
    expect(screen.queryByText('Record 3')).toBeNull();

    // Spying only from here leaves out the focus the navigator gave the empty page. The spy still
    // calls the real method, so `document.activeElement` moves as usual.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    await arrive();
    const heading = screen.getByRole('heading', { name: 'Record 3' });
    // One entry with one argument list: focus is given exactly once, and without scrolling the
    // page.
    expect(focus.mock.calls).toEqual([[{ preventScroll: true }]]);
    expect(route.contains(heading)).toBe(true);
    expect(route.querySelector('[aria-busy]')).toBeNull();
    expect(document.activeElement).toBe(heading);
  });

  it('leaves focus where the user put it before the code arrived', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);
    // This button lies outside the navigator, so the focused element does not contain the screen's
    // name and the layout effect in `LateScreen` leaves focus alone.
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();

    await arrive();
    expect(screen.getByRole('heading', { name: 'Record 3' })).not.toBeNull();
    expect(document.activeElement).toBe(elsewhere);
    // The button was appended by hand, so `cleanup` would not remove it and it would stay in the
    // body for later tests.
    elsewhere.remove();
  });

  it('gives a screen covered before its code arrived no focus, and still draws it', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);
    await act(async () => {
      void key.current?.push(pageRoute(() => <button type="button">Over it</button>));
    });
    screen.getByRole('button', { name: 'Over it', hidden: true }).focus();

    await arrive();
    // The screen is covered, so the query has to include elements hidden from the accessibility
    // tree.
    expect(screen.getByRole('heading', { name: 'Record 3', hidden: true })).not.toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Over it', hidden: true }));
  });

  it('leaves focus where it is when a screen covered before its code arrived gets it, even on the page', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);
    await act(async () => {
      void key.current?.push(pageRoute(() => <p>Over it</p>));
    });
    // After the blur the active element is the body, which does contain the late heading. The
    // containment check alone would let the heading take focus; only the check that the route is
    // on top prevents it.
    (document.activeElement as HTMLElement).blur();

    await arrive();
    expect(document.activeElement).toBe(document.body);
  });

  it('reports the failed fetch as the error of the screen', async () => {
    const reported: unknown[] = [];
    // The handler is shared state, so the `finally` block installs a logging one again even when
    // an assertion fails.
    toolkitErrors.setHandler((details) => reported.push(details.error));
    try {
      const { code, fail } = pendingCode();
      const key = showNavigator();
      await push(key, code);
      const error = new TypeError('Failed to fetch dynamically imported module');
      await fail(error);
      // `LateScreen` keeps the rejection and throws it while rendering, which is how it gets to
      // the handler. The one-element array also checks that it is reported once.
      expect(reported).toEqual([error]);
    } finally {
      toolkitErrors.setHandler((details) => console.error(details.error, details.componentStack ?? ''));
    }
  });

  it('fails the screen when the code cannot be fetched, offering the way back, and tries again on the next push', async () => {
    // The failure here is expected, and the logging handler would otherwise print it among the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = pendingCode();
    const key = showNavigator();
    await push(key, first.code);

    await first.fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong on this screen.');
    await act(async () => screen.getByRole('button', { name: 'Go back' }).click());
    // Going back removes the failed route, which leaves the base screen alone on the stack.
    expect(key.current?.routes).toHaveLength(1);

    // The same `LazyModule` is pushed again. Because it forgot the failed fetch, the new
    // `LateScreen` makes it run the importer a second time, and `arrive` below settles that second
    // promise.
    await push(key, first.code, 'Record 4');
    expect(first.importer).toHaveBeenCalledTimes(2);
    await first.arrive();
    expect(screen.getByRole('heading', { name: 'Record 4' })).not.toBeNull();
  });
});

describe('LazyModule', () => {
  it('fetches once for any number of requests, and knows the module from then on', async () => {
    const importer = vi.fn(async () => ({ Detail }));
    const code = new LazyModule<Screens>(importer);
    expect(code.loaded).toBeUndefined();

    // Two requests overlap while the fetch is under way and the third comes after it, so one
    // importer call covers both the shared fetch and the remembered module.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    await code.load();

    expect(importer).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(code.loaded).toBe(a);
  });

  it('forgets a failed fetch, so the next request tries again', async () => {
    const importer = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce({ Detail });
    const code = new LazyModule<Screens>(importer);

    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toStrictEqual({ Detail });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('starts the fetch when the page is idle, once, and swallows a failure for the next request to retry', async () => {
    // Idle work is only collected here, so the test decides when the page counts as idle.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    const importer = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce({ Detail });
    const code = new LazyModule<Screens>(importer);

    code.loadWhenIdle();
    expect(importer).not.toHaveBeenCalled();
    // `splice(0)` empties the queue while handing out its work, so the later length of 0 shows
    // that `loadWhenIdle` schedules nothing once the module is loaded.
    idle.splice(0).forEach((work) => work());
    expect(importer).toHaveBeenCalledTimes(1);
    // Past the failure, which nobody awaits: an unhandled rejection would fail the test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(code.load()).resolves.toStrictEqual({ Detail });
    code.loadWhenIdle();
    expect(idle).toHaveLength(0);
    // One call is the idle fetch that failed, the other the retry made by `load`.
    expect(importer).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
