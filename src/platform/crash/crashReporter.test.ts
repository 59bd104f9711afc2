/*
 * Checks that reportToCrashReporter hands the error on with the right stack argument, and that a
 * reporter whose promise rejects leaves no unhandled rejection behind. Both tests spy on the same
 * shared reporter, so the spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crashReporter, reportToCrashReporter } from './crashReporter';

afterEach(() => vi.restoreAllMocks());

describe('reportToCrashReporter', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an error, with its stack', new RangeError('out of range'), 'stack'],
    ['a thrown value that is no error, without one', 'just text', undefined],
  ])('records %s', (_name, error, stack) => {
    const recordError = vi.spyOn(crashReporter(), 'recordError').mockResolvedValue();
    reportToCrashReporter(error);
    // The table's text only marks that a stack is expected: 'stack' gives way to the error's own
    // stack, undefined stays undefined.
    expect(recordError).toHaveBeenCalledWith(error, stack && (error as Error).stack);
  });

  it('leaves nothing unhandled when the reporter itself fails', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      vi.spyOn(crashReporter(), 'recordError').mockRejectedValue(new Error('reporter down'));
      reportToCrashReporter(new Error('the failure reported'));
      // Node reports unhandled rejections once the microtasks have drained, so the list means
      // nothing before a turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
