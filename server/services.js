// @ts-check
// The local services: the app reaches them under /api on its own origin. They are a development stand-in for
// the remote configuration, the ad server and the crash-report sink: small, capped, and they never execute
// what they receive.
import { appendFile, mkdir, readFile, rename, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveInside, sendFile } from './staticFiles.js';

const here = dirname(fileURLToPath(import.meta.url));

/** Request bodies larger than this are refused with 413. */
export const maxCrashReportBytes = 32 * 1024;
const maxSmallBodyBytes = 4 * 1024;
/** The crash log is rotated past this size, so it stays bounded at about twice this. */
export const maxCrashLogBytes = 5 * 1024 * 1024;
const maxRemoteConfigFileBytes = 64 * 1024;
/** Nesting deeper than any report needs; far deeper would overflow the stack when the report is re-serialised. */
export const maxJsonDepth = 64;
/** How long a body may take to arrive after its head. */
const defaultBodyTimeoutMs = 5_000;
/** What is still read and dropped of a refused body, so the refusal reaches the client instead of a reset. */
const maxDiscardedBytes = 1024 * 1024;

const gameIdPattern = /^\d{7}$/;
const creativeNamePattern = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(?:html|svg|png|jpg|webp)$/;

const creativeTypes = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
});

/**
 * The placements the ad server fills; a request's placement id is only ever a key into this table.
 * @type {ReadonlyMap<string, { kind: 'image' | 'html', file: string, durationSeconds: number, skipAfterSeconds: number }>}
 */
const placements = new Map([
  [
    'Interstitial_Android',
    { kind: 'html', file: 'interstitial-sample.html', durationSeconds: 15, skipAfterSeconds: 5 },
  ],
]);

class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** The client went away before its request was read; nobody is left to answer, and it is not a fault here. */
class ClientGone extends Error {}

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/**
 * @param {Response} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * @param {Response} res
 * @param {HttpError} error
 */
function sendError(res, error) {
  // A body that did not arrive in time may still be on its way: the connection is not read any further.
  const headers = error.status === 408 ? { connection: 'close' } : undefined;
  sendJson(res, error.status, { error: error.code, message: error.message }, headers);
}

/**
 * @param {Request} req
 * @param {readonly string[]} allowed
 */
function requireMethod(req, allowed) {
  if (!allowed.includes(req.method ?? '')) {
    throw new HttpError(405, 'METHOD_NOT_ALLOWED', `use ${allowed.join(' or ')}`);
  }
}

/** Decodes UTF-8 and drops a leading byte-order mark, which some clients write before JSON. */
const utf8 = new TextDecoder('utf-8');

/**
 * @typedef {{ limit: number, timeoutMs: number, received: (req: Request) => Promise<void> }} BodyRules
 *   `received` resolves when what the body asks may be done, once it has arrived
 */

/**
 * Reads a JSON object body within the rules. Only JSON is accepted, which also keeps plain cross-site form
 * posts out (they cannot send application/json without a preflight this server never answers).
 * @param {Request} req
 * @param {BodyRules} rules
 * @returns {Promise<Record<string, unknown>>}
 */
async function readJsonObject(req, rules) {
  const { limit } = rules;
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'send application/json');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, 'TOO_LARGE', `at most ${limit} bytes`);
  const raw = await readBody(req, limit, rules.timeoutMs);
  await rules.received(req);
  /** @type {unknown} */
  let body;
  try {
    body = JSON.parse(utf8.decode(raw));
  } catch {
    throw new HttpError(400, 'INVALID_JSON', 'the body is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'INVALID_JSON', 'the body must be a JSON object');
  }
  if (nestedDeeperThan(body, maxJsonDepth)) {
    throw new HttpError(400, 'INVALID_JSON', `nested deeper than ${maxJsonDepth} levels`);
  }
  return /** @type {Record<string, unknown>} */ (body);
}

/**
 * Whether a parsed JSON value nests arrays and objects deeper than `limit`; walked without recursion.
 * @param {unknown} value
 * @param {number} limit
 */
