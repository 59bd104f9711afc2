// A time limit on one piece of asynchronous work. It runs on setTimeout, so a test's fake clock drives it.

/**
 * Runs `work` with a signal that aborts once `ms` milliseconds have passed (never, for Infinity); the timer
 * stops as soon as the work settles. Without `onTimeout` the result is the work's own, which is expected to
 * settle once its signal aborts (a fetch does); with it, the result becomes what `onTimeout` returns or
 * throws the moment the time is up, whether or not the work takes any notice. The signal aborts with
 * `reason` when one is given, so work that rejects with its signal's reason says why it stopped.
 */
export function withTimeout<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  onTimeout?: () => T,
  reason?: unknown,
): Promise<T> {
  const controller = new AbortController();
  if (ms === Infinity) return work(controller.signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort(reason);
      if (!onTimeout) return;
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
  });
  let running: Promise<T>;
  try {
    running = work(controller.signal);
  } catch (error) {
    clearTimeout(timer);
    return Promise.reject(error);
  }
  return (onTimeout ? Promise.race([running, expired]) : running).finally(() => clearTimeout(timer));
}
