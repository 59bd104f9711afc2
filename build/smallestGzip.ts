import { gzipSync } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';

/**
 * The smallest gzip form of a file the app loads (Zopfli: the same format, packed harder), which the server
 * sends a browser without Brotli. The build makes it once per file, so its time is spent once; sourcemaps,
 * which only the bench reads, take zlib's best instead.
 */
export async function smallestGzip(body: Uint8Array, fileName = ''): Promise<Buffer> {
  if (fileName.endsWith('.map')) return gzipSync(body, { level: 9 });
  return Buffer.from(await gzipAsync(body, { numiterations: 15 }));
}
