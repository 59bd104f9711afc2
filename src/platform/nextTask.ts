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
