/*
 * Tests the rules of the game as steps from one state to the next, with no canvas or timer. Boards
 * are written as rows of letters, turned into a state, and played either by landing a bubble
 * straight on a chosen cell or by flying a shot step by step. Random numbers come in as a
 * function, so a test can fix them, list them, seed them, or pass one that throws to prove that no
 * draw takes place. The last block lets a simple search play a whole level through the same
 * functions.
 */
import { describe, it, expect } from 'vitest';
import { seeded } from '../random.ts';
import {
  AIM_LIMIT,
  BOARD_FULL,
  COLS,
  DANGER_REACHED,
  PALETTE,
  aimAt,
  armSpecial,
  bubbleHudExtra,
  bubbleLevel,
  bubbleStatus,
  cellCentre,
  fire,
  guidePath,
  land,
  landingCell,
  neighbours,
  progressCounter,
  remaining,
  setAim,
  shotsToDrop,
  startBubble,
  startingLayout,
  stepShot,
  swapColours,
  toCanvas,
  type BubbleCell,
  type BubbleGrid,
  type BubbleState,
} from './bubble.ts';

const [R, G, B, Y] = PALETTE;
/**
 * Letters for drawing boards: six colours, four specials and a dot for an empty cell.
 */
const CODE: Record<string, BubbleCell> = {
  R: PALETTE[0],
  G: PALETTE[1],
  B: PALETTE[2],
  Y: PALETTE[3],
  P: PALETTE[4],
  O: PALETTE[5],
  S: 'stone',
  X: 'bomb',
  '*': 'star',
  W: 'rainbow',
  '.': null,
};
/**
 * The reverse of CODE, used to print a grid. A Map is needed because null, the empty cell, is one
 * of its keys.
 */
const LETTER = new Map(Object.entries(CODE).map(([k, v]) => [v, k]));

/** Rows of ten letters from the ceiling down. */
function gridOf(...rows: string[]): BubbleGrid {
  return rows.map((text) => {
    // A row of the wrong length would shift cells without notice, so it fails right here.
    expect(text).toHaveLength(COLS);
    return [...text].map((ch) => CODE[ch]!);
  });
}
/**
 * A value with no letter joins as nothing, so it shows up as a row that is too short.
 */
const picture = (grid: BubbleGrid): string[] => grid.map((row) => row.map((v) => LETTER.get(v)).join(''));

/**
 * Starts from level 6, which has four colours and a target of 150, with red loaded and green next.
 * `extra` is spread last, so it overrides any of these.
 */
function stateOf(rows: string[], extra: Partial<BubbleState> = {}): BubbleState {
  return { ...startBubble(6, () => 0), grid: gridOf(...rows), current: R, next: G, ...extra };
}
/**
 * Passed as the random source where a step must not draw a number: the test fails as soon as one
 * is asked for.
 */
const never = (): number => {
  throw new Error('no draw expected');
};
/** Land exactly on cell (r, c). */
const landOn = (s: BubbleState, r: number, c: number, rand: () => number = () => 0) =>
  land(s, cellCentre(r, c).x, cellCentre(r, c).y, rand);
/**
 * Compared as a whole list, this also proves that a landing reports its pops and falls in one
 * event.
 */
const pops = (s: BubbleState) => s.events.filter((e) => e.type === 'pop');

/** Fire at the current aim and step until the shot lands. */
function flyOut(s: BubbleState, rand: () => number): BubbleState {
  let t = fire(s);
  // The cap ends the loop if a shot never lands; the state then still has its shot, and the
  // assertions of the caller fail instead of the test hanging.
  for (let i = 0; i < 500 && t.shot; i++) t = stepShot(t, rand);
  return t;
}

