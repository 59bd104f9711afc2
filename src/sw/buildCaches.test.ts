/*
 * Pins how a build's cache is named from its file list and which caches that build may delete.
 * Deletion goes by name alone, so the name has to change with the list's content and stay the same
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameOf, cachesToDelete } from './buildCaches';

describe('cacheNameOf', () => {
  it('names a build after its file list: a changed revision is another cache, the same list the same one', () => {
    const list = [
      { url: 'index.html', revision: 'a1' },
      { url: 'assets/index-AbCd1234.js', revision: null },
    ];
    expect(cacheNameOf(list)).toMatch(/^gemtally-app-[0-9a-f]{8}$/);
    // Copied entries show that the content counts, not the objects' identity.
    expect(cacheNameOf(list.map((entry) => ({ ...entry })))).toBe(cacheNameOf(list));
    expect(cacheNameOf([{ url: 'index.html', revision: 'a2' }, list[1]!])).not.toBe(cacheNameOf(list));
  });
});

describe('cachesToDelete', () => {
  const own = 'gemtally-app-0000000a';
  // Each row gives a title, the cache names present, whether a newer build is on its way, and the
  // names to delete. "gemtally-app" lacks the closing hyphen and "other-gemtally-app-0000000b"
  // only contains the prefix, so both stay.
  it.each<[string, string[], boolean, string[]]>([
    ['only this build', [own], false, []],
    [
      'older builds go, this one stays',
      ['gemtally-app-0000000b', own, 'gemtally-app-0000000c'],
      false,
      ['gemtally-app-0000000b', 'gemtally-app-0000000c'],
    ],
    [
      'caches of anything else on the origin are kept',
      ['images', 'gemtally-app', 'other-gemtally-app-0000000b', 'gemtally-app-0000000b', own],
      false,
      ['gemtally-app-0000000b'],
    ],
    ['nothing while a newer build installs or waits', ['gemtally-app-0000000b', own], true, []],
    ['no caches at all', [], false, []],
  ])('%s', (_, names, newerOnItsWay, expected) => {
    expect(cachesToDelete(names, own, newerOnItsWay)).toEqual(expected);
  });
});
