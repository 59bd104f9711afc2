/*
 * Checks that errors reach the crash reporter without causing new failures, and that a reporter
 * whose sending code loads later loses none of them. The first group spies on the process-wide
 * instance. The second builds its own `LateCrashReporter`, hands it a loader that settles only on
 * command, and reads the posted JSON back from a stubbed `fetch`. Timing matters throughout: a
 * load must settle and its callbacks must run before the next step can ask again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LateCrashReporter, crashReporter, reportToCrashReporter } from './crashReporter';
import * as Reporting from './WebCrashReporter';

afterEach(() => vi.restoreAllMocks());

describe('reportToCrashReporter', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an error, with its stack', new RangeError('out of range'), 'stack'],
    ['a thrown value that is no error, without one', 'just text', undefined],
  ])('records %s', (_name, error, stack) => {
    // `crashReporter()` answers the same instance on each call, so the spy sits on the very object
    // that `reportToCrashReporter` uses.
    const recordError = vi.spyOn(crashReporter(), 'recordError').mockResolvedValue();
    reportToCrashReporter(error);
    // The `stack` column is only a flag: when set, the error's own stack is expected, otherwise
    // `undefined`.
    expect(recordError).toHaveBeenCalledWith(error, stack && (error as Error).stack);
  });

  it('leaves nothing unhandled when the reporter itself fails', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      vi.spyOn(crashReporter(), 'recordError').mockRejectedValue(new Error('reporter down'));
      reportToCrashReporter(new Error('the failure reported'));
      // Node announces an unhandled rejection once the microtasks have drained, so the test waits
      // one turn of the event loop before it looks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('LateCrashReporter', () => {
  /** Reporting code that arrives (or fails) when the test says, counting each time it is asked for. */
  function code() {
    // One settling function per `load()` call: the length counts the requests, and `asked[1]`
    // settles the second.
    const asked: ((arrived: boolean) => void)[] = [];
    return {
      asked,
      load: () =>
        new Promise<typeof Reporting>((resolve, reject) =>
          asked.push((arrived) => (arrived ? resolve(Reporting) : reject(new Error('offline')))),
        ),
    };
  }

  function reporter(fetchFn: typeof fetch) {
    const lines: unknown[][] = [];
    const late = new LateCrashReporter({
      reportUrl: 'http://127.0.0.1/api/crash-reports',
      log: (...l) => lines.push(l),
    });
    // The inner reporter picks up the global `fetch` when it is constructed, on the code's
    // arrival, so the stub need only be in place before that.
    vi.stubGlobal('fetch', fetchFn);
    return { late, lines };
  }

  const sent = (fetchFn: ReturnType<typeof vi.fn>) =>
    fetchFn.mock.calls.map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Reporting.CrashReport);

  afterEach(() => vi.unstubAllGlobals());

  it('logs each error at once, and sends it, with the time it was recorded, once its code has come', async () => {
    const fetchFn = vi.fn(async () => new Response(null, { status: 204 }));
    const { late, lines } = reporter(fetchFn);
    const reporting = code();
    late.provide(reporting);
    void late.setCollectionEnabled(true);
    void late.setCustomKey('example', 'gemtally');
    // Turning collection on asks for no code: only an error, or home once it shows, does.
    expect(reporting.asked).toHaveLength(0);
    // Only `Date` is faked, so promises still run. The real clock is back before the code arrives,
    // which makes the expected time prove that the moment of recording was kept.
    vi.useFakeTimers({ now: new Date('2027-01-03T10:00:00Z'), toFake: ['Date'] });
    const error = new RangeError('out of range');
    const recorded = late.recordError(error);
    const toolkit = late.recordToolkitError({ error: new Error('render'), componentStack: 'at Home' });
    vi.useRealTimers();
    expect(lines.map((line) => line[0])).toEqual(['[crash]', '[crash] toolkit error']);
    // Two errors but one request: the second finds the load already under way.
    expect(reporting.asked).toHaveLength(1);
    expect(fetchFn).not.toHaveBeenCalled();
    reporting.asked[0]?.(true);
    // The first error's flush posts both reports, as the second is queued before the first post
    // completes.
    await Promise.all([recorded, toolkit]);
    expect(sent(fetchFn)).toMatchObject([
      { kind: 'error', name: 'RangeError', time: '2027-01-03T10:00:00.000Z', customKeys: { example: 'gemtally' } },
      { kind: 'toolkit', message: 'render', componentStack: 'at Home', time: '2027-01-03T10:00:00.000Z' },
    ]);
    // Here now: the next error goes straight on, logged once.
    await late.recordError(new Error('later'));
    expect(sent(fetchFn).map((report) => report.message)).toEqual(['out of range', 'render', 'later']);
    expect(lines).toHaveLength(3);
  });

  it('asks again for code that could not come, at the next error and when online, and sends all it kept', async () => {
    const fetchFn = vi.fn(async () => new Response(null, { status: 204 }));
    const { late } = reporter(fetchFn);
    // This call waits in line ahead of the errors; were collection still off on arrival, the
    // reports would stay queued and nothing would be posted.
    void late.setCollectionEnabled(true);
    const first = late.recordError(new Error('first'));
    const reporting = code();
    // Provided after the error: fetched at once.
    late.provide(reporting);
    expect(reporting.asked).toHaveLength(1);
    reporting.asked[0]?.(false);
    await vi.waitFor(() => expect(reporting.asked).toHaveLength(1));
    const second = late.recordError(new Error('second'));
    expect(reporting.asked).toHaveLength(2);
    reporting.asked[1]?.(false);
    // The failed load must clear its loading mark first, or the `flush` below would ask for
    // nothing.
    await new Promise((resolve) => setImmediate(resolve));
    await late.flush();
    expect(reporting.asked).toHaveLength(3);
    reporting.asked[2]?.(true);
    await Promise.all([first, second]);
    expect(sent(fetchFn).map((report) => report.message)).toEqual(['first', 'second']);
  });

  it('prefetch fetches the code once, and not again once it is here', async () => {
    const { late } = reporter(vi.fn());
    const reporting = code();
    // With no code provided yet this does nothing, and `provide` alone fetches nothing as no error
    // waits; the single request comes from the second `prefetch`.
    late.prefetch();
    late.provide(reporting);
    late.prefetch();
    reporting.asked[0]?.(true);
    await new Promise((resolve) => setImmediate(resolve));
    late.prefetch();
    expect(reporting.asked).toHaveLength(1);
  });
});
