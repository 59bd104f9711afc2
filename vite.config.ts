import { defaultClientConditions, defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkFilesMeta } from './build/chunkFilesMeta.ts';
import { firstLoadBudget } from './build/firstLoadBudget.ts';
import { firstPaint } from './build/firstPaint.ts';
import { precacheDigests } from './build/precacheDigests.ts';
import { precompress } from './build/precompress.ts';
import { testingStaysOut } from './build/testingStaysOut.ts';
import { workerLogLevel } from './build/workerLogLevel.ts';

const digests = precacheDigests();
const logLevel = workerLogLevel();

export default defineConfig({
  resolve: {
    // RxJS's ES2015 build: native classes, where its default build carries tslib's helpers into the first load.
    conditions: ['es2015', ...defaultClientConditions],
  },
  plugins: [
    preact(),
    firstPaint(),
    chunkFilesMeta({
      screens: 'src/views/laterChunk/screens.ts',
      drawer: 'src/views/home/MyDrawer.tsx',
      adScreen: 'src/platform/adNetwork/AdScreen.tsx',
      crashReporter: 'src/platform/crash/WebCrashReporter.ts',
    }),
    VitePWA({
      // Our own worker (src/sw/sw.ts); the plugin writes the list of built files into it and the manifest.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // Registered by src/platform/serviceWorker.ts, after the first render.
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        // Only Vite's own output carries a content hash in its name; public/assets/ files keep theirs.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
        manifestTransforms: [digests.transform],
        rollupFormat: 'iife',
        sourcemap: false,
        buildPlugins: { vite: [logLevel.workerPlugin] },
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
    testingStaysOut(),
    // What a first visit loads before home shows: the page's entry, the start-up code it fetches once the
    // splash is drawn, and the worker's registration, which that code fetches at once.
    firstLoadBudget({
      starts: ['src/main.tsx', 'src/start.tsx', 'src/platform/serviceWorker.ts'],
      gzipBytes: 44_500,
    }),
    precompress(),
    digests.plugin,
    logLevel.plugin,
  ],
  build: {
    target: 'es2022',
    // Browsers without modulepreload get a plain preload from Vite's own check; its polyfill would cost the
    // entry bytes that every first visit loads.
    modulePreload: { polyfill: false },
    // No source maps for users; the bench makes a build of its own with them.
    sourcemap: false,
  },
});
