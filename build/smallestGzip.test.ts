/*
 * Packs sample JavaScript under a script name and a sourcemap name, so both compressors behind
 * smallestGzip are exercised, each judged by unpacking its result.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { smallestGzip } from './smallestGzip.ts';

// Text like a built chunk's: words that repeat at varying distances.
const code = Array.from({ length: 400 }, (_, i) => `function f${i}(a){return a.map((x)=>x*${i % 7}+${i % 13});}`).join(
  '',
);

describe('smallestGzip', () => {
  it.each(['assets/start-abc.js', 'assets/start-abc.js.map'])(
    'packs %s as gzip that unpacks to the same bytes',
    async (file) => {
      const body = Buffer.from(code);
      const packed = await smallestGzip(body, file);
      expect(gunzipSync(packed).equals(body)).toBe(true);
      // Equal size is allowed because the .map name takes this same zlib call.
      expect(packed.length).toBeLessThanOrEqual(gzipSync(body, { level: 9 }).length);
    },
  );
});
