// The crash reporter: console output always; JSON reports posted to the configured sink while collection is on.
import { describe, errorLogLine, toolkitLogLine } from './crashLog';
import type { ToolkitErrorDetails } from './crashLog';

export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  recordError(error: unknown, stack?: string): Promise<void>;
  recordToolkitError(details: ToolkitErrorDetails): Promise<void>;
}

export interface CrashReport {
  readonly kind: 'error' | 'toolkit';
  readonly time: string;
  readonly name: string;
  readonly message: string;
  readonly stack: string;
  readonly componentStack?: string;
  readonly customKeys: Readonly<Record<string, string>>;
}

export interface WebCrashReporterOptions {
  /** Where reports are posted; none keeps them on the console only. */
  readonly reportUrl?: string | undefined;
  readonly fetchFn?: typeof fetch;
  readonly log?: (...args: unknown[]) => void;
  readonly isOnline?: () => boolean;
  readonly maxQueued?: number;
}

/**
 * Most bytes one report may take once encoded as JSON and UTF-8: well under the browser's keepalive budget
 * (about 64 KB for every keepalive request in flight) and under the local sink's cap, whatever the texts
 * hold (an escaped control character takes six bytes).
 */
export const maxReportBytes = 24 * 1024;

// The share of each text within a report, in encoded bytes; together they stay under maxReportBytes with
// room for the fixed fields, and the custom keys take what is left.
const textBudget = { name: 256, message: 6 * 1024, stack: 8 * 1024, componentStack: 6 * 1024 } as const;
const customKeyBudget = 128;
const customValueBudget = 1024;

const utf8 = new TextEncoder();

/** Bytes `text` takes inside a JSON document: its escaped form, in UTF-8, with the quotes. */
export function encodedSize(text: string): number {
  return utf8.encode(JSON.stringify(text)).length;
}

// Bytes one code point takes in JSON.stringify's output, in UTF-8.
function codePointCost(code: number): number {
  if (code === 0x22 || code === 0x5c) return 2;
  if (code < 0x20) return code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d ? 2 : 6;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code >= 0xd800 && code <= 0xdfff) return 6; // a lone surrogate is written as \uXXXX
  return code > 0xffff ? 4 : 3;
}

const ellipsis = '…';

/** `text`, or its longest start that fits `budget` encoded bytes with an ellipsis after it; never splits a pair. */
export function clip(text: string, budget: number): string {
  if (encodedSize(text) <= budget) return text;
  let used = 2 + codePointCost(ellipsis.codePointAt(0) as number);
  let end = 0;
  for (const char of text) {
    const cost = codePointCost(char.codePointAt(0) as number);
    if (used + cost > budget) break;
    used += cost;
    end += char.length;
  }
  return `${text.slice(0, end)}${ellipsis}`;
}

/** An error as it was recorded, from which its report is made: what it was and when. */
export interface RecordedError {
  readonly kind: CrashReport['kind'];
  readonly time: Date;
  readonly error: unknown;
  /** The stack to report; by default the error's own. */
  readonly stack?: string | undefined;
  readonly componentStack?: string | undefined;
}

export class WebCrashReporter implements CrashReporter {
  private enabled = false;
  private readonly customKeys: Record<string, string> = {};
  private readonly queue: CrashReport[] = [];
  private sending = false;
  private refusedCount = 0;
  private readonly reportUrl: string | undefined;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly log: (...args: unknown[]) => void;
  private readonly isOnline: () => boolean;
  private readonly maxQueued: number;

  constructor(options: WebCrashReporterOptions = {}) {
    this.reportUrl = options.reportUrl;
    this.fetchFn = options.fetchFn ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
    this.log = options.log ?? ((...args) => console.error(...args));
    this.isOnline = options.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.maxQueued = options.maxQueued ?? 50;
  }

  /** Reports the sink refused (4xx) and that were dropped so the ones after them could go out. */
  get refused(): number {
    return this.refusedCount;
  }

  /** Reports still waiting to be delivered (a copy). */
  get pending(): readonly CrashReport[] {
    return [...this.queue];
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    if (enabled) await this.flush();
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys[key] = clip(value, customValueBudget);
  }

  recordError(error: unknown, stack?: string): Promise<void> {
    this.log(...errorLogLine(error, stack));
    return this.take({ kind: 'error', time: new Date(), error, stack });
  }

  recordToolkitError(details: ToolkitErrorDetails): Promise<void> {
    this.log(...toolkitLogLine(details));
    const { error, componentStack } = details;
    return this.take({ kind: 'toolkit', time: new Date(), error, componentStack });
  }

  /** Queues the report of an error already logged (by whoever recorded it, at `time`) and sends what it can. */
  async take(recorded: RecordedError): Promise<void> {
    const described = describe(recorded.error);
    const stack = recorded.stack ?? described.stack;
    this.enqueue(
      this.report(recorded.kind, recorded.time, described.name, described.message, stack, recorded.componentStack),
    );
    await this.flush();
  }

  /** Posts queued reports in order; stops at the first failure and keeps the rest for later. */
  async flush(): Promise<void> {
    if (!this.enabled || this.sending || !this.reportUrl || !this.fetchFn) return;
    this.sending = true;
    try {
      while (this.queue.length > 0 && this.isOnline()) {
        const report = this.queue[0];
        let outcome: 'delivered' | 'refused' | 'failed';
        try {
          const response = await this.fetchFn(this.reportUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(report),
            keepalive: true,
          });
          // A report the sink refuses outright will never be accepted; drop it rather than block the queue.
          if (response.ok) outcome = 'delivered';
          else outcome = response.status >= 400 && response.status < 500 ? 'refused' : 'failed';
        } catch {
          // Offline or the sink unreachable: the report is within every size limit, so it can go later.
          outcome = 'failed';
        }
        if (outcome === 'failed') break;
        if (outcome === 'refused') this.refusedCount += 1;
        // The report itself, not the head: the queue may have overflowed during the post.
        const index = this.queue.indexOf(report as CrashReport);
        if (index >= 0) this.queue.splice(index, 1);
      }
    } finally {
      this.sending = false;
    }
  }

  /** One report, each text clipped to its share and the custom keys taken while they fit. */
  private report(
    kind: CrashReport['kind'],
    time: Date,
    name: string,
    message: string,
    stack: string,
    componentStack?: string,
  ): CrashReport {
    const customKeys: Record<string, string> = {};
    const report: CrashReport = {
      kind,
      time: time.toISOString(),
      name: clip(name, textBudget.name),
      message: clip(message, textBudget.message),
      stack: clip(stack, textBudget.stack),
      ...(componentStack !== undefined ? { componentStack: clip(componentStack, textBudget.componentStack) } : {}),
      customKeys,
    };
    let size = utf8.encode(JSON.stringify(report)).length;
    for (const [key, value] of Object.entries(this.customKeys)) {
      const clippedKey = clip(key, customKeyBudget);
      // The key, a colon, the value and a comma.
      const cost = encodedSize(clippedKey) + encodedSize(value) + 2;
      if (size + cost > maxReportBytes) continue;
      customKeys[clippedKey] = value;
      size += cost;
    }
    return report;
  }

  private enqueue(report: CrashReport): void {
    this.queue.push(report);
    // Bounded: the oldest reports go first when the sink has been unreachable for long.
    while (this.queue.length > this.maxQueued) this.queue.shift();
  }
}
