/*
 * Checks the Snake rules without a canvas or timers, by building states, passing them through the
 * pure operations and comparing what comes back. Time is plain numbers and chance is a function
 * argument, so each case can fix both. Where a path must not draw a random number, the test passes
 * a source that throws. Small builders make running and crashed states, and one longer test plays
 * whole games with a simple driver to check that food stays off the body.
 */
import { describe, it, expect } from 'vitest';
import { seeded } from '../random.ts';
import {
  SNAKE_COLS,
  SNAKE_ROWS,
  SLOWMO_MS,
  continueLayout,
  continueSnake,
  crashText,
  eyePositions,
  keyDirection,
  newSnake,
  placeFood,
  restartRoute,
  slowmoSnake,
  snakeColours,
  snakeFrame,
  snakeGoal,
  snakeHud,
  snakeInterval,
  snakeStatus,
  stepSnake,
  swipeDirection,
  turnSnake,
  type SnakeCell,
  type Direction,
  type SnakeState,
} from './snake.ts';

/**
 * A random source that throws when used. Passing it asserts that the path under test never asks
 * for a random number, for example a step that does not eat.
 */
const never = () => {
  throw new Error('rand must not be called here');
};

function cells(...xy: [number, number][]): SnakeCell[] {
  return xy.map(([x, y]) => ({ x, y }));
}

/** A run in play: past the wait for the first direction. */
function withState(patch: Partial<SnakeState>, level = 1): SnakeState {
  // lastStep stays 0 from newSnake, so in the frame tests the frame time is also the time since
  // the last step. The patch goes last and can override anything, even `waiting`.
  return { ...newSnake(level), waiting: false, ...patch };
}

function onBody(state: SnakeState): boolean {
  return state.snake.some((c) => c.x === state.food.x && c.y === state.food.y);
}

