// @ts-check
// The server `npm start` runs: the built app, its store listing stand-in and the local services on one origin.
import { createServer } from 'node:http';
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
  /** How often the timeouts are checked. */
  checkIntervalMs: 1_000,
  maxConnections: 256,
});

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
  const services = createServices({ dataDir: options.dataDir, configDir: options.configDir });

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (req, res) => {
      if (serveListing(req, res)) return;
      const work = services(req, res) ?? serveStatic(req, res);
      work.catch((error) => {
        logError(error);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    },
  );
  server.maxConnections = limits.maxConnections;

  /** @type {Promise<void> | undefined} */
  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      const closed = new Promise((resolve) => server.close(() => resolve(undefined)));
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
