/*
 * Pins the Ball Sort rules: level parameters, the repeatable scramble, pours, the win report and
 * the paid aids. Most tests start from level 1, whose layout is fixed, and play through `tapTube`
 * as the view does. The generator and the scramble are checked on many levels against a second
 * implementation written here. Since operations return new states, tests can share a start
 * position and compare it afterwards.
 */
import { describe, it, expect } from 'vitest';
import {
  EXTRA_TUBE_PRICE,
  MAGIC_PRICE,
  addTube,
  extraTubePrice,
  isSolved,
  levelRandom,
  magic,
  magicPrice,
  newBallSort,
  scramble,
  sortHudExtra,
  sortHudValue,
  sortLevel,
  sortScore,
  sortStars,
  sortStatus,
  tapTube,
  undo,
  undoPrice,
  winReport,
  type SortResult,
  type SortState,
  type Tube,
} from './ballsort.ts';

/**
 * Expects no tube to be selected and `from` to hold a ball. With an empty `from` the second tap
 * would select `to` instead of pouring.
 */
function pour(state: SortState, from: number, to: number): SortResult {
  return tapTube(tapTube(state, from).state, to);
}

/**
 * Fails at the first pour the rules refuse. It stops once a report appears, because taps after the
 * win are ignored and would count as refused pours.
 */
function pours(state: SortState, moves: [number, number][]): SortResult {
  let result: SortResult = { state, poured: false, report: null };
  for (const [from, to] of moves) {
    result = pour(result.state, from, to);
    expect(result.poured, `pour ${from + 1} → ${to + 1}`).toBe(true);
    if (result.report) break;
  }
  return result;
}

/**
 * Only the tubes and the patched fields differ; colours and par still come from the level, even if
 * the given tubes do not match them.
 */
function withTubes(level: number, tubes: Tube[], patch: Partial<SortState> = {}): SortState {
  return { ...newBallSort(level), tubes, ...patch };
}

// Level 1 from its start: 0 0 0 2 | 1 1 1 2 | 2 | 0 1 2 | –
const levelOneSolution: [number, number][] = [
  [3, 2],
  [3, 4],
  [0, 2],
  [3, 0],
  [1, 2],
  [4, 1],
];

describe('level parameters', () => {
  // The rows sit on both sides of each change in colours. Level 11, for example, has 5 colours,
  // one empty tube, 14 + 2 × 11 = 36 attempts and par 4 × 5 + 8 + 5 = 33. Attempts reach their cap
  // of 50 at level 18.
  it.each([
    [1, 3, 2, 16, 20],
    [5, 3, 2, 24, 22],
    [6, 4, 2, 26, 27],
    [10, 4, 2, 34, 29],
    [11, 5, 1, 36, 33],
    [18, 5, 1, 50, 37],
    [19, 6, 1, 50, 41],
    [25, 6, 1, 50, 44],
    [26, 7, 1, 50, 49],
    [33, 7, 1, 50, 52],
    [34, 8, 1, 50, 57],
    [40, 8, 1, 50, 60],
    [41, 9, 1, 50, 64],
    [50, 9, 1, 50, 69],
  ])(
    'level %i: %i colours, %i empty tubes, %i attempts, par %i',
    (level, colours, emptyTubes, attempts, par) => {
      expect(sortLevel(level)).toEqual({ level, colours, emptyTubes, attempts, par });
    },
  );

  it('follows the level generator exactly', () => {
    // The same recurrence in exact integer arithmetic.
    const M = 2n ** 32n;
    for (const level of [1, 2, 37, 50]) {
      const rand = levelRandom(level);
      let s = (BigInt(level) * 1103515245n + 12345n) % M;
      for (let i = 0; i < 200; i++) {
        // Taking the remainder by 2^32 keeps the same low 32 bits as `Math.imul` followed by `>>>
        // 0` in the rules.
        s = (s * 1664525n + 1013904223n) % M;
        // Exact equality holds because dividing a 32-bit integer by a power of two loses nothing
        // in a double.
        expect(rand()).toBe(Number(s) / 2 ** 32);
      }
    }
  });
});

