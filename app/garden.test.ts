/*
 * Follows the garden from stored progress to painted screen: completed levels are collected,
 * turned into hearts, plants and a story, then rendered as markup. Most tests pass their own
 * records to these functions. The last one fills the shared progress object instead, because
 * gardenScreen takes its data from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { installStorage } from '../tests/unit/fake-storage.ts';
import type { ScreenKit } from './screen-kit.ts';

// Storage has to be in place before the modules load. Static imports would run ahead of this call,
// hence the awaited dynamic ones below.
installStorage();
const { completedLevels, garden, gardenMarkup, gardenScreen, titleOf } = await import('./garden.ts');
const { progress } = await import('./progress.ts');

const won = { stars: 2, score: 100, completed: true };
/** A progress record with n completed levels spread over the given games in turn. */
function progressWith(n: number, games = ['bubble', 'snake']): Record<string, Record<string, typeof won>> {
  const record: Record<string, Record<string, typeof won>> = {};
  for (let i = 0; i < n; i++) {
    const game = games[i % games.length] ?? 'bubble';
    // Levels are dealt out game by game and start at 1: with the default games, i = 0, 1, 2 gives
    // bubble 1, snake 1, bubble 2.
    (record[game] ??= {})[String(Math.floor(i / games.length) + 1)] = won;
  }
  return record;
}

describe('garden', () => {
  // The rows sit on the edges of the rule. 19 levels give floor(19 / 5) = 3 hearts with 1 to go,
  // 20 give the fourth heart and start a new count of 5, and 40 give 8 hearts while the plants
  // stop at 6.
  it.each([
    // completed, hearts, plants, plants with a heart, next
    [0, 0, 3, 0, 5],
    [4, 0, 3, 0, 1],
    [5, 1, 3, 1, 5],
    [7, 1, 3, 1, 3],
    [19, 3, 3, 3, 1],
    [20, 4, 4, 4, 5],
    [40, 8, 6, 6, 5],
  ])(
    '%d completed levels: %d hearts, %d plants (%d with a heart), %d to the next',
    (n, hearts, plants, fruits, next) => {
      const state = garden(progressWith(n));
      expect(state).toMatchObject({ rounds: n, hearts, next });
      expect(state.plants).toHaveLength(plants);
      expect(state.plants.filter((p) => p.heart)).toHaveLength(fruits);
    },
  );

  it('tilts a second mark on even plants with a heart and cycles the flowers', () => {
    // 30 levels make 6 hearts, so all six plants bear one and the four flowers start over at the
    // fifth plant. With no hearts, even plants get no second mark either.
    const { plants } = garden(progressWith(30));
    expect(plants.map((p) => p.couple)).toEqual([true, false, true, false, true, false]);
    expect(plants.map((p) => p.flower)).toEqual(['🌷', '🌻', '🌺', '🌼', '🌷', '🌻']);
    expect(garden({}).plants.map((p) => p.couple)).toEqual([false, false, false]);
  });

  it('keeps the last ten completed levels for the story', () => {
    const { story } = garden(progressWith(12, ['tetris']));
    // Levels 1 to 12 are completed, so the last ten begin at 3.
    expect(story.map((s) => s.level)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});

describe('completedLevels', () => {
  it('takes games in record order and levels ascending, only completed ones', () => {
    // Each entry tests one way of being left out: a level not completed, a game whose value is a
    // string, a null level and a key that is no number. The snake levels must come out as 2, 10,
    // which sorting them as text would reverse.
    const record = {
      snake: { '10': won, '2': won, '9': { stars: 1, score: 5, completed: false } },
      bubble: { '1': won },
      match3: 'broken',
      sort: { '3': null, x: won, '4': won },
    };
    expect(completedLevels(record)).toEqual([
      { game: 'snake', level: 2 },
      { game: 'snake', level: 10 },
      { game: 'bubble', level: 1 },
      { game: 'sort', level: 4 },
    ]);
  });

  // An array is an object to typeof, so it needs its own case beside null, text and numbers.
  it.each([null, 'text', [won], 7])('reads %o as no levels', (value) => {
    expect(completedLevels(value)).toEqual([]);
  });
});

describe('gardenMarkup', () => {
  it('shows the texts, one heart with its couple mark at 7 rounds, and the story', () => {
    // 2 + 5 = 7 rounds make one heart, with 5 - 2 = 3 to go. That heart hangs on plant 0, which is
    // even and so carries the couple mark, and the other two of the three plants show blossoms.
    const html = gardenMarkup(
      garden({ match3: { '1': won, '2': won }, lovequiz: progressWith(5, ['x']).x ?? {} }),
    );
    expect(html).toContain('<h1>🌷 Memory Garden</h1>');
    expect(html).toContain('A KESA heart grows every five completed rounds 💖');
    expect(html).toContain('☀️ ☁️');
    expect(html).toContain('🎮 7 Rounds');
    expect(html).toContain('💖 1 Garden Hearts');
    expect(html).toContain('Next heart: 3 more rounds');
    expect(html).toContain('💖 Your Garden Story');
    expect(html.match(/alt="KESA dil"/g)).toHaveLength(1);
    expect(html.match(/alt="Couple dil"/g)).toHaveLength(1);
    expect(html.match(/🌸/g)).toHaveLength(2);
    expect(html).toContain('💖 You earned this heart in Match-3 Level 2!');
    expect(html).toContain('💖 You earned this heart in Love Quiz Level 5!');
    expect(html).not.toContain('Finish a level');
  });

  it('asks for a first level when nothing is completed', () => {
    const html = gardenMarkup(garden({}));
    expect(html).toContain('Finish a level to grow your first heart 💖');
    expect(html).not.toContain('You earned');
    expect(html).not.toContain('<img');
  });

  it('escapes a game id that came from storage', () => {
    // The id is not in the game table, so it becomes its own title and reaches the markup as text
    // from storage.
    const html = gardenMarkup(garden({ '<img src=x onerror=alert(1)>': { '1': won } }));
    expect(html).toContain('in &lt;img src=x onerror=alert(1)&gt; Level 1!');
    expect(html).not.toContain('<img src=x');
  });

  // Plain objects inherit a constructor property, so a bare lookup would answer with a function
  // instead of a title.
  it.each([
    ['bubble', 'Bubble Shooter'],
    ['sort', 'Ball Sort'],
    ['constructor', 'constructor'],
  ])('titles %s as %s', (id, title) => expect(titleOf(id)).toBe(title));
});

it('gardenScreen paints the live progress record', () => {
  // Fills the imported object in place, since gardenScreen reads that same object. Ten levels give
  // two hearts.
  Object.assign(progress, progressWith(10));
  const paint = vi.fn();
  const kit: ScreenKit = { paint, go: () => {}, head: () => '', wire: () => {} };
  gardenScreen(kit);
  expect(paint).toHaveBeenCalledOnce();
  expect(paint.mock.calls[0]?.[0]).toContain('💖 2 Garden Hearts');
});
