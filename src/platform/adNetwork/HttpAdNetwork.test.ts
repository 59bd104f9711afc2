/*
 * Drives HttpAdNetwork through its three steps, initialize, load and show, against a fetch that
 * answers in memory, and checks parseCreative on its own. Initialising supplies the game id and
 * test mode that load sends on; load fetches the placement answer and then its creative; show
 * hands that creative to a real AdPresentationChannel, where the tests read it back. Failures are
 * expected through the callbacks, with the promises still resolving. The channel and the callback
 * mocks are shared variables, replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdCreative, AdInitializationFailed, AdLoadComplete, AdLoadFailed, AdShowListener } from './AdNetwork';
import { maxAdDurationSeconds } from './AdNetwork';
import { AdPresentationChannel } from './adPresentation';
import { HttpAdNetwork, parseCreative } from './HttpAdNetwork';

/**
 * There is no slash at the end: request paths are appended with one, and the parseCreative tests
 * add it themselves, since relative addresses resolve differently without it.
 */
const base = 'http://127.0.0.1:4173/api/ads';
const placement = 'Interstitial_Android';
const creativeAnswer = {
  placementId: placement,
  creative: {
    kind: 'html',
    url: '/api/ads/creatives/interstitial-sample.html',
    durationSeconds: 15,
    skipAfterSeconds: 5,
  },
};

type Route = (url: URL, init: RequestInit | undefined) => Response | Promise<Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A fetch that answers like the local ad server, with single routes replaceable per test. */
function server(overrides: Partial<Record<'initialize' | 'placement' | 'creative', Route>> = {}) {
  // The overrides are spread last, so a route given by a test replaces the default and the others
  // keep answering with success.
  const routes: Record<'initialize' | 'placement' | 'creative', Route> = {
    initialize: () => json({ ok: true }),
    placement: () => json(creativeAnswer),
    creative: () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
    ...overrides,
  };
  // Being async, it turns an error thrown by a route into a rejected promise, as fetch would.
  // String(input) suits a string or a URL, not a Request object.
  return vi.fn<typeof fetch>(async (input, init) => {
    const url = new URL(String(input));
    if (url.pathname === '/api/ads/initialize') return routes.initialize(url, init);
    if (url.pathname.startsWith('/api/ads/placements/')) return routes.placement(url, init);
    if (url.pathname.startsWith('/api/ads/creatives/')) return routes.creative(url, init);
    // An address outside the three routes gets a 404, so a wrongly built path shows up as a failed
    // request.
    return new Response('', { status: 404 });
  });
}

let channel: AdPresentationChannel;
let onFailed: ReturnType<typeof vi.fn<AdInitializationFailed>>;
let onLoaded: ReturnType<typeof vi.fn<AdLoadComplete>>;
let onLoadFailed: ReturnType<typeof vi.fn<AdLoadFailed>>;

/**
 * The time-out key is left out altogether when none is given, rather than passed as undefined. A
 * value of 0 counts as not given.
 */
function network(fetchFn: typeof fetch, requestTimeoutMs?: number): HttpAdNetwork {
  return new HttpAdNetwork({
    baseUrl: base,
    presenter: channel,
    fetchFn,
    ...(requestTimeoutMs ? { requestTimeoutMs } : {}),
  });
}

function listener() {
  const made = {
    onStart: vi.fn<(placementId: string) => void>(),
    onSkip: vi.fn<(placementId: string) => void>(),
    onComplete: vi.fn<(placementId: string) => void>(),
  };
  // satisfies checks the shape against AdShowListener but keeps the mock types, so tests can still
  // read the mock property of each callback.
  return made satisfies AdShowListener;
}

beforeEach(() => {
  channel = new AdPresentationChannel();
  onFailed = vi.fn<AdInitializationFailed>();
  onLoaded = vi.fn<AdLoadComplete>();
  onLoadFailed = vi.fn<AdLoadFailed>();
});

