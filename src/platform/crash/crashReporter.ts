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
