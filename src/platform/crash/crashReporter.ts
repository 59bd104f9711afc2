import { settings } from '../settings';
import { errorLogLine, toolkitLogLine } from './crashLog';
import type * as Reporting from './WebCrashReporter';
import type { ToolkitErrorDetails } from './crashLog';
import type { CrashReporter, RecordedError, WebCrashReporter } from './WebCrashReporter';

/** Where the code that makes and sends reports comes from: a chunk of its own, which start-up hands in. */
export interface ReportingCode {
  load(): Promise<typeof Reporting>;
}

export interface LateCrashReporterOptions {
  readonly reportUrl?: string | undefined;
  readonly log?: (...args: unknown[]) => void;
}

/**
 * The crash reporter the app holds from its start, whose code for making and sending reports comes after the
 * first load: it writes every error to the console at once, as it is recorded, and hands it with its time to
 * that code once the code is here, in the order of every call. The code comes once home shows (`prefetch`), or
 * at the first error, whichever is first; one that cannot come yet is asked for again at the next error and
 * when the browser is back online.
 */
export class LateCrashReporter implements CrashReporter {
  private reporter: WebCrashReporter | undefined;
  private waiting: ((reporter: WebCrashReporter) => Promise<void>)[] = [];
  private code: ReportingCode | undefined;
  /** An error waits for the code: it is fetched as soon as it can be. */
  private wanted = false;
  private loading = false;
  private readonly log: (...args: unknown[]) => void;

  constructor(private readonly options: LateCrashReporterOptions = {}) {
    this.log = options.log ?? ((...args) => console.error(...args));
  }

  /** Where the reporting code comes from; fetched at once if an error already waits for it. */
  provide(code: ReportingCode): void {
    this.code = code;
    if (this.wanted) this.prefetch();
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.withReporter((reporter) => reporter.setCollectionEnabled(enabled));
  }

  setCustomKey(key: string, value: string): Promise<void> {
    return this.withReporter((reporter) => reporter.setCustomKey(key, value));
  }

  recordError(error: unknown, stack?: string): Promise<void> {
    this.log(...errorLogLine(error, stack));
    return this.report({ kind: 'error', time: new Date(), error, stack });
  }

  recordToolkitError(details: ToolkitErrorDetails): Promise<void> {
    this.log(...toolkitLogLine(details));
    const { error, componentStack } = details;
    return this.report({ kind: 'toolkit', time: new Date(), error, componentStack });
  }

  /** Sends what is queued; asks for the code again where it has not come yet and an error waits for it. */
  flush(): Promise<void> {
    if (this.reporter) return this.reporter.flush();
    if (this.wanted) this.prefetch();
    return Promise.resolve();
  }

  /** Fetches the reporting code now, unless it is here or on its way. */
  prefetch(): void {
    if (this.reporter || this.loading || !this.code) return;
    this.loading = true;
    this.code.load().then(
      (module) => {
        this.loading = false;
        this.arrive(module);
      },
      // Asked for again by the next error, or once the browser is online.
      () => {
        this.loading = false;
      },
    );
  }

  private arrive(module: typeof Reporting): void {
    if (this.reporter) return;
    const reporter = new module.WebCrashReporter({ reportUrl: this.options.reportUrl, log: this.log });
    this.reporter = reporter;
    // In the order they were made: each call's own state changes before the next one's, its sending after.
    for (const work of this.waiting.splice(0)) void work(reporter);
  }

  private report(recorded: RecordedError): Promise<void> {
    const done = this.withReporter((reporter) => reporter.take(recorded));
    this.wanted = true;
    this.prefetch();
    return done;
  }

  private withReporter(work: (reporter: WebCrashReporter) => Promise<void>): Promise<void> {
    if (this.reporter) return work(this.reporter);
    return new Promise((resolve, reject) => {
      this.waiting.push((reporter) => work(reporter).then(resolve, reject));
    });
  }
}

let instance: LateCrashReporter | undefined;

/** The process-wide crash reporter, made on first use. */
export function crashReporter(): LateCrashReporter {
  if (!instance) {
    instance = new LateCrashReporter({ reportUrl: settings.crashReportUrl });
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
