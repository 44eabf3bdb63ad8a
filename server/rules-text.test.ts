/*
 * Checks that blanking comments out of a rules text leaves JSON that still parses, with string
 * contents untouched, and that an unclosed block comment throws.
 */
import { describe, expect, it } from 'vitest';
import { withoutComments } from './rules-text.ts';

describe('rules texts with comments', () => {
  it.each([
    ['a line comment', '{"a": 1} // note', { a: 1 }],
    ['a block comment between keys', '{"a": 1, /* "b": 2, */ "c": 3}', { a: 1, c: 3 }],
    ['slashes inside a string', '{"u": "http://x//y /* z */"}', { u: 'http://x//y /* z */' }],
    ['an escaped quote before slashes', '{"q": "a\\"//b"}', { q: 'a"//b' }],
    ['an escaped backslash ending a string', '{"b": "c:\\\\", "d": 1} // end', { b: 'c:\\', d: 1 }],
  ])('reads %s', (_, text, value) => {
    expect(JSON.parse(withoutComments(text))).toEqual(value);
  });

  it('keeps line breaks, so a parse error points at the right line', () => {
    // The block comment spans a line break: blanking that break as well would leave four lines
    // instead of five.
    const text = '{\n  /* one\n  two */\n  "a": 1\n}';
    expect(withoutComments(text).split('\n')).toHaveLength(text.split('\n').length);
  });

  it('refuses a block comment that is not closed', () => {
    expect(() => withoutComments('{"a": 1} /* open')).toThrow(/not closed/);
  });
});
