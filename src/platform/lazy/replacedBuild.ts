/**
 * Whether the build a page came from has been replaced on the server: one of its files is gone (404 or 410)
 * while the server's index.html names another file in its place. Anything else, an unanswered question
 * included, is not a replacement: trying again may work, where only a new start helps a replaced build.
 */

/** Bounds each question to the server: without an answer the build counts as still there. */
const probeTimeoutMs = 5000;

export interface BuildFile {
  /** The file as this page names it, absolute or relative to the page. */
  readonly file: string;
  /** The file that a page of the server's build names in its place; undefined where it names none. */
  readonly namedIn: (page: Document) => string | undefined;
}

export async function isReplacedOnServer(
  { file, namedIn }: BuildFile,
  base: string,
  request: typeof fetch,
): Promise<boolean> {
  const init = (method: string): RequestInit => ({
    method,
    cache: 'no-store',
    credentials: 'same-origin',
    ...(typeof AbortSignal.timeout === 'function' ? { signal: AbortSignal.timeout(probeTimeoutMs) } : {}),
  });
  const own = new URL(file, base).href;
  try {
    const [script, index] = await Promise.all([
      request(own, init('HEAD')),
      request(new URL('index.html', base).href, init('GET')),
    ]);
    if (script.status !== 404 && script.status !== 410) return false;
    if (!index.ok) return false;
    const current = namedIn(new DOMParser().parseFromString(await index.text(), 'text/html'));
    return current !== undefined && new URL(current, base).href !== own;
  } catch {
    return false;
  }
}
