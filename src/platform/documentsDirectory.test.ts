/*
 * Pins the directory's name and how join treats slashes where segments meet.
 */
import { describe, expect, it } from 'vitest';
import { getApplicationDocumentsDirectory, join } from './documentsDirectory';

describe('getApplicationDocumentsDirectory', () => {
  it('answers "documents"', async () => {
    await expect(getApplicationDocumentsDirectory()).resolves.toBe('documents');
  });
});

describe('join', () => {
  // Empty segments drop out before trimming, so ['', 'objectbox'] gains no leading slash; '/' is
  // trimmed to '' afterwards, and the joining slash keeps that path absolute.
  it.each([
    [['documents', 'objectbox'], 'documents/objectbox'],
    [['documents/', 'objectbox'], 'documents/objectbox'],
    [['documents//', '/objectbox'], 'documents/objectbox'],
    [['documents', 'a', 'b'], 'documents/a/b'],
    [['', 'objectbox'], 'objectbox'],
    [['/', 'objectbox'], '/objectbox'],
    [['documents'], 'documents'],
    [[], ''],
  ])('join(%j) is %j', (segments, expected) => {
    expect(join(...segments)).toBe(expected);
  });
});