describe('level table', () => {
  // The levels sit on both sides of the changes: from 5 to 6 the colours go from 3 to 4, the rows
  // from 4 to 5 and the target from 120 to 150. In each line the target is 30 times the rows.
  it.each([
    [1, 3, 4, 120],
    [5, 3, 4, 120],
    [6, 4, 5, 150],
    [10, 4, 5, 150],
    [11, 5, 5, 150],
    [15, 5, 5, 150],
    [16, 6, 6, 180],
    [30, 6, 6, 180],
    [31, 6, 6, 180],
    [40, 6, 6, 180],
    [41, 6, 7, 210],
    [50, 6, 7, 210],
  ])('level %d: %d colours, %d rows, target %d', (level, colours, rows, target) => {
    expect(bubbleLevel(level)).toEqual({ level, colours, rows, target });
    const s = startBubble(level, seeded(level));
    expect(s.grid).toHaveLength(rows);
    expect(s.colours).toEqual(PALETTE.slice(0, colours));
    // The loaded and the next bubble must come from the colours of the level, not from the full
    // palette.
    expect(s.colours).toContain(s.current);
    expect(s.colours).toContain(s.next);
  });

  it('clamps levels outside 1 to 50', () => {
    expect(bubbleLevel(0).level).toBe(1);
    expect(bubbleLevel(99)).toEqual(bubbleLevel(50));
  });
});

describe('starting layout', () => {
  it('level 1 has 18 bubbles in three colours, 2, 4, 6 and 6 per row', () => {
    const grid = startingLayout(1);
    expect(grid.map((row) => row.filter((v) => v !== null).length)).toEqual([2, 4, 6, 6]);
    expect(new Set(grid.flat().filter((v) => v !== null))).toEqual(new Set([R, G, B]));
    // The gaps do not disturb the colour pattern: cell (0, 4) gives (4 + 1 + 0) mod 3 = 2, blue,
    // and (0, 5) gives (5 + 1 + 0) mod 3 = 0, red.
    expect(picture(grid)).toEqual(['....BR....', '...BRGR...', '..GRGBGB..', '.GB.BR.RG.']);
  });

  it('level 1 counter reads 22/40 and the HUD counts 18 bubbles and 8 shots to the ceiling', () => {
    const s = startBubble(1, seeded(1));
    // Four rows of ten make a total of 40, and 18 bubbles are present, so the 22 cells that start
    // empty already count as cleared.
    expect(progressCounter(s)).toBe('22/40');
    expect(bubbleStatus(s)).toBe('Target: Saare bubbles phodo! 22/40');
    expect(bubbleHudExtra(s)).toBe('· Target: 18 bubbles · Chhat: 8 shots');
  });

  it('colours follow (c + floor(c / 3) + row) mod k', () => {
    // With four colours, (0, 3) gives 3 + 1 + 0 = 4, mod 4 = 0, red again, and (1, 2) gives 2 + 0
    // + 1 = 3, yellow.
    expect(picture(startingLayout(6))).toEqual([
      'RGBRGBRGBR',
      'GBYGBYGBYG',
      'BYRBYRBYRB',
      'YRGYRGYRGY',
      'RGBRGBRGBR',
    ]);
  });

  // Bomb and rainbow are absent at 15 and present at 16; the stone is absent at 24 and present at
  // 25. The third column names cells that must still hold an ordinary colour, such as (4, 3) just
  // before the stone takes it.
  it.each([
    [15, [], []],
    [16, ['2,2 bomb', '3,6 rainbow'], []],
    [24, ['2,2 bomb', '3,6 rainbow'], ['4,3']],
    [25, ['2,2 bomb', '3,6 rainbow', '4,3 stone'], []],
    [31, ['1,7 star', '2,2 bomb', '3,6 rainbow', '4,3 stone'], []],
    [50, ['1,7 star', '2,2 bomb', '3,6 rainbow', '4,3 stone'], []],
  ])('level %d has specials %j', (level, specials, plain) => {
    const grid = startingLayout(level);
    const found: string[] = [];
    // Reading order, row by row, fixes the order in which the expected specials are listed.
    grid.forEach((row, r) =>
      row.forEach((v, c) => {
        if (v === 'stone' || v === 'bomb' || v === 'star' || v === 'rainbow') found.push(`${r},${c} ${v}`);
      }),
    );
    expect(found).toEqual(specials);
    for (const p of plain) {
      const [r, c] = p.split(',').map(Number) as [number, number];
      expect(PALETTE).toContain(grid[r]![c]);
    }
    expect(grid.flat().every((v) => v !== null)).toBe(true);
  });

  it('is the same every time', () => {
    // Two different seeds give equal grids, so the layout does not depend on the random source.
    expect(startBubble(33, seeded(1)).grid).toEqual(startBubble(33, seeded(2)).grid);
  });
});

