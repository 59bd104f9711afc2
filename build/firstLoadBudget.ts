import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { smallestGzip } from './smallestGzip.ts';

export interface FirstLoadBudgetOptions {
  /**
   * The modules the first load starts from, relative to the root: the page's entry, and a module it imports
   * dynamically but at once (the start-up code it fetches after the first paint).
   */
  readonly starts: readonly string[];
  /** The most gzip bytes of JavaScript and CSS the first load may take. */
  readonly gzipBytes: number;
}

export interface FirstLoadFile {
  readonly fileName: string;
  readonly gzipBytes: number;
}

/**
 * The JavaScript and CSS a first visit loads before any later screen: the chunks of `starts` and every chunk
 * they import statically, with their stylesheets, each at the size of the gzip form the build writes for it.
 * Chunks that are only imported dynamically from there (the later screens, the worker's registration) are left
 * out.
 */
export async function firstLoadFiles(
  bundle: Rollup.OutputBundle,
  startIds: ReadonlySet<string>,
): Promise<FirstLoadFile[]> {
  const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const starts = chunks.filter((chunk) => chunk.moduleIds.some((id) => startIds.has(id)));
  const missing = [...startIds].filter((id) => !starts.some((chunk) => chunk.moduleIds.includes(id)));
  if (missing.length > 0) throw new Error(`first load: no chunk holds ${missing.join(', ')}`);
  const taken = new Set<string>();
  const names: string[] = [];
  const take = (fileName: string): void => {
    if (taken.has(fileName)) return;
    taken.add(fileName);
    if (!bundle[fileName]) throw new Error(`first load: ${fileName} is not in the build`);
    names.push(fileName);
    const chunk = byName.get(fileName);
    if (!chunk) return;
    for (const css of chunk.viteMetadata?.importedCss ?? []) take(css);
    for (const imported of chunk.imports) take(imported);
  };
  for (const chunk of starts) take(chunk.fileName);
  const files: FirstLoadFile[] = [];
  for (const fileName of names) {
    const output = bundle[fileName] as Rollup.OutputChunk | Rollup.OutputAsset;
    const body = output.type === 'chunk' ? output.code : output.source;
    files.push({ fileName, gzipBytes: (await smallestGzip(Buffer.from(body), fileName)).length });
  }
  return files;
}

/**
 * Fails the build when the first load's JavaScript and CSS pass their budget, so that growing it is a
 * decision (a new budget here) and never an accident.
 */
export function firstLoadBudget(options: FirstLoadBudgetOptions): Plugin {
  let root = '';
  let production = true;
  return {
    name: 'gemtally-first-load-budget',
    apply: 'build',
    configResolved(resolved) {
      root = resolved.root;
      // A build under another NODE_ENV (one a test starts) takes the libraries' development code: its sizes
      // are not what users load.
      production = resolved.isProduction;
    },
    async generateBundle(_options, bundle) {
      if (!production) return;
      const files = await firstLoadFiles(bundle, new Set(options.starts.map((start) => resolve(root, start))));
      const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
      if (total <= options.gzipBytes) return;
      const listed = files.map((file) => `${file.fileName} ${file.gzipBytes} B`).join(', ');
      this.error(`the first load takes ${total} B gzip, over its budget of ${options.gzipBytes} B: ${listed}`);
    },
  };
}