describe('start position', () => {
  it('level 1 always starts the same way', () => {
    const expected = [[0, 0, 0, 2], [1, 1, 1, 2], [2], [0, 1, 2], []];
    expect(newBallSort(1).tubes).toEqual(expected);
    // The second call shows that no generator state carries over from the first: each call seeds
    // its own.
    expect(newBallSort(1).tubes).toEqual(expected);
  });

  it.each(Array.from({ length: 50 }, (_, i) => i + 1))(
    'level %i starts unsolved and is solvable',
    (level) => {
      const { tubes, moves } = scramble(level);
      const params = sortLevel(level);
      const start = newBallSort(level);
      expect(start.tubes).toEqual(tubes);
      expect(isSolved(start.tubes)).toBe(false);
      expect(start.tubes).toHaveLength(params.colours + params.emptyTubes);
      // Counts the balls: exactly four of every colour must survive the scramble. Both sides use
      // the same default sort, so only the contents matter.
      expect(start.tubes.flat().sort()).toEqual(
        Array.from({ length: params.colours * 4 }, (_, i) => Math.floor(i / 4)).sort(),
      );
      expect(start.tubes.every((t) => t.length <= 4)).toBe(true);
      // Each scramble move undoes a legal pour: pouring them back in reverse wins (sometimes early,
      // where scramble moves cancel out).
      const back = moves.map(({ from, to }) => [to, from] as [number, number]).reverse();
      const result = pours(start, back);
      expect(result.report).toEqual(winReport(result.state));
      expect(result.state.won).toBe(true);
      expect(result.state.moves).toBeLessThanOrEqual(moves.length);
    },
  );
});

describe('scramble', () => {
  // The attempt rule restated on its own, to pin every level's start, not only level 1's.
  function replay(level: number): Tube[] {
    const { colours, emptyTubes, attempts } = sortLevel(level);
    const tubes: Tube[] = [
      ...Array.from({ length: colours }, (_, i) => [i, i, i, i]),
      ...Array.from({ length: emptyTubes }, () => []),
    ];
    const rand = levelRandom(level);
    for (let a = 0; a < attempts; a++) {
      // Both numbers are drawn before any check, so a skipped attempt uses up two as well. Drawing
      // the second only when needed would shift all later attempts and change the level.
      const [r1, r2] = [rand(), rand()];
      const nonEmpty = tubes.map((t, i) => ({ t, i })).filter(({ t }) => t.length);
      // The source is picked among the filled tubes only, while the target below may be any tube,
      // including the source itself.
      const source = nonEmpty[Math.floor(r1 * nonEmpty.length)];
      const to = Math.floor(r2 * tubes.length);
      if (!source || source.i === to) continue;
      const [src, dst] = [source.t, tubes[to] as Tube];
      const n = src.length;
      // The ball may leave only if it is alone or lies on its own colour, which is what makes the
      // way back a legal pour.
      if (dst.length < 4 && (n === 1 || src[n - 1] === src[n - 2])) dst.push(src.pop() as number);
    }
    return tubes;
  }

  it('follows the attempt rule on every level', () => {
    for (let level = 1; level <= 50; level++)
      expect(scramble(level).tubes, `level ${level}`).toEqual(replay(level));
  });

  it.each([
    ['sorted tubes and empty ones', [[0, 0, 0, 0], [], [1, 1, 1, 1]], true],
    [
      'a sorted tube short of four',
      [
        [0, 0, 0],
        [1, 1, 1, 1],
      ],
      false,
    ],
    [
      'a mixed full tube',
      [
        [0, 0, 0, 1],
        [1, 1, 1, 0],
      ],
      false,
    ],
    ['only empty tubes', [[], []], true],
  ])('solved test: %s', (_, tubes, solved) => {
    expect(isSolved(tubes)).toBe(solved);
  });
});