describe('geometry', () => {
  // x is 18 + 36c, plus 18 in odd rows, and y is 20 + 29.5r. Cell (13, 4) gives 18 + 144 + 18 =
  // 180 and 20 + 383.5 = 403.5. The last column of an odd row is centred on the right edge of the
  // field, at 360.
  it.each([
    [0, 0, 18, 20],
    [0, 9, 342, 20],
    [1, 0, 36, 49.5],
    [1, 9, 360, 49.5],
    [13, 4, 180, 403.5],
  ])('cell (%d, %d) is centred at (%d, %d)', (r, c, x, y) => {
    expect(cellCentre(r, c)).toEqual({ x, y });
  });

  // The order is left, right, the two above, then the two below. Even rows touch columns c - 1 and
  // c in the rows next to them, odd rows c and c + 1; cells outside the grid are left out. The
  // order is part of the contract, because it decides which bomb or star goes off first.
  it.each([
    [
      2,
      5,
      [
        [2, 4],
        [2, 6],
        [1, 4],
        [1, 5],
        [3, 4],
        [3, 5],
      ],
    ],
    [
      3,
      5,
      [
        [3, 4],
        [3, 6],
        [2, 5],
        [2, 6],
        [4, 5],
        [4, 6],
      ],
    ],
    [
      0,
      0,
      [
        [0, 1],
        [1, 0],
      ],
    ],
    [
      1,
      9,
      [
        [1, 8],
        [0, 9],
        [2, 9],
      ],
    ],
    [
      4,
      0,
      [
        [4, 1],
        [3, 0],
      ],
    ],
  ])('neighbours of (%d, %d) in order', (r, c, expected) => {
    // five rows exist, so row 5 is outside
    expect(neighbours(5, r, c).map((p) => [p.r, p.c])).toEqual(expected);
  });

  it('aims from the launcher, clamped to ±1.38', () => {
    expect(aimAt(180, 100)).toBe(0);
    // The point is 100 units right of the launcher and 100 above it, so the angle is 45 degrees; 0
    // is straight up and right is positive.
    expect(aimAt(280, 370)).toBeCloseTo(Math.PI / 4, 10);
    // Level with the launcher the angle would be a quarter turn, about 1.57, so the limit applies.
    expect(aimAt(0, 470)).toBe(-AIM_LIMIT);
    // A point below the launcher must not aim the shot downwards; it ends at the limit on its own
    // side.
    expect(aimAt(360, 480)).toBe(AIM_LIMIT);
    // setAim clamps by itself, so an angle that did not come from aimAt is held in range too.
    expect(setAim(startBubble(1, seeded(1)), 3).aim).toBe(1.38);
    expect(toCanvas(90, 125, 180, 250)).toEqual({ x: 180, y: 250 });
  });
});

describe('aiming guide', () => {
  it('runs straight up and stops within 32 units of the first bubble', () => {
    const path = guidePath(startBubble(1, seeded(1)));
    expect(path[0]).toEqual({ x: 180, y: 470 });
    const end = path[path.length - 1]!;
    expect(end.x).toBeCloseTo(180, 10);
    // (3, 4) is centred at (180, 108.5)
    expect(end.y - 108.5).toBeLessThan(32);
    // The point before the last is still 32 or more away, so the guide ends at the first point
    // that comes close enough.
    expect(path[path.length - 2]!.y - 108.5).toBeGreaterThanOrEqual(32);
  });

  it('reflects off the walls, clamped into 17..343, and gives up after 80 steps', () => {
    // The flattest aim climbs slowly and crosses the field several times, and the single bubble
    // sits far up in the corner, so the step limit ends the path.
    const s = setAim(stateOf(['.........R']), -1.38);
    const path = guidePath(s);
    // The launcher itself plus 80 steps.
    expect(path).toHaveLength(81);
    expect(Math.min(...path.map((p) => p.x))).toBe(17);
    expect(Math.max(...path.map((p) => p.x))).toBe(343);
  });

  it('stops above the ceiling', () => {
    // With no bubbles to meet, just the ceiling can end the guide.
    const path = guidePath(setAim(stateOf([]), 0));
    expect(path[path.length - 1]!.y).toBeLessThan(18);
    expect(path[path.length - 2]!.y).toBeGreaterThanOrEqual(18);
  });
});

