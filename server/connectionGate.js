// @ts-check
// Admission of connections to the HTTP server. A connection takes one of the server's places only once its
// request head has arrived, and gives it up while a request body is still on its way, so clients that send
// slowly wait beside the others instead of holding every place; connections past the cap wait their turn
// instead of being reset.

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
 *   held besides them (still sending their head or a body, or waiting for a place), past which a connection is
 *   closed; `headersTimeoutMs` how long a connection may take to send its head; `maxHeaderBytes` how much of a
 *   head is held before the server is left to refuse it
 * @returns {{
 *   waiting: () => number,
 *   setAside: (socket: Socket) => void,
 *   placed: (socket: Socket) => Promise<void>,
 *   answered: () => void,
 *   closeWaiting: () => void,
 * }}
 */
export function gateConnections(server, limits) {
  const serve = server.listeners('connection');
  server.removeAllListeners('connection');
  /** Every connection held, whatever its state. */
  /** @type {Set<Socket>} */
  const held = new Set();
  /** Those holding a place. */
  /** @type {Set<Socket>} */
  const placed = new Set();
  /** Still sending their head. */
  /** @type {Set<Socket>} */
  const arriving = new Set();
  /** Head complete, waiting for a first place, oldest first. */
  /** @type {Set<Socket>} */
  const ready = new Set();
  /** Served before, place given up while a body arrived; waiting to have one again, ahead of the others. */
  /** @type {Map<Socket, { back: Promise<void>, resume: () => void }>} */
  const returning = new Map();
  /** Served, without a place while a body arrives. */
  /** @type {Set<Socket>} */
  const aside = new Set();
  const ignoreError = () => undefined;
  let closingIdle = false;

  /** @param {Socket} socket */
  const admit = (socket) => {
    placed.add(socket);
    socket.removeListener('error', ignoreError);
    for (const listener of serve) listener.call(server, socket);
    // The head read so far is back in the socket's buffer; flowing again hands it to the HTTP parser.
    process.nextTick(() => socket.resume());
  };

  const admitWaiting = () => {
    for (const [socket, { resume }] of returning) {
      if (placed.size >= limits.maxConnections) return;
      returning.delete(socket);
      placed.add(socket);
      resume();
    }
    for (const socket of ready) {
      if (placed.size >= limits.maxConnections) return;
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
    if (held.size >= limits.maxConnections + limits.maxWaitingConnections) {
      socket.destroy();
      return;
    }
    held.add(socket);
    socket.on('error', ignoreError);
    socket.once('close', () => {
      held.delete(socket);
      arriving.delete(socket);
      ready.delete(socket);
      aside.delete(socket);
      returning.get(socket)?.resume();
      returning.delete(socket);
      if (placed.delete(socket)) admitWaiting();
    });
    receive(socket);
  });

  return {
    /** Connections waiting for a place. */
    waiting: () => ready.size + returning.size,
    /** The connection's request body is still on its way: its place goes to another meanwhile. */
    setAside: (socket) => {
      if (!placed.delete(socket)) return;
      aside.add(socket);
      admitWaiting();
    },
    /** Resolves once the connection holds a place again (at once when it has one, or is gone). */
    placed: (socket) => {
      const known = returning.get(socket);
      if (known) return known.back;
      if (!aside.delete(socket)) return Promise.resolve();
      /** @type {() => void} */
      let resume = () => undefined;
      const back = new Promise((done) => (resume = () => done(undefined)));
      returning.set(socket, { back, resume });
      admitWaiting();
      return back;
    },
    /** An answer is sent: while others wait, the connections it leaves idle give their places up. */
    answered: () => {
      if (closingIdle || ready.size + returning.size === 0) return;
      closingIdle = true;
      setImmediate(() => {
        closingIdle = false;
        server.closeIdleConnections();
      });
    },
    /** Closes every connection not yet served (the server is stopping). */
    closeWaiting: () => {
      for (const socket of [...arriving, ...ready]) socket.destroy();
    },
  };
}