describe('pours', () => {
  // Shared by the tests of this block, which works only while no operation changes the state it is
  // given.
  const start = newBallSort(1);

  it('selects only a tube with balls, and a second tap on it clears the selection', () => {
    expect(tapTube(start, 4).state.selected).toBeNull();
    const picked = tapTube(start, 0).state;
    expect(picked.selected).toBe(0);
    expect(tapTube(picked, 0).state.selected).toBeNull();
  });

  it('pours the top ball onto its colour or into an empty tube', () => {
    const result = pour(start, 3, 2);
    expect(result.poured).toBe(true);
    expect(result.state.tubes[2]).toEqual([2, 2]);
    expect(result.state.tubes[3]).toEqual([0, 1]);
    expect(result.state).toMatchObject({ moves: 1, selected: null, justPoured: 2 });
    // History keeps the tubes as they were before the pour, which is what an undo puts back.
    expect(result.state.history).toEqual([start.tubes]);
    // The drop-in mark lasts one redraw.
    expect(tapTube(result.state, 0).state.justPoured).toBeNull();
    expect(pour(result.state, 3, 4).state.tubes[4]).toEqual([1]);
  });

  // In the second row both top balls are 2, so it is the full target that refuses the pour.
  it.each([
    ['onto another colour', withTubes(1, [[0, 0, 0, 2], [1, 1, 1, 2], [2], [0, 1, 1], []]), 3, 0],
    ['into a full tube', withTubes(1, [[0, 0, 0, 2], [1, 1, 1, 2], [2], [0, 1, 2], []]), 2, 0],
  ])('pouring %s only clears the selection', (_, state, from, to) => {
    const result = pour(state, from, to);
    expect(result.poured).toBe(false);
    // The refused target does not become the new selection; the player has to pick a source again.
    expect(result.state).toMatchObject({ tubes: state.tubes, moves: 0, history: [], selected: null });
  });

  it('does not touch the tubes it was given', () => {
    const before = JSON.stringify(start);
    pours(start, levelOneSolution);
    expect(JSON.stringify(start)).toBe(before);
  });
});

describe('win', () => {
  it('level 1 is won in six pours and reported once', () => {
    // The last pour puts the fourth 1 onto tube 2, leaving tubes 4 and 5 empty. Six moves give 500
    // - 5 × 6 = 470, and 6 is within par 20, so three stars.
    const result = pours(newBallSort(1), levelOneSolution);
    expect(result.report).toEqual({ score: 470, target: 100, stats: { Moves: 6, stars: 3 } });
    expect(result.state.won).toBe(true);
    expect(isSolved(result.state.tubes)).toBe(true);
    // Nothing more happens after the win.
    expect(tapTube(result.state, 0).state).toBe(result.state);
    // Six history entries remain, yet the win alone closes undo.
    expect(undoPrice(result.state)).toBeNull();
    expect(magicPrice(result.state)).toBeNull();
    expect(extraTubePrice(result.state)).toBeNull();
  });

  // Par is the last count with three stars and par + 10 the last with two. The score hits its
  // floor at 80 moves, where 500 - 400 = 100, so 120 moves also score 100.
  it.each([
    [20, 3, 400],
    [30, 2, 350],
    [31, 1, 345],
    [80, 1, 100],
    [120, 1, 100],
  ])('at level 1 (par 20) a win in %i moves earns %i stars and scores %i', (moves, stars, score) => {
    expect(sortStars(moves, sortLevel(1).par)).toBe(stars);
    expect(sortScore(moves)).toBe(score);
    expect(winReport({ ...newBallSort(1), moves }).stats).toEqual({ Moves: moves, stars });
  });

  // The HUD runs on down to 0 at 100 moves, so beyond 80 moves it shows less than a win would
  // report.
  it.each([
    [0, 500],
    [99, 5],
    [100, 0],
    [150, 0],
  ])('the HUD value after %i moves is %i', (moves, value) => {
    expect(sortHudValue(moves)).toBe(value);
    expect(sortHudExtra(moves)).toBe(`· Moves ${moves}`);
  });

  it('shows moves and colours in the status line', () => {
    expect(sortStatus({ ...newBallSort(11), moves: 7 })).toBe('Moves: 7 · 5 colors');
  });
});