describe('firing and flight', () => {
  it('fires at 9 units a step along the aim, and not again while the shot flies', () => {
    const s = fire(setAim(startBubble(1, seeded(1)), 0.5));
    expect(s.events).toEqual([{ type: 'shoot' }]);
    expect(s.shot!.vx).toBeCloseTo(9 * Math.sin(0.5), 10);
    // y grows downwards, so a shot going up has a negative vy. At 0.5 the speed of 9 splits into
    // about 4.31 sideways and 7.90 upwards.
    expect(s.shot!.vy).toBeCloseTo(-9 * Math.cos(0.5), 10);
    expect(fire(s).shot).toEqual(s.shot);
    // The second call leaves the flight alone and returns no events, so the shoot event is not
    // repeated.
    expect(fire(s).events).toEqual([]);
  });

  it('straight up on level 1 stops within 33 units of (3, 4) and takes the leftmost of two equal cells', () => {
    // After 37 steps the shot is at 470 - 333 = 137, which is 28.5 below the centre at 108.5; one
    // step earlier it was 37.5 away, still outside 33.
    const s = flyOut(startBubble(1, seeded(5)), seeded(6));
    expect(s.shot).toBeNull();
    expect(s.shots).toBe(1);
    // stopped at (180, 137): cells (4, 4) and (4, 5) are equally near; reading order picks (4, 4)
    expect(s.events.find((e) => e.type === 'land')).toEqual({ type: 'land', at: { r: 4, c: 4 } });
    // Landing below the last row adds a row to the four that existed.
    expect(s.grid).toHaveLength(5);
  });

  it('bounces off the side wall at x = 17 and rises to land in row 0', () => {
    // nearly straight up beside the wall
    let s = stateOf(['.........R'], { shot: { x: 20, y: 300, vx: -0.5, vy: -9 } });
    const xs: number[] = [];
    while (s.shot) {
      s = stepShot(s, () => 0);
      // The step that lands the shot leaves it null, so that step adds no position.
      if (s.shot) xs.push(s.shot.x);
    }
    expect(xs).toContain(17);
    expect(Math.min(...xs)).toBe(17);
    // After the first touch of the wall x must keep growing, which shows that the sideways speed
    // turned round. The first entry has nothing before it to compare with.
    expect(xs.slice(xs.indexOf(17) + 1).every((x, i, a) => i === 0 || x > a[i - 1]!)).toBe(true);
    expect(s.events.find((e) => e.type === 'land')).toEqual({ type: 'land', at: { r: 0, c: 0 } });
    expect(s.grid[0]![0]).toBe(R);
  });

  it.each([
    [343, 1, 'right'],
    [17, -1, 'left'],
  ])('a shot crossing x = %d is clamped there and turns (%d)', (wall, dir) => {
    // The shot starts 2 units inside the wall and moves 5 towards it. On the right that is 341 + 5
    // = 346, set back to 343, while y goes from 300 to 291. `never` also shows that a step without
    // a landing draws no random number.
    const s = stepShot(
      stateOf(['R.........'], { shot: { x: wall - dir * 2, y: 300, vx: 5 * dir, vy: -9 } }),
      never,
    );
    expect(s.shot).toEqual({ x: wall, y: 291, vx: -5 * dir, vy: -9 });
  });
});