// The time-out test fakes the clock; undoing it here also covers the case where that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('initialize', () => {
  it('posts the game id and test mode as JSON to the ad server', async () => {
    const fetchFn = server();
    await network(fetchFn).initialize('5847213', false, onFailed);
    expect(onFailed).not.toHaveBeenCalled();
    // The empty fallback lets a missing call fail at the url check below instead of throwing while
    // it is taken apart.
    const [url, init] = fetchFn.mock.calls[0] ?? [];
    expect(url).toBe(`${base}/initialize`);
    // The body is compared as text, so the key order and the unquoted boolean count too.
    expect(init).toMatchObject({ method: 'POST', body: '{"gameId":"5847213","testMode":false}' });
  });

  // The cases are six digits, eight digits, seven characters with a letter among them, and empty
  // text.
  it.each(['584721', '58472130', '58a7213', ''])('refuses the game id %j without asking the server', async (gameId) => {
    const fetchFn = server();
    await network(fetchFn).initialize(gameId, false, onFailed);
    expect(onFailed).toHaveBeenCalledWith('INVALID_ARGUMENT', 'game id must be seven digits');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // A refusal passes on the code and message from its body. An error body without them falls back
  // to INTERNAL_ERROR and the HTTP status, and a rejected fetch becomes NETWORK_ERROR with the
  // message of the error.
  it.each([
    [
      'a refusal',
      () => json({ error: 'INVALID_ARGUMENT', message: 'unknown game' }, 400),
      'INVALID_ARGUMENT',
      'unknown game',
    ],
    ['a server error', () => json({}, 500), 'INTERNAL_ERROR', 'HTTP 500'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), 'NETWORK_ERROR', 'Failed to fetch'],
  ])('reports %s to onFailed, and never rejects', async (_name, initialize, error, message) => {
    await expect(network(server({ initialize })).initialize('5847213', false, onFailed)).resolves.toBeUndefined();
    expect(onFailed).toHaveBeenCalledWith(error, message);
  });
});

