import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstLoadBudget } from './firstLoadBudget';

/** Text gzip cannot fold away: `bytes` random bytes as hex, twice as many characters. */
const noise = (bytes: number) => randomBytes(bytes).toString('hex');

let root = '';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'gemtally-budget-'));
  // A production build, as users get: the test runner's own NODE_ENV would make it a development one.
  vi.stubEnv('NODE_ENV', 'production');
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(root, { recursive: true, force: true });
});

/**
 * A page like the app's: an entry that imports its start-up code after the first paint, which imports a module
 * of `startBytes` of text and, later still, a screen of `laterBytes`.
 */
async function page(startBytes: number, laterBytes: number): Promise<void> {
  await writeFile(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
  await writeFile(join(root, 'main.js'), "void import('./start.js').then((app) => app.main());");
  await writeFile(
    join(root, 'start.js'),
    "import { text } from './shared.js';\nexport function main() {\n  document.body.append(text);\n" +
      "  void import('./later.js').then((later) => document.body.append(later.text));\n}\n",
  );
  await writeFile(join(root, 'shared.js'), `export const text = '${noise(startBytes)}';\n`);
  await writeFile(join(root, 'later.js'), `export const text = '${noise(laterBytes)}';\n`);
}

const buildWithin = (gzipBytes: number) =>
  build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, modulePreload: false },
    plugins: [firstLoadBudget({ starts: ['main.js', 'start.js'], gzipBytes })],
  });

describe('the first load budget', () => {
  it('passes a first load within its budget, however large what comes later is', async () => {
    await page(4_000, 40_000);
    await expect(buildWithin(8_000)).resolves.toBeDefined();
  });

  it('fails the build once the first load grows past its budget, naming its files', async () => {
    await page(4_000, 0);
    await expect(buildWithin(8_000)).resolves.toBeDefined();
    await page(8_000, 0);
    await expect(buildWithin(8_000)).rejects.toThrow(
      /the first load takes \d+ B gzip, over its budget of 8000 B: assets\/index-.*, assets\/start-/,
    );
  });
});