describe('landing', () => {
  it('takes the nearest empty cell, the row below the last counting as empty', () => {
    const grid = gridOf('RRRRRRRRRR', 'GGGGGGGGGG');
    // Row 2 lies at y = 79, and of its centres 90 and 126 the first is nearer to x = 100.
    expect(landingCell(grid, 100, 79)).toEqual({ r: 2, c: 2 });
    // However far off the point is, the answer stays in the row just below the last one.
    expect(landingCell(grid, 0, 500)).toEqual({ r: 2, c: 0 });
  });

  it('never offers a fifteenth row', () => {
    const grid = gridOf(...new Array<string>(14).fill('RGBYRGBYRG'));
    // Rows 0 to 13 are full, and the row below would be number 14, past the limit, so there is no
    // cell to give.
    expect(landingCell(grid, 180, 440)).toBeNull();
  });

  it('reports "Board full" when no cell is free, and nothing else happens', () => {
    const s = stateOf(new Array<string>(14).fill('RGBYRGBYRG'), { shots: 3 });
    const after = land(s, 180, 440, never);
    expect(after.result).toEqual({ kind: 'lost', reason: BOARD_FULL });
    expect(after.shots).toBe(3);
    // The same grid object comes back, not merely an equal one, and the shot is not counted.
    expect(after.grid).toBe(s.grid);
    expect(after.events).toEqual([{ type: 'lost' }]);
  });

  it('loads the next colour and draws a new one after a landing', () => {
    // Red at (0, 9) touches nothing, so nothing pops. The draw 0.9 × 4 = 3.6 picks index 3,
    // yellow, as the new next colour.
    const s = landOn(stateOf(['RR........']), 0, 9, () => 0.9);
    expect(s.current).toBe(G);
    expect(s.next).toBe(PALETTE[3]);
  });
});

describe('colour groups and scoring', () => {
  it('a shot joining just one bubble of its colour pops nothing and resets the combo', () => {
    // The landed red touches red (0, 0) and green (0, 1), a group of two, one short of popping.
    const s = landOn(stateOf(['RGB.......'], { combo: 3 }), 1, 0);
    expect(s.grid[1]![0]).toBe(R);
    expect(pops(s)).toEqual([]);
    expect(s.combo).toBe(0);
    expect(s.score).toBe(0);
    // the next popping shot scores at x1
    const t = landOn({ ...s, current: R }, 1, 1);
    // The red left behind by the first landing completes the group: (1, 1), (1, 0) and (0, 0), at
    // 10 points each.
    expect(pops(t)).toEqual([{ type: 'pop', popped: 3, fallen: 0, points: 30 }]);
    expect(t.combo).toBe(1);
  });

  it('pops three or more of a colour and drops what hangs from them', () => {
    // Three popped bubbles at 10 each and two fallen ones at 50 each make 130.
    const s = landOn(stateOf(['RR.GGG....', '.B........', '.Y........'], { current: R }), 0, 2);
    // the Bs and Ys hung from the popped Rs alone
    expect(pops(s)).toEqual([{ type: 'pop', popped: 3, fallen: 2, points: 130 }]);
    // Rows that have become empty stay in the grid.
    expect(picture(s.grid)).toEqual(['...GGG....', '..........', '..........']);
  });

  // The multiplier is one more than the combo before the shot and stops at 5, while the combo
  // itself keeps counting: 11 before gives x5 and 12 after.
  it.each([
    [0, 1],
    [1, 2],
    [3, 4],
    [4, 5],
    [5, 5],
    [11, 5],
  ])('with a combo of %d before, the pop scores at x%d', (combo, mult) => {
    const s = landOn(stateOf(['RR........'], { combo }), 0, 2);
    expect(s.score).toBe(30 * mult);
    expect(s.combo).toBe(combo + 1);
  });

  it('a rainbow counts as every colour and the search carries on through it', () => {
    const s = landOn(stateOf(['RW.R......', '..R.......']), 0, 2);
    // (0,2) joins R at (0,3), rainbow (0,1) and R (0,0) beyond it, and R (1,2)
    expect(pops(s)[0]).toMatchObject({ popped: 5 });
  });

  it('a stone is never part of a group and leaves only by falling', () => {
    const s = landOn(stateOf(['RSR.......'], { current: R }), 1, 0);
    // (1,0) touches R (0,0) and the stone; the stone does not carry the group on to (0,2)
    expect(pops(s)).toEqual([]);
    const t = landOn(stateOf(['RR........', '.S........'], { current: R }), 0, 2);
    // the stone hung from the two Rs alone and falls with them
    expect(pops(t)).toEqual([{ type: 'pop', popped: 3, fallen: 1, points: 80 }]);
    expect(remaining(t.grid)).toBe(0);
  });
});

