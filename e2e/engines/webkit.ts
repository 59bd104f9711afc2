// WebKitGTK over classic WebDriver: Debian's WebKitWebDriver starts its MiniBrowser on the suite's display.
import { spawn } from 'node:child_process';
import { freePort } from '../../server/freePort.js';
import { callSource, describeTarget, tappableSource, tapTimeoutMs, waitUntil } from './driver';
import type { EngineDriver, PageFunction, Target, Viewport } from './driver';
import { findProgram } from '../support/findProgram.js';
import { exited } from '../support/processes';

/** The key under which WebDriver hands over an element. */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';
/**
 * The one property, named by elementKey, holds the id that tap and type put into their element
 * paths.
 */
type ElementReference = { readonly [elementKey]: string };

/**
 * Tells an element from the plain string that tappableSource can answer with. The order of the
 * tests matters: typeof null is also 'object', and the in operator throws on null and on strings.
 */
function isElement(value: unknown): value is ElementReference {
  return typeof value === 'object' && value !== null && elementKey in value;
}

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The HTTP side of WebDriver: one command, its value or its error. */
class WebDriverClient {
  constructor(private readonly base: string) {}

  /**
   * Resolves with the value field of the answer. An HTTP error status becomes a WebDriverError; a
   * refused connection, a timeout or a body that is not JSON rejects with fetch's own error
   * instead.
   */
  async command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    // Longer than the 60 s script and page load limits that launchWebKit sets, so the driver can
    // report its own timeout before this one cuts the request off.
    const init: RequestInit = { method, signal: AbortSignal.timeout(90_000) };
    if (method === 'POST') {
      init.headers = { 'content-type': 'application/json' };
      // WebDriver expects a JSON object with every POST, so a command without parameters, such as
      // a click, sends {}.
      init.body = JSON.stringify(body ?? {});
    }
    const response = await fetch(this.base + path, init);
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      // An answer without a value still gives a usable error: status 500 and no value make the
      // code "500" and an empty message.
      const { error = String(response.status), message = '' } = answer.value ?? {};
      throw new WebDriverError(error, `${method} ${path}: ${error}: ${message}`);
    }
    return answer.value;
  }
}

/** Starts WebKitWebDriver on a free port of this machine's loopback and waits until it answers. */
async function startWebDriver(display: string): Promise<{ client: WebDriverClient; stop: () => Promise<void> }> {
  const program = findProgram(
    'WEBKIT_WEBDRIVER_PATH',
    ['WebKitWebDriver'],
    'WebKitWebDriver (Debian: apt-get install webkit2gtk-driver)',
  );
  // Has no end condition of its own: it ends by returning a driver that answers or by throwing
  // after the third attempt. Each attempt asks for a new port.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(program, [`--port=${port}`, '--host=local'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      // Reading keeps the stderr pipe from filling up and blocking the driver; the last 4000
      // characters are enough for the error message.
      log = (log + chunk.toString()).slice(-4000);
    });
    const client = new WebDriverClient(`http://127.0.0.1:${port}`);
    const stop = async () => {
      child.kill('SIGTERM');
      await exited(child);
    };
    const deadline = Date.now() + 30_000;
    // A driver that exits early, for instance because its port is taken, ends the wait at once
    // instead of using up the 30 s.
    while (child.exitCode === null && Date.now() < deadline) {
      try {
        await client.command('GET', '/status');
        return { client, stop };
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    // The failed child is ended before the next attempt or the throw, so attempts do not pile up
    // processes.
    await stop();
    // Another program may have taken the port in between: try another.
    if (attempt >= 3) throw new Error(`WebKitWebDriver did not start:\n${log}`);
  }
}

/**
 * Until this returns, it owns the driver process: a failure in any step after the start stops it.
 * Afterwards the caller ends it through close().
 */
export async function launchWebKit(display: string, viewport: Viewport): Promise<EngineDriver> {
  const driver = await startWebDriver(display);
  try {
    const session = await driver.client.command<{ sessionId: string; capabilities: Record<string, unknown> }>(
      'POST',
      '/session',
      { capabilities: { alwaysMatch: { pageLoadStrategy: 'normal' } } },
    );
    const path = `/session/${session.sessionId}`;
    await driver.client.command('POST', `${path}/timeouts`, { script: 60_000, pageLoad: 60_000 });
    const version = `${String(session.capabilities.browserName)}/${String(session.capabilities.browserVersion)}`;
    const webkit = new WebKitDriver(driver.client, path, version, driver.stop);
    // Besides sizing, this stores the window handle that closeOtherTabs relies on, so it must run
    // before the driver is handed out.
    await webkit.fitViewport(viewport);
    return webkit;
  } catch (error) {
    await driver.stop();
    throw error;
  }
}

class WebKitDriver implements EngineDriver {
  /**
   * Handle of the app's own window, empty until fitViewport has asked for it.
   */
  private tab = '';

  constructor(
    private readonly client: WebDriverClient,
    private readonly session: string,
    readonly version: string,
    private readonly stopDriver: () => Promise<void>,
  ) {}

