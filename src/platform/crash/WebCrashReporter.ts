// The crash reporter: console output always; JSON reports posted to the configured sink while collection is on.
export interface ToolkitErrorDetails {
  readonly error: unknown;
  /** Where in the component tree it happened, when the toolkit knows. */
  readonly componentStack?: string;
  readonly context?: string;
}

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

const maxTextLength = 8 * 1024;

function clip(text: string): string {
  return text.length > maxTextLength ? `${text.slice(0, maxTextLength)}…` : text;
}

function describe(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, stack: error.stack ?? '' };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: 'Error', message, stack: '' };
}

export class WebCrashReporter implements CrashReporter {
  private enabled = false;
  private readonly customKeys: Record<string, string> = {};
  private readonly queue: CrashReport[] = [];
  private sending = false;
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

  /** Reports still waiting to be delivered (a copy). */
  get pending(): readonly CrashReport[] {
    return [...this.queue];
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    if (enabled) await this.flush();
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys[key] = clip(value);
  }

  async recordError(error: unknown, stack?: string): Promise<void> {
    const described = describe(error);
    this.log('[crash]', error, stack ?? described.stack);
    this.enqueue({
      kind: 'error',
      time: new Date().toISOString(),
      name: clip(described.name),
      message: clip(described.message),
      stack: clip(stack ?? described.stack),
      customKeys: { ...this.customKeys },
    });
    await this.flush();
  }

  async recordToolkitError(details: ToolkitErrorDetails): Promise<void> {
    const described = describe(details.error);
    this.log('[crash] toolkit error', details.context ?? '', details.error, details.componentStack ?? '');
    this.enqueue({
      kind: 'toolkit',
      time: new Date().toISOString(),
      name: clip(described.name),
      message: clip(described.message),
      stack: clip(described.stack),
      ...(details.componentStack !== undefined ? { componentStack: clip(details.componentStack) } : {}),
      customKeys: { ...this.customKeys },
    });
    await this.flush();
  }

  /** Posts queued reports in order; stops at the first failure and keeps the rest for later. */
  async flush(): Promise<void> {
    if (!this.enabled || this.sending || !this.reportUrl || !this.fetchFn) return;
    this.sending = true;
    try {
      while (this.queue.length > 0 && this.isOnline()) {
        const report = this.queue[0];
        let delivered = false;
        try {
          const response = await this.fetchFn(this.reportUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(report),
            keepalive: true,
          });
          // A report the sink refuses outright will never be accepted; drop it rather than block the queue.
          delivered = response.ok || (response.status >= 400 && response.status < 500);
        } catch {
          delivered = false;
        }
        if (!delivered) break;
        // The report itself, not the head: the queue may have overflowed during the post.
        const index = this.queue.indexOf(report as CrashReport);
        if (index >= 0) this.queue.splice(index, 1);
      }
    } finally {
      this.sending = false;
    }
  }

  private enqueue(report: CrashReport): void {
    this.queue.push(report);
    // Bounded: the oldest reports go first when the sink has been unreachable for long.
    while (this.queue.length > this.maxQueued) this.queue.shift();
  }
}
