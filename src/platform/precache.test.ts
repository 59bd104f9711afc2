import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildId, isBuildFileBytes, isRetryAddress, missingFiles } from './precache';
import type { PrecacheEntry } from './precache';

const bytes = new TextEncoder().encode('export const screens = 1;\n');
const digest = `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
const file = (integrity?: string): PrecacheEntry => ({
  url: 'assets/screens-AbCd1234.js',
  revision: null,
  ...(integrity === undefined ? {} : { integrity }),
});

describe('isBuildFileBytes', () => {
  const damaged = bytes.slice();
  damaged[3] = 0x21;
  it.each<[string, Uint8Array, PrecacheEntry, boolean]>([
    ['the bytes the build named', bytes, file(digest), true],
    ['one byte changed', damaged, file(digest), false],
    ['a truncated copy', bytes.slice(0, bytes.length >> 1), file(digest), false],
    ['no bytes at all', new Uint8Array(0), file(digest), false],
    ['a file the build gave no digest', bytes, file(), false],
    ['a digest of another kind', bytes, file(digest.replace('sha256-', 'sha384-')), false],
  ])('%s', async (_, given, entry, expected) => {
    expect(await isBuildFileBytes(given.slice().buffer, entry)).toBe(expected);
  });
});

describe('isRetryAddress', () => {
  it.each([
    ['https://app.test/assets/screens-AbCd1234.js?retry=1735900000000.1', true],
    ['https://app.test/assets/screens-AbCd1234.css?v=2&retry=17.2', true],
    ['https://app.test/assets/screens-AbCd1234.js', false],
    ['https://app.test/assets/screens-AbCd1234.js?v=2', false],
    ['https://app.test/assets/retry=1/screens-AbCd1234.js', false],
  ])('%s: %s', (address, expected) => {
    expect(isRetryAddress(address)).toBe(expected);
  });
});

describe('missingFiles', () => {
  const wanted = new Map([
    ['https://app.test/index.html', 'shell'],
    ['https://app.test/assets/index-AbCd1234.js', 'entry'],
    ['https://app.test/assets/screens-AbCd1234.js', 'screens'],
  ]);
  it.each<[string, string[], string[]]>([
    ['a whole cache', [...wanted.keys()], []],
    ['a deleted cache', [], ['shell', 'entry', 'screens']],
    ['one file evicted', ['https://app.test/index.html', 'https://app.test/assets/screens-AbCd1234.js'], ['entry']],
    ['only files of no use', ['https://app.test/assets/old-XyZw9876.js'], ['shell', 'entry', 'screens']],
  ])('%s', (_, cached, expected) => {
    expect(missingFiles(wanted, cached).map(([, entry]) => entry)).toEqual(expected);
  });
});

describe('buildId', () => {
  const entries: PrecacheEntry[] = [
    { url: 'index.html', revision: 'a1' },
    { url: 'assets/index-AbCd1234.js', revision: null },
  ];
  it('names the same list the same, and any changed file another build', () => {
    expect(buildId(entries)).toMatch(/^[0-9a-f]{8}$/);
    expect(buildId([...entries])).toBe(buildId(entries));
    expect(buildId([{ url: 'index.html', revision: 'a2' }, entries[1] as PrecacheEntry])).not.toBe(buildId(entries));
    expect(buildId([entries[0] as PrecacheEntry, { url: 'assets/index-EfGh5678.js', revision: null }])).not.toBe(
      buildId(entries),
    );
  });
});
