import type { Plugin } from 'vite';
import { precompressFolder } from '../server/precompressed.js';
import { smallestGzip } from './smallestGzip.ts';

/** Brotli and gzip forms of the built text files, written once the whole build is out (the worker last). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'gemtally-precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir, smallestGzip);
      },
    },
  };
}
