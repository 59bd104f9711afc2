import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface PrecacheDigests {
  /** Goes into the app's build: learns where that build writes its files. */
  readonly plugin: Plugin;
  /** Goes into the worker's file list as a manifest transform. */
  readonly transform: <E extends { readonly url: string }>(
    entries: E[],
  ) => Promise<{ manifest: (E & { integrity: string })[] }>;
}

/**
 * Gives every file in the worker's list the SHA-256 digest of its bytes as built: the worker caches a file only
 * when what it downloaded has that digest (src/sw/install.ts). The list is read from the build's folder.
 */
export function precacheDigests(): PrecacheDigests {
  let outDir = '';
  return {
    plugin: {
      name: 'gemtally-precache-digests',
      configResolved(resolved) {
        outDir = resolve(resolved.root, resolved.build.outDir);
      },
    },
    async transform(entries) {
      if (!outDir) throw new Error('precache digests: build folder not known');
      const manifest = await Promise.all(
        entries.map(async (entry) => {
          const bytes = await readFile(resolve(outDir, entry.url));
          return { ...entry, integrity: `sha256-${createHash('sha256').update(bytes).digest('base64')}` };
        }),
      );
      return { manifest };
    },
  };
}
