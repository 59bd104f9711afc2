import { settings } from '../settings';
import { WebCrashReporter } from './WebCrashReporter';
import type { CrashReporter } from './WebCrashReporter';

let instance: WebCrashReporter | undefined;

/** The process-wide crash reporter, made on first use. */
export function crashReporter(): CrashReporter {
  if (!instance) {
    instance = new WebCrashReporter({ reportUrl: settings.crashReportUrl });
    const reporter = instance;
    if (typeof window !== 'undefined') window.addEventListener('online', () => void reporter.flush());
  }
  return instance;
}

/**
 * Records an error that was caught and dealt with, with its stack, without waiting: a reporter that cannot
 * send (offline, turned off) must not add a failure of its own to the one it reports.
 */
export function reportToCrashReporter(error: unknown): void {
  crashReporter()
    .recordError(error, error instanceof Error ? error.stack : undefined)
    .catch(() => undefined);
}
