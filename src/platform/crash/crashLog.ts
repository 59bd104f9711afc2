// What the crash reporter writes to the console, at once, for each error it records.
export interface ToolkitErrorDetails {
  readonly error: unknown;
  /** Where in the component tree it happened, when the toolkit knows. */
  readonly componentStack?: string;
  readonly context?: string;
}

/** The console line of a recorded error, as `console.error` arguments. */
export function errorLogLine(error: unknown, stack?: string): unknown[] {
  return ['[crash]', error, stack ?? describe(error).stack];
}

/** The console line of a toolkit error. */
export function toolkitLogLine(details: ToolkitErrorDetails): unknown[] {
  return ['[crash] toolkit error', details.context ?? '', details.error, details.componentStack ?? ''];
}

/** The name, message and stack of anything thrown. */
export function describe(error: unknown): { name: string; message: string; stack: string } {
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
