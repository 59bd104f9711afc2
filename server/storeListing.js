// @ts-check
// The local stand-in for the app's store listing: the page a high rating opens, so that on a development
// machine it shows what it is instead of "Not found".
import { documentHeaders } from './staticFiles.js';

const styles =
  'body{margin:0;background:#000;color:#fff;font:16px/1.5 system-ui,sans-serif}' +
  'main{max-width:32rem;margin:0 auto;padding:2rem 1.5rem}' +
  'header{display:flex;gap:1rem;align-items:center}' +
  'img{border-radius:1.25rem}' +
  'h1{margin:0;font-size:1.75rem}' +
  '.note{margin-top:2rem;padding:1rem;border:1px solid #555;border-radius:.5rem;color:#ccc}';

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * @param {string} listingId
 * @returns {string}
 */
export function storeListingPage(listingId) {
  const id = escapeHtml(listingId);
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Gemtally – store listing</title>
    <link rel="icon" href="/icons/icon-192.png" />
    <style>${styles}</style>
  </head>
  <body>
    <main>
      <header>
        <img src="/icons/icon-192.png" alt="" width="96" height="96" />
        <div>
          <h1>Gemtally</h1>
          <p>Listing ${id}</p>
        </div>
      </header>
      <p>Converts a game's diamonds into money and back, and keeps a history of your conversions on your device.</p>
      <p class="note">This is the local stand-in for the store listing, served by the development server. A published
        build opens the real store listing here.</p>
    </main>
  </body>
</html>
`;
}

/**
 * Serves the listing page at /store/<listing id>; undefined for every other path.
 * @param {{ env?: Readonly<Record<string, string | undefined>> }} [options] `env` holds the build settings
 *   (the listing id and the service addresses of the security policy); process.env by default
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean}
 */
export function storeListing(options = {}) {
  const env = options.env ?? process.env;
  const listingId = env.VITE_STORE_LISTING_ID?.trim() || 'app.gemtally';
  const path = `/store/${encodeURIComponent(listingId)}`;
  const body = Buffer.from(storeListingPage(listingId), 'utf8');
  const headers = {
    ...documentHeaders(env, body.toString('utf8')),
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-cache',
  };
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== path) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
