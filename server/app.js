// @ts-check
// The server `npm start` runs: the built app, its store listing stand-in and the local services on one origin.
import { createServer, maxHeaderSize } from 'node:http';
import { gateConnections } from './connectionGate.js';
import { inTurn } from './requestTurns.js';
import { watchSending } from './sendDeadline.js';
import { createServices } from './services.js';
import { staticFiles } from './staticFiles.js';
import { storeListing } from './storeListing.js';

/**
 * Limits for a server that may be opened on a local network: a slow or stalled client is cut off in seconds
 * (the app's requests are small), and a flood of connections cannot exhaust the process.
 */
export const defaultLimits = Object.freeze({
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  /** The body of a request to the local services, all of them small, arrives within this of its head. */
  bodyTimeoutMs: 5_000,
  /** An answer the client stops reading for this long is given up, and its connection closed. */
  sendTimeoutMs: 10_000,
  /** How often the timeouts are checked. */
  checkIntervalMs: 1_000,
  /** Connections served at once; one takes its place when its request head has arrived. */
  maxConnections: 256,
  /** Connections held besides those: still sending their head or a body, or waiting for a place. */
  maxWaitingConnections: 1_024,
});

/**
 * The request's target as a URL; undefined when it cannot be parsed (`//[/`, `http://a:99999/`).
 * @param {import('node:http').IncomingMessage} req
 * @returns {URL | undefined}
 */
function requestUrl(req) {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

/**
 * @param {{
 *   dist: string,
 *   dataDir: string,
 *   configDir: string,
 *   env?: Readonly<Record<string, string | undefined>>,
 *   limits?: Partial<typeof defaultLimits>,
 *   logError?: (...args: unknown[]) => void,
 * }} options
 * @returns {{ server: import('node:http').Server, stop: () => Promise<void> }} `stop` ends the server: no new
 *   connections, open ones closed, the pending crash-log writes finished
 */
export function createAppServer(options) {
  const limits = { ...defaultLimits, ...options.limits };
  const logError = options.logError ?? ((...args) => console.error(...args));
  const serveStatic = staticFiles(options.dist, options.env ? { env: options.env } : {});
  const serveListing = storeListing(options.env ? { env: options.env } : {});
  /** @param {import('node:http').IncomingMessage} req */
  const placed = (req) => gate.placed(req.socket);
  const services = createServices({
    dataDir: options.dataDir,
    configDir: options.configDir,
    bodyTimeoutMs: limits.bodyTimeoutMs,
    received: placed,
  });

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    inTurn((req, res) => {
      watchSending(req.socket, limits.sendTimeoutMs);
      // While others wait for a place, this connection gives its place up after answering.
      if (gate.waiting() > 0) res.setHeader('connection', 'close');
      res.once('finish', gate.answered);
      if (!req.complete) {
        // A body still on its way holds no place; whatever reads it waits for one again once it is in.
        gate.setAside(req.socket);
        req.once('end', () => void placed(req));
      }
      if (requestUrl(req) === undefined) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request target');
        return;
      }
      /** @param {unknown} error */
      const fail = (error) => {
        logError(error);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      };
      try {
        if (serveListing(req, res)) return;
        (services(req, res) ?? serveStatic(req, res)).catch(fail);
      } catch (error) {
        fail(error);
      }
    }, placed),
  );
  const gate = gateConnections(server, {
    maxConnections: limits.maxConnections,
    maxWaitingConnections: limits.maxWaitingConnections,
    headersTimeoutMs: limits.headersTimeoutMs,
    maxHeaderBytes: maxHeaderSize,
  });

  /** @type {Promise<void> | undefined} */
  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      const closed = new Promise((resolve) => server.close(() => resolve(undefined)));
      gate.closeWaiting();
      // Idle keep-alive connections go at once; a response still being written gets a moment to finish.
      server.closeIdleConnections();
      const grace = setTimeout(() => server.closeAllConnections(), 1_000);
      await closed;
      clearTimeout(grace);
      await services.flush();
    })();
    return stopping;
  };
  return { server, stop };
}