describe('specials', () => {
  it('a bought bomb pops the landed cell and every neighbour but stone', () => {
    const s = armSpecial(stateOf(['GBY.......', 'SPO.......']), 'bomb');
    expect(s.armed).toBe('bomb');
    const t = landOn(s, 0, 3);
    // (0,3) with (0,2) Y and (1,2) O; the rest falls or stays
    expect(pops(t)[0]).toMatchObject({ popped: 3 });
    // G and B hang from the ceiling, and S and P still touch them, so nothing falls.
    expect(picture(t.grid)).toEqual(['GB........', 'SP........']);
    // The landing uses the special up, so one purchase covers one shot.
    expect(t.armed).toBeNull();
  });

  it('a bought rainbow lands in a colour drawn from the level, not the loaded one', () => {
    const s = armSpecial(stateOf(['GG.......B'], { colours: [R, G, B, Y] }), 'rainbow');
    // first draw: the landed colour (G); second: the new next colour
    const draws = [0.3, 0.9];
    // The order of the draws counts: 0.3 × 4 = 1.2 picks index 1, green, for the landed bubble,
    // and 0.9 picks index 3, yellow, for the next one.
    const t = landOn(s, 0, 2, () => draws.shift()!);
    expect(t.events.find((e) => e.type === 'pop')).toMatchObject({ popped: 3 });
    expect(t.armed).toBeNull();
    expect(t.next).toBe(Y);
  });

  it('buying again replaces the armed special', () => {
    const s = armSpecial(armSpecial(stateOf(['R.........']), 'bomb'), 'rainbow');
    expect(s.armed).toBe('rainbow');
  });

  it('a bought bomb landing next to a board star sets off the star; the bomb is used up', () => {
    const s = armSpecial(stateOf(['.*GR.....R', 'G.........'], { current: R }), 'bomb');
    const t = landOn(s, 0, 0);
    // the star turns R and every R pops: the landed (0,0), the star, (0,3) and (0,9); (1,0) falls
    expect(pops(t)).toEqual([{ type: 'pop', popped: 4, fallen: 1, points: 90 }]);
    expect(picture(t.grid)).toEqual(['..G.......', '..........']);
    expect(t.armed).toBeNull();
  });

  it('the first bomb or star in neighbour order is the one set off', () => {
    // (1,1) odd row: neighbours (1,0), (1,2), (0,1), (0,2) ...; (1,2) is a bomb before the star at (0,1)
    const s = landOn(stateOf(['G*G.......', '..XBB.....'], { current: B }), 1, 1);
    // The star is still in place, so it was not the one that went off.
    expect(s.grid[0]![1]).toBe('star');
    // the bomb cell turned B and went off with its occupied neighbours (1,1), (1,3) and (0,2)
    expect(pops(s)[0]).toMatchObject({ popped: 4 });
  });

  it('a set-off bomb leaves the stone', () => {
    const s = landOn(stateOf(['SXS.......'], { current: G }), 1, 1);
    // Both stones touch the bomb and stay, held by the ceiling; the bomb and the landed green are
    // gone.
    expect(picture(s.grid)).toEqual(['S.S.......', '..........']);
  });
});

