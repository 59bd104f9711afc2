/*
 * Exercises WebCrashReporter against stubbed sinks that record each post and choose its answer,
 * and the two size helpers clip and encodedSize on their own. An error is printed and queued; the
 * queue goes out in order once collection is on, an address is set and the browser is online. The
 * sink's answer then decides whether a report leaves the queue or waits for the next flush. The
 * last groups check that reports stay within a byte cap, since one that is too large could hold up
 * those behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebCrashReporter, clip, encodedSize, maxReportBytes } from './WebCrashReporter';
import type { CrashReport, WebCrashReporterOptions } from './WebCrashReporter';

const reportUrl = 'https://reports.example/api/crash-reports';

/** A sink answering each post with the next status in line (then 200), or failing like a network error. */
function fakeSink(...answers: Array<number | 'network error'>) {
  const fetchFn = vi.fn<typeof fetch>(async () => {
    // Once the given answers are used up every post succeeds, so a test lists only the failures it
    // needs.
    const answer = answers.shift() ?? 200;
    // Thrown inside an async function, this becomes a rejected promise, as with a real fetch that
    // finds no network.
    if (answer === 'network error') throw new TypeError('Failed to fetch');
    return new Response(null, { status: answer });
  });
  // Reads the bodies of all attempts, failed ones included, so a report that was retried appears
  // more than once.
  const posted = (): CrashReport[] =>
    fetchFn.mock.calls.map(([, init]) => JSON.parse(String(init?.body)) as CrashReport);
  return { fetchFn, posted };
}

/**
 * The given options are spread last and win, even when undefined: passing reportUrl as undefined
 * really takes the address away. The returned fetchFn and log are the helper's own stubs, so a
 * test that passes its own must look at those instead.
 */
function reporter(options: WebCrashReporterOptions = {}) {
  const sink = fakeSink();
  const log = vi.fn();
  const made = new WebCrashReporter({ reportUrl, fetchFn: sink.fetchFn, log, isOnline: () => true, ...options });
  return { reporter: made, log, ...sink };
}

const messages = (reports: readonly CrashReport[]) => reports.map((report) => report.message);

describe('console', () => {
  it('prints every error, also while collection is off and without a report address', async () => {
    const { reporter: crash, log } = reporter({ reportUrl: undefined });
    const error = new RangeError('bad amount');

    await crash.recordError(error, 'stack of the hook');
    await crash.recordToolkitError({ error: new Error('render'), componentStack: 'in HomeView', context: 'build' });

    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]).toEqual(['[crash]', error, 'stack of the hook']);
    // The call is an array of arguments, so this looks for one argument equal to the component
    // stack, wherever it stands.
    expect(log.mock.calls[1]).toContain('in HomeView');
  });

  it('prints to the console error stream unless told otherwise', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No log option here, unlike in the helper, so the default output is what gets tested.
    const crash = new WebCrashReporter({ reportUrl, fetchFn: fakeSink().fetchFn, isOnline: () => true });
    const error = new Error('to the console');

    await crash.recordError(error);

    // No stack was passed to recordError, so the error's own stack is expected.
    expect(consoleError).toHaveBeenCalledWith('[crash]', error, error.stack);
  });
});

