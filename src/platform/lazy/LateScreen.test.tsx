// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toolkitErrors } from '../errors/toolkitErrors';
import { ModuleUnavailableError } from '../errors/ModuleUnavailableError';
import { LazyModule } from './LazyModule';
import { LateScreen, lateScreen, progressDelayMs } from './LateScreen';
import { useScreenName } from '../navigation/Navigator';
import type { NavigatorKey } from '../navigation/NavigatorController';
import { pageRoute } from '../navigation/Route';
import { renderNavigator } from '../../testing/navigator';

/**
 * What the late code exports: the type shared by the LazyModule and the render function that picks
 * a screen from it.
 */
interface Screens {
  readonly Detail: (props: { readonly label: string }) => preact.JSX.Element;
}

function Detail({ label }: { readonly label: string }) {
  // The heading carries the props useScreenName returns; the tests below expect this element to
  // take focus when the code arrives.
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
  // The zero timeout ends in a later task, after the chain of promise reactions that `work` set
  // off. Inside act, the renders they ask for are flushed before the promise resolves.
  return act(async () => {
    work();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Code whose arrival the test decides. */
function pendingCode() {
  // Both are set when the importer runs, so a load must have begun before either is used. Each new
  // attempt replaces them: after a retry they settle the new promise, not the failed one.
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
    // Wrapped in a function so that `arrive` is read when the test calls it, by which time the
    // importer has set it.
    arrive: () => settle(() => arrive({ Detail })),
    fail: (error: unknown) => settle(() => fail(error)),
  };
}

function showNavigator(): NavigatorKey {
  // The base screen is one route already, so a pushed screen makes two and going back leaves one.
  return renderNavigator(() => pageRoute(() => <p>Base screen</p>));
}

async function push(key: NavigatorKey, code: LazyModule<Screens>, label = 'Record 3') {
  await act(async () => {
    // lateScreen is called inside the route's builder, so whether the code is here is asked when
    // the route is drawn. The result of push is dropped, as the tests look at the page and the
    // routes instead.
    void key.current?.push(pageRoute(() => lateScreen(code, (s) => <s.Detail label={label} />)));
  });
}

afterEach(() => {
  cleanup();
  // Puts back the spies on console.error and on focus, which would otherwise reach into the next
  // test.
  vi.restoreAllMocks();
});

describe('lateScreen', () => {
  it('is the screen itself once the code is here', async () => {
    const code = new LazyModule<Screens>(async () => ({ Detail }));
    await code.load();
    // Called as a plain function, outside any render, so the element it returns can be examined:
    // its type is Detail itself, with no waiting component around it.
    const element = lateScreen(code, (s) => <s.Detail label="Record 1" />) as preact.VNode<{ label: string }>;
    expect(element.type).toBe(Detail);
    expect(element.props.label).toBe('Record 1');
  });

  it('drawn when its code is already here, is the screen from its first frame', async () => {
    const code = new LazyModule<Screens>(async () => ({ Detail }));
    await code.load();
    const key = showNavigator();
    // A synchronous act with nothing awaited before the checks: a screen that came only after a
    // promise had settled would not be found yet.
    act(() => {
      void key.current?.push(pageRoute(() => <LateScreen code={code} render={(s) => <s.Detail label="Record 2" />} />));
    });
    expect(screen.getByRole('heading', { name: 'Record 2' })).not.toBeNull();
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });

  it('shows a black page, then a spinner named "Loading" while the code is on its way, then the screen, whose name takes focus', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);

    // Index 0 is the base screen's route, index 1 the pushed one.
    const route = document.querySelectorAll('.route')[1] as HTMLElement;
    expect(route.querySelector('.screen[aria-busy="true"]')).not.toBeNull();
    expect(screen.queryByText('Record 3')).toBeNull();
    // Code that is nearly here never flashes a spinner.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Waits 20 ms beyond the delay; the check before it has shown that there is no spinner ahead
    // of time.
    await act(() => new Promise((resolve) => setTimeout(resolve, progressDelayMs + 20)));
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect(route.contains(spinner)).toBe(true);

    // Spied on only now, so that focus moves made by the push are not counted. The spy still calls
    // the real focus, which the check of activeElement needs.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    await arrive();
    const heading = screen.getByRole('heading', { name: 'Record 3' });
    // Compares the whole list of calls: focus moved exactly once, and without scrolling the page.
    expect(focus.mock.calls).toEqual([[{ preventScroll: true }]]);
    expect(route.contains(heading)).toBe(true);
    expect(route.querySelector('[aria-busy]')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.activeElement).toBe(heading);
  });

  it('lets the system back take a waiting screen away, as the screen itself would', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);
    let popped = false;
    await act(async () => {
      popped = key.current?.maybePop() ?? false;
    });
    expect(popped).toBe(true);
    // The waiting route is gone before its code has come, which leaves the late arrival below with
    // no screen to draw on.
    expect(key.current?.routes).toHaveLength(1);
    // The code arriving later draws nothing on the screen that is left.
    await arrive();
    expect(screen.queryByRole('heading', { name: 'Record 3' })).toBeNull();
  });

  it('leaves focus where the user put it before the code arrived', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);
    // Stands outside the navigator's own elements, as a place the user moved to while waiting.
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();

    await arrive();
    expect(screen.getByRole('heading', { name: 'Record 3' })).not.toBeNull();
    expect(document.activeElement).toBe(elsewhere);
    // Added to the body by hand, so cleanup(), which unmounts rendered trees, would leave it
    // there.
    elsewhere.remove();
  });

  it('gives a screen covered before its code arrived no focus, and still draws it', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);
    await act(async () => {
      void key.current?.push(pageRoute(() => <button type="button">Over it</button>));
    });
    // getByRole passes over elements hidden from assistive technology unless `hidden` is true, so
    // the lookups in this test do not depend on which of the two screens is exposed.
    screen.getByRole('button', { name: 'Over it', hidden: true }).focus();

    await arrive();
    expect(screen.getByRole('heading', { name: 'Record 3', hidden: true })).not.toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Over it', hidden: true }));
  });

  it('fails the screen when the code cannot be fetched, offering to try again or go back; trying again shows it', async () => {
    // The failure is expected and gets reported, so the console is kept quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const code = pendingCode();
    const key = showNavigator();
    await push(key, code.code);

    await code.fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong on this screen.');
    expect(screen.getByRole('button', { name: 'Go back' })).not.toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    // One fetch for the push and one for the retry. The failed page gives way to the waiting one
    // while the second is on its way.
    expect(code.importer).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.route:last-child .screen[aria-busy="true"]')).not.toBeNull();

    // It fails again: the same way out, as often as needed.
    await code.fail(new TypeError('Failed to fetch dynamically imported module'));
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    await code.arrive();
    const heading = screen.getByRole('heading', { name: 'Record 3' });
    // Two failed fetches and one that arrived, all for one push: the route count below stays at 2,
    // so trying again works within the same route.
    expect(code.importer).toHaveBeenCalledTimes(3);
    expect(document.activeElement).toBe(heading);
    expect(key.current?.routes).toHaveLength(2);
  });

  it('leaves focus where it is when a screen covered before its code arrived gets it, even on the page', async () => {
    const { code, arrive } = pendingCode();
    const key = showNavigator();
    await push(key, code);
    await act(async () => {
      void key.current?.push(pageRoute(() => <p>Over it</p>));
    });
    // Leaves the body as the active element. Focus resting on nothing in particular must not be
    // taken as leave for a covered screen to claim it.
    (document.activeElement as HTMLElement).blur();

    await arrive();
    expect(document.activeElement).toBe(document.body);
  });

  it('reports the failed fetch, with why the code is not here, as the error of the screen', async () => {
    const reported: unknown[] = [];
    // Collects what is reported in place of logging it. The handler belongs to an object shared by
    // the module's users, so the finally block sets a logging one again even if a check fails.
    toolkitErrors.setHandler((details) => reported.push(details.error));
    try {
      const { code, fail } = pendingCode();
      const key = showNavigator();
      await push(key, code);
      const error = new TypeError('Failed to fetch dynamically imported module');
      await fail(error);
      expect(reported).toHaveLength(1);
      const [unavailable] = reported;
      expect(unavailable).toBeInstanceOf(ModuleUnavailableError);
      // The error reported is a wrapper that says why the code is missing, with the importer's own
      // error kept as its cause.
      expect(unavailable).toMatchObject({ reason: 'unreachable', cause: error });
    } finally {
      toolkitErrors.setHandler((details) => console.error(details.error, details.componentStack ?? ''));
    }
  });

  it('goes back from the failed screen, and the next push tries again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = pendingCode();
    const key = showNavigator();
    await push(key, first.code);

    await first.fail(new TypeError('Failed to fetch dynamically imported module'));
    await act(async () => screen.getByRole('button', { name: 'Go back' }).click());
    expect(key.current?.routes).toHaveLength(1);

    // The same LazyModule is pushed again. Its failed load is not kept as the answer, so the
    // importer is called a second time and `arrive` now settles that call.
    await push(key, first.code, 'Record 4');
    expect(first.importer).toHaveBeenCalledTimes(2);
    await first.arrive();
    expect(screen.getByRole('heading', { name: 'Record 4' })).not.toBeNull();
  });

  it('says so when the build has moved on, and offers to reload into it instead of trying again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    // A copy of location with a spy for reload, so that the button press is counted and no real
    // page load is attempted.
    vi.stubGlobal('location', { ...window.location, reload });
    // The page names later-Old12345.js for this chunk, while the index.html served below names
    // later-New12345.js. That difference is what marks the build as moved on, rather than the code
    // as merely out of reach.
    document.head.insertAdjacentHTML('beforeend', '<meta name="chunk:later" content="/assets/later-Old12345.js" />');
    const fetch = vi.fn(async (input: RequestInfo | URL) =>
      String(input).endsWith('/index.html')
        ? new Response('<head><meta name="chunk:later" content="/assets/later-New12345.js" /></head>')
        : new Response(null, { status: 404 }),
    );
    // Both ways of importing reject at once, so this test needs no handle for failing the load.
    const code = new LazyModule<Screens>(() => Promise.reject(new TypeError('Failed to fetch')), {
      chunk: 'later',
      replacedNotice: 'A new version of the app is ready.',
      platform: { fetch, importUrl: () => Promise.reject(new TypeError('Failed to fetch')) },
    });
    const key = showNavigator();
    await push(key, code);
    // There is no work to do here; this only lets the rejection and the requests that follow it
    // run their course and render.
    await settle(() => undefined);

    expect(screen.getByRole('alert').textContent).toContain('A new version of the app is ready.');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Go back' })).not.toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Reload' }).click());
    expect(reload).toHaveBeenCalledTimes(1);
    document.head.querySelector('meta[name="chunk:later"]')?.remove();
  });
});