describe('ceiling drop and danger line', () => {
  it('the eighth shot resolves its pops before a new row comes in at the top', () => {
    // Seven shots are already counted, so this landing is the eighth.
    const s = landOn(stateOf(['RR.GGGGGGG'], { shots: 7, colours: [R, G, B] }), 0, 2);
    expect(s.shots).toBe(8);
    expect(s.events.map((e) => e.type)).toEqual(['land', 'pop', 'ceiling']);
    // new top row: colour (c + 8) mod 3; the old row moved down one
    expect(picture(s.grid)).toEqual(['BRGBRGBRGB', '...GGGGGGG']);
    expect(shotsToDrop(s)).toBe(8);
    // Ten bubbles of the new row plus the seven greens that were left.
    expect(bubbleHudExtra(s)).toBe('· Target: 17 bubbles · Chhat: 8 shots');
  });

  it('after a drop the old bubbles sit half a cell further over', () => {
    const before = stateOf(['R.........', 'G.........'], { shots: 7, current: B });
    const s = landOn(before, 0, 9);
    expect(s.grid[1]![0]).toBe(R);
    // Columns keep their numbers, but the half-cell offset follows the row number. A drop
    // therefore moves bubbles from even rows 18 units right and those from odd rows 18 left, and
    // changes which cells they touch above and below.
    expect(cellCentre(1, 0).x - cellCentre(0, 0).x).toBe(18);
    expect(cellCentre(2, 0).x - cellCentre(1, 0).x).toBe(-18);
  });

  it('loses at the danger line when a drop pushes bubbles past row 13', () => {
    const rows = new Array<string>(14).fill('R.........');
    rows[13] = 'Y.........';
    // With 15 shots before it, this is the sixteenth, so another row is due.
    const s = landOn(stateOf(rows, { shots: 15, current: G }), 0, 5);
    expect(s.grid).toHaveLength(15);
    expect(s.result).toEqual({ kind: 'lost', reason: DANGER_REACHED });
    // The danger line is judged after the drop, so the loss is the last event.
    expect(s.events.map((e) => e.type)).toEqual(['land', 'ceiling', 'lost']);
  });

  it('more than 14 rows are fine while rows 13 and below are empty', () => {
    // Twelve filled rows and two empty ones: after the drop the filled ones end at row 12. The
    // loss goes by occupied cells, not by the number of rows.
    const rows = new Array<string>(12).fill('R.........');
    rows.push('..........', '..........');
    const s = landOn(stateOf(rows, { shots: 7, current: G }), 0, 5);
    expect(s.grid).toHaveLength(15);
    expect(s.result).toBeNull();
  });

  it('no drop between the eighth shots', () => {
    const s = landOn(stateOf(['R.........'], { shots: 2 }), 0, 5);
    expect(s.grid).toHaveLength(1);
    // Two shots before and this one make three, which leaves 8 - 3 = 5.
    expect(shotsToDrop(s)).toBe(5);
  });
});

