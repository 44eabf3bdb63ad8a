/*
 * Checks the idea rules as plain functions, without a page or storage. Each buildIdea case starts
 * from one shared valid input and overrides just the fields it is about, and the last test covers
 * reading a stored list back.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, EMPTY_IDEA, buildIdea, counterText, storedIdeas } from './idea-rules.ts';

/**
 * The category is deliberately not the first in the list, so a record that keeps it can be told
 * from one that fell back to the default.
 */
const base = { category: CATEGORIES[1], now: 1700000000000, uid: 'u1', name: 'Riya' };

describe('building an idea', () => {
  it.each(['', '   ', '\n\t '])('%j is refused', (text) => {
    expect(buildIdea({ ...base, text })).toEqual({ error: EMPTY_IDEA });
  });

  it('trims the text and keys the record on its time', () => {
    expect(buildIdea({ ...base, text: '  More levels please  ' })).toEqual({
      text: 'More levels please',
      category: '🐛 Bug',
      time: 1700000000000,
      from: 'u1',
      name: 'Riya',
    });
  });

  it('accepts 500 characters and cuts anything longer', () => {
    const full = 'a'.repeat(500);
    expect(counterText(full)).toBe('500/500');
    expect(buildIdea({ ...base, text: full })).toMatchObject({ text: full });
    // 501 characters go in and the first 500 come out: longer text is cut, not refused.
    expect(buildIdea({ ...base, text: full + 'b' })).toMatchObject({ text: full });
  });

  it('signed out it comes from "guest"; an unknown category falls back to the first', () => {
    expect(buildIdea({ ...base, uid: undefined, category: 'spam', text: 'hi' })).toMatchObject({
      from: 'guest',
      category: '💡 Idea',
    });
  });
});

describe('the stored list', () => {
  it('is read oldest first, without broken entries', () => {
    const a = { text: 'a', category: '💡 Idea', time: 2, from: 'guest', name: 'x' };
    const b = { text: 'b', category: '❤️ Love', time: 1, from: 'guest', name: 'x' };
    // The entry with time 2 stands before the one with time 1, so the expected [b, a] proves the
    // sorting as well as the dropping of null, a string and a record with a numeric text.
    expect(storedIdeas([a, null, 'x', { text: 5 }, b])).toEqual([b, a]);
    // The object holds a valid idea but is not an array, so the whole value is refused.
    expect(storedIdeas({ 0: a })).toEqual([]);
  });
});
