// @ts-check
// The requests of one connection are answered one after another. A client may pipeline hundreds of requests
// in one write; answered all at once, each would open its file and buffer its answer behind the ones before,
// for a client that may never read them. Waiting its turn, a request is no more than its parsed head.

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/**
 * @param {(req: Request, res: Response) => void} handle
 * @param {(req: Request) => Promise<void>} ready resolves when the connection may be served (it holds a place)
 * @returns {(req: Request, res: Response) => void}
 */
export function inTurn(handle, ready) {
  /** When the last request each connection has sent so far is answered. */
  /** @type {WeakMap<import('node:net').Socket, Promise<void>>} */
  const answered = new WeakMap();
  return (req, res) => {
    const socket = req.socket;
    const before = answered.get(socket) ?? Promise.resolve();
    const done = new Promise((resolve) => {
      res.once('close', resolve);
      // A request still waiting when its connection closes never gets a response of its own to close.
      req.once('close', () => {
        if (socket.destroyed) resolve(undefined);
      });
    });
    answered.set(
      socket,
      before.then(() => done),
    );
    before
      .then(() => ready(req))
      .then(() => {
        // Not handed the connection: it is gone, or closes after the answer before (`Connection: close`).
        if (res.socket && !res.socket.destroyed) handle(req, res);
      });
  };
}
