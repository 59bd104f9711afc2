/*
 * Checks the rules for the build's files on plain values, with no cache, worker or network. A
 * small text stands in for a file, and its expected digest comes from Node's own hash, so the Web
 * Crypto path in isBuildFileBytes is compared with a second implementation. The upkeep and build
 * cases work on short lists of addresses and entries.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildId, isBuildFileBytes, isRetryAddress, upkeepOf } from './precache';
import type { PrecacheEntry } from './precache';

const bytes = new TextEncoder().encode('export const screens = 1;\n');
const digest = `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
/**
 * Without an argument the integrity key is absent, as in an entry for which the build gave no
 * digest.
 */
const file = (integrity?: string): PrecacheEntry => ({
  url: 'assets/screens-AbCd1234.js',
  revision: null,
  ...(integrity === undefined ? {} : { integrity }),
});

describe('isBuildFileBytes', () => {
  // A copy, so that changing it leaves bytes intact for the other rows.
  const damaged = bytes.slice();
  // Index 3 is the "o" of "export", 0x6f, so the length stays the same and only the content
  // differs.
  damaged[3] = 0x21;
  it.each<[string, Uint8Array, PrecacheEntry, boolean]>([
    ['the bytes the build named', bytes, file(digest), true],
    ['one byte changed', damaged, file(digest), false],
    ['a truncated copy', bytes.slice(0, bytes.length >> 1), file(digest), false],
    ['no bytes at all', new Uint8Array(0), file(digest), false],
    ['a file the build gave no digest', bytes, file(), false],
    ['a digest of another kind', bytes, file(digest.replace('sha256-', 'sha384-')), false],
  ])('%s', async (_, given, entry, expected) => {
    // The digest covers a whole buffer, and a view's buffer may be longer than the view; slice
    // copies just the given bytes into a buffer of their own.
    expect(await isBuildFileBytes(given.slice().buffer, entry)).toBe(expected);
  });
});

// Only a query parameter counts, whatever its value and position: the last address has "retry=1"
// in its path and is no retry.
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

describe('upkeepOf', () => {
  const shell = 'https://app.test/index.html';
  const entry = 'https://app.test/assets/index-AbCd1234.js';
  const screens = 'https://app.test/assets/screens-AbCd1234.js';
  // Both result lists keep this map's insertion order, which the expected arrays rely on.
  const wanted = new Map([
    [shell, 'shell'],
    [entry, 'entry'],
    [screens, 'screens'],
  ]);
  // In the row with one file evicted, entry is missing and goes to restore, screens is present and
  // unchecked and goes to check, and shell, present but not served, is in neither.
  it.each<[string, string[], string[], { restore: string[]; check: string[] }]>([
    ['a whole cache, nothing served', [shell, entry, screens], [], { restore: [], check: [] }],
    [
      'a whole cache after a start',
      [shell, entry, screens],
      [shell, entry],
      { restore: [], check: ['shell', 'entry'] },
    ],
    ['a deleted cache', [], [], { restore: ['shell', 'entry', 'screens'], check: [] }],
    [
      'a deleted cache, though files were served from it',
      [],
      [shell],
      { restore: ['shell', 'entry', 'screens'], check: [] },
    ],
    ['one file evicted, another served', [shell, screens], [screens], { restore: ['entry'], check: ['screens'] }],
    [
      'only files of no use',
      ['https://app.test/assets/old-XyZw9876.js'],
      ['https://app.test/assets/old-XyZw9876.js'],
      { restore: ['shell', 'entry', 'screens'], check: [] },
    ],
  ])('%s', (_, cached, unchecked, expected) => {
    const upkeep = upkeepOf(wanted, cached, new Set(unchecked));
    // Upkeep holds pairs of address and value; the values alone are enough to compare.
    expect({
      restore: upkeep.restore.map(([, file]) => file),
      check: upkeep.check.map(([, file]) => file),
    }).toEqual(expected);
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
    // index.html keeps its name from build to build, so its revision must count; in the next check
    // the revision is null and the name alone tells the builds apart.
    expect(buildId([{ url: 'index.html', revision: 'a2' }, entries[1] as PrecacheEntry])).not.toBe(buildId(entries));
    expect(buildId([entries[0] as PrecacheEntry, { url: 'assets/index-EfGh5678.js', revision: null }])).not.toBe(
      buildId(entries),
    );
  });
});
