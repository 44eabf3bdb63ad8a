/*
 * Holds the how-to-play table to the catalogue: the same ids on both sides, each text one line of
 * 22 or more characters.
 */
import { describe, expect, it } from 'vitest';
import { GAMES } from './game-table.ts';
import { HOW_TO } from './help-rules.ts';

describe('built-in help', () => {
  it('has a how-to-play line for every game of the catalogue and none for a game that is not', () => {
    expect(Object.keys(HOW_TO).sort()).toEqual(GAMES.map((g) => g.id).sort());
    for (const text of Object.values(HOW_TO)) expect(text).toMatch(/^\S.{20,}[.!]$/);
  });
});
