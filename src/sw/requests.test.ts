/*
 * Checks how a request is sorted to this build's cache, an older build's cache or the network,
 * using plain objects in place of real requests, so no worker or cache is needed. One file map,
 * built at the root scope, serves the first test and the whole table of cases; it is only read, so
 * their order does not matter. The last test builds a map of its own, because file addresses are
 * resolved against the scope.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, precachedByAddress } from './requests';
import type { Answer, RequestLike } from './requests';

const scope = new URL('https://app.test/');
const precached = precachedByAddress(
  [
    { url: 'index.html', revision: 'r1', integrity: 'sha256-index' },
    {
      url: 'assets/index-AbCd1234.js',
      revision: null,
      integrity: 'sha256-entry',
    },
    {
      url: 'manifest.webmanifest',
      revision: 'r2',
      integrity: 'sha256-manifest',
    },
    // Listed a second time by the build, without a digest: the entry with one stands.
    { url: 'manifest.webmanifest', revision: 'r2' },
  ],
  scope,
);

describe('precachedByAddress', () => {
  it('keys the files by full address and keeps the entry that carries a digest', () => {
    // Four entries give three keys: a Map holds an address once, at the place where it was first
    // set.
    expect([...precached.keys()]).toEqual([
      'https://app.test/index.html',
      'https://app.test/assets/index-AbCd1234.js',
      'https://app.test/manifest.webmanifest',
    ]);
    expect(precached.get('https://app.test/manifest.webmanifest')?.integrity).toBe('sha256-manifest');
  });
});

describe('answerFor', () => {
  // The mode defaults to a script's fetch, so a row that means a page load must pass 'navigate':
  // history/3 gets the shell with it and the network without.
  const get = (url: string, mode: RequestMode = 'cors'): RequestLike => ({
    method: 'GET',
    url,
    mode,
  });
  const shell: Answer = { from: 'cache', url: 'https://app.test/index.html' };
  // Several rows depend on the order of checks in `answerFor`. The store listing is a navigation
  // whose last segment has no dot, so it would get the shell if `store/` were not ruled out first;
  // missing.png has a dot, so it does not count as a page.
  it.each<[string, RequestLike, Answer]>([
    [
      'a file of this build',
      get('https://app.test/assets/index-AbCd1234.js'),
      { from: 'cache', url: 'https://app.test/assets/index-AbCd1234.js' },
    ],
    [
      'a file of this build asked for afresh (the query is not part of the file)',
      get('https://app.test/assets/index-AbCd1234.js?retry=1.2'),
      { from: 'cache', url: 'https://app.test/assets/index-AbCd1234.js' },
    ],
    ['the start page', get('https://app.test/', 'navigate'), shell],
    ['any other page address', get('https://app.test/history/3', 'navigate'), shell],
    [
      'a page address that names a file this build lacks',
      get('https://app.test/missing.png', 'navigate'),
      { from: 'network' },
    ],
    ['a page address fetched by script, not navigated to', get('https://app.test/history/3'), { from: 'network' }],
    [
      "another build's script",
      get('https://app.test/assets/screens-ZyXw9876.js'),
      {
        from: 'otherBuild',
        file: 'https://app.test/assets/screens-ZyXw9876.js',
      },
    ],
    [
      "another build's styles",
      get('https://app.test/assets/index-ZyXw9876.css', 'no-cors'),
      {
        from: 'otherBuild',
        file: 'https://app.test/assets/index-ZyXw9876.css',
      },
    ],
    ['a file of no build', get('https://app.test/assets/images/new.png', 'no-cors'), { from: 'network' }],
    ['the services', get('https://app.test/api/ping'), { from: 'network' }],
    ["the services' root", get('https://app.test/api'), { from: 'network' }],
    ['the store listing', get('https://app.test/store/', 'navigate'), { from: 'network' }],
    ['another origin', get('https://ads.test/assets/index-AbCd1234.js'), { from: 'network' }],
    [
      'a request that is not a GET',
      { method: 'POST', url: 'https://app.test/index.html', mode: 'cors' },
      { from: 'network' },
    ],
  ])('%s', (_, request, expected) => {
    expect(answerFor(request, scope, precached)).toEqual(expected);
  });

  it('answers nothing outside a scope narrower than the origin', () => {
    const narrow = new URL('https://app.test/app/');
    // The scope's closing slash matters: index.html resolves to /app/index.html with it, but to
    // /index.html without.
    const files = precachedByAddress([{ url: 'index.html', revision: 'r1' }], narrow);
    expect(answerFor(get('https://app.test/other/', 'navigate'), narrow, files)).toEqual({ from: 'network' });
    expect(answerFor(get('https://app.test/app/history', 'navigate'), narrow, files)).toEqual({
      from: 'cache',
      url: 'https://app.test/app/index.html',
    });
  });
});
