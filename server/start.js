// @ts-check
// `npm start`: builds the app, then serves it in this same process, so the signal that stops `npm start`
// (Ctrl-C, SIGTERM) reaches the server itself and no server is left behind still listening.
import { parseArgs } from 'node:util';
import { build } from 'vite';

// The server reads the same arguments; only the build folder matters here.
const { values } = parseArgs({ options: { dist: { type: 'string' } }, strict: false, allowPositionals: true });
const outDir = typeof values.dist === 'string' ? values.dist : undefined;

await build({ mode: 'production', ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}) });
await import('./index.js');