describe('undo', () => {
  it('is not offered with an empty history', () => {
    expect(undoPrice(newBallSort(1))).toBeNull();
    expect(undo(newBallSort(1))).toEqual(newBallSort(1));
  });

  it('after four moves the first undo costs 10 points and the next three are free', () => {
    const start = newBallSort(1);
    let state = pours(start, levelOneSolution.slice(0, 4)).state;
    const prices: (number | null)[] = [];
    for (let i = 0; i < 5; i++) {
      // The price is read before each undo, with moves at 4, 3, 2 and 1. By the fifth round the
      // history is empty, so the price is null and `undo` returns the state unchanged.
      prices.push(undoPrice(state));
      state = undo(state);
    }
    expect(prices).toEqual([10, 0, 0, 0, null]);
    expect(state.tubes).toEqual(start.tubes);
    expect(state.moves).toBe(0);
  });

  // Buying a tube adds no history entry of its own, so the undo returns to the five tubes from
  // before the pour.
  it('takes back a tube bought after the move', () => {
    const moved = pour(newBallSort(1), 3, 2).state;
    const bought = addTube(moved);
    expect(bought.tubes).toHaveLength(6);
    expect(undo(bought).tubes).toEqual(newBallSort(1).tubes);
  });
});

describe('extra tube and magic', () => {
  it('an extra tube costs 50 and adds an empty tube at the end, without limit', () => {
    const start = newBallSort(1);
    expect(extraTubePrice(start)).toBe(EXTRA_TUBE_PRICE);
    const twice = addTube(addTube(start));
    expect(twice.tubes).toEqual([...start.tubes, [], []]);
    expect(twice.moves).toBe(0);
    // A ball can go into the bought tube.
    expect(pour(twice, 0, 6).state.tubes[6]).toEqual([2]);
  });

  it('magic moves the top ball of the first mixed tube to the first tube that takes it', () => {
    const start = newBallSort(1);
    expect(magicPrice(start)).toBe(MAGIC_PRICE);
    // Tube 3 wins over the empty tube 5 because targets are tried from the left.
    const state = magic(start);
    // Tube 1 (0 0 0 2) is the first mixed tube; tube 2 is full, tube 3 has a 2 on top.
    expect(state.tubes.slice(0, 3)).toEqual([
      [0, 0, 0],
      [1, 1, 1, 2],
      [2, 2],
    ]);
    // Magic counts as a move and can be undone, but sets no drop-in mark.
    expect(state).toMatchObject({ moves: 1, justPoured: null, won: false, history: [start.tubes] });
  });

  it('magic without a mixed tube moves nothing (the price is still charged by the caller)', () => {
    // Tubes 1 and 4 are unfinished, but each holds a single colour, so neither counts as mixed.
    const state = withTubes(1, [[0, 0, 0], [1, 1, 1, 1], [2, 2, 2, 2], [0], []]);
    expect(magicPrice(state)).toBe(MAGIC_PRICE);
    expect(magic(state)).toMatchObject({ tubes: state.tubes, moves: 0, history: [] });
  });

  it('magic with nowhere to put the ball moves nothing', () => {
    // All three tubes are full and none is empty, so the top ball of tube 1 has no target and
    // `magicMove` returns null.
    const state = withTubes(1, [
      [0, 0, 0, 1],
      [1, 1, 1, 2],
      [2, 2, 2, 0],
    ]);
    expect(magic(state)).toMatchObject({ tubes: state.tubes, moves: 0 });
  });
});
