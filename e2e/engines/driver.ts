/**
 * What the journeys need from a browser, and nothing more, so that one table of journeys runs in every
 * engine: each engine's driver implements this over its own protocol.
 */

/** The engines the journeys run in. */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** The option by which a test project picks its engine. */
export interface EngineOptions {
  readonly engine: EngineName;
}

/** An element on the screen, found the way a user would point at it: by its kind and its name or text. */
export interface Target {
  /** CSS selector for the kind of element: 'button', 'input', '[role=radio]', 'h1'. */
  readonly css: string;
  /** The exact accessible name: aria-label, else the labelling elements' text, else its own text. */
  readonly name?: string;
  /** Text the element contains. */
  readonly text?: string;
  /** Where to look: the screen on top of the navigator (the default), or the whole page (overlays, dialogs). */
  readonly scope?: 'top' | 'page';
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A phone's screen in CSS pixels, as the Chromium suite's device has it. */
export const phoneViewport: Viewport = { width: 412, height: 839 };

/** A function run in the page: a self-contained function (it is sent as source) of JSON-able arguments. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface EngineDriver {
  /** The engine's name and version, as the browser reports them. */
  readonly version: string;
  /** Loads a URL in the tab and waits for its load event. */
  open(url: string): Promise<void>;
  /**
   * Taps the element with real input (the driver's pointer, not a script), once it can take the tap: present,
   * enabled, outside any inert screen, still, and the topmost element at its centre.
   */
  tap(target: Target): Promise<void>;
  /** Types text into the element with real key input, after tapping it. */
  type(target: Target, text: string): Promise<void>;
  /** The browser's own back, as the back button or the phone's back gesture. */
  back(): Promise<void>;
  /** Runs a function in the page and answers its JSON-able result (awaited when it is a promise). */
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** Evaluates a page expression (see `callSource`, `findSource`) and answers its JSON-able value, awaited. */
  evaluateExpression<R>(source: string): Promise<R>;
  /**
   * The text on the system clipboard, read the way the engine lets a page read it: a page may read back what
   * its own origin put there (Chromium once the test has granted it, WebKit inside a tap).
   */
  readClipboard(): Promise<string>;
  /**
   * The addresses of the other tabs and windows the page opened, in no particular order, once they have loaded;
   * they are closed and the app's tab is in front again, as when the user comes back to it.
   */
  closeOtherTabs(): Promise<string[]>;
  close(): Promise<void>;
}

/** How long a tap waits for its element to become tappable. Generous: other test runs share the machine. */
export const tapTimeoutMs = 20_000;

/**
 * Finds a target in the page. Runs in the page: keep it self-contained.
 * `.route:not(.route--leaving, .route--ahead)` is the navigator's screen that is still on the stack, the last one on top.
 */
export function findTarget(target: Target): Element | null {
  const squash = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return squash(label);
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      return squash(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const labels = (element as HTMLInputElement).labels;
    if (labels && labels.length > 0) return squash([...labels].map((label) => label.textContent).join(' '));
    return squash(element.textContent);
  };
  const routes = document.querySelectorAll('.route:not(.route--leaving, .route--ahead)');
  const scope = target.scope === 'page' ? document : routes[routes.length - 1];
  if (!scope) return null;
  for (const element of scope.querySelectorAll(target.css)) {
    if (target.name !== undefined && nameOf(element) !== target.name) continue;
    if (target.text !== undefined && !squash(element.textContent).includes(target.text)) continue;
    return element;
  }
  return null;
}

/**
 * Answers the target once it could take a tap, or why not yet: missing, inert, hidden, moving, covered.
 * Runs in the page, handed `findTarget` (see `tappableSource`).
 */
async function tappableTarget(find: typeof findTarget, target: Target): Promise<Element | string> {
  const element = find(target);
  if (!element) return 'missing';
  if (element.closest('[inert]')) return 'inert';
  // A user's tap on a disabled control does nothing; wait until it would.
  if ((element as HTMLButtonElement).disabled) return 'disabled';
  element.scrollIntoView({ block: 'center', inline: 'center' });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const before = element.getBoundingClientRect();
  await frame();
  await frame();
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') return 'hidden';
  if (box.x !== before.x || box.y !== before.y || box.width !== before.width) return 'moving';
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  if (!hit || !(hit === element || element.contains(hit))) return 'covered';
  return element;
}

/** A page expression whose value is the target once it can take a tap, or why not yet. */
export function tappableSource(target: Target): string {
  return `(${tappableTarget.toString()})(${findTarget.toString()}, ${JSON.stringify(target)})`;
}

/** A page expression whose value is the target, or null. */
export function findSource(target: Target): string {
  return `(${findTarget.toString()})(${JSON.stringify(target)})`;
}

/** A page expression that calls `fn` with `args`. */
export function callSource(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}

/** Resolves once `check` answers true, polling; fails with the last answer when `timeoutMs` runs out. */
export async function waitUntil(
  what: string,
  check: () => Promise<true | string>,
  timeoutMs = tapTimeoutMs,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await check();
    if (answer === true) return;
    if (Date.now() > deadline) throw new Error(`${what}: still ${answer} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function describeTarget(target: Target): string {
  const parts = [target.css];
  if (target.name !== undefined) parts.push(`named "${target.name}"`);
  if (target.text !== undefined) parts.push(`with "${target.text}"`);
  if (target.scope === 'page') parts.push('on the page');
  return parts.join(' ');
}
