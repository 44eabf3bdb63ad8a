/*
 * Checks the text form of a read query and the bounds of a prefix query. What querySearch returns
 * is parsed back with URLSearchParams, so the comparisons see decoded values and don't depend on
 * parameter order. The prefix case instead compares the plain object, before any encoding.
 */
import { describe, expect, it } from 'vitest';
import { PREFIX_END, prefixQuery, querySearch, type ReadQuery } from './query-params.ts';

describe('query parameters in the database form', () => {
  it.each<[string, ReadQuery, Record<string, string>]>([
    ['top of a child', { orderBy: 'score', limitToLast: 20 }, { orderBy: '"score"', limitToLast: '20' }],
    [
      'a page by key',
      { orderBy: '$key', limitToFirst: 51, startAt: 'u-50' },
      { orderBy: '"$key"', limitToFirst: '51', startAt: '"u-50"' },
    ],
    [
      'number, boolean and null bounds stay typed',
      { orderBy: 'stats/lastActive', startAfter: 5, endBefore: null, equalTo: false },
      { orderBy: '"stats/lastActive"', startAfter: '5', endBefore: 'null', equalTo: 'false' },
    ],
    ['keys only', { shallow: true }, { shallow: 'true' }],
    ['nothing', {}, {}],
  ])('%s', (_name, q, expected) => {
    const params = new URLSearchParams(querySearch(q));
    expect(Object.fromEntries(params)).toEqual(expected);
  });

  // Two encodings are undone here in reverse order: URLSearchParams takes off the
  // percent-encoding, then JSON.parse the quotes. Left raw, the & would cut the value short.
  it('a bound with address characters survives the round trip', () => {
    const text = 'a&b=c"d\u00e9 ?#';
    const params = new URLSearchParams(querySearch({ orderBy: 'name', equalTo: text }));
    expect(JSON.parse(params.get('equalTo') ?? '')).toBe(text);
  });

  it('a prefix query spans the strings that start with the text', () => {
    expect(prefixQuery('name', 'Ri', 50)).toEqual({
      orderBy: 'name',
      startAt: 'Ri',
      endAt: `Ri${PREFIX_END}`,
      limitToFirst: 50,
    });
  });
});
