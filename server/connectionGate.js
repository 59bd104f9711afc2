// @ts-check
// Admission of connections to the HTTP server. A connection takes one of the server's places only once its
// request head has arrived, so clients that send their headers slowly wait beside the others instead of holding
// every place; connections past the cap wait their turn instead of being reset.

/** An empty line (CRLF or bare LF) ends a request head. */
const endOfHead = /\n\r?\n/;
const timeoutResponse = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

/**
 * @typedef {import('node:net').Socket} Socket
 * @typedef {{
 *   maxConnections: number,
 *   maxWaitingConnections: number,
 *   headersTimeoutMs: number,
 *   maxHeaderBytes: number,
 * }} GateLimits
 */

/**
 * Puts itself between the server's accepting and its HTTP handling. The server must not set its own
 * `maxConnections` (that one resets connections past it).
 * @param {import('node:http').Server} server
 * @param {GateLimits} limits `maxConnections` the connections served at once; `maxWaitingConnections` those
 *   held besides them (still sending their head, or waiting for a place), past which a connection is closed;
 *   `headersTimeoutMs` how long a connection may take to send its head; `maxHeaderBytes` how much of a head is
 *   held before the server is left to refuse it
 * @returns {{ waiting: () => number, closeWaiting: () => void }}
 */
export function gateConnections(server, limits) {
  const serve = server.listeners('connection');
  server.removeAllListeners('connection');
  let serving = 0;
  /** Still sending their head. */
  /** @type {Set<Socket>} */
  const arriving = new Set();
  /** Head complete, waiting for a place, oldest first. */
  /** @type {Set<Socket>} */
  const ready = new Set();
  const ignoreError = () => undefined;

  /** @param {Socket} socket */
  const admit = (socket) => {
    serving += 1;
    socket.removeListener('error', ignoreError);
    socket.once('close', () => {
      serving -= 1;
      admitWaiting();
    });
    for (const listener of serve) listener.call(server, socket);
    // The head read so far is back in the socket's buffer; flowing again hands it to the HTTP parser.
    process.nextTick(() => socket.resume());
  };

  const admitWaiting = () => {
    for (const socket of ready) {
      if (serving >= limits.maxConnections) break;
      ready.delete(socket);
      if (!socket.destroyed) admit(socket);
    }
  };

  /** @param {Socket} socket */
  const receive = (socket) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** The last bytes seen, so an empty line split across two chunks is still found. */
    let tail = '';

    const stop = () => {
      clearTimeout(timer);
      socket.removeListener('data', onData);
      socket.removeListener('end', onEnd);
      arriving.delete(socket);
    };
    const timer = setTimeout(() => {
      stop();
      // Whatever still comes is read and dropped, so the answer is not lost to a reset.
      socket.on('data', () => undefined);
      socket.end(timeoutResponse, () => socket.destroy());
    }, limits.headersTimeoutMs);

    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
      const text = tail + chunk.toString('latin1');
      tail = text.slice(-2);
      if (!endOfHead.test(text) && size <= limits.maxHeaderBytes) return;
      // Complete, or too large to hold: the HTTP server answers an oversized head itself.
      stop();
      socket.pause();
      socket.unshift(Buffer.concat(chunks, size));
      ready.add(socket);
      admitWaiting();
      if (ready.has(socket)) {
        // Every place is taken: idle keep-alive connections give theirs up.
        server.closeIdleConnections();
      }
    };
    // The client gave up before its head was complete.
    const onEnd = () => {
      stop();
      socket.destroy();
    };

    arriving.add(socket);
    socket.on('data', onData);
    socket.on('end', onEnd);
    socket.once('close', stop);
  };

  server.on('connection', (/** @type {Socket} */ socket) => {
    if (arriving.size + ready.size >= limits.maxWaitingConnections) {
      socket.destroy();
      return;
    }
    socket.on('error', ignoreError);
    socket.once('close', () => {
      arriving.delete(socket);
      ready.delete(socket);
    });
    receive(socket);
  });

  return {
    /** Connections waiting for a place. */
    waiting: () => ready.size,
    /** Closes every connection not yet served (the server is stopping). */
    closeWaiting: () => {
      for (const socket of [...arriving, ...ready]) socket.destroy();
    },
  };
}
