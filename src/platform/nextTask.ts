const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
const queue: (() => void)[] = [];

if (channel) {
  channel.port1.onmessage = () => {
    for (const work of queue.splice(0)) work();
  };
}

/** Discrete inputs: the browser answers each with a frame as soon as its handlers are done. */
const inputs = new Set(['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchend', 'click', 'keydown', 'keyup']);

/** Whether the code runs inside the handling of a tap, a click or a key, its promise reactions included. */
export function handlingInput(): boolean {
  const event = (globalThis as { event?: unknown }).event;
  return event instanceof Event && inputs.has(event.type);
}

/**
 * Runs `work` in a task of its own, soon. Called while an input is handled, it lets the browser answer the
 * input with a frame first and draw what the work changes in the next one. A message, not a timer: it is
 * neither clamped nor held back like timers.
 */
export function inNextTask(work: () => void): void {
  if (!channel) {
    queueMicrotask(work);
    return;
  }
  queue.push(work);
  if (queue.length === 1) channel.port2.postMessage(undefined);
}

/** Runs `work` now, or in the next task while an input is being handled (see inNextTask). */
export function afterInputFrame(work: () => void): void {
  if (handlingInput()) inNextTask(work);
  else work();
}

/** Runs `work` once the page is next idle, and within `timeoutMs` however busy it stays; cancel() drops it. */
export function whenIdle(work: () => void, timeoutMs = 500): { cancel(): void } {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return { cancel: () => cancelIdleCallback(handle) };
  }
  const timer = setTimeout(work, 0);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Settles in a later task, so the page can take input and draw between two parts of a long piece of work:
 * `scheduler.yield()` where the browser has it (the work then goes on ahead of other tasks), else a timer.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long one part of work done in parts runs before it gives the page a turn: well within a frame. */
export const partMs = 8;

/**
 * Runs `step` on each item in order, in parts of about `partMs` that yield to the page between them, so a
 * long list never makes one long task. Settles once the last item has been stepped.
 */
export async function forEachInParts<T>(items: ArrayLike<T>, step: (item: T, index: number) => void): Promise<void> {
  let started = performance.now();
  for (let i = 0; i < items.length; i++) {
    step(items[i] as T, i);
    // The clock is read every few items only: reading it costs more than most steps.
    if ((i & 31) === 31 && performance.now() - started > partMs) {
      await yieldToPage();
      started = performance.now();
    }
  }
}
