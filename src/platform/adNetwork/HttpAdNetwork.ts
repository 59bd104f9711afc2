// The advertising network over HTTP: the ad server says which creative a placement shows; the overlay draws it.
import { remoteServicesApp } from '../remoteServices';
import { settings } from '../settings';
import { withTimeout } from '../timeout';
import type {
  AdCreative,
  AdInitializationError,
  AdInitializationFailed,
  AdLoadComplete,
  AdLoadError,
  AdLoadFailed,
  AdNetwork,
  AdShowListener,
} from './AdNetwork';
import { maxAdDurationSeconds } from './AdNetwork';
import { adPresentations } from './adPresentation';
import type { AdPresenter } from './adPresentation';

/**
 * The two required fields are the ad server address and the presenter that draws; the optional
 * ones replace the global fetch and the time-out.
 */
export interface HttpAdNetworkOptions {
  /** Absolute address of the ad server, e.g. http://127.0.0.1:4173/api/ads. */
  readonly baseUrl: string;
  readonly presenter: AdPresenter;
  readonly fetchFn?: typeof fetch;
  /**
   * Counts for one request, 10000 ms when left out. A load makes two requests, so it can take up
   * to twice this, besides any wait for initialize().
   */
  readonly requestTimeoutMs?: number;
}

/**
 * What a load needs to know of the initialisation; the ids exist only in the successful case, so
 * they cannot be used after a failure.
 */
type Initialization =
  { readonly ok: true; readonly gameId: string; readonly testMode: boolean } | { readonly ok: false };
type InitializationResult = {
  readonly state: Initialization;
  readonly failure?: { readonly error: AdInitializationError; readonly message: string };
};
type LoadResult =
  | { readonly ok: true; readonly creative: AdCreative }
  | { readonly ok: false; readonly error: AdLoadError; readonly message: string };

/**
 * Both ends are anchored: 1234567 passes, while six digits, eight digits or a trailing newline
 * fail.
 */
const gameIdPattern = /^\d{7}$/;
const placementIdPattern = /^[A-Za-z0-9_.-]{1,64}$/;
/**
 * The errors the server may name in a refusal. NOT_INITIALIZED, NETWORK_ERROR and TIMEOUT are left
 * out because this class finds those out itself.
 */
const loadErrors: readonly AdLoadError[] = ['INVALID_ARGUMENT', 'NO_FILL', 'INTERNAL_ERROR'];

/**
 * Tells apart how a request failed: REFUSED means the server answered with an unsuccessful status.
 * For the other two codes no status was read, so status stays 0 and errorCode undefined.
 */
class RequestFailure extends Error {
  constructor(
    readonly code: 'NETWORK_ERROR' | 'TIMEOUT' | 'REFUSED',
    message: string,
    readonly status = 0,
    readonly errorCode?: string,
  ) {
    super(message);
  }
}

function failed(error: AdLoadError, message: string): LoadResult {
  return { ok: false, error, message };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also gives 'object' for null and for arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON text can never parse to undefined, so undefined clearly marks a malformed answer and
    // then fails isRecord.
    return undefined;
  }
}

/** Reads a placement answer; anything unexpected, including a creative address that is not http(s), is refused. */
export function parseCreative(answer: unknown, base: string): AdCreative | undefined {
  if (!isRecord(answer) || !isRecord(answer.creative)) return undefined;
  const { kind, url, durationSeconds, skipAfterSeconds } = answer.creative;
  if (kind !== 'image' && kind !== 'html') return undefined;
  if (typeof url !== 'string' || typeof durationSeconds !== 'number' || typeof skipAfterSeconds !== 'number') {
    return undefined;
  }
  // Whole seconds from 1 up to the shared maximum; isInteger also turns away NaN, infinities and
  // fractions.
  if (!Number.isInteger(durationSeconds) || durationSeconds < 1 || durationSeconds > maxAdDurationSeconds)
    return undefined;
  // Both ends are allowed: with a duration of 15, the values 0 and 15 pass, while 16 and 2.5 do
  // not.
  if (!Number.isInteger(skipAfterSeconds) || skipAfterSeconds < 0 || skipAfterSeconds > durationSeconds)
    return undefined;
  let resolved: URL;
  try {
    // Accepts relative addresses too: against a base path of /api/ads/, "a.png" becomes
    // /api/ads/a.png and "/a.png" becomes /a.png.
    resolved = new URL(url, base);
  } catch {
    return undefined;
  }
  // Tested after resolving, since an absolute address brings its own scheme and ignores the base.
  if (resolved.protocol !== 'https:' && resolved.protocol !== 'http:') return undefined;
  return { kind, url: resolved.toString(), durationSeconds, skipAfterSeconds };
}

