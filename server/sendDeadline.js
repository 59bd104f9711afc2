// @ts-check
// A client that stops reading its answers would hold the connection, the file being sent and the answer's
// buffers for as long as it stays connected. An answer that makes no progress for a while is given up.

/** Connections being watched. */
/** @type {WeakSet<import('node:net').Socket>} */
const watched = new WeakSet();

/**
 * Watches the connection while it has bytes not yet taken by the client: one that takes none of them for
 * `timeoutMs` is closed, which closes the answer and whatever it was sending from.
 * @param {import('node:net').Socket} socket
 * @param {number} timeoutMs
 */
export function watchSending(socket, timeoutMs) {
  if (watched.has(socket) || socket.destroyed) return;
  watched.add(socket);
  // Bytes whose write has completed: taken by the system from what the answers gave the connection.
  const taken = () => socket.bytesWritten - socket.writableLength;
  let last = taken();
  /** Since when the connection has had bytes waiting and none of them was taken. */
  let stalledSince = performance.now();
  const timer = setInterval(
    () => {
      const now = taken();
      if (now !== last || socket.writableLength === 0) {
        last = now;
        stalledSince = performance.now();
      } else if (performance.now() - stalledSince >= timeoutMs) {
        socket.destroy();
      }
    },
    Math.max(1, timeoutMs / 4),
  );
  timer.unref();
  socket.once('close', () => {
    clearInterval(timer);
    watched.delete(socket);
  });
}
