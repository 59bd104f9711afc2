import type { CrashReporter } from '../crash/WebCrashReporter';
import { toolkitErrors } from './toolkitErrors';

/** Toolkit (render) errors go to the crash reporter's toolkit report; nothing waits for it. */
export function installToolkitErrorHook(reporter: CrashReporter): void {
  toolkitErrors.setHandler((details) => void reporter.recordToolkitError(details));
}

/**
 * Uncaught errors and unhandled rejections are recorded and marked handled, so the app keeps
 * running and the browser does not print them a second time.
 */
export function installUncaughtErrorHook(reporter: CrashReporter, target: Window = window): () => void {
  const onError = (event: ErrorEvent): void => {
    const error: unknown = event.error ?? event.message;
    void reporter.recordError(error, error instanceof Error ? error.stack : undefined);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    const reason: unknown = event.reason;
    void reporter.recordError(reason, reason instanceof Error ? reason.stack : undefined);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