describe('winning', () => {
  it('an emptied board wins with the level target and the shots fired', () => {
    // Three reds popped and the blue fallen add 30 + 50 = 80 to the 500. `never` shows that a win
    // draws no new colour.
    const s = landOn(
      stateOf(['RR........', '.B........'], { shots: 4, score: 500, target: 150 }),
      0,
      2,
      never,
    );
    expect(s.result).toEqual({ kind: 'won', score: 580, target: 150, stats: { Shots: 5 } });
    expect(bubbleHudExtra(s)).toBe('Saaf!');
    expect(s.events.at(-1)).toEqual({ type: 'won' });
  });

  it('a board emptied by the eighth shot brings no new row', () => {
    // The win is settled before the ceiling is looked at; otherwise this eighth shot would put ten
    // new bubbles on the cleared board.
    const s = landOn(stateOf(['RR........'], { shots: 7 }), 0, 2, never);
    expect(s.result?.kind).toBe('won');
    expect(remaining(s.grid)).toBe(0);
  });

  it('does nothing once the game is over', () => {
    const over = landOn(stateOf(['RR........']), 0, 2, never);
    // Aiming after the end changes nothing but the events, which it empties.
    const quiet = setAim(over, 0.3);
    expect(quiet.events).toEqual([]);
    expect(quiet.aim).toBe(over.aim);
    // From here on the very same object must come back; the screen code compares objects to tell
    // whether a shot was fired.
    expect(fire(quiet)).toBe(quiet);
    expect(swapColours(quiet)).toBe(quiet);
    expect(armSpecial(quiet, 'bomb')).toBe(quiet);
    expect(stepShot(quiet, never)).toBe(quiet);
    expect(land(quiet, 0, 0, never)).toBe(quiet);
  });

  it('the progress counter counts score/10 as cleared, never below the starting rows x 10', () => {
    // The total is the larger of the starting rows × 10 and score / 10 plus the bubbles left, and
    // the first number is that total less the bubbles left. Here 20 + 10 = 30 is below 40, so it
    // reads 30/40; in the next case 60 + 10 = 70 wins, giving 60/70.
    expect(progressCounter(stateOf(['RRRRRRRRRR'], { rows: 4, score: 200 }))).toBe('30/40');
    expect(progressCounter(stateOf(['RRRRRRRRRR'], { rows: 4, score: 600 }))).toBe('60/70');
    expect(progressCounter(stateOf(new Array<string>(6).fill('RRRRRRRRRR'), { rows: 5 }))).toBe('0/60');
  });

  it('swap exchanges the current and the next colour', () => {
    const s = swapColours(stateOf(['R.........'], { current: R, next: B }));
    expect([s.current, s.next]).toEqual([B, R]);
  });
});

describe('a scripted game', () => {
  /** Tries aims across the range (with and without a swap) and plays the one that leaves fewest bubbles. */
  function bestShot(s: BubbleState, rand: () => number): BubbleState {
    // If each try loses, no value beats -Infinity and the shot goes straight up without a swap.
    let best = { v: -Infinity, aim: 0, swap: false };
    for (const swap of [false, true]) {
      for (let aim = -1.35; aim <= 1.35; aim += 0.05) {
        const start = setAim(swap ? swapColours(s) : s, aim);
        // The trial flights use a constant draw, so they take nothing from the seeded source that
        // the real game depends on.
        const out = flyOut(start, () => 0);
        const landed = out.events.find((e) => e.type === 'land');
        // A bubble left on the board weighs 10, as much as 1000 points of score, so clearing comes
        // first.
        let v = -remaining(out.grid) * 10 + out.score / 100;
        if (out.result?.kind === 'won') v = Infinity;
        if (out.result?.kind === 'lost') v = -Infinity;
        if (landed && landed.type === 'land') {
          const colour = out.grid[landed.at.r]?.[landed.at.c];
          // This adds at most six, less than one remaining bubble weighs, so it mainly separates
          // otherwise similar shots.
          v += neighbours(out.grid.length, landed.at.r, landed.at.c).filter(
            (p) => out.grid[p.r]![p.c] === colour,
          ).length;
        }
        // The strict comparison keeps the first of equal tries, and tries without a swap come
        // first.
        if (v > best.v) best = { v, aim, swap };
      }
    }
    return flyOut(setAim(best.swap ? swapColours(s) : s, best.aim), rand);
  }

  it('clears level 1 with a seeded source', () => {
    // One seeded source feeds the start and every real shot, so the whole game repeats exactly.
    const rand = seeded(24);
    let s = startBubble(1, rand);
    let turns = 0;
    // The limit of 60 turns ends a game that never finishes; the missing result then fails the
    // next check.
    while (!s.result && turns < 60) {
      s = bestShot(s, rand);
      turns++;
    }
    expect(s.result?.kind).toBe('won');
    expect(remaining(s.grid)).toBe(0);
    // The check narrows the type, since a lost result carries a reason rather than a target and
    // stats.
    if (s.result?.kind === 'won') {
      expect(s.result.target).toBe(120);
      expect(s.result.stats).toEqual({ Shots: s.shots });
      expect(s.result.score).toBe(s.score);
    }
    expect(s.score).toBeGreaterThan(0);
  });
});
