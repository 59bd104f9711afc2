import type { Plugin, ResolvedConfig } from 'vite';

export interface WorkerLogLevel {
  /** Goes into the app's build: learns its log level. */
  readonly plugin: Plugin;
  /** Goes into the worker's build, which then logs as much as the app's. */
  readonly workerPlugin: Plugin;
}

/** The worker is built by a Vite build of its own; it logs as much as the build around it. */
export function workerLogLevel(): WorkerLogLevel {
  let logLevel: ResolvedConfig['logLevel'] = 'info';
  return {
    plugin: {
      name: 'gemtally-outer-log-level',
      configResolved(resolved) {
        logLevel = resolved.logLevel;
      },
    },
    workerPlugin: { name: 'gemtally-worker-log-level', config: () => ({ logLevel }) },
  };
}