describe('level tables', () => {
  // The goal table as ranges of levels.
  const goalRanges: [number, number, number][] = [
    [1, 2, 5],
    [3, 4, 6],
    [5, 7, 7],
    [8, 9, 8],
    [10, 12, 9],
    [13, 14, 10],
    [15, 16, 11],
    [17, 19, 12],
    [20, 21, 13],
    [22, 24, 14],
    [25, 26, 15],
    [27, 29, 16],
    [30, 31, 17],
    [32, 34, 18],
    [35, 36, 19],
    [37, 38, 20],
    [39, 41, 21],
    [42, 43, 22],
    [44, 46, 23],
    [47, 48, 24],
    [49, 50, 25],
  ];
  // Unrolls each range into one case per level: [1, 2, 5] becomes [1, 5] and [2, 5].
  const goalCases = goalRanges.flatMap(([from, to, goal]) =>
    Array.from({ length: to - from + 1 }, (_, i) => [from + i, goal] as const),
  );

  it('covers every level exactly once', () => {
    // Guards the table itself: a gap, an overlap or a wrong order in the ranges would break this
    // list of 1 to 50.
    expect(goalCases.map(([L]) => L)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it.each(goalCases)('level %i needs %i foods', (level, goal) => {
    // Level 2 gives 5 + round(20 / 49) = 5 and level 3 gives 5 + round(40 / 49) = 6, which is
    // where the first range ends.
    expect(snakeGoal(level)).toBe(goal);
    expect(newSnake(level).goal).toBe(goal);
  });

  it.each([
    [1, 180],
    [50, 60],
    [25, 180 - (24 * 120) / 49],
    [2, 180 - 120 / 49],
  ])('level %i steps every %f ms, unrounded', (level, ms) => {
    // Level 25 works out at about 121.22 ms, or about 218.2 ms slowed. Ten digits of precision
    // would expose an interval rounded to whole milliseconds.
    expect(snakeInterval(level)).toBeCloseTo(ms, 10);
    expect(snakeInterval(level, true)).toBeCloseTo(ms * 1.8, 10);
  });

  it('clamps levels outside 1 to 50', () => {
    // Level 0 and below count as level 1, and 99 counts as level 50.
    expect(snakeGoal(0)).toBe(5);
    expect(snakeGoal(99)).toBe(25);
    expect(snakeInterval(-3)).toBe(180);
  });
});

describe('start of a run', () => {
  it('lies at the left-middle heading right with the food five cells ahead', () => {
    const s = newSnake(1);
    expect(s.snake).toEqual(cells([7, 8], [6, 8], [5, 8]));
    expect(s.heading).toBe('right');
    expect(s.queued).toBe('right');
    expect(s.food).toEqual({ x: 12, y: 8 });
    expect(s.food.x - s.snake[0]!.x).toBe(5);
    expect([s.eaten, s.paused, s.ended, s.slowUntil, s.lastStep]).toEqual([0, false, null, 0, 0]);
  });

  it('stays still until the first direction, then steps one interval after it', () => {
    let s = newSnake(1);
    expect(s.waiting).toBe(true);
    // Each waiting frame moves lastStep to its own time, so it ends at 60,000. Without that, the
    // first turn would be followed by a step at once, because far more than one interval had
    // passed since 0.
    for (const frame of [16, 1000, 60_000]) {
      const out = snakeFrame(s, frame, 0, never);
      expect(out.stepped).toBe(false);
      s = out.state;
    }
    expect(s.snake).toEqual(cells([7, 8], [6, 8], [5, 8]));
    s = turnSnake(s, 'up');
    // Exactly 180 ms is not enough, since a step needs more than the interval; 181 ms is.
    expect(snakeFrame(s, 60_000 + 180, 0, never).stepped).toBe(false);
    const out = snakeFrame(s, 60_000 + 181, 0, never);
    expect(out.stepped).toBe(true);
    expect(out.state.snake[0]).toEqual({ x: 7, y: 7 });
  });

  it.each([
    ['left, opposite to the heading, leaves it waiting', 'left', true],
    ['right sets it off straight on', 'right', false],
    ['down sets it off', 'down', false],
  ] as const)('%s', (_name, direction, waiting) => {
    // A refused turn returns the state untouched, so the snake goes on waiting; an accepted one
    // clears `waiting`, even when it repeats the current heading.
    expect(turnSnake(newSnake(1), direction).waiting).toBe(waiting);
  });

  it.each([
    ['golden', true],
    ['classic', false],
    ['neon', false],
    [undefined, false],
  ])('skin %s gives golden = %s', (skin, golden) => {
    expect(newSnake(1, skin).golden).toBe(golden);
  });

  it('paints every cell gold for the golden skin only', () => {
    expect(snakeColours(true)).toEqual({ body: '#f9c349', head: '#f9c349' });
    expect(snakeColours(false)).toEqual({ body: '#20c778', head: '#5bf29a' });
  });
});

describe('turns', () => {
  const all: Direction[] = ['up', 'down', 'left', 'right'];
  const opposite: Record<Direction, Direction> = { up: 'down', down: 'up', left: 'right', right: 'left' };
  const cases = all.flatMap((heading) => all.map((dir) => [heading, dir] as const));

  it.each(cases)('heading %s, turn %s', (heading, dir) => {
    const s = withState({ heading, queued: heading });
    const after = turnSnake(s, dir);
    // A refused turn leaves `queued` at the old heading. The heading itself changes only when a
    // step is made, which the next line checks for all sixteen pairs.
    expect(after.queued).toBe(dir === opposite[heading] ? heading : dir);
    expect(after.heading).toBe(heading);
  });

  it('judges the opposite against the last step, not the queued turn', () => {
    // Heading right: up is taken, then left is refused although it is not opposite to up.
    let s = turnSnake(newSnake(1), 'up');
    s = turnSnake(s, 'left');
    expect(s.queued).toBe('up');
    // The step turns the queued direction into the heading, so the next turn is judged against up.
    const out = stepSnake(s, never);
    expect(out.state.heading).toBe('up');
    expect(out.state.snake[0]).toEqual({ x: 7, y: 7 });
    // After the step up, left is a legal turn.
    expect(turnSnake(out.state, 'left').queued).toBe('left');
  });

  it('keeps only the latest turn between steps', () => {
    // Down is opposite to the queued up but not to the heading, still right, so it replaces up.
    const s = turnSnake(turnSnake(newSnake(1), 'up'), 'down');
    expect(s.queued).toBe('down');
  });

  it.each([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['w', null],
    [' ', null],
  ])('key %s gives %s', (key, dir) => {
    expect(keyDirection(key)).toBe(dir);
  });

  it.each([
    [0, 0, 'tap'],
    [14, -14, 'tap'],
    [14.9, 3, 'tap'],
    [15, 0, 'right'],
    [-20, 5, 'left'],
    [3, -15, 'up'],
    [20, 20, 'down'],
    [-20, -20, 'up'],
    [-30, 29, 'left'],
  ])('swipe (%f, %f) is %s', (dx, dy, expected) => {
    // The larger axis decides: below 15 it is a tap, from 15 on a swipe. On a tie the vertical
    // direction wins, so (20, 20) is down, while (-30, 29) is left.
    expect(swipeDirection(dx, dy)).toBe(expected);
  });
});

describe('steps and crashes', () => {
  it.each([
    ['right wall', cells([15, 4], [14, 4], [13, 4]), 'right'],
    ['left wall', cells([0, 4], [1, 4], [2, 4]), 'left'],
    ['top wall', cells([4, 0], [4, 1], [4, 2]), 'up'],
    ['bottom wall', cells([4, 15], [4, 14], [4, 13]), 'down'],
  ] as const)('crashes into the %s', (_name, snake, heading) => {
    // The step follows `queued`, so it is set together with the heading to send the head into the
    // wall.
    const out = stepSnake(withState({ snake: [...snake], heading, queued: heading }), never);
    expect(out.crashed).toBe(true);
    expect(out.state.ended).toBe('crash');
    // A crash leaves the snake where it was, with no head outside the field, and a further step on
    // the ended run does nothing.
    expect(out.state.snake).toEqual(snake);
    expect(stepSnake(out.state, never).stepped).toBe(false);
  });

  // A closed square: head at (5, 5), tail at (5, 6), just below the head.
  const square = cells([5, 5], [6, 5], [6, 6], [5, 6]);

  it('lets the head enter the cell the tail leaves in the same step', () => {
    // The head moves from (5, 5) to (5, 6), the tail's cell. The tail is left out of the collision
    // check when nothing is eaten, so this is a legal move.
    const out = stepSnake(withState({ snake: square, heading: 'left', queued: 'down' }), never);
    expect(out.crashed).toBe(false);
    expect(out.state.snake).toEqual(cells([5, 6], [5, 5], [6, 5], [6, 6]));
  });

  it('counts the tail cell when the snake eats, since the tail stays', () => {
    // Same move with the food on the tail's cell: eating keeps the tail in place, so the whole
    // snake blocks and the head hits it. No food is placed on a crash, so the throwing source is
    // not called.
    const out = stepSnake(
      withState({ snake: square, heading: 'left', queued: 'down', food: { x: 5, y: 6 } }),
      never,
    );
    expect(out.crashed).toBe(true);
  });

  it('crashes into its own body', () => {
    // The extra cell (4, 6) is now the tail, so (5, 6) is body that stays, and entering it
    // crashes.
    const snake = cells([5, 5], [6, 5], [6, 6], [5, 6], [4, 6]);
    const out = stepSnake(withState({ snake, heading: 'left', queued: 'down' }), never);
    expect(out.crashed).toBe(true);
  });

  it('grows by one on eating and places new food off the body', () => {
    // The food lies directly right of the head at (7, 8), so a single step eats it.
    const s = withState({ food: { x: 8, y: 8 } });
    const out = stepSnake(s, seeded(3));
    expect(out.ate).toBe(true);
    expect(out.state.eaten).toBe(1);
    expect(out.state.snake).toEqual(cells([8, 8], [7, 8], [6, 8], [5, 8]));
    expect(onBody(out.state)).toBe(false);
  });

  it('reports the win once the goal is reached, with score equal to target', () => {
    // Level 1 needs 5 foods, so the fifth wins: 5 × 10 = 50 points and a length of 3 + 1 = 4. The
    // win is settled before new food is placed, so no random number is drawn.
    const s = withState({ eaten: 4, food: { x: 8, y: 8 } });
    const out = stepSnake(s, never);
    expect(out.state.ended).toBe('win');
    expect(out.report).toEqual({ score: 50, target: 50, stats: { Food: 5, Length: 4 } });
    // Even a frame far in the future makes no step on a won run and carries no report, so a win is
    // reported once.
    const later = snakeFrame(out.state, 1e6, 0, never);
    expect(later.stepped).toBe(false);
    expect(later.report).toBeNull();
  });
});

describe('food placement', () => {
  it('never lands on the body, whatever the source yields', () => {
    // The whole first row is snake; sources that favour its cells must still miss it.
    const snake = Array.from({ length: SNAKE_COLS }, (_, x) => ({ x, y: 0 }));
    // The sources cover both ends of the range. Low values would pick cells of the first row if
    // the draw were made over the whole field instead of its free cells.
    for (const r of [0, 0.01, 0.05, 0.999999]) {
      const food = placeFood(snake, () => r)!;
      expect(food.y).toBeGreaterThan(0);
    }
  });

  it('finds the one free cell of a nearly full field', () => {
    const snake: SnakeCell[] = [];
    // Fills all cells but (9, 11), leaving a single possible answer; adding that one as well must
    // give null.
    for (let y = 0; y < SNAKE_ROWS; y++)
      for (let x = 0; x < SNAKE_COLS; x++) if (x !== 9 || y !== 11) snake.push({ x, y });
    expect(placeFood(snake, seeded(1))).toEqual({ x: 9, y: 11 });
    expect(placeFood([...snake, { x: 9, y: 11 }], seeded(1))).toBeNull();
  });

  // Greedy driver: the safe turn that brings the head closest to the food, random on ties.
  function drive(s: SnakeState, rand: () => number): Direction {
    const head = s.snake[0]!;
    // Leaves the tail out, as the step rule does when nothing is eaten, so the driver may follow
    // its own tail.
    const body = s.snake.slice(0, -1);
    const options = (['up', 'down', 'left', 'right'] as const)
      .map((d) => {
        const step = { up: [0, -1], down: [0, 1], left: [-1, 0], right: [1, 0] }[d];
        const next = { x: head.x + step[0]!, y: head.y + step[1]! };
        const safe =
          next.x >= 0 &&
          next.x < SNAKE_COLS &&
          next.y >= 0 &&
          next.y < SNAKE_ROWS &&
          !body.some((c) => c.x === next.x && c.y === next.y);
        const distance = Math.abs(next.x - s.food.x) + Math.abs(next.y - s.food.y);
        // The 100 outweighs any distance on a 16 by 16 field, so safe moves sort first. The random
        // part stays under one cell for values below 1 and only breaks ties.
        return { d, safe, score: (safe ? 0 : 100) + distance + rand() * 0.5 };
      })
      .sort((a, b) => a.score - b.score);
    // With no safe move left this is still a direction: the snake crashes and the caller continues
    // the run.
    return options[0]!.d;
  }

  it('stays off the body through whole games, Continues included', () => {
    let foods = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const rand = seeded(seed);
      // Level 50 has the largest goal, 25 foods, so the snakes grow long and the free cells vary
      // more.
      let s = newSnake(50);
      for (let t = 0; t < 600 && s.ended !== 'win'; t++) {
        s = turnSnake(s, drive(s, rand));
        // Steps are made directly, without frames. stepSnake does not look at `waiting`, so a game
        // goes on even if the turn after a Continue is refused.
        const out = stepSnake(s, rand);
        if (out.ate) foods++;
        s = out.crashed ? continueSnake(out.state, rand) : out.state;
        // A winning step places no new food, so the head still lies on the one just eaten; that
        // state is left out of the check.
        if (s.ended !== 'win') expect(onBody(s)).toBe(false);
      }
    }
    // The games must really have grown the snake for the check above to mean anything.
    expect(foods).toBeGreaterThan(300);
  });
});

describe('frames', () => {
  it.each([
    [180, false],
    [180.5, true],
  ])('at level 1 a frame %f ms after the last step steps: %s', (frame, stepped) => {
    // At level 1 the interval is 180 ms and must be exceeded: 180 does not step, 180.5 does.
    expect(snakeFrame(withState({}), frame, 0, never).stepped).toBe(stepped);
  });

  it('holds still while paused', () => {
    const s = withState({ paused: true });
    // Compares identity: a paused frame hands back the same object, with lastStep unchanged too.
    expect(snakeFrame(s, 5000, 0, never).state).toBe(s);
  });

  it('steps 1.8 times slower before the slow-motion time', () => {
    // The slowed interval is 180 × 1.8 = 324 ms, so 300 is too early and 325 steps. At wall clock
    // 10,000 the slow time is over, as the bound is exclusive, and 300 ms is enough again.
    const s = withState({ slowUntil: 10_000 });
    expect(snakeFrame(s, 300, 9_999, never).stepped).toBe(false);
    expect(snakeFrame(s, 325, 9_999, never).stepped).toBe(true);
    expect(snakeFrame(s, 300, 10_000, never).stepped).toBe(true);
  });
});

describe('after a crash', () => {
  // Builds a crashed snake standing in the right-hand column with its head in the bottom corner,
  // facing the wall. The food at (0, 0) is clear of row 8, so the new layouts need no random draw.
  function crashedWith(length: number, eaten: number): SnakeState {
    const snake = Array.from({ length }, (_, i) => ({ x: 15, y: 15 - i }));
    return withState({ snake, eaten, heading: 'down', queued: 'down', ended: 'crash', food: { x: 0, y: 0 } });
  }

  it('lays a 10-cell snake out from (7, 8) to (-2, 8)', () => {
    // Cell i lies at x = 7 - i, so the tenth is at 7 - 9 = -2, outside the field but still part of
    // the snake.
    expect(continueLayout(10)).toEqual(Array.from({ length: 10 }, (_, i) => ({ x: 7 - i, y: 8 })));
    const s = continueSnake(crashedWith(10, 7), never);
    expect(s.snake[0]).toEqual({ x: 7, y: 8 });
    expect(s.snake[9]).toEqual({ x: -2, y: 8 });
    expect([s.snake.length, s.eaten, s.heading, s.queued, s.ended]).toEqual([10, 7, 'right', 'right', null]);
    // Laid out again, it waits for the player's direction as at the start.
    expect(s.waiting).toBe(true);
  });

  it('lets the cells past the left edge leave from the tail as it moves', () => {
    let s = continueSnake(crashedWith(10, 7), never);
    // Each step adds a head and drops the tail: after three, the head has gone from 7 to 10 and
    // the tail from -2 to 1, so the whole body is in the field.
    for (let i = 0; i < 3; i++) s = stepSnake(s, never).state;
    expect(s.ended).toBeNull();
    expect(s.snake.length).toBe(10);
    expect(s.snake[0]).toEqual({ x: 10, y: 8 });
    expect(s.snake[9]).toEqual({ x: 1, y: 8 });
  });

  it.each([
    ['Continue', (s: SnakeState, r: () => number) => continueSnake(s, r)],
    ['Slow-mo', (s: SnakeState, r: () => number) => slowmoSnake(s, 0, r)],
  ])('%s moves the food when the new layout would cover it', (_name, pay) => {
    // (6, 8) is the second cell of both layouts, so both ways back must move the food; at (6, 9)
    // it is clear and stays without a draw.
    const crashed = { ...crashedWith(10, 7), food: { x: 6, y: 8 } };
    expect(onBody(pay(crashed, seeded(9)))).toBe(false);
    const kept = pay({ ...crashed, food: { x: 6, y: 9 } }, never);
    expect(kept.food).toEqual({ x: 6, y: 9 });
  });

  it('Slow-mo resets to the three start cells, keeps the foods and slows 10 s', () => {
    // The nine cells shrink to three while the six foods stay, so the length shown no longer
    // follows from the foods eaten.
    const s = slowmoSnake(crashedWith(9, 6), 50_000, never);
    expect(s.snake).toEqual(cells([7, 8], [6, 8], [5, 8]));
    expect([s.eaten, s.heading, s.queued, s.ended, s.waiting]).toEqual([6, 'right', 'right', null, true]);
    expect(s.slowUntil).toBe(50_000 + SLOWMO_MS);
  });

  it('ignores Continue and Slow-mo unless the run crashed', () => {
    const running = newSnake(1);
    // The same object must come back, so a call on a running or won game changes nothing.
    expect(continueSnake(running, never)).toBe(running);
    expect(slowmoSnake(running, 0, never)).toBe(running);
    const won = withState({ ended: 'win' });
    expect(continueSnake(won, never)).toBe(won);
  });

  it('restarts the level through the game route', () => {
    expect(restartRoute(12)).toEqual({ name: 'game', arg: 'snake:12' });
  });
});

describe('texts and drawing geometry', () => {
  it('shows eaten, goal and length', () => {
    // Level 4 needs 5 + round(60 / 49) = 6 foods, and the score shown is 3 × 10 = 30.
    const s = withState({ eaten: 3, snake: cells([1, 1], [1, 2], [1, 3], [1, 4], [1, 5], [1, 6]) }, 4);
    expect(snakeStatus(s)).toBe('🍎 3/6 · 🐍 6');
    expect(snakeHud(s)).toEqual({ value: 30, extra: '· 🍎 3/6' });
    expect(crashText(s)).toBe('🐍 Length: 6 · 🍎 Food: 3');
  });

  it.each([
    ['right', [245, 278], [246.5, 278], [245, 266]],
    ['up', [246, 267], [246, 265.5], [234, 267]],
  ] as const)('places the eyes ahead of a head heading %s', (heading, eye, pupil, other) => {
    // The centre of cell (7, 8) is (240, 272). Heading right, the eyes sit at x = 240 + 5 and y =
    // 272 ± 6, with the pupils at x = 246.5. Heading up, the 5 units come off y, giving 267, and
    // the 6 go to either side on x.
    const [a, b] = eyePositions({ x: 7, y: 8 }, heading);
    expect([a.eye.x, a.eye.y]).toEqual(eye);
    expect([a.pupil.x, a.pupil.y]).toEqual(pupil);
    expect([b.eye.x, b.eye.y]).toEqual(other);
  });
});