describe('load', () => {
  it('waits for an initialisation still under way, then loads the placement and its creative', async () => {
    const fetchFn = server();
    const ads = network(fetchFn);
    // Left unawaited on purpose, so load() starts while the initialise request is still open.
    void ads.initialize('5847213', true, onFailed);
    await ads.load(placement, onLoaded, onLoadFailed);
    expect(onLoaded).toHaveBeenCalledWith(placement);
    expect(onLoadFailed).not.toHaveBeenCalled();
    expect(ads.isLoaded(placement)).toBe(true);
    // The order of the addresses proves the wait: the placement request comes second and carries
    // the game id and test mode given to initialize(). The creative is fetched as well before the
    // load counts as complete.
    const urls = fetchFn.mock.calls.map(([url]) => String(url));
    expect(urls).toEqual([
      `${base}/initialize`,
      `${base}/placements/Interstitial_Android?gameId=5847213&testMode=true`,
      'http://127.0.0.1:4173/api/ads/creatives/interstitial-sample.html',
    ]);
  });

  // An undefined route means that initialize() is not called at all; the other row calls it and
  // lets it fail. Both must end in the same error code.
  it.each([
    ['before initialize()', undefined, 'NOT_INITIALIZED'],
    ['after a failed initialisation', () => json({}, 500), 'NOT_INITIALIZED'],
  ])('fails %s', async (_name, initialize, error) => {
    const ads = network(server(initialize ? { initialize } : {}));
    if (initialize) await ads.initialize('5847213', false, onFailed);
    await ads.load(placement, onLoaded, onLoadFailed);
    // The wording of the message is left open; just the code is fixed.
    expect(onLoadFailed).toHaveBeenCalledWith(placement, error, expect.any(String));
    expect(onLoaded).not.toHaveBeenCalled();
  });

  // The first two rows share status 404 and differ in the body, so it is the body's code that
  // decides. A code outside the known set is turned into INTERNAL_ERROR while its message is kept.
  // The creative row has a good placement answer, so its error comes from the second request.
  it.each<[string, Partial<Record<'placement' | 'creative', Route>>, string, string]>([
    ['no fill', { placement: () => json({ error: 'NO_FILL', message: 'no ad' }, 404) }, 'NO_FILL', 'no ad'],
    [
      'an unknown placement',
      { placement: () => json({ error: 'INVALID_ARGUMENT', message: 'unknown placement' }, 404) },
      'INVALID_ARGUMENT',
      'unknown placement',
    ],
    [
      'an unknown error code',
      { placement: () => json({ error: 'EVAL_THIS', message: 'x' }, 400) },
      'INTERNAL_ERROR',
      'x',
    ],
    [
      'a malformed answer',
      { placement: () => json({ creative: { kind: 'video' } }) },
      'INTERNAL_ERROR',
      'malformed placement answer',
    ],
    [
      'a script address as creative',
      { placement: () => json({ creative: { ...creativeAnswer.creative, url: 'javascript:alert(1)' } }) },
      'INTERNAL_ERROR',
      'malformed placement answer',
    ],
    [
      'a creative that cannot be fetched',
      { creative: () => new Response('', { status: 404 }) },
      'INTERNAL_ERROR',
      'HTTP 404',
    ],
    [
      'a network error',
      { placement: () => Promise.reject(new TypeError('Failed to fetch')) },
      'NETWORK_ERROR',
      'Failed to fetch',
    ],
  ])('reports %s', async (_name, routes, error, message) => {
    const ads = network(server(routes));
    await ads.initialize('5847213', false, onFailed);
    await ads.load(placement, onLoaded, onLoadFailed);
    expect(onLoadFailed).toHaveBeenCalledWith(placement, error, message);
    // This holds for the creative row too: a valid placement answer alone does not make the ad
    // loaded.
    expect(ads.isLoaded(placement)).toBe(false);
  });

  it('reports a time-out when the server does not answer', async () => {
    vi.useFakeTimers();
    // This route settles just when the request's signal aborts, as a real fetch would reject. Its
    // error says "aborted", yet TIMEOUT is expected, so the network has to tell its own time-out
    // from a network failure.
    const placementRoute: Route = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const ads = network(server({ placement: placementRoute }), 2000);
    await ads.initialize('5847213', false, onFailed);
    // The promise is kept and awaited after the clock has moved; awaiting it here would hang,
    // because nothing would advance the fake timer.
    const loading = ads.load(placement, onLoaded, onLoadFailed);
    // The async form also lets pending promises run, so a timer that load() sets after an await is
    // still counted.
    await vi.advanceTimersByTimeAsync(2000);
    await loading;
    expect(onLoadFailed).toHaveBeenCalledWith(placement, 'TIMEOUT', 'no answer within 2000 ms');
  });

  it('refuses a malformed placement id without asking the server', async () => {
    const fetchFn = server();
    const ads = network(fetchFn);
    await ads.initialize('5847213', false, onFailed);
    // In a URL path, ".." would climb out of placements/ and reach the initialize route instead.
    await ads.load('../initialize', onLoaded, onLoadFailed);
    expect(onLoadFailed).toHaveBeenCalledWith('../initialize', 'INVALID_ARGUMENT', 'malformed placement id');
    // The one request is the initialisation's own.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('show', () => {
  // Gets to the loaded state through the public calls, so these tests rest on the same path as the
  // app and not on state set from outside.
  async function loadedNetwork(): Promise<HttpAdNetwork> {
    const ads = network(server());
    await ads.initialize('5847213', false, onFailed);
    await ads.load(placement, onLoaded, onLoadFailed);
    return ads;
  }

  it('does nothing, and calls nothing, without a loaded ad', async () => {
    const ads = network(server());
    const shown = listener();
    await ads.show(placement, shown);
    expect(channel.current).toBeUndefined();
    // A silent return is the contract of show(): a caller that waits for a callback gets none when
    // no ad is loaded.
    expect([shown.onStart, shown.onSkip, shown.onComplete].every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('hands the loaded creative to the presenter, once per load, and passes the callbacks on', async () => {
    const ads = await loadedNetwork();
    const shown = listener();
    await ads.show(placement, shown);
    const presentation = channel.current;
    expect(presentation?.creative).toEqual({
      kind: 'html',
      url: 'http://127.0.0.1:4173/api/ads/creatives/interstitial-sample.html',
      durationSeconds: 15,
      skipAfterSeconds: 5,
    });
    // The presentation's callbacks take no arguments, while the listener expects the placement id,
    // so the network has to add it in between.
    presentation?.onStart();
    presentation?.onSkip();
    expect(shown.onStart).toHaveBeenCalledWith(placement);
    expect(shown.onSkip).toHaveBeenCalledWith(placement);
    expect(ads.isLoaded(placement)).toBe(false);

    // The channel is cleared first, so that an empty channel after the second show() means nothing
    // was presented, rather than that a busy channel refused it.
    if (presentation) channel.dismiss(presentation.id);
    await ads.show(placement, listener());
    expect(channel.current).toBeUndefined();
  });

  it('keeps the ad loaded when another ad is still on screen', async () => {
    const ads = await loadedNetwork();
    const other: AdCreative = {
      kind: 'image',
      url: 'http://127.0.0.1:4173/other.png',
      durationSeconds: 5,
      skipAfterSeconds: 0,
    };
    const noop = () => undefined;
    // With this ad in place the channel refuses the next one. The loaded creative must then be
    // kept, since it was not shown and can still be used later.
    channel.present({ placementId: 'other', creative: other, onStart: noop, onSkip: noop, onComplete: noop });
    await ads.show(placement, listener());
    expect(channel.current?.placementId).toBe('other');
    expect(ads.isLoaded(placement)).toBe(true);
  });
});

describe('parseCreative', () => {
  const valid = { kind: 'image', url: 'https://ads.invalid/a.png', durationSeconds: 10, skipAfterSeconds: 3 };

  it('accepts a complete creative and resolves a relative address against the ad server', () => {
    // An absolute address comes back unchanged, whatever the base is.
    expect(parseCreative({ creative: valid }, `${base}/`)).toEqual(valid);
    // Both limits are inclusive: a duration of exactly maxAdDurationSeconds passes, and so does a
    // skip time equal to the duration.
    const longest = { ...valid, durationSeconds: maxAdDurationSeconds, skipAfterSeconds: maxAdDurationSeconds };
    expect(parseCreative({ creative: longest }, `${base}/`)).toEqual(longest);
    // The slash after the base matters: without it "ads" would be replaced, giving
    // /api/creatives/b.png.
    expect(parseCreative({ creative: { ...valid, url: 'creatives/b.png' } }, `${base}/`)?.url).toBe(
      'http://127.0.0.1:4173/api/ads/creatives/b.png',
    );
  });

  // Each row breaks one thing in an otherwise valid answer. The numeric rows sit just past a
  // limit, such as a skip at 11 s in a 10 s ad; the array holds a valid creative, but not under
  // the creative key.
  it.each([
    ['a missing creative', {}],
    ['an unknown kind', { creative: { ...valid, kind: 'video' } }],
    ['a data address', { creative: { ...valid, url: 'data:text/html,<script>1</script>' } }],
    ['a zero duration', { creative: { ...valid, durationSeconds: 0 } }],
    ['an overlong duration', { creative: { ...valid, durationSeconds: maxAdDurationSeconds + 1 } }],
    // Longer than the interstitial screen waits for an ad's end.
    ['a two-minute ad', { creative: { ...valid, durationSeconds: 120 } }],
    ['a fractional duration', { creative: { ...valid, durationSeconds: 1.5 } }],
    ['a skip after the end', { creative: { ...valid, skipAfterSeconds: 11 } }],
    ['a negative skip', { creative: { ...valid, skipAfterSeconds: -1 } }],
    ['an array', [valid]],
  ])('refuses %s', (_name, answer) => {
    expect(parseCreative(answer, `${base}/`)).toBeUndefined();
  });
});
