/**
 * Why code could not be had. `unreachable`: the network or the server failed, so trying again may work.
 * `replaced`: the server has moved on to another build, without this page's files; only a new start helps.
 */
export type UnavailableReason = 'unreachable' | 'replaced';

/** A lazy module that could not be loaded; the error boundary offers the way out that fits the reason. */
export class ModuleUnavailableError extends Error {
  constructor(
    readonly reason: UnavailableReason,
    /** What to tell the user when the build has been replaced. */
    readonly replacedNotice: string | undefined,
    options: { readonly cause: unknown },
  ) {
    super(`lazy module ${reason}`, options);
    this.name = 'ModuleUnavailableError';
  }
}