export class HttpAdNetwork implements AdNetwork {
  /**
   * Outcome of the latest initialize() call, still pending while its request runs; undefined until
   * the first call.
   */
  private initialization: Promise<Initialization> | undefined;
  /**
   * At most one creative for each placement id; a later successful load replaces the earlier one.
   */
  private readonly loaded = new Map<string, AdCreative>();
  private readonly base: string;
  private readonly presenter: AdPresenter;
  private readonly fetchFn: typeof fetch;
  private readonly requestTimeoutMs: number;

  constructor(options: HttpAdNetworkOptions) {
    // Relative addresses replace whatever follows the last slash of the base: without the added
    // slash, "initialize" against /api/ads would give /api/initialize instead of
    // /api/ads/initialize.
    this.base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.presenter = options.presenter;
    // The wrapper calls the global fetch as a plain function. Stored directly and called as
    // this.fetchFn, it would get this object as its receiver, which browsers reject.
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  }

  /**
   * The returned promise also resolves when initialisation fails; the failure is told through
   * onFailed only.
   */
  initialize(gameId: string, testMode: boolean, onFailed: AdInitializationFailed): Promise<void> {
    const run = this.runInitialization(gameId, testMode);
    // Stored before anything is awaited, so a load() made right after this call waits for the
    // outcome instead of reporting NOT_INITIALIZED.
    this.initialization = run.then((result) => result.state);
    return run.then((result) => {
      if (result.failure) onFailed(result.failure.error, result.failure.message);
    });
  }

  /**
   * Calls one of the two callbacks, never both. A failed load leaves a creative loaded earlier in
   * place.
   */
  async load(placementId: string, onComplete: AdLoadComplete, onFailed: AdLoadFailed): Promise<void> {
    const result = await this.runLoad(placementId);
    if (result.ok) {
      this.loaded.set(placementId, result.creative);
      onComplete(placementId);
    } else {
      onFailed(placementId, result.error, result.message);
    }
  }

  async show(placementId: string, listener: AdShowListener): Promise<void> {
    const creative = this.loaded.get(placementId);
    // Without a loaded creative nothing happens and the listener hears nothing.
    if (!creative) return;
    // One load, one show: the next show needs the next load.
    this.loaded.delete(placementId);
    const presented = this.presenter.present({
      placementId,
      creative,
      onStart: () => listener.onStart(placementId),
      onSkip: () => listener.onSkip(placementId),
      onComplete: () => listener.onComplete(placementId),
    });
    // The presenter was busy with another ad, so the creative goes back and the placement can be
    // shown later without a new load.
    if (!presented) this.loaded.set(placementId, creative);
  }

  /** Whether an ad for the placement is ready to show. */
  isLoaded(placementId: string): boolean {
    return this.loaded.has(placementId);
  }

