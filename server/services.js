// @ts-check
// The local services: the app reaches them under /api on its own origin.

/**
 * @param {{ dataDir: string, configDir: string }} _options
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void> | undefined}
 */
export function createServices(_options) {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/api/ping') {
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return Promise.resolve();
    }
    return undefined;
  };
}