describe('collection off', () => {
  it('posts nothing and keeps the report for later', async () => {
    const { reporter: crash, fetchFn } = reporter();

    await crash.recordError(new Error('early'));
    // Collection starts switched off, and even an explicit flush must respect that.
    await crash.flush();

    expect(fetchFn).not.toHaveBeenCalled();
    expect(messages(crash.pending)).toEqual(['early']);
  });

  it('posts what it kept once collection is switched on', async () => {
    const { reporter: crash, posted } = reporter();
    await crash.recordError(new Error('first'));
    await crash.recordError(new Error('second'));

    // Awaiting the switch must cover the sending of the kept reports, since the posts are checked
    // right after it.
    await crash.setCollectionEnabled(true);

    expect(messages(posted())).toEqual(['first', 'second']);
    expect(crash.pending).toEqual([]);
  });

  it('stops posting when collection is switched off again', async () => {
    const { reporter: crash, fetchFn } = reporter();
    await crash.setCollectionEnabled(true);
    await crash.setCollectionEnabled(false);
    await crash.recordError(new Error('quiet'));
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('collection on', () => {
  it('posts an error report as JSON to the report address', async () => {
    const { reporter: crash, fetchFn, posted } = reporter();
    await crash.setCollectionEnabled(true);
    await crash.setCustomKey('example', 'gemtally');

    await crash.recordError(new TypeError('cannot read flag'), 'at convert (processing.ts:1)');

    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe(reportUrl);
    // Keepalive: a report made just before the page goes away still leaves.
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' }, keepalive: true });
    // Compares the whole report, so an extra field with a value would fail. The stack is the one
    // passed in, not the error's own.
    expect(posted()[0]).toEqual({
      kind: 'error',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      name: 'TypeError',
      message: 'cannot read flag',
      stack: 'at convert (processing.ts:1)',
      customKeys: { example: 'gemtally' },
    });
    expect(crash.pending).toEqual([]);
  });

  it('posts a toolkit error with the component stack', async () => {
    const { reporter: crash, posted } = reporter();
    await crash.setCollectionEnabled(true);

    await crash.recordToolkitError({ error: new Error('render failed'), componentStack: '\n in HomeView' });

    // The component stack is expected unchanged, with its leading line break.
    expect(posted()[0]).toMatchObject({ kind: 'toolkit', message: 'render failed', componentStack: '\n in HomeView' });
  });

  it('takes the custom keys as they were when the error happened', async () => {
    const { reporter: crash, posted } = reporter();
    await crash.setCollectionEnabled(true);
    await crash.setCustomKey('example', 'one');
    await crash.recordError(new Error('a'));
    await crash.setCustomKey('example', 'two');
    await crash.recordError(new Error('b'));
    // The key changes between the two errors; each report must carry the value of its own moment.
    expect(posted().map((report) => report.customKeys.example)).toEqual(['one', 'two']);
  });

  it.each<[string, unknown, string]>([
    ['a text', 'plain text', 'plain text'],
    ['an object', { code: 7 }, '{"code":7}'],
    [
      'a circular object',
      (() => {
        const loop: { self?: unknown } = {};
        // An object that contains itself makes JSON.stringify throw, so the expected message is
        // the plain string form instead.
        loop.self = loop;
        return loop;
      })(),
      '[object Object]',
    ],
    ['undefined', undefined, 'undefined'],
  ])('reports %s thrown instead of an error', async (_, thrown, message) => {
    const { reporter: crash, posted } = reporter();
    await crash.setCollectionEnabled(true);
    await crash.recordError(thrown);
    // A thrown value that is not an error has no name of its own, so 'Error' stands in.
    expect(posted()[0]).toMatchObject({ name: 'Error', message });
  });

  it('never posts without a report address', async () => {
    const { reporter: crash, fetchFn } = reporter({ reportUrl: undefined });
    await crash.setCollectionEnabled(true);
    await crash.recordError(new Error('local only'));
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('offline', () => {
  it('queues the reports and sends them in order on a later flush', async () => {
    let online = false;
    // The function reads the variable at each call, so setting online later changes the answer for
    // the same reporter.
    const { reporter: crash, fetchFn, posted } = reporter({ isOnline: () => online });
    await crash.setCollectionEnabled(true);

    await crash.recordError(new Error('one'));
    await crash.recordError(new Error('two'));
    expect(fetchFn).not.toHaveBeenCalled();
    expect(messages(crash.pending)).toEqual(['one', 'two']);

    online = true;
    await crash.flush();

    expect(messages(posted())).toEqual(['one', 'two']);
    expect(crash.pending).toEqual([]);
  });

  it('keeps at most the newest reports, dropping the oldest', async () => {
    const { reporter: crash } = reporter({ isOnline: () => false, maxQueued: 3 });
    await crash.setCollectionEnabled(true);
    for (const message of ['1', '2', '3', '4', '5']) await crash.recordError(new Error(message));
    // Five reports meet a limit of three: 4 pushes out 1, and 5 pushes out 2.
    expect(messages(crash.pending)).toEqual(['3', '4', '5']);
  });

  it('keeps 50 reports unless told otherwise', async () => {
    const { reporter: crash } = reporter({ isOnline: () => false });
    for (let i = 0; i < 60; i++) await crash.recordError(new Error(String(i)));
    // Of the reports 0 to 59 the first ten are dropped, leaving 10 to 59.
    expect(messages(crash.pending)).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 10)));
  });
});

describe('answers of the sink', () => {
  it.each([400, 404, 413, 422])('drops a report refused with %i and sends the next', async (status) => {
    // The status applies to the first post only; the second report gets the sink's usual 200.
    const sink = fakeSink(status);
    const crash = new WebCrashReporter({ reportUrl, fetchFn: sink.fetchFn, log: vi.fn(), isOnline: () => true });
    // Both reports are recorded while collection is off, so they are queued together before the
    // first post.
    await crash.recordError(new Error('refused'));
    await crash.recordError(new Error('fine'));

    await crash.setCollectionEnabled(true);

    expect(messages(sink.posted())).toEqual(['refused', 'fine']);
    expect(crash.pending).toEqual([]);
    // Counts reports dropped because the sink refused them. Sending such a report again would only
    // be refused again, so it must not stay in the queue.
    expect(crash.refused).toBe(1);
  });

  it.each<[string, number | 'network error']>([
    ['500', 500],
    ['503', 503],
    ['a network error', 'network error'],
  ])('keeps the report after %s, stops there and sends it on the next flush', async (_, answer) => {
    const sink = fakeSink(answer);
    const crash = new WebCrashReporter({ reportUrl, fetchFn: sink.fetchFn, log: vi.fn(), isOnline: () => true });
    await crash.recordError(new Error('one'));
    await crash.recordError(new Error('two'));

    // The failed post must not surface here either: the switch resolves as usual.
    await expect(crash.setCollectionEnabled(true)).resolves.toBeUndefined();
    // Only the first report was tried. Going on to the second would break the order.
    expect(messages(sink.posted())).toEqual(['one']);
    expect(messages(crash.pending)).toEqual(['one', 'two']);

    await crash.flush();
    // Attempts, not distinct reports: 'one' failed once and was sent again before 'two'.
    expect(messages(sink.posted())).toEqual(['one', 'one', 'two']);
    expect(crash.pending).toEqual([]);
    // A report that is kept and sent later does not count as refused.
    expect(crash.refused).toBe(0);
  });

  it('never lets a failing post reach the caller', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => Promise.reject(new Error('offline')));
    const crash = new WebCrashReporter({ reportUrl, fetchFn, log: vi.fn(), isOnline: () => true });
    await crash.setCollectionEnabled(true);
    await expect(crash.recordError(new Error('x'))).resolves.toBeUndefined();
    await expect(crash.recordToolkitError({ error: new Error('y') })).resolves.toBeUndefined();
    // With every post failing, both reports are still waiting in their order.
    expect(messages(crash.pending)).toEqual(['x', 'y']);
  });
});

describe('reports made while a post is under way', () => {
  it('are sent after it, in order', async () => {
    // Set when the first post starts; calling it lets that post succeed, so the test decides how
    // long the post stays open.
    let release!: () => void;
    const fetchFn = vi.fn<typeof fetch>();
    fetchFn.mockImplementationOnce(
      () => new Promise<Response>((resolve) => (release = () => resolve(new Response(null, { status: 200 })))),
    );
    // Applies from the second post on, after the one-time implementation is used up.
    fetchFn.mockImplementation(async () => new Response(null, { status: 200 }));
    const crash = new WebCrashReporter({ reportUrl, fetchFn, log: vi.fn(), isOnline: () => true });
    await crash.setCollectionEnabled(true);

    // Not awaited, since the post of A stays open until release() is called.
    const first = crash.recordError(new Error('A'));
    // This await must return while A is still being posted. If recordError waited for the running
    // post, release() would never be reached and the test would hang.
    await crash.recordError(new Error('B'));
    release();
    // The promise of A must also cover the sending of B, because the posts are checked straight
    // afterwards.
    await first;

    const sent = fetchFn.mock.calls.map(([, init]) => (JSON.parse(String(init?.body)) as CrashReport).message);
    expect(sent).toEqual(['A', 'B']);
    expect(crash.pending).toEqual([]);
  });

  it('are not lost when the queue overflows during the post', async () => {
    let release!: () => void;
    const fetchFn = vi.fn<typeof fetch>();
    fetchFn.mockImplementationOnce(
      () => new Promise<Response>((resolve) => (release = () => resolve(new Response(null, { status: 200 })))),
    );
    fetchFn.mockImplementation(async () => new Response(null, { status: 200 }));
    // Room for two, so recording C while A is being posted leaves B and C in the queue. When A
    // then succeeds, removing whatever stands first would drop B unsent.
    const crash = new WebCrashReporter({ reportUrl, fetchFn, log: vi.fn(), isOnline: () => true, maxQueued: 2 });
    await crash.setCollectionEnabled(true);

    const first = crash.recordError(new Error('A'));
    await crash.recordError(new Error('B'));
    await crash.recordError(new Error('C'));
    release();
    await first;

    const sent = fetchFn.mock.calls.map(([, init]) => (JSON.parse(String(init?.body)) as CrashReport).message);
    // A was already on its way when C pushed it out of the queue; B and C must still go out.
    expect(sent).toEqual(['A', 'B', 'C']);
    expect(crash.pending).toEqual([]);
  });
});

describe('size of a report', () => {
  // The limits count UTF-8 bytes, not string length: '₹' has length 1 but takes three bytes.
  const bytes = (body: unknown) => new TextEncoder().encode(String(body)).length;
  // Even at one byte a character, the six long texts of the toolkit report come to 120,000 bytes,
  // well over both limits of the sink.
  const long = 20_000;

  /** A sink behind the browser's keepalive budget: a keepalive body over 64 KiB makes fetch reject. */
  function keepaliveSink() {
    const fetchFn = vi.fn<typeof fetch>(async (_url, init) => {
      // Browsers limit the bodies of keepalive requests to 64 KiB. Going over it looks like a
      // network error to the reporter, which would keep the report and try it again.
      if (init?.keepalive && bytes(init.body) > 64 * 1024) throw new TypeError('keepalive body too large');
      // Above 32,768 bytes the sink answers 413, for which the reporter drops the report.
      return new Response(null, { status: bytes(init?.body) > 32 * 1024 ? 413 : 200 });
    });
    const crash = new WebCrashReporter({ reportUrl, fetchFn, log: vi.fn(), isOnline: () => true });
    const sent = () => fetchFn.mock.calls.map(([, init]) => init?.body);
    return { crash, sent };
  }

  it.each<[string, string]>([
    ['plain letters', 'x'],
    ['control characters, six bytes each once escaped', '\u0001'],
    ['quotes and backslashes', '"\\'],
    ['newlines and tabs', '\n\t'],
    ['letters of three bytes', '៛'],
    ['characters outside the basic plane', '😀'],
    ['lone surrogates', '\ud800'],
    ['a mix', 'a\u0000"😀₹\u001f'],
  ])('keeps a report of long %s within the cap, clipped at a character', async (_name, unit) => {
    const text = unit.repeat(long);
    const { crash, sent } = keepaliveSink();
    await crash.setCollectionEnabled(true);
    await crash.setCustomKey('example', text);
    // A key can be too long as well as a value, so the cap has to hold for both.
    await crash.setCustomKey(text, 'a long key');
    // Name and stack are overwritten so that each text field of the report is too long at once.
    await crash.recordToolkitError({
      error: Object.assign(new Error(text), { name: text, stack: text }),
      componentStack: text,
    });
    await crash.recordError(new Error(text), text);

    const reports = sent().map((body) => {
      expect(bytes(body)).toBeLessThanOrEqual(maxReportBytes);
      return JSON.parse(String(body)) as CrashReport;
    });
    // Both reports arrive, and in one post each.
    expect(reports).toHaveLength(2);
    const [toolkit, error] = reports as [CrashReport, CrashReport];
    // The name of the second report is not listed, since it is just 'Error' and needs no clipping.
    const clippedTexts = [
      toolkit.name,
      toolkit.message,
      toolkit.stack,
      toolkit.componentStack,
      error.message,
      error.stack,
    ];
    for (const clipped of clippedTexts) {
      expect(clipped?.endsWith('…')).toBe(true);
      const kept = clipped?.slice(0, -1) ?? '';
      // Guards against meeting the cap by cutting a text down to almost nothing.
      expect(kept.length).toBeGreaterThan(unit.length);
      expect(text.startsWith(kept)).toBe(true);
      // Whole characters only: a pair is never cut in half.
      if (unit !== '\ud800') expect(kept).not.toMatch(/[\ud800-\udbff]$/);
    }
    expect(crash.pending).toEqual([]);
  });

  it('fits under both the keepalive budget and the sink cap with room to spare', () => {
    // Works out to 26,214 bytes at most, a fifth below the sink's cap of 32,768.
    expect(maxReportBytes).toBeLessThanOrEqual(32 * 1024 * 0.8);
  });

  it('keeps the custom keys while they fit, and the texts in full when short', async () => {
    const { crash, sent } = keepaliveSink();
    await crash.setCollectionEnabled(true);
    // The values of key0 to key9 take 500 characters and those of key10 to key39 take 1000,
    // together 35,000, so they cannot all fit within maxReportBytes.
    for (let i = 0; i < 40; i++) await crash.setCustomKey(`key${i}`, String(i).repeat(500));
    await crash.recordError(new Error('short message'), 'short stack');

    const [body] = sent();
    expect(bytes(body)).toBeLessThanOrEqual(maxReportBytes);
    const report = JSON.parse(String(body)) as CrashReport;
    expect(report).toMatchObject({ message: 'short message', stack: 'short stack' });
    const keys = Object.keys(report.customKeys);
    // Loose bounds on purpose: some keys must stay and some must go, but the exact share is left
    // open.
    expect(keys.length).toBeGreaterThan(5);
    expect(keys.length).toBeLessThan(40);
    // The kept keys are the first ones set, in order and with none skipped.
    expect(keys).toEqual(Array.from({ length: keys.length }, (_, i) => `key${i}`));
    expect(report.customKeys.key0).toBe('0'.repeat(500));
  });

  it('lets the reports after one with many control characters go out', async () => {
    const { crash, sent } = keepaliveSink();
    // Each character takes six bytes once escaped, so either text alone would be 120,000 bytes if
    // left whole. The sink would reject that like a network error, and the report would stay at
    // the head of the queue and block the next one.
    await crash.recordError(new Error('\u0002'.repeat(long)), '\u0003'.repeat(long));
    await crash.recordError(new Error('next'));
    await crash.setCollectionEnabled(true);
    // Exactly two posts: the big report went through at its first attempt.
    expect(sent()).toHaveLength(2);
    expect(JSON.parse(String(sent()[1])) as CrashReport).toMatchObject({ message: 'next' });
    expect(crash.pending).toEqual([]);
    expect(crash.refused).toBe(0);
  });

  it.each<[string, string]>([
    ['ASCII', 'abc'],
    ['escapes', '"\\\n\u0001'],
    ['three and four bytes', '₹😀'],
    ['a lone surrogate', '\udc00'],
  ])('measures %s as JSON in UTF-8', (_name, text) => {
    // The size includes the two quotes around the text, so 'abc' measures 5.
    expect(encodedSize(text)).toBe(new TextEncoder().encode(JSON.stringify(text)).length);
  });
});

describe('clip', () => {
  // Each text is clipped to `budget` encoded bytes; the kept part is the longest start that fits with the
  // ellipsis, so one more character would not.
  it.each<[string, number, string]>([
    ['ASCII', 8, 'abcdefghij'],
    ['ASCII, the ellipsis filling the budget exactly', 9, 'abcdefghij'],
    ['escaped control characters', 17, '\u0001\u0002\u0003\u0004'],
    ['short escapes', 12, '\n\t\r\b\f"\\x'],
    ['two-byte letters', 10, 'éééééé'],
    ['three-byte letters', 13, '₹₹₹₹₹₹'],
    ['pairs', 13, '😀😀😀😀'],
    ['lone surrogates', 16, '\ud800'.repeat(4)],
    ['a mix', 20, 'a\u0000é₹😀\u001f"b'],
    // The first and last code points of each cost.
    ['spaces', 9, ' '.repeat(10)],
    ['U+001F', 17, '\u001f'.repeat(4)],
    ['U+007F', 9, '\u007f'.repeat(10)],
    ['U+0080', 9, '\u0080'.repeat(10)],
    ['U+07FF', 9, '\u07ff'.repeat(10)],
    ['U+0800', 11, '\u0800'.repeat(10)],
    ['U+D7FF', 11, '\ud7ff'.repeat(10)],
    ['U+DFFF alone', 17, '\udfff'.repeat(4)],
    ['U+E000', 11, '\ue000'.repeat(10)],
    ['U+FFFF', 11, '\uffff'.repeat(10)],
    ['U+10000', 13, '\u{10000}'.repeat(10)],
  ])('%s in %i bytes', (_name, budget, text) => {
    // Quotes and ellipsis take 2 + 3 bytes of the budget. For 'abcdefghij' a budget of 8 leaves 3,
    // giving 'abc…', and 9 gives 'abcd…'; with 17, two escaped control characters of six bytes
    // fit.
    const clipped = clip(text, budget);
    expect(encodedSize(clipped)).toBeLessThanOrEqual(budget);
    expect(clipped.endsWith('…')).toBe(true);
    const kept = clipped.slice(0, -1);
    expect(text.startsWith(kept)).toBe(true);
    // Taken as a whole code point, because half of a pair would be measured as a six-byte escape
    // instead of the pair's four bytes.
    const next = String.fromCodePoint(text.codePointAt(kept.length) as number);
    // Shows that the cut is not too early: for a budget of 8, 'abcd…' would need 9.
    expect(encodedSize(`${kept}${next}…`)).toBeGreaterThan(budget);
  });

  it.each<[string, string]>([
    ['ASCII', 'abcdefghij'],
    ['escapes', '\u0001"\n'],
    ['pairs', '😀😀'],
  ])('keeps %s whole when it fits exactly', (_name, text) => {
    // 'abcdefghij' measures 12: at 12 it comes back unchanged, at 11 it must be clipped. Room for
    // the ellipsis may be set aside only when something is cut.
    expect(clip(text, encodedSize(text))).toBe(text);
    expect(clip(text, encodedSize(text) - 1)).not.toBe(text);
  });
});
