import { describe, expect, it, vi } from 'vitest';
import { WebCrashReporter } from './WebCrashReporter';
import type { CrashReport, WebCrashReporterOptions } from './WebCrashReporter';

const reportUrl = 'https://reports.example/api/crash-reports';

/** A sink answering each post with the next status in line (then 200), or failing like a network error. */
function fakeSink(...answers: Array<number | 'network error'>) {
  const fetchFn = vi.fn<typeof fetch>(async () => {
    const answer = answers.shift() ?? 200;
    if (answer === 'network error') throw new TypeError('Failed to fetch');
    return new Response(null, { status: answer });
  });
  const posted = (): CrashReport[] =>
    fetchFn.mock.calls.map(([, init]) => JSON.parse(String(init?.body)) as CrashReport);
  return { fetchFn, posted };
}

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
    expect(log.mock.calls[1]).toContain('in HomeView');
  });

  it('prints to the console error stream unless told otherwise', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = new WebCrashReporter({ reportUrl, fetchFn: fakeSink().fetchFn, isOnline: () => true });
    const error = new Error('to the console');

    await crash.recordError(error);

    expect(consoleError).toHaveBeenCalledWith('[crash]', error, error.stack);
  });
});

describe('collection off', () => {
  it('posts nothing and keeps the report for later', async () => {
    const { reporter: crash, fetchFn } = reporter();

    await crash.recordError(new Error('early'));
    await crash.flush();

    expect(fetchFn).not.toHaveBeenCalled();
    expect(messages(crash.pending)).toEqual(['early']);
  });

  it('posts what it kept once collection is switched on', async () => {
    const { reporter: crash, posted } = reporter();
    await crash.recordError(new Error('first'));
    await crash.recordError(new Error('second'));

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
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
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

    expect(posted()[0]).toMatchObject({ kind: 'toolkit', message: 'render failed', componentStack: '\n in HomeView' });
  });

  it('takes the custom keys as they were when the error happened', async () => {
    const { reporter: crash, posted } = reporter();
    await crash.setCollectionEnabled(true);
    await crash.setCustomKey('example', 'one');
    await crash.recordError(new Error('a'));
    await crash.setCustomKey('example', 'two');
    await crash.recordError(new Error('b'));
    expect(posted().map((report) => report.customKeys.example)).toEqual(['one', 'two']);
  });

  it.each<[string, unknown, string]>([
    ['a text', 'plain text', 'plain text'],
    ['an object', { code: 7 }, '{"code":7}'],
    [
      'a circular object',
      (() => {
        const loop: { self?: unknown } = {};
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
    expect(posted()[0]).toMatchObject({ name: 'Error', message });
  });

  it('clips very long texts', async () => {
    const { reporter: crash, posted } = reporter();
    await crash.setCollectionEnabled(true);
    await crash.recordError(new Error('x'.repeat(20_000)));
    expect(posted()[0]?.message).toBe(`${'x'.repeat(8 * 1024)}…`);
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
    expect(messages(crash.pending)).toEqual(['3', '4', '5']);
  });

  it('keeps 50 reports unless told otherwise', async () => {
    const { reporter: crash } = reporter({ isOnline: () => false });
    for (let i = 0; i < 60; i++) await crash.recordError(new Error(String(i)));
    expect(messages(crash.pending)).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 10)));
  });
});

describe('answers of the sink', () => {
  it.each([400, 404, 413, 422])('drops a report refused with %i and sends the next', async (status) => {
    const sink = fakeSink(status);
    const crash = new WebCrashReporter({ reportUrl, fetchFn: sink.fetchFn, log: vi.fn(), isOnline: () => true });
    await crash.recordError(new Error('refused'));
    await crash.recordError(new Error('fine'));

    await crash.setCollectionEnabled(true);

    expect(messages(sink.posted())).toEqual(['refused', 'fine']);
    expect(crash.pending).toEqual([]);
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

    await expect(crash.setCollectionEnabled(true)).resolves.toBeUndefined();
    expect(messages(sink.posted())).toEqual(['one']);
    expect(messages(crash.pending)).toEqual(['one', 'two']);

    await crash.flush();
    expect(messages(sink.posted())).toEqual(['one', 'one', 'two']);
    expect(crash.pending).toEqual([]);
  });

  it('never lets a failing post reach the caller', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => Promise.reject(new Error('offline')));
    const crash = new WebCrashReporter({ reportUrl, fetchFn, log: vi.fn(), isOnline: () => true });
    await crash.setCollectionEnabled(true);
    await expect(crash.recordError(new Error('x'))).resolves.toBeUndefined();
    await expect(crash.recordToolkitError({ error: new Error('y') })).resolves.toBeUndefined();
    expect(messages(crash.pending)).toEqual(['x', 'y']);
  });
});

describe('reports made while a post is under way', () => {
  it('are sent after it, in order', async () => {
    let release!: () => void;
    const fetchFn = vi.fn<typeof fetch>();
    fetchFn.mockImplementationOnce(
      () => new Promise<Response>((resolve) => (release = () => resolve(new Response(null, { status: 200 })))),
    );
    fetchFn.mockImplementation(async () => new Response(null, { status: 200 }));
    const crash = new WebCrashReporter({ reportUrl, fetchFn, log: vi.fn(), isOnline: () => true });
    await crash.setCollectionEnabled(true);

    const first = crash.recordError(new Error('A'));
    await crash.recordError(new Error('B'));
    release();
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