  /** Sizes the window so that the page gets the phone's viewport (the window adds its own frame). */
  async fitViewport(viewport: Viewport): Promise<void> {
    this.tab = await this.client.command<string>('GET', `${this.session}/window`);
    let size = { ...viewport };
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.client.command('POST', `${this.session}/window/rect`, size);
      const [width, height] = await this.evaluate(() => [innerWidth, innerHeight]);
      if (width === viewport.width && height === viewport.height) return;
      // Corrects the window by what the page missed. Wanting a height of 844 and getting 760 from
      // a window of 844 gives 844 + 844 - 760 = 928 for the next try.
      size = {
        width: size.width + viewport.width - (width ?? 0),
        height: size.height + viewport.height - (height ?? 0),
      };
    }
  }

  async open(url: string): Promise<void> {
    await this.client.command('POST', `${this.session}/url`, { url });
  }

  /**
   * Asks the page again and again until it answers with an element. Any other answer is a string,
   * passed on to waitUntil as the state of the wait.
   */
  private async tappable(target: Target): Promise<ElementReference> {
    let element: ElementReference | undefined;
    await waitUntil(
      `tap ${describeTarget(target)}`,
      async () => {
        const answer = await this.evaluateExpression<ElementReference | string>(tappableSource(target));
        if (isElement(answer)) {
          element = answer;
          return true;
        }
        return answer;
      },
      tapTimeoutMs,
    );
    if (!element) throw new Error(`${describeTarget(target)} not found`);
    return element;
  }

  async tap(target: Target): Promise<void> {
    const element = await this.tappable(target);
    // WebDriver's element click: the driver's own pointer, pressed and released at the element's centre.
    await this.client.command('POST', `${this.session}/element/${element[elementKey]}/click`);
  }

  async type(target: Target, text: string): Promise<void> {
    const element = await this.tappable(target);
    // Click and keys use the same element reference, so the page must not replace the field in
    // between, or the second command fails as stale.
    await this.client.command('POST', `${this.session}/element/${element[elementKey]}/click`);
    await this.client.command('POST', `${this.session}/element/${element[elementKey]}/value`, { text });
  }

  async back(): Promise<void> {
    await this.client.command('POST', `${this.session}/back`);
  }

  /**
   * Runs source as the body of an arrow function and waits for its promise. Starting inside then()
   * sends a synchronous throw and a rejection alike to the error branch. Source must be an
   * expression: one that begins with a brace would be read as a block.
   */
  async evaluateExpression<R>(source: string): Promise<R> {
    const answer = await this.client.command<{ value?: R; error?: string }>('POST', `${this.session}/execute/async`, {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => ${source}).then(
          (value) => done({ value }),
          (error) => done({ error: String((error && error.stack) || error) }),
        );`,
      args: [],
    });
    // Compared with undefined because a page that throws an empty string gives an empty error,
    // which must still fail here.
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value as R;
  }

  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    return this.evaluateExpression<R>(callSource(fn, args));
  }

  async readClipboard(): Promise<string> {
    // WebKit lets a page read the clipboard only inside a tap: a reader above everything, tapped for real.
    await this.evaluate(() => {
      const reader = document.createElement('button');
      reader.id = 'clipboard-reader';
      reader.textContent = 'Read the clipboard';
      reader.style.cssText = 'position:fixed;inset:0 auto auto 0;width:120px;height:48px;z-index:2147483647';
      // No script call can wait for this handler, so the outcome is left in attributes on the
      // button, where the polling below finds it.
      reader.addEventListener('click', () => {
        navigator.clipboard.readText().then(
          (text) => reader.setAttribute('data-read', text),
          (error: unknown) => reader.setAttribute('data-failed', String(error)),
        );
      });
      document.body.append(reader);
    });
    try {
      await this.tap({ css: '#clipboard-reader', scope: 'page' });
      let answer: { read: string | null; failed: string | null } = { read: null, failed: null };
      await waitUntil('the clipboard is read', async () => {
        answer = await this.evaluate(() => {
          const reader = document.getElementById('clipboard-reader');
          return {
            read: reader?.getAttribute('data-read') ?? null,
            failed: reader?.getAttribute('data-failed') ?? null,
          };
        });
        // Tested against null, not for truth: an empty clipboard gives an empty string, which is a
        // finished read.
        return answer.read !== null || answer.failed !== null ? true : 'unread';
      });
      if (answer.read === null) throw new Error(`the clipboard cannot be read: ${answer.failed}`);
      return answer.read;
    } finally {
      // Runs after a failed tap too. A button left behind would cover the page's corner, and its
      // old data-read could be taken for the result of the next read.
      await this.evaluate(() => document.getElementById('clipboard-reader')?.remove());
    }
  }

  async closeOtherTabs(): Promise<string[]> {
    const handles = await this.client.command<string[]>('GET', `${this.session}/window/handles`);
    const urls: string[] = [];
    try {
      for (const handle of handles) {
        if (handle === this.tab) continue;
        // The url and close commands act on the session's current window, so each handle is made
        // current first.
        await this.client.command('POST', `${this.session}/window`, { handle });
        let url = '';
        await waitUntil('the other window loads', async () => {
          url = await this.client.command<string>('GET', `${this.session}/url`);
          return url === '' || url === 'about:blank' ? 'blank' : true;
        });
        urls.push(url);
        await this.client.command('DELETE', `${this.session}/window`);
      }
    } finally {
      // Closing a window leaves the session without a current one, and commands would then fail.
      // Switching back in finally also covers a window that does not load in time.
      await this.client.command('POST', `${this.session}/window`, { handle: this.tab });
    }
    return urls;
  }

  /**
   * Ends the session while the driver can still answer, then stops the process even if that
   * command failed.
   */
  async close(): Promise<void> {
    try {
      await this.client.command('DELETE', this.session);
    } finally {
      await this.stopDriver();
    }
  }
}