export function nestedDeeperThan(value, limit) {
  /** @type {[unknown, number][]} */
  const pending = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = /** @type {[unknown, number]} */ (pending.pop());
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/**
 * Collects a body of at most `limit` bytes that arrives within `timeoutMs`. Past the limit the rest is left to
 * `refuseRest`, so the 413 answer still reaches the client. A client that goes away mid-body rejects with
 * ClientGone.
 * @param {Request} req
 * @param {number} limit
 * @param {number} timeoutMs
 * @returns {Promise<Buffer>}
 */
function readBody(req, limit, timeoutMs) {
  return new Promise((resolveBody, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let settled = false;
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
    };
    const timer = setTimeout(() => {
      settle();
      reject(new HttpError(408, 'TIMEOUT', 'the body did not arrive in time'));
    }, timeoutMs);
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) {
        settle();
        chunks.length = 0;
        reject(new HttpError(413, 'TOO_LARGE', `at most ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      settle();
      resolveBody(Buffer.concat(chunks));
    });
    const gone = () => {
      if (settled) return;
      settle();
      reject(new ClientGone('the client went away mid-request'));
    };
    req.on('error', gone);
    req.on('close', gone);
  });
}

/**
 * Answers 413 and reads and drops what is left of the body before the connection closes: closing it while
 * the client is still sending would reset it, and a reset makes the client lose the answer it has not read
 * yet. The answer goes out at once, so a client that reads while it sends can stop early. A client that sends
 * on past a fair amount is cut off.
 * @param {Request} req
 * @param {Response} res
 * @param {HttpError} error
 */
function refuseRest(req, res, error) {
  const text = JSON.stringify({ error: error.code, message: error.message });
  res.writeHead(413, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'close',
  });
  if (req.complete) {
    res.end(text);
    return;
  }
  // Ending the response closes the connection, so it ends once the body has been read.
  res.write(text);
  let dropped = 0;
  req.on('data', (/** @type {Buffer} */ chunk) => {
    dropped += chunk.length;
    if (dropped > maxDiscardedBytes) req.destroy();
  });
  req.on('error', () => undefined);
  req.on('end', () => res.end());
  req.on('close', () => res.end());
  req.resume();
}

/**
 * The remote parameters from the file: a JSON object of name → value. A text value is handed out as it is,
 * any other value as its compact JSON text, so the file can hold the parameter as readable JSON.
 * @param {string} file
 * @returns {Promise<Record<string, string>>}
 */
async function readRemoteParameters(file) {
  const info = await stat(file);
  if (!info.isFile() || info.size > maxRemoteConfigFileBytes) throw new Error(`${file}: not a small file`);
  /** @type {unknown} */
  const decoded = JSON.parse(await readFile(file, 'utf8'));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error(`${file}: not a JSON object`);
  }
  /** @type {Record<string, string>} */
  const parameters = {};
  for (const [name, value] of Object.entries(decoded)) {
    parameters[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return parameters;
}

/**
 * @param {URL} url
 * @returns {string}
 */
function requireGameId(url) {
  const gameId = url.searchParams.get('gameId') ?? '';
  if (!gameIdPattern.test(gameId)) throw new HttpError(400, 'INVALID_ARGUMENT', 'gameId must be seven digits');
  return gameId;
}

/**
 * @param {{
 *   dataDir: string,
 *   configDir: string,
 *   adsDir?: string,
 *   remoteConfigFile?: string,
 *   maxCrashLogBytes?: number,
 *   bodyTimeoutMs?: number,
 *   received?: (req: Request) => Promise<void>,
 *   log?: (...args: unknown[]) => void,
 * }} options
 *   `remoteConfigFile` defaults to the env var GEMTALLY_REMOTE_CONFIG, then to `configDir`/remote-config.json;
 *   `bodyTimeoutMs` how long a body may take after its head; `received` is waited for once a body is in,
 *   before it is acted on (the server hands the connection a place again).
 * @returns {((req: Request, res: Response) => Promise<void> | undefined) & { flush: () => Promise<void> }}
 */
export function createServices(options) {
  const remoteConfigFile = resolve(
    options.remoteConfigFile ?? process.env.GEMTALLY_REMOTE_CONFIG ?? join(options.configDir, 'remote-config.json'),
  );
  const adsDir = resolve(options.adsDir ?? join(here, 'ads'));
  const dataDir = resolve(options.dataDir);
  const crashLog = join(dataDir, 'crash-reports.log');
  const crashLogLimit = options.maxCrashLogBytes ?? maxCrashLogBytes;
  const log = options.log ?? ((...args) => console.warn(...args));
  const timeoutMs = options.bodyTimeoutMs ?? defaultBodyTimeoutMs;
  const received = options.received ?? (() => Promise.resolve());
  /** @param {number} limit @returns {BodyRules} */
  const bodyRules = (limit) => ({ limit, timeoutMs, received });
  /** Appends run one after another, so lines stay whole and rotation never races a write. */
  let crashLogQueue = Promise.resolve();

  /**
   * @param {string} line
   * @returns {Promise<void>}
   */
  function appendCrashLine(line) {
    const write = crashLogQueue.then(async () => {
      await mkdir(dataDir, { recursive: true });
      const size = await stat(crashLog).then(
        (info) => info.size,
        () => 0,
      );
      if (size > 0 && size + Buffer.byteLength(line) > crashLogLimit) {
        await rename(crashLog, join(dataDir, 'crash-reports.1.log'));
      }
      await appendFile(crashLog, line, { encoding: 'utf8', mode: 0o600 });
    });
    crashLogQueue = write.catch(() => undefined);
    return write;
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function remoteConfig(req, res) {
    requireMethod(req, ['GET', 'HEAD']);
    let parameters;
    try {
      parameters = await readRemoteParameters(remoteConfigFile);
    } catch (error) {
      log('remote configuration unavailable:', error instanceof Error ? error.message : error);
      throw new HttpError(503, 'UNAVAILABLE', 'remote configuration unavailable');
    }
    sendJson(res, 200, parameters);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function crashReports(req, res) {
    requireMethod(req, ['POST']);
    const report = await readJsonObject(req, bodyRules(maxCrashReportBytes));
    // Re-serialised: one line per report whatever the client sent, and nothing of it is ever interpreted.
    const line = `${JSON.stringify({ receivedAt: new Date().toISOString(), report })}\n`;
    await appendCrashLine(line);
    res.writeHead(204, { 'cache-control': 'no-store' }).end();
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function adsInitialize(req, res) {
    requireMethod(req, ['POST']);
    const body = await readJsonObject(req, bodyRules(maxSmallBodyBytes));
    if (typeof body.gameId !== 'string' || !gameIdPattern.test(body.gameId)) {
      throw new HttpError(400, 'INVALID_ARGUMENT', 'gameId must be seven digits');
    }
    if (body.testMode !== undefined && typeof body.testMode !== 'boolean') {
      throw new HttpError(400, 'INVALID_ARGUMENT', 'testMode must be a boolean');
    }
    sendJson(res, 200, { ok: true });
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {URL} url
   * @param {string} placementId
   */
  async function adsPlacement(req, res, url, placementId) {
    requireMethod(req, ['GET', 'HEAD']);
    requireGameId(url);
    const placement = placements.get(placementId);
    if (!placement) throw new HttpError(404, 'INVALID_ARGUMENT', 'unknown placement');
    sendJson(res, 200, {
      placementId,
      creative: {
        kind: placement.kind,
        url: `/api/ads/creatives/${placement.file}`,
        durationSeconds: placement.durationSeconds,
        skipAfterSeconds: placement.skipAfterSeconds,
      },
    });
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} name
   */
  async function adsCreative(req, res, name) {
    requireMethod(req, ['GET', 'HEAD']);
    // A plain file name from a fixed alphabet, and then still checked to lie inside the creatives folder.
    const file = creativeNamePattern.test(name) ? resolveInside(adsDir, name) : undefined;
    if (!file) throw new HttpError(404, 'NOT_FOUND', 'no such creative');
    const info = await stat(file).catch(() => undefined);
    if (!info || !info.isFile()) throw new HttpError(404, 'NOT_FOUND', 'no such creative');
    const extension = extname(file).toLowerCase();
    res.writeHead(200, {
      'content-type': creativeTypes[extension] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'public, max-age=300',
      'x-content-type-options': 'nosniff',
      // Even opened on its own, a creative runs sandboxed and can load nothing from elsewhere.
      'content-security-policy':
        "sandbox allow-scripts; default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'unsafe-inline'",
      'referrer-policy': 'no-referrer',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await sendFile(file, res);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {URL} url
   */
  async function route(req, res, url) {
    const path = url.pathname;
    if (path === '/api/ping') {
      requireMethod(req, ['GET', 'HEAD']);
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    if (path === '/api/remote-config') return remoteConfig(req, res);
    if (path === '/api/crash-reports') return crashReports(req, res);
    if (path === '/api/ads/initialize') return adsInitialize(req, res);
    const placement = /^\/api\/ads\/placements\/([^/]+)$/.exec(path);
    if (placement) return adsPlacement(req, res, url, decodeSegment(placement[1] ?? ''));
    const creative = /^\/api\/ads\/creatives\/([^/]+)$/.exec(path);
    if (creative) return adsCreative(req, res, decodeSegment(creative[1] ?? ''));
    throw new HttpError(404, 'NOT_FOUND', 'no such service');
  }

  /** @type {(req: Request, res: Response) => Promise<void> | undefined} */
  const handle = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/api' && !url.pathname.startsWith('/api/')) return undefined;
    return route(req, res, url).catch((error) => {
      if (error instanceof ClientGone) {
        res.destroy();
        return;
      }
      if (!(error instanceof HttpError)) throw error;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error.status === 413) refuseRest(req, res, error);
      else sendError(res, error);
    });
  };
  return Object.assign(handle, {
    /** Resolves once every crash report received so far is written. */
    flush: () => crashLogQueue,
  });
}

/**
 * @param {string} segment
 * @returns {string}
 */
function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'BAD_PATH', 'malformed path');
  }
}
