/*
 * Pins Home's daily rotation, catalogue filter and tournament list to the real game table and
 * question lists, with no mocks. Reordering, adding or retitling games can therefore change the
 * expected values here.
 */
import { describe, expect, it } from 'vitest';
import { dayChoices, filterGames, topEntries } from './home-choices.ts';

describe('day choices', () => {
  // The pick is the day modulo the twelve games: 24 gives index 0, 25 gives 1, and 11 reaches the
  // last entry.
  it.each([
    [12, 'ludo'],
    [24, 'ludo'],
    [1, 'bubble'],
    [13, 'bubble'],
    [25, 'bubble'],
    [11, 'friendtest'],
  ])('pick on day %i is %s', (day, id) => expect(dayChoices(day).pick.id).toBe(id));

  // Six challenge games rotate on their own cycle: day 6 wraps to index 0, and day 31 gives 31 % 6
  // = 1, bubble.
  it.each([
    [6, 'sort'],
    [31, 'bubble'],
    [5, 'tetris'],
  ])('challenge on day %i is %s', (day, id) => expect(dayChoices(day).challenge).toBe(id));

  it('question rotates by day mod 3', () => {
    expect(dayChoices(3).question).toBe('What is your favorite memory of when you first met?');
    expect(dayChoices(4).question).toBe('What matters most in friendship?');
  });
});

describe('catalogue filter', () => {
  const ids = (f: Parameters<typeof filterGames>[0], q: string) => filterGames(f, q).map((g) => g.id);
  // The query is lowercased before matching, and dosti is found through its title, since its id
  // has no "quiz" in it.
  it('searches titles case-blind', () => expect(ids('all', 'QUIZ')).toEqual(['lovequiz', 'dosti']));
  it('ludo among solo games finds nothing', () => expect(ids('solo', 'ludo')).toEqual([]));
  it('types are not searched', () => expect(ids('all', 'solo')).toEqual([]));
  // The game table says which games are new; the badge goes with the game into any list.
  it.each<[Parameters<typeof filterGames>[0], string, string[]]>([
    ['all', '', ['dosti', 'friendtest']],
    ['friends', '', ['dosti', 'friendtest']],
    ['friends', 'quiz', ['dosti']],
    ['couple', '', []],
  ])('filter %s with %j badges %j as NEW', (filter, query, badged) => {
    expect(
      filterGames(filter, query)
        .filter((g) => g.isNew)
        .map((g) => g.id),
    ).toEqual(badged);
  });
});

describe('tournament rows', () => {
  it('keeps the best 20 of 25, best first, ties in stored order', () => {
    // Entry u3 gets 24, the same score as u24. It is stored earlier, so the stable sort keeps P3
    // ahead of P24, with P23 next.
    const week = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [`u${i}`, { name: `P${i}`, score: i === 3 ? 24 : i }]),
    );
    const rows = topEntries(week);
    expect(rows).toHaveLength(20);
    expect(rows.slice(0, 3).map((r) => r.name)).toEqual(['P3', 'P24', 'P23']);
  });
  it.each([null, 'junk', 5])('%j gives no rows', (v) => expect(topEntries(v)).toEqual([]));
});
