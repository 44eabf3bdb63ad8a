/*
 * Checks that each aid asks the wallet for its price before it changes the Ball Sort state. A
 * small in-memory wallet stands in for the pay callback and logs what it was asked. Positions come
 * from real taps on level 1 or from hand-built tubes. Refusals and won games are compared by
 * identity, because the view skips its redraw when it gets the same state object back.
 */
import { describe, it, expect } from 'vitest';
import { newBallSort, tapTube, type SortState, type Tube } from './ballsort.ts';
import { applyAid, type Aid } from './ballsort-view-aids.ts';

/** A wallet of `points`, recording every charge it accepted or refused. */
function wallet(points: number) {
  const asked: number[] = [];
  // The amount is logged before the balance check, so a refused request still shows in `asked`
  // while the points stay as they were.
  const pay = (amount: number) => {
    asked.push(amount);
    if (amount > points) return false;
    points -= amount;
    return true;
  };
  // `left` is a function because `points` changes after the object is built; a plain property
  // would keep the opening balance.
  return { pay, asked, left: () => points };
}

/**
 * Needs a state with nothing selected: the first tap of each pair then selects and the second
 * pours.
 */
function play(state: SortState, moves: [number, number][]): SortState {
  for (const [from, to] of moves) state = tapTube(tapTube(state, from).state, to).state;
  return state;
}

// Level 1: 0 0 0 2 | 1 1 1 2 | 2 | 0 1 2 | –; four legal pours that do not solve it.
const fourMoves: [number, number][] = [
  [3, 4],
  [4, 2],
  [0, 4],
  [4, 2],
];

describe('applyAid', () => {
  it('undo is free up to three moves and costs 10 points above', () => {
    const w = wallet(100);
    let state = play(newBallSort(1), fourMoves);
    expect(state.moves).toBe(4);
    state = applyAid('undo', state, w.pay);
    expect([state.moves, w.asked, w.left()]).toEqual([3, [10], 90]);
    // The paid undo left moves at 3, which is no longer above the free limit, so these three never
    // reach `pay`.
    for (const moves of [2, 1, 0]) {
      state = applyAid('undo', state, w.pay);
      expect(state.moves).toBe(moves);
    }
    expect(w.asked).toEqual([10]);
    expect(state.tubes).toEqual(newBallSort(1).tubes);
    // Nothing left to undo: not even asked.
    expect(applyAid('undo', state, w.pay)).toBe(state);
    expect(w.asked).toEqual([10]);
  });

  it.each<[Aid, number]>([
    ['undo', 10],
    ['tube', 50],
    ['magic', 30],
  ])('%s refused by the wallet changes nothing', (aid, price) => {
    const w = wallet(price - 1);
    const state = play(newBallSort(1), fourMoves);
    expect(applyAid(aid, state, w.pay)).toBe(state);
    expect(w.asked).toEqual([price]);
    expect(w.left()).toBe(price - 1);
  });

  it('+Tube adds an empty tube at the end, and an undo takes a tube bought after the move away', () => {
    const w = wallet(120);
    const moved = play(newBallSort(1), [[3, 2]]);
    const grown = applyAid('tube', applyAid('tube', moved, w.pay), w.pay);
    expect(grown.tubes).toHaveLength(7);
    expect(grown.tubes.slice(5)).toEqual([[], []]);
    expect(w.left()).toBe(20);
    // The move's history entry holds five tubes, so both bought tubes go, and the 100 points spent
    // on them are not returned.
    const undone = applyAid('undo', grown, w.pay);
    expect(undone.tubes).toEqual(newBallSort(1).tubes);
    expect(w.left()).toBe(20);
  });

  it('magic pours the top of the first mixed tube and counts a move', () => {
    const w = wallet(30);
    const start = newBallSort(1);
    const after = applyAid('magic', start, w.pay);
    // Tube 1 (0 0 0 2) is the first mixed one; its 2 goes onto tube 3's 2.
    expect(after.tubes.slice(0, 3)).toEqual([
      [0, 0, 0],
      [1, 1, 1, 2],
      [2, 2],
    ]);
    expect([after.moves, after.history.length, after.justPoured, w.left()]).toEqual([1, 1, null, 0]);
  });

  it('magic with no mixed tube still costs its price', () => {
    const w = wallet(40);
    const tubes: Tube[] = [[0, 0, 0], [1, 1, 1, 1], [2, 2, 2, 2], [0], []];
    const state = { ...newBallSort(1), tubes };
    const after = applyAid('magic', state, w.pay);
    expect(after.tubes).toEqual(tubes);
    expect(after.moves).toBe(0);
    expect(w.left()).toBe(10);
  });

  it('after the win no aid asks for points', () => {
    const w = wallet(500);
    // With five moves and a history entry an undo would normally cost 10, so `won` alone stops the
    // request here.
    const won = { ...newBallSort(1), won: true, history: [newBallSort(1).tubes], moves: 5 };
    for (const aid of ['undo', 'tube', 'magic'] as const) expect(applyAid(aid, won, w.pay)).toBe(won);
    expect(w.asked).toEqual([]);
  });
});
