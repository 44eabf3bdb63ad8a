import { describe, expect, it } from 'vitest';
import { chooseBestMove } from './ludo-bots.ts';
import { newLudoState } from './ludo-engine-rules.ts';

/** A four-seat match with the given token positions per seat (missing seats stay in base). */
const board = (...seats: number[][]) => {
  const state = newLudoState({ playerCount: 4, mode: 'cpu' });
  seats.forEach((tokens, i) => {
    const seat = state.players[i];
    if (seat) seat.tokens = [...tokens];
  });
  return state;
};

// Red (seat 0) starts at track index 39, so red position p stands on index (39 + p) % 52;
// green (seat 1) starts at 0, so green position p stands on index p.
const B = -1;

describe('chooseBestMove', () => {
  it.each([
    ['nothing can move', [B, B, B, B], [], 3, null],
    ['lowest-numbered movable token by default', [B, 5, 12, B], [], 2, 1],
    [
      'a 6 with base and board tokens takes the lowest number, even to bring one out',
      [B, 5, 12, B],
      [],
      6,
      0,
    ],
    ['a 6 with board tokens first walks the lowest number', [5, B, 12, B], [], 6, 0],
    ['a finished token is skipped', [56, 7, B, B], [], 4, 1],
    // Red at 20 + 3 lands on index 10, where green stands at 10.
    ['a capture beats the lowest number', [2, 20, B, B], [10, B, B, B], 3, 1],
    // Red 17 + 3 lands on index 7, where another green stands.
    ['the first capturing token in token order', [2, 20, 17, B], [10, 7, B, B], 3, 1],
    // Red at 18 + 3 lands on index 8, a safe cell.
    ['no capture on a safe cell', [2, 18, B, B], [8, B, B, B], 3, 0],
    ['a lane token never captures', [2, 52, B, B], [10, B, B, B], 3, 0],
    ['the goal beats a capture', [20, 2, 53, B], [10, B, B, B], 3, 2],
    ['the first goal token in token order', [B, 50, 50, B], [], 6, 1],
    ['only exact goal counts', [2, 53, B, B], [], 4, 0],
    ['all in base or home with a 6 brings the first base token out', [56, B, B, 56], [], 6, 1],
    ['an own token on the landing cell is no capture', [2, 20, 23, B], [], 3, 0],
  ])('%s', (_label, red, green, roll, expected) => {
    expect(chooseBestMove(board(red, green), 0, roll)).toBe(expected);
  });

  it('captures a team-mate like anybody else', () => {
    // Yellow (seat 2) starts at 13: yellow 49 stands on index 10.
    const state = newLudoState({ playerCount: 4, mode: 'cpu', ruleMode: 'team' });
    (state.players[0] as { tokens: number[] }).tokens = [2, 20, B, B];
    (state.players[2] as { tokens: number[] }).tokens = [49, B, B, B];
    expect(chooseBestMove(state, 0, 3)).toBe(1);
  });

  it('looks only at the given seat and leaves the state untouched', () => {
    const state = board([B, B, B, B], [3, 30, B, B]);
    const before = JSON.stringify(state);
    expect(chooseBestMove(state, 1, 2)).toBe(0);
    expect(chooseBestMove(state, 0, 2)).toBeNull();
    expect(JSON.stringify(state)).toBe(before);
  });

  it('returns null for a seat not in play', () => {
    expect(chooseBestMove(newLudoState({ playerCount: 2 }), 3, 6)).toBeNull();
  });
});
