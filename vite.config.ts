import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig, loadEnv, preprocessCSS } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './server/precompressed.js';
import { contentSecurityPolicy, inlineStyleHashes } from './server/staticFiles.js';

const splashStylesheet = '<link rel="stylesheet" href="/src/styles/splash.css" />';
const splashCssFile = fileURLToPath(new URL('./src/styles/splash.css', import.meta.url));

function take(html: string, piece: string): string {
  if (!html.includes(piece)) throw new Error(`index.html: expected ${piece}`);
  return html.replace(piece, '');
}

/**
 * Builds index.html for the first paint. The splash's styles go inline, so the splash shows as soon as the
 * HTML arrives; the bundle's stylesheet moves to the end of the body, where it no longer holds back that paint
 * (the script still waits for it, so no screen ever shows unstyled). The security policy goes into a meta
 * element as well, for hosts that do not send our headers; it is built from the same settings as the app and
 * allows the inlined styles by their hash. The dev server keeps the plain link and no policy: it injects inline
 * scripts of its own.
 */
function firstPaint(): Plugin[] {
  let config: ResolvedConfig | undefined;
  return [
    {
      name: 'gemtally-first-paint:unlink',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      // Out of Vite's hands, or it would merge the file into the bundle's stylesheet.
      transformIndexHtml: { order: 'pre', handler: (html) => take(html, splashStylesheet) },
    },
    {
      name: 'gemtally-first-paint:inline',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        async handler(html) {
          if (!config) throw new Error('first paint: config not resolved');
          const { code } = await preprocessCSS(await readFile(splashCssFile, 'utf8'), splashCssFile, config);
          // Comments out, white space folded: CSS reads any run of white space as one space.
          const css = code
            .replace(/\/\*[\s\S]*?\*\//g, '')
            .replace(/\s+/g, ' ')
            .trim();
          let page = html.replace('</title>', `</title>\n    <style>${css}</style>`);
          const bundleCss = [...page.matchAll(/\s*<link rel="stylesheet"[^>]*>/g)].map((match) => match[0]);
          for (const link of bundleCss) page = take(page, link);
          page = page.replace('</body>', `${bundleCss.map((link) => `  ${link.trim()}\n`).join('')}  </body>`);
          const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
          const policy = contentSecurityPolicy(env, { meta: true, styleHashes: inlineStyleHashes(page) });
          const charset = '<meta charset="UTF-8" />';
          // A meta policy covers only what comes after it, so it goes first.
          page = take(page, charset).replace(/\n[ \t]*(?=\n)/g, '');
          return page.replace(
            '<head>',
            `<head>\n    ${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
          );
        },
      },
    },
  ];
}

/**
 * Names the files of each lazily loaded chunk in index.html, as `<meta name="chunk:NAME" content="script
 * styles…">`: a page whose fetch of a chunk failed asks for the same files again under a fresh address
 * (src/platform/lazy/LazyModule.ts), and tells a build that has moved on from a failed network by comparing the
 * server's index.html with its own.
 */
function chunkFilesMeta(chunks: Readonly<Record<string, string>>): Plugin {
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

/** Brotli and gzip forms of the built text files, written once the whole build is out (the worker last). */
function precompress(): Plugin {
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
        await precompressFolder(outDir);
      },
    },
  };
}

/** Where the build writes its files: the worker's file list is read from there. */
let outerOutDir = '';

/**
 * Gives every file in the worker's list the SHA-256 digest of its bytes as built: the worker caches a file only
 * when what it downloaded has that digest (src/sw.ts).
 */
async function withDigests<E extends { readonly url: string }>(entries: E[]) {
  if (!outerOutDir) throw new Error('precache digests: build folder not known');
  const manifest = await Promise.all(
    entries.map(async (entry) => {
      const bytes = await readFile(resolve(outerOutDir, entry.url));
      return { ...entry, integrity: `sha256-${createHash('sha256').update(bytes).digest('base64')}` };
    }),
  );
  return { manifest };
}

/** The worker is built by a Vite build of its own; it logs as much as the build around it. */
let outerLogLevel: ResolvedConfig['logLevel'] = 'info';

export default defineConfig({
  resolve: {
    // RxJS's ES2015 build: native classes, where its default build carries tslib's helpers into the first load.
    conditions: ['es2015', ...defaultClientConditions],
  },
  plugins: [
    preact(),
    firstPaint(),
    chunkFilesMeta({ screens: 'src/views/later/screens.ts' }),
    VitePWA({
      // Our own worker (src/sw.ts); the plugin writes the list of built files into it and the manifest.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by src/platform/serviceWorker.ts, after the first render.
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        // Only Vite's own output carries a content hash in its name; public/assets/ files keep theirs.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
        manifestTransforms: [withDigests],
        rollupFormat: 'iife',
        sourcemap: false,
        buildPlugins: { vite: [{ name: 'gemtally-worker-log-level', config: () => ({ logLevel: outerLogLevel }) }] },
      },
      includeManifestIcons: true,
      manifest: {
        id: '/',
        name: 'Gemtally',
        short_name: 'Gemtally',
        description: 'Converts diamonds to money and back.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    precompress(),
    {
      name: 'gemtally-outer-build',
      configResolved(resolved) {
        outerLogLevel = resolved.logLevel;
        outerOutDir = resolve(resolved.root, resolved.build.outDir);
      },
    },
  ],
  build: {
    target: 'es2022',
    // No source maps for users; the bench makes a build of its own with them.
    sourcemap: false,
  },
});
