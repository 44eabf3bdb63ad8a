/*
 * Checks, table by table, that a player's name, a verb and a day count are put into matching
 * English forms.
 */
import { describe, expect, it } from 'vitest';
import { countOf, possessive, subjectVerb } from './wording.ts';

describe('wording about a player', () => {
  // The name is trimmed before it is compared with "You", so " You " gives "Your", while "Young"
  // fails the exact match and keeps its own mark.
  it.each([
    ['You', "'s", 'Your'],
    [' You ', "'s", 'Your'],
    ['Sam', "'s", "Sam's"],
    ['Sam', ' ’s', 'Sam ’s'],
    ['Young', "'s", "Young's"],
  ])('possessive(%j)', (name, mark, expected) => expect(possessive(name, mark)).toBe(expected));

  it.each([
    ['You', 'earn', undefined, 'You earn'],
    ['Sam', 'earn', undefined, 'Sam earns'],
    ['You', 'are', 'is', 'You are'],
    ['Sam', 'are', 'is', 'Sam is'],
  ])('subjectVerb(%j, %j)', (name, base, third, expected) =>
    expect(subjectVerb(name, base, third)).toBe(expected),
  );

  it.each([
    [0, '0 days'],
    [1, '1 day'],
    [2, '2 days'],
  ])('countOf(%i)', (n, expected) => expect(countOf(n, 'day')).toBe(expected));
});