  /**
   * Does not reject: a bad id and a failed request both come back as a failure value, which lets
   * initialize() store the state and report the error separately.
   */
  private async runInitialization(gameId: string, testMode: boolean): Promise<InitializationResult> {
    if (!gameIdPattern.test(gameId)) {
      return { state: { ok: false }, failure: { error: 'INVALID_ARGUMENT', message: 'game id must be seven digits' } };
    }
    try {
      // Only success matters here; the text of the answer is ignored.
      await this.request(new URL('initialize', this.base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ gameId, testMode }),
      });
      return { state: { ok: true, gameId, testMode } };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Stays for time-outs too. Only a refusal is mapped further: status 400 becomes
      // INVALID_ARGUMENT, any other, such as 503, INTERNAL_ERROR.
      let code: AdInitializationError = 'NETWORK_ERROR';
      if (error instanceof RequestFailure && error.code === 'REFUSED') {
        code = error.status === 400 ? 'INVALID_ARGUMENT' : 'INTERNAL_ERROR';
      }
      return { state: { ok: false }, failure: { error: code, message } };
    }
  }

  private async runLoad(placementId: string): Promise<LoadResult> {
    if (!this.initialization) return failed('NOT_INITIALIZED', 'initialize() has not been called');
    // A load made while initialisation is under way waits here.
    const state = await this.initialization;
    if (!state.ok) return failed('NOT_INITIALIZED', 'initialisation failed');
    if (!placementIdPattern.test(placementId)) return failed('INVALID_ARGUMENT', 'malformed placement id');
    const url = new URL(`placements/${encodeURIComponent(placementId)}`, this.base);
    url.searchParams.set('gameId', state.gameId);
    url.searchParams.set('testMode', String(state.testMode));
    try {
      const answer = await this.request(url, { method: 'GET', headers: { accept: 'application/json' } });
      const creative = parseCreative(parseJson(answer), this.base);
      if (!creative) return failed('INTERNAL_ERROR', 'malformed placement answer');
      // Fetch the creative now, so that showing it does not wait on the network.
      await this.request(new URL(creative.url), { method: 'GET', mode: 'no-cors', cache: 'default' });
      return { ok: true, creative };
    } catch (error) {
      // Failures that request() did not classify have no code to pass on.
      if (!(error instanceof RequestFailure)) return failed('INTERNAL_ERROR', String(error));
      if (error.code !== 'REFUSED') return failed(error.code, error.message);
      // The server's error name counts only when it is in the list: NO_FILL is passed on, an
      // unknown or absent name becomes INTERNAL_ERROR.
      const code = loadErrors.find((known) => known === error.errorCode) ?? 'INTERNAL_ERROR';
      return failed(code, error.message);
    }
  }

  /** One request with a time-out; answers the body text of a successful answer. */
  private request(url: URL, init: RequestInit): Promise<string> {
    return withTimeout(this.requestTimeoutMs, async (signal) => {
      let response: Response;
      try {
        // The order of the spread matters: init may override the defaults, as the creative's
        // prefetch does with its cache mode so that the browser may keep it, but the time-out
        // signal comes last and cannot be replaced.
        response = await this.fetchFn(url.toString(), { cache: 'no-store', credentials: 'omit', ...init, signal });
      } catch (error) {
        // Nothing else aborts this signal.
        if (signal.aborted) throw new RequestFailure('TIMEOUT', `no answer within ${this.requestTimeoutMs} ms`);
        throw new RequestFailure('NETWORK_ERROR', error instanceof Error ? error.message : String(error));
      }
      // A no-cors answer from another origin is opaque: it arrived, which is all a prefetch needs.
      if (response.type === 'opaque') return '';
      // Read before looking at the status, because a refusal may carry its error name and message
      // in the body.
      const text = await response.text();
      if (response.ok) return text;
      const body = parseJson(text);
      const errorCode = isRecord(body) && typeof body.error === 'string' ? body.error : undefined;
      const message = isRecord(body) && typeof body.message === 'string' ? body.message : `HTTP ${response.status}`;
      throw new RequestFailure('REFUSED', message, response.status, errorCode);
    });
  }
}

let instance: HttpAdNetwork | undefined;

function adServerBase(): string {
  try {
    const app = remoteServicesApp();
    // When the app or its settings cannot be had, the built-in address is resolved against the
    // page, or against localhost where there is no page.
    return app.resolve(app.settings.adServerUrl);
  } catch {
    return new URL(
      settings.adServerUrl,
      typeof location === 'undefined' ? 'http://localhost/' : location.href,
    ).toString();
  }
}

/** The app's ad network, drawing into the root view's overlay. */
export function httpAdNetwork(): HttpAdNetwork {
  // Built on the first call, so the server address is worked out once and kept from then on.
  instance ??= new HttpAdNetwork({ baseUrl: adServerBase(), presenter: adPresentations });
  return instance;
}
