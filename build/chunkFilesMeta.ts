import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Names the files of each lazily loaded chunk in index.html, as `<meta name="chunk:NAME" content="script
 * styles…">`: a page whose fetch of a chunk failed asks for the same files again under a fresh address
 * (src/platform/lazy/LazyModule.ts), and tells a build that has moved on from a failed network by comparing the
 * server's index.html with its own.
 */
export function chunkFilesMeta(chunks: Readonly<Record<string, string>>): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'gemtally-chunk-files',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
      root = resolved.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) throw new Error('chunk files: no bundle');
        const metas = Object.entries(chunks).map(([name, source]) => {
          const module = fileURLToPath(new URL(source, `file://${root}/`));
          const chunk = Object.values(bundle).find(
            (output) => output.type === 'chunk' && output.facadeModuleId === module,
          );
          if (chunk?.type !== 'chunk') throw new Error(`chunk files: no chunk for ${source}`);
          const files = [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])].map((file) => base + file);
          return `<meta name="chunk:${name}" content="${files.join(' ')}" />`;
        });
        if (!html.includes('</head>')) throw new Error('index.html: expected </head>');
        return html.replace('</head>', `  ${metas.join('\n    ')}\n  </head>`);
      },
    },
  };
}
