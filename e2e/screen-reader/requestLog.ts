// Passes every request on to the app's server unchanged and notes its path: a keyboard walk cannot look
// into the page, and this tells it when the app has fetched something (the first ad), so it never guesses.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RequestLog {
  /** The forwarder's address, ending in "/": the app as the browser opens it. */
  readonly url: string;
  /** Resolves once a request whose path satisfies `test` has been answered. */
  answered(what: string, test: (path: string) => boolean, timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startRequestLog(target: string): Promise<RequestLog> {
  const upstream = new URL(target);
  const answered: string[] = [];
  const server = createServer((incoming, outgoing) => {
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (response) => {
        outgoing.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(outgoing);
        response.once('end', () => answered.push(incoming.url ?? ''));
      },
    );
    forward.once('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async answered(what, test, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (!answered.some(test)) {
        if (Date.now() > deadline) throw new Error(`the app never fetched ${what} within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
