/*
 * Runs Ludo matches on Vitest's fake clock and checks the match state, status texts, hook calls
 * and timers that come out. Most tests share one module-level engine: `beforeEach` installs a
 * scripted die and recording hooks, `setup` starts a match and places tokens, `roll` feeds the die
 * and waits out the animation, and further waits carry the walk, settle or pass to its end. What
 * the engine reports through its hooks collects in `calls`, which is emptied before each test. The
 * final block plays complete seeded matches while a referee, fed by each redraw, compares token
 * changes with rules written out separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOT_CHOICE_DELAY_MS,
  BOT_ROLL_DELAY_MS,
  PASS_DELAY_MS,
  ROLL_ANIMATION_MS,
  SETTLE_MS,
  STEP_MS,
  abandonMatch,
  canRollDice,
  configureLudoEngine,
  createLudoEngine,
  createNewGame,
  getLudoFlags,
  getLudoMatch,
  getLudoView,
  getMovableTokens,
  moveGoti,
  nextTurn,
  rollDice,
  startMatch,
  timerScheduler,
  turnStatus,
  walkLudoToken,
  type LudoConfig,
  type LudoEngineHooks,
  type LudoMatchRecord,
  type LudoScheduler,
  type LudoSeat,
  type LudoState,
} from './ludo-engine.ts';
import { chooseBestMove } from './ludo-bots.ts';
import { seeded } from '../random.ts';

/**
 * Position of a token still in base; 0 is the seat's start cell and 56 the goal.
 */
const B = -1;

// The page's timers on Vitest's fake clock.
const clockScheduler = timerScheduler(() => Date.now());

// Scripted rolls first, then a seeded die.
const dice = { queue: [] as number[], rand: seeded(1) };
/**
 * Turns a wanted face into a draw that lands on it: 3 gives 2/6 + 0.01 ≈ 0.343, and floor(0.343 ×
 * 6) + 1 is 3 again. The small offset keeps the draw off the exact boundary, where rounding could
 * yield the face below. Bots draw from the same queue, so a scripted bot roll has to be pushed
 * after the person's roll is drawn and before the bot's roll starts.
 */
const random = (): number => {
  const next = dice.queue.shift();
  return next === undefined ? dice.rand() : (next - 1) / 6 + 0.01;
};

/**
 * Each hook appends here in call order, so tests can check the sequence and the number of effects
 * as well as their presence.
 */
const calls = {
  renders: [] as string[],
  sounds: [] as string[],
  vibrations: [] as number[],
  ticks: [] as number[],
  rollStarts: [] as number[],
  overlays: 0,
  points: [] as number[],
  coins: [] as number[],
  matches: [] as LudoMatchRecord[],
};

/** Extra look at every redraw, for tests that follow a walk or check invariants. */
let watchRender: ((s: LudoState) => void) | null = null;

/**
 * `extra` is spread last, so a test can replace single hooks and keep the recording ones for the
 * rest.
 */
const hooks = (extra: Partial<LudoEngineHooks> = {}): LudoEngineHooks => ({
  renderBoardOnly: (s, v) => {
    calls.renders.push(v.status);
    watchRender?.(s);
  },
  renderWinnerOverlay: () => (calls.overlays += 1),
  onClockTick: (n) => calls.ticks.push(n),
  onRollStart: (seat) => calls.rollStarts.push(seat),
  playSound: (name) => calls.sounds.push(name),
  vibrate: (ms) => calls.vibrations.push(ms),
  // Wallet and history are getters, which lets a test return undefined from them to stand for a
  // service that is absent.
  wallet: () => ({ addPoints: (n) => calls.points.push(n), addCoins: (n) => calls.coins.push(n) }),
  matchHistory: () => ({ addMatch: (r) => calls.matches.push(r) }),
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local-time parts (month 2 is March), and the record's date is formatted in local
  // time too, so the expected text is the same in whatever time zone the tests run.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7));
  dice.queue = [];
  dice.rand = seeded(1);
  // The lists are emptied in place because the hooks write to these same arrays. `overlays` is a
  // plain number that this loop skips, hence its own reset.
  for (const list of Object.values(calls)) if (Array.isArray(list)) list.length = 0;
  calls.overlays = 0;
  watchRender = null;
  // Restores random source, scheduler and hooks together, since a test may have replaced one of
  // them on the shared engine. Some tests pass a single option here and rely on the others staying
  // as they were set.
  configureLudoEngine({ random, scheduler: clockScheduler, hooks: hooks() });
});

afterEach(() => {
  // Must come before the real timers return, so that cancelling reaches the fake clock on which
  // the match's callbacks were scheduled.
  abandonMatch();
  vi.useRealTimers();
});

const wait = (ms: number): void => {
  vi.advanceTimersByTime(ms);
};

/**
 * Throws rather than returning null, so callers get a non-null type and a missing match fails with
 * a clear message.
 */
const match = (): LudoState => {
  const m = getLudoMatch();
  if (!m) throw new Error('no match');
  return m;
};

/** A running match with the given token positions for seats 0, 1, ... */
const setup = (config: LudoConfig, ...tokens: number[][]): LudoState => {
  // The match starts first and the tokens are swapped in afterwards, so the turn clock is already
  // running and no redraw reports the new positions. Lists are copied, because constants such as
  // `ALL_IN_BASE` are reused and the engine changes tokens in place. Seats without a list keep
  // their four base tokens, while an empty list leaves a seat with no tokens at all.
  const m = startMatch(config);
  tokens.forEach((t, i) => {
    const seat = m.players[i];
    if (seat) seat.tokens = [...t];
  });
  return m;
};

/** A person's roll, settled. */
const roll = (n: number): void => {
  // The value goes to the back of the queue, so the queue must be empty for this roll to get it.
  // The wait also uses up `ROLL_ANIMATION_MS` of the 25-second turn clock, which the clock tests
  // have to subtract.
  dice.queue.push(n);
  expect(rollDice()).toBe(true);
  wait(ROLL_ANIMATION_MS);
};

/** Walk plus settle time for a walk of n steps. */
const walkTime = (n: number): number => (n - 1) * STEP_MS + SETTLE_MS;

describe('created engines', () => {
  it('each holds its own match, view and timers', () => {
    // Gives each engine a die that shows one fixed face, independent of the shared `dice` queue.
    const made = (value: number) =>
      createLudoEngine({ random: () => (value - 1) / 6 + 0.01, scheduler: clockScheduler, hooks: {} });
    const a = made(6);
    const b = made(2);
    a.startMatch({ mode: 'local' });
    b.startMatch({ mode: 'local' });
    expect(a.rollDice() && b.rollDice()).toBe(true);
    wait(ROLL_ANIMATION_MS);
    expect([a.match()?.diceValue, b.match()?.diceValue]).toEqual([6, 2]);
    expect(a.view()).toMatchObject({
      status: 'Rolled 6! Choose and tap any glowing token 🎯',
      transition: false,
    });
    expect(b.view()).toMatchObject({
      status: 'Need a 6 to open a token from base! Passing turn...',
      transition: true,
    });
    // Engine b is dropped in the middle of its pass. The wait below outlasts both b's pass and a's
    // settle time, so a cancel that reached across engines, or a b timer that survived, would
    // show.
    b.abandon();
    expect(a.moveGoti(0)).toBe(true);
    wait(SETTLE_MS + PASS_DELAY_MS);
    expect(a.match()?.players[0]?.tokens).toEqual([0, B, B, B]);
    expect(b.match()).toBeNull();
    // The module-level functions work on an engine of their own, which has no match here because
    // neither created engine touches it.
    expect(getLudoMatch()).toBeNull();
    a.abandon();
  });
});

describe('turn status', () => {
  it.each([
    ['this phone’s seat', 0, 'Your turn! Tap the dice to roll 🎲'],
    ['a member named You', 1, 'Your turn! Waiting for roll... 🎲'],
    ['a member with a name', 2, "Sam's turn! Waiting for roll... 🎲"],
    ['a bot', 3, 'Bot 3 (BLUE) is thinking... 🎲'],
  ])('for %s', (_label, seat, text) => {
    // A null seat becomes a bot and takes the bot name even though the mode is online. The member
    // called "You" checks the possessive wording: "Your turn!" rather than "You's turn!".
    const m = createNewGame({ mode: 'online', seats: ['Ann', 'You', 'Sam', null], localSeat: 0 });
    expect(turnStatus(m.players[seat] as LudoSeat, m.localSeat)).toBe(text);
  });
});

describe('createNewGame', () => {
  it('defaults to four seats against bots in Classic', () => {
    const m = createNewGame();
    expect(m).toMatchObject({
      playerCount: 4,
      mode: 'cpu',
      ruleMode: 'classic',
      theme: 'classic',
      activePlayerIdx: 0,
      diceValue: 0,
      hasRolled: false,
      extraRoll: false,
      winner: null,
      rollHistory: [],
      turnLog: [],
    });
    expect(getLudoView()).toMatchObject({ timerSec: 25, status: 'Your turn! Tap the dice to roll 🎲' });
    expect(m.players.map((p) => [p.colorKey, p.avatar, p.isCpu, p.tokens])).toEqual([
      ['red', '👑', false, [B, B, B, B]],
      ['green', '🤖', true, [B, B, B, B]],
      ['yellow', '⚡', true, [B, B, B, B]],
      ['blue', '💎', true, [B, B, B, B]],
    ]);
  });

  it.each([
    ['cpu', ['You (Player 1)', 'Bot 1 (GREEN)', 'Bot 2 (YELLOW)', 'Bot 3 (BLUE)']],
    ['local', ['Player 1 (RED)', 'Player 2 (GREEN)', 'Player 3 (YELLOW)', 'Player 4 (BLUE)']],
    ['online', ['You (Host)', 'Player 2', 'Player 3', 'Player 4']],
  ])('names the seats in %s mode', (mode, names) => {
    const m = createNewGame({ mode });
    expect(m.players.map((p) => p.name)).toEqual(names);
    // Without a `seats` list, bots exist only in cpu mode; the local and online seats all count as
    // people.
    expect(m.players.some((p) => p.isCpu)).toBe(mode === 'cpu');
  });

  it('seats red and green in a two-seat match and falls back to defaults for unknown choices', () => {
    // `fast` is not a rule mode key (Swift is stored as `quick`), so it falls back to classic just
    // like the other unknown words.
    const m = createNewGame({ playerCount: 2, mode: 'bogus', ruleMode: 'fast', theme: 'pink' });
    expect(m.players.map((p) => [p.id, p.colorKey, p.startTrackIdx])).toEqual([
      [0, 'red', 39],
      [1, 'green', 0],
    ]);
    expect([m.mode, m.ruleMode, m.theme]).toEqual(['cpu', 'classic', 'classic']);
  });
});

describe('getMovableTokens and walkLudoToken', () => {
  // A token may move if position + roll is at most 56, and a base token needs a 6. With a 3, the
  // token at 53 lands exactly on 56 and may go; with a 4 it would reach 57 and may not. A token
  // already at 56 overshoots with each roll, so it drops out without a rule of its own.
  it.each([
    [[B, B, B, B], 5, []],
    [[B, B, B, B], 6, [0, 1, 2, 3]],
    [[53, B, 56, 10], 3, [0, 3]],
    [[53, B, 56, 10], 4, [3]],
    [[53, B, 56, 10], 6, [1, 3]],
    [[50, 56, 56, 56], 6, [0]],
    [[0, 55, 56, 49], 1, [0, 1, 3]],
  ])('tokens %j with %i can move %j', (tokens, n, expected) => {
    expect(getMovableTokens({ tokens }, n)).toEqual(expected);
  });

  // The path excludes the starting position and includes the landing one. An overshoot gives an
  // empty path instead of a shortened one, and so does a token in base, since bringing it out is a
  // jump to 0 and not a walk.
  it.each([
    [10, 4, [11, 12, 13, 14]],
    [48, 4, [49, 50, 51, 52]],
    [53, 3, [54, 55, 56]],
    [53, 4, []],
    [B, 6, []],
  ])('a token at %i walking %i passes %j', (from, n, path) => {
    expect(walkLudoToken(from, n)).toEqual(path);
  });
});

describe('rolling', () => {
  it.each([1, 2, 3, 4, 5])('all in base with a %i: needs a 6, pauses 1.5 s, then the next seat', (n) => {
    setup({ mode: 'local' });
    dice.queue.push(n);
    expect(rollDice()).toBe(true);
    expect(calls.vibrations).toEqual([30]);
    expect(calls.rollStarts).toEqual([0]);
    // A second tap during the animation has to be refused, or one turn would draw two values.
    expect(rollDice()).toBe(false);
    // The value is drawn at the tap; the die spins on and says nothing of it yet.
    expect(getLudoView().rolling).toBe(true);
    expect(calls.renders).not.toContain(`Player 1 (RED) rolled ${n} 🎲`);
    wait(ROLL_ANIMATION_MS);
    const m = match();
    expect(m.diceValue).toBe(n);
    expect(getLudoView().status).toBe('Need a 6 to open a token from base! Passing turn...');
    expect(calls.renders).toContain(`Player 1 (RED) rolled ${n} 🎲`);
    expect(m.turnLog).toEqual([
      { turn: 1, player: 'Player 1 (RED)', roll: n, action: `Rolled ${n} (No valid moves)` },
    ]);
    expect(calls.sounds).toEqual(['dice']);
    expect(getLudoFlags().isTurnTransition).toBe(true);
    expect(canRollDice()).toBe(false);
    // Stopping 1 ms short and then adding that millisecond pins the pass to `PASS_DELAY_MS`
    // exactly; a single longer wait would accept a turn that changed too early.
    wait(PASS_DELAY_MS - 1);
    expect(m.activePlayerIdx).toBe(0);
    wait(1);
    expect(m).toMatchObject({ activePlayerIdx: 1, hasRolled: false, diceValue: 0 });
    expect(getLudoView().timerSec).toBe(25);
    expect(getLudoView().status).toBe("Player 2 (GREEN)'s turn! Waiting for roll... 🎲");
    expect(canRollDice()).toBe(true);
  });

  it('a 6 with all in base brings a token out and the same seat rolls again 600 ms later', () => {
    const m = setup({});
    roll(6);
    expect(calls.renders).toContain('You (Player 1) rolled a 6! Open token or move ahead 🎉');
    expect(getLudoView().status).toBe('Rolled 6! Choose and tap any glowing token 🎯');
    // Coming out of base changes the position at once, with no step timers, so just the settle
    // time remains before the next roll.
    expect(moveGoti(2)).toBe(true);
    expect(m.players[0]?.tokens).toEqual([B, B, 0, B]);
    expect(getLudoView().status).toBe('You (Player 1) opened a token! Roll again! 🎲');
    expect(calls.sounds).toEqual(['dice', 'open']);
    expect(calls.vibrations).toEqual([30, 40]);
    expect(m.turnLog.at(-1)?.action).toBe('Opened token on board');
    wait(SETTLE_MS - 1);
    // `hasRolled` stays true through the pause, which keeps the seat from rolling again before the
    // turn has been reset.
    expect(m.hasRolled).toBe(true);
    wait(1);
    expect(m).toMatchObject({ activePlayerIdx: 0, hasRolled: false, diceValue: 0, extraRoll: false });
    expect(getLudoView().status).toBe('Your turn! Tap the dice to roll 🎲');
  });

  it('asks for a tap on the one movable token', () => {
    // With a 3 the base tokens are stuck, which leaves token 0 as the single choice and selects
    // the "tap the glowing token" wording.
    const m = setup({}, [7, B, B, B]);
    roll(3);
    expect(getLudoView().status).toBe('Rolled 3! Tap the glowing token to move 👆');
    expect(m.turnLog.at(-1)?.action).toBe('Rolled 3');
  });

  it('a token at 53 with a 4 and nothing else movable gives the no-valid-move reason', () => {
    // The token at 53 is neither in base nor home, so the reason cannot be "need a 6", although
    // three tokens are still waiting in base.
    const m = setup({}, [53, B, B, B]);
    roll(4);
    expect(getLudoView().status).toBe('No valid moves for this roll! Passing turn...');
    wait(PASS_DELAY_MS);
    expect(m.activePlayerIdx).toBe(1);
  });

  it('keeps the newest eight rolls, newest first, and numbers every roll in the log', () => {
    const m = setup({ mode: 'local', playerCount: 2 });
    // No 6 appears, so with all tokens in base each roll is stuck and passes. The two seats
    // alternate, which makes the tenth roll green's. The history drops the two oldest of the ten
    // values, while the turn log keeps them all.
    const rolls = [1, 2, 3, 4, 5, 1, 2, 3, 4, 5];
    for (const n of rolls) {
      roll(n);
      wait(PASS_DELAY_MS);
    }
    expect(m.rollHistory).toHaveLength(8);
    expect(m.rollHistory.map((r) => r.val)).toEqual(rolls.slice(2).reverse());
    expect(m.rollHistory[0]).toEqual({ player: 'Player 2 (GREEN)', color: '#10B981', val: 5 });
    expect(m.turnLog.map((e) => e.turn)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("refuses a roll after this turn's roll and on a bot's turn", () => {
    const m = setup({}, [B, B, B, B]);
    roll(2);
    // Refused because this turn's roll is spent; the refusal further down has a different cause,
    // namely that a bot's seat is on turn.
    expect(rollDice()).toBe(false);
    wait(PASS_DELAY_MS);
    expect(m.activePlayerIdx).toBe(1);
    expect(rollDice()).toBe(false);
    expect(canRollDice()).toBe(false);
  });
});

describe('moving', () => {
  it('walks one cell per step, 85 ms apart, with a step sound and a redraw each', () => {
    setup({}, [10, B, B, B]);
    roll(4);
    const seen: number[] = [];
    watchRender = (s) => seen.push(s.players[0]?.tokens[0] ?? NaN);
    expect(moveGoti(0)).toBe(true);
    // The first step happens inside `moveGoti` itself, with no delay. A walk of n steps therefore
    // needs n − 1 waits of `STEP_MS`, which is what `walkTime` adds up before the settle time.
    expect(seen).toEqual([11]);
    wait(STEP_MS);
    expect(seen).toEqual([11, 12]);
    wait(2 * STEP_MS);
    // The last 14 is one more redraw after the final step, with the token standing still.
    expect(seen).toEqual([11, 12, 13, 14, 14]);
    expect(calls.sounds.filter((s) => s === 'step')).toHaveLength(4);
  });

  it('a 6 that only walks passes the turn', () => {
    // A 6 earns another roll by bringing a token out, not by being a 6: from 10 to 16 nothing is
    // opened, captured or finished, so the bot in seat 1 is next.
    const m = setup({}, [10, B, B, B]);
    roll(6);
    moveGoti(0);
    wait(walkTime(6));
    expect(m.players[0]?.tokens[0]).toBe(16);
    expect(m.activePlayerIdx).toBe(1);
    expect(getLudoView().status).toBe('Bot 1 (GREEN) is thinking... 🎲');
  });

  // Each row holds a label, the steps that lead to the refusal, and the token tapped. Token 1 is
  // in base, so a 3 cannot move it; token 7 does not exist, even though a 6 gives the seat legal
  // moves.
  it.each([
    ['before the roll', () => undefined, 0],
    ['a token that cannot move', () => roll(3), 1],
    ['a token number out of range', () => roll(6), 7],
  ])('refuses %s and changes nothing', (_label, prepare, token) => {
    const m = setup({}, [10, B, B, B]);
    prepare();
    // Taken after `prepare`, so the roll itself is part of the baseline and the comparison sees
    // only what the refused tap did.
    const before = JSON.stringify(m);
    expect(moveGoti(token)).toBe(false);
    expect(JSON.stringify(m)).toBe(before);
    expect(getLudoFlags().isTurnTransition).toBe(false);
  });

  it('refuses a second move while the first is walking', () => {
    const m = setup({}, [10, 20, B, B]);
    roll(3);
    expect(moveGoti(0)).toBe(true);
    // Token 1 could legally move with a 3; it is refused because token 0 is still walking.
    expect(moveGoti(1)).toBe(false);
    wait(walkTime(3));
    expect(m.players[0]?.tokens).toEqual([13, 20, B, B]);
  });

  it('a token at 50 with a 6 reaches the goal; in Classic the seat plays on with a bonus roll', () => {
    const m = setup({}, [50, B, B, B]);
    roll(6);
    moveGoti(0);
    // Six steps need five waits. The goal's status, sound and points are there at the landing,
    // while the turn resets only after the settle time that follows.
    wait(5 * STEP_MS);
    expect(m.players[0]?.tokens[0]).toBe(56);
    expect(getLudoView().status).toBe('You (Player 1) reached Home Goal! 🏆 (+1 Bonus Turn)');
    expect(m.turnLog.at(-1)?.action).toBe('Token entered Home Goal!');
    expect(calls.sounds.at(-1)).toBe('home');
    expect(calls.points).toEqual([25]);
    expect(m.winner).toBeNull();
    wait(SETTLE_MS);
    expect(m).toMatchObject({ activePlayerIdx: 0, hasRolled: false });
  });

  it("pays the goal points for a bot's token too", () => {
    const m = setup({}, [B, B, B, B], [53, B, B, B]);
    roll(2);
    // The bot's die is drawn when its roll starts.
    dice.queue.push(3);
    // Takes the clock to the start of the bot's roll. The next wait covers its animation, its
    // choice delay and the two steps left of a three-step walk.
    wait(PASS_DELAY_MS + BOT_ROLL_DELAY_MS);
    wait(ROLL_ANIMATION_MS + BOT_CHOICE_DELAY_MS + 2 * STEP_MS);
    expect(m.players[1]?.tokens[0]).toBe(56);
    expect(calls.points).toEqual([25]);
  });
});

// Red (seat 0) starts at track index 39: red position p stands on (39 + p) % 52.
// Green starts at 0 (position = index), yellow at 13, blue at 26.
describe('captures', () => {
  it('no capture on a safe cell: both tokens stay and the turn passes', () => {
    // Red lands on 21, which is track index (39 + 21) % 52 = 8. Green's position 8 is index 8 as
    // well, so the tokens do share a cell, but index 8 is safe.
    const m = setup({}, [18, B, B, B], [8, B, B, B]);
    roll(3);
    moveGoti(0);
    wait(walkTime(3));
    expect(m.players[0]?.tokens[0]).toBe(21);
    expect(m.players[1]?.tokens[0]).toBe(8);
    expect(m.activePlayerIdx).toBe(1);
  });

  it('two tokens of one opponent on a plain cell both go home and the mover rolls again', () => {
    // Red goes from 20 to 23, index (39 + 23) % 52 = 10, where two green tokens stand. The third
    // green token, at index 30, must stay untouched. Sound and vibration fire once per victim, but
    // the seat gets a single extra turn.
    const m = setup({}, [20, B, B, B], [10, 10, 30, B]);
    roll(3);
    moveGoti(0);
    wait(2 * STEP_MS);
    expect(m.players[1]?.tokens).toEqual([B, B, 30, B]);
    expect(getLudoView().status).toBe("Captured Bot 1 (GREEN)'s token! ⚔️ (+1 Bonus Turn)");
    expect(m.turnLog.at(-1)?.action).toBe("Captured Bot 1 (GREEN)'s token");
    expect(calls.sounds.filter((s) => s === 'capture')).toHaveLength(2);
    expect(calls.vibrations.filter((v) => v === 60)).toHaveLength(2);
    wait(SETTLE_MS);
    expect(m).toMatchObject({ activePlayerIdx: 0, hasRolled: false });
  });

  it('victims of several seats are handled in seat order; the status names the last', () => {
    // All three victims stand on index 10: green at 10, yellow at (13 + 49) % 52 and blue at (26 +
    // 36) % 52. Each capture overwrites the status, so seat 3's name is the one left.
    const m = setup({}, [20, B, B, B], [10, B, B, B], [49, B, B, B], [36, B, B, B]);
    roll(3);
    moveGoti(0);
    wait(2 * STEP_MS);
    expect(m.players.map((p) => p.tokens[0])).toEqual([23, B, B, B]);
    expect(getLudoView().status).toBe("Captured Bot 3 (BLUE)'s token! ⚔️ (+1 Bonus Turn)");
  });

  it('passing over a token does not capture it, nor do own tokens on one cell', () => {
    // Red steps over position 23, which is green's index 10, and stops on 24, where its own second
    // token stands. Captures look at the landing cell alone and skip the mover's own seat.
    const m = setup({}, [20, 24, B, B], [10, B, B, B]);
    roll(4);
    moveGoti(0);
    wait(walkTime(4));
    expect(m.players[0]?.tokens).toEqual([24, 24, B, B]);
    expect(m.players[1]?.tokens[0]).toBe(10);
    expect(m.activePlayerIdx).toBe(1);
  });

  it('captures a team-mate in Team Battle', () => {
    // Yellow's 49 is index 10, the same cell as red's landing on 23. The capture rule compares
    // seats and not teams, so the partner is sent home too. Seat 1 has an empty list and takes no
    // part.
    const m = setup({ ruleMode: 'team' }, [20, B, B, B], [], [49, B, B, B]);
    roll(3);
    moveGoti(0);
    wait(walkTime(3));
    expect(m.players[2]?.tokens[0]).toBe(B);
    expect(m.activePlayerIdx).toBe(0);
  });
});

describe('win conditions', () => {
  const ALL = [56, 56, 56, 56];
  // Columns are label, config, tokens per seat, the seat that moves, and the expected winner's id,
  // or null when the match goes on. The mover has one token at 50, which a 6 brings home. In the
  // two-seat team rows the partner would be seat 2, which is not in play and counts as finished,
  // so the mover's own four tokens decide.
  it.each<[string, LudoConfig, number[][], number, number | null]>([
    ['Classic: the last token home wins', { ruleMode: 'classic' }, [[56, 56, 56, 50]], 0, 0],
    ['Classic: one token home is not enough', { ruleMode: 'classic' }, [[50, B, B, B]], 0, null],
    ['Swift: the first token home wins', { ruleMode: 'quick' }, [[50, B, B, B]], 0, 0],
    ['Team: seat 2 brings the team home', { ruleMode: 'team' }, [ALL, [], [56, 56, 56, 50]], 2, 2],
    [
      'Team: a seat home alone is not enough',
      { ruleMode: 'team' },
      [[B, B, B, B], [], [56, 56, 56, 50]],
      2,
      null,
    ],
    ['Team: seat 1 finishing after seat 3 wins', { ruleMode: 'team' }, [[], [56, 56, 56, 50], [], ALL], 1, 1],
    ['Team with two seats plays as Classic', { ruleMode: 'team', playerCount: 2 }, [[56, 56, 56, 50]], 0, 0],
    ['Team with two seats needs all four', { ruleMode: 'team', playerCount: 2 }, [[50, B, B, B]], 0, null],
  ])('%s', (_label, config, tokens, mover, winner) => {
    // Local mode keeps bots from acting, so any seat can be rolled for by hand. An empty list in
    // the table means "all in base" and has to be filled in: a seat without tokens would pass the
    // all-home test and count as finished.
    const m = setup({ mode: 'local', ...config }, ...tokens.map((t) => (t.length ? t : [B, B, B, B])));
    m.activePlayerIdx = mover;
    const token = m.players[mover]?.tokens.indexOf(50) ?? -1;
    roll(6);
    expect(moveGoti(token)).toBe(true);
    wait(5 * STEP_MS);
    expect(m.winner?.id ?? null).toBe(winner);
    expect(calls.overlays).toBe(winner === null ? 0 : 1);
  });

  it("finishes a user's win: coins, points, win sound, record, overlay, and nothing after", () => {
    const m = setup({}, [56, 56, 56, 50]);
    roll(6);
    moveGoti(3);
    wait(5 * STEP_MS);
    expect(m.winner?.id).toBe(0);
    expect(calls.coins).toEqual([50]);
    expect(calls.points).toEqual([25, 100]);
    expect(calls.sounds.slice(-2)).toEqual(['home', 'win']);
    expect(calls.overlays).toBe(1);
    expect(calls.matches).toHaveLength(1);
    const record = calls.matches[0] as LudoMatchRecord;
    expect(record).toMatchObject({
      game: 'ludo',
      title: 'Ludo Pro',
      mode: 'CLASSIC',
      result: 'Victory',
      winner: 'You (Player 1)',
      score: 100,
      coins: 50,
      opponents: 'Bot 1 (GREEN), Bot 2 (YELLOW), Bot 3 (BLUE)',
      turnLog: [{ turn: 1, player: 'You (Player 1)', roll: 6, action: 'Token entered Home Goal!' }],
    });
    // `\s` stands before AM because, depending on the runtime's locale data, that gap may be a
    // narrow no-break space instead of a plain one.
    expect(record.date).toMatch(/^Mar 5, 09:07\sAM$/u);
    // The record holds copies of the log entries, so later changes to the match cannot alter a
    // stored result.
    expect(record.turnLog).not.toBe(m.turnLog);

    const rendered = calls.renders.length;
    // Far longer than the 25-second turn clock, so a clock or turn step that survived the win
    // would show up as a redraw, a tick or a new roll.
    wait(120_000);
    expect(calls.renders).toHaveLength(rendered);
    expect(calls.ticks.filter((n) => n < 25)).toEqual([]);
    expect(rollDice()).toBe(false);
    expect(moveGoti(0)).toBe(false);
  });

  it("a bot's win is the user's defeat: no coins, score 30", () => {
    const m = setup({}, [B, B, B, B], [56, 56, 56, 50]);
    roll(2);
    // Pushed once the person's 2 has been drawn, so the bot gets the 6 and takes its token from 50
    // to 56.
    dice.queue.push(6);
    wait(PASS_DELAY_MS + BOT_ROLL_DELAY_MS);
    wait(ROLL_ANIMATION_MS + BOT_CHOICE_DELAY_MS + 5 * STEP_MS);
    expect(m.winner?.id).toBe(1);
    expect(calls.coins).toEqual([]);
    // The 25 goal points are paid for the bot's token, but the 100 win points are not added on a
    // defeat.
    expect(calls.points).toEqual([25]);
    expect(calls.matches[0]).toMatchObject({
      result: 'Defeat',
      winner: 'Bot 1 (GREEN)',
      score: 30,
      coins: 0,
    });
  });

  it("Team Battle: a bot in seat 2 bringing the team home is the user's win", () => {
    const m = setup({ ruleMode: 'team' }, [56, 56, 56, 56], [B, B, B, B], [56, 56, 50, 56]);
    // The seat before the wanted one is set, and `nextTurn` then moves on to seat 2. Going through
    // the engine is what gets the bot's roll scheduled; writing 2 into the index would change the
    // seat and start nothing.
    m.activePlayerIdx = 1;
    nextTurn();
    expect(m.activePlayerIdx).toBe(2);
    dice.queue.push(6);
    wait(BOT_ROLL_DELAY_MS + ROLL_ANIMATION_MS + BOT_CHOICE_DELAY_MS + 5 * STEP_MS);
    expect(m.winner?.id).toBe(2);
    expect(calls.coins).toEqual([50]);
    expect(calls.matches[0]).toMatchObject({ mode: 'TEAM', result: 'Victory', winner: 'Bot 2 (YELLOW)' });
  });

  it('skips missing wallet and history without a message', () => {
    // Only the hooks are replaced here; the scripted die and the fake-clock scheduler stay in
    // place.
    configureLudoEngine({ hooks: hooks({ wallet: () => undefined, matchHistory: () => undefined }) });
    const m = setup({ ruleMode: 'quick' }, [50, B, B, B]);
    roll(6);
    moveGoti(0);
    wait(5 * STEP_MS);
    expect(m.winner?.id).toBe(0);
    expect(calls.overlays).toBe(1);
    expect(calls.matches).toEqual([]);
  });
});

describe('outside services', () => {
  it('a failing sound, vibration or wallet never stalls the turn', () => {
    const fail = (): never => {
      throw new Error('unavailable');
    };
    configureLudoEngine({
      hooks: hooks({ playSound: fail, vibrate: fail, wallet: () => ({ addPoints: fail, addCoins: fail }) }),
    });
    // This one move touches every failing service: rolling, walking and reaching the goal call for
    // sound, vibration and points. The bonus turn at the end shows that the chain of steps ran
    // through in spite of the errors.
    const m = setup({ mode: 'local' }, [53, B, B, B]);
    roll(3);
    expect(moveGoti(0)).toBe(true);
    wait(walkTime(3));
    expect(m.players[0]?.tokens[0]).toBe(56);
    expect(m).toMatchObject({ activePlayerIdx: 0, hasRolled: false });
  });
});

describe('turn clock', () => {
  it('ticks down once a second and restarts at 25 on the next turn', () => {
    setup({ mode: 'local' });
    wait(3000);
    expect(getLudoView().timerSec).toBe(22);
    expect(calls.ticks).toEqual([24, 23, 22]);
    roll(1);
    wait(PASS_DELAY_MS);
    expect(getLudoView().timerSec).toBe(25);
  });

  it("runs out before a person's roll: the roll happens by itself, then there is no time limit", () => {
    const m = setup({}, [10, B, B, B]);
    dice.queue.push(2);
    wait(24_999);
    expect(calls.rollStarts).toEqual([]);
    wait(1);
    expect(calls.rollStarts).toEqual([0]);
    wait(ROLL_ANIMATION_MS);
    expect(m.hasRolled).toBe(true);
    // After the automatic roll no timer is left at all, so the choice waits for a tap however long
    // it takes; the ten-minute wait below confirms it.
    expect(vi.getTimerCount()).toBe(0);
    wait(600_000);
    expect(m).toMatchObject({ activePlayerIdx: 0, hasRolled: true });
    expect(getLudoView().timerSec).toBe(0);
    expect(m.players[0]?.tokens[0]).toBe(10);
    expect(moveGoti(0)).toBe(true);
  });

  it("runs out after a person's roll: the bot rule picks the token", () => {
    const m = setup({}, [5, 53, B, B]);
    roll(3);
    // The clock has been running since the turn began and `roll` has already used the animation
    // time, so this stops 1 ms before the 25 seconds are up.
    wait(25_000 - ROLL_ANIMATION_MS - 1);
    expect(m.players[0]?.tokens).toEqual([5, 53, B, B]);
    // The last millisecond triggers the automatic move with its first step, and two more steps
    // bring the token from 53 to 56.
    wait(1 + 2 * STEP_MS);
    // The goal outranks the lowest-numbered token.
    expect(m.players[0]?.tokens).toEqual([5, 56, B, B]);
  });

  it('running out during a pass is simply spent', () => {
    const m = setup({ mode: 'local' });
    // The 25 seconds end during the 1.5-second pass that follows this roll. If the expiry acted
    // then, a second roll would start or the turn would advance twice.
    wait(24_000);
    roll(3);
    wait(PASS_DELAY_MS);
    expect(m).toMatchObject({ activePlayerIdx: 1, hasRolled: false });
    expect(getLudoView().timerSec).toBe(25);
    expect(m.rollHistory).toHaveLength(1);
    expect(calls.rollStarts).toEqual([0]);
  });

  it('does not roll for a bot; the bot keeps its own schedule', () => {
    const m = setup({});
    roll(1);
    wait(PASS_DELAY_MS);
    expect(m.activePlayerIdx).toBe(1);
    wait(BOT_ROLL_DELAY_MS - 1);
    expect(calls.rollStarts).toEqual([0]);
    wait(1);
    expect(calls.rollStarts).toEqual([0, 1]);
  });
});

/** A scheduler that fires cancelled callbacks anyway, to prove the match guard alone keeps old steps out. */
const leakyScheduler: LudoScheduler = {
  now: () => Date.now(),
  after: (ms, fn) => setTimeout(fn, ms),
  // Doing nothing here lets stale callbacks fire, so the engine has to recognise by itself that
  // they belong to an earlier match.
  cancel: () => undefined,
};

describe('abandoned match', () => {
  // Each leaves the old match with a step still scheduled.
  const ALL_IN_BASE = [B, B, B, B];
  const ONE_OUT = [10, B, B, B];
  // Each entry gives a label, red's tokens and the actions that stop the match halfway through
  // that phase, with the next step still pending. The uneven waits, such as half a delay or 100 ms
  // extra, make sure the phase has begun but not ended.
  const moments: [string, number[], () => void][] = [
    ['a pass', ALL_IN_BASE, () => roll(2)],
    ["a bot's roll", ALL_IN_BASE, () => (roll(2), wait(PASS_DELAY_MS + BOT_ROLL_DELAY_MS / 2))],
    ["a bot's roll animation", ALL_IN_BASE, () => (roll(2), wait(PASS_DELAY_MS + BOT_ROLL_DELAY_MS + 100))],
    [
      "a bot's choice",
      ALL_IN_BASE,
      () => (roll(2), dice.queue.push(3), wait(PASS_DELAY_MS + BOT_ROLL_DELAY_MS + ROLL_ANIMATION_MS + 100)),
    ],
    ['a walk', ONE_OUT, () => (roll(5), moveGoti(0), wait(STEP_MS))],
    ['the pause after a move', ONE_OUT, () => (roll(3), moveGoti(0), wait(2 * STEP_MS + 100))],
    ['the pause after bringing out', ONE_OUT, () => (roll(6), moveGoti(1))],
    ['the turn clock', ONE_OUT, () => wait(24_900)],
  ];
  const schedulers: [string, LudoScheduler][] = [
    ['cancelling', clockScheduler],
    ['never cancelling', leakyScheduler],
  ];

  describe.each(schedulers)('with a %s scheduler', (_label, scheduler) => {
    it.each(moments)(
      'nothing scheduled during %s acts later, on either match',
      (_moment, red, bringAbout) => {
        // Set before the match starts, so that the old match's timers are already created by the
        // scheduler under test.
        configureLudoEngine({ scheduler });
        // Green has a token on the track so that the bot really has a choice to make: with the
        // scripted 3 it can go from 5 to 8 instead of passing.
        const old = setup({}, red, [5, B, B, B]);
        bringAbout();
        const oldState = JSON.stringify(old);
        const rollsBefore = calls.rollStarts.length;

        // Starts over the old match without abandoning it first, so starting alone has to retire
        // what was pending.
        const fresh = startMatch({});
        // Long enough for the old steps to come due, the old turn clock's last 100 ms included,
        // yet short of the new match's own 25 seconds. The new clock must read exactly 15: ticks
        // leaking from the old match would lower it further.
        wait(10_000);
        expect(JSON.stringify(old)).toBe(oldState);
        expect(getLudoMatch()).toBe(fresh);
        expect(calls.rollStarts).toHaveLength(rollsBefore);
        expect(fresh).toMatchObject({
          activePlayerIdx: 0,
          hasRolled: false,
          diceValue: 0,
          rollHistory: [],
          turnLog: [],
        });
        expect(getLudoView()).toMatchObject({ timerSec: 15, status: 'Your turn! Tap the dice to roll 🎲' });
        expect(fresh.players.map((p) => p.tokens)).toEqual([0, 1, 2, 3].map(() => [B, B, B, B]));
        expect(canRollDice()).toBe(true);
      },
    );
  });

  it('leaves no match and no flags behind', () => {
    setup({}, [10, B, B, B]);
    roll(5);
    moveGoti(0);
    abandonMatch();
    expect(getLudoMatch()).toBeNull();
    expect(rollDice()).toBe(false);
    expect(moveGoti(0)).toBe(false);
    expect(getLudoFlags()).toEqual({ isRollingAnim: false, isTurnTransition: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a roll under way when the match is abandoned never settles', () => {
    setup({});
    dice.queue.push(2);
    expect(rollDice()).toBe(true);
    const renders = calls.renders.length;
    abandonMatch();
    wait(ROLL_ANIMATION_MS + PASS_DELAY_MS);
    expect(getLudoMatch()).toBeNull();
    // The dice sound belongs to the settled roll and not to the tap, so a roll cut short stays
    // silent.
    expect(calls.sounds).toEqual([]);
    expect(calls.renders).toHaveLength(renders);
  });
});

describe('random full matches', () => {
  const TRACK = 52;
  const SAFE = new Set([0, 8, 13, 21, 26, 34, 39, 47]);
  const START = [39, 0, 13, 26];
  // Converts a seat's own position to the shared track index so that seats can be compared: red at
  // 23 is (39 + 23) % 52 = 10, the same cell as green at 10.
  const cellOf = (seat: number, pos: number): number => ((START[seat] as number) + pos) % TRACK;
  // Past 50 a token has left the shared track, so its position can no longer coincide with another
  // seat's and the capture rules stop applying.
  const onTrack = (pos: number): boolean => pos >= 0 && pos <= 50;
  // Plain checks: the referee runs on every redraw of every match, where expect() is too slow.
  const check = (ok: boolean, what: string): void => {
    if (!ok) throw new Error(`Illegal: ${what}`);
  };

  // Written out again here rather than taken from the engine, so a wrong engine rule cannot pass itself.
  const wins = (s: LudoState, seat: number): boolean => {
    // A seat that is not in play counts as home, which lets the team rule work with two seats.
    const home = (i: number): boolean => s.players[i]?.tokens.every((p) => p === 56) ?? true;
    if (s.ruleMode === 'quick') return s.players[seat]?.tokens.includes(56) ?? false;
    if (s.ruleMode === 'team') return home(seat) && home((seat + 2) % 4);
    return home(seat);
  };

  /** Follows every redraw and fails on any token change the rules do not allow. */
  const makeReferee = () => {
    // The referee remembers the previous redraw plus what has happened since the turn began: who
    // walked, how many steps, whether a bonus was earned, and what the bot rule would choose. A
    // fresh referee is needed for each match, because this memory starts from seat 0 with an empty
    // log.
    let prev: number[][] | null = null;
    let prevTurn = { seat: 0, rolls: 0 };
    let steps = 0;
    let walker: number | null = null;
    let bonus = false;
    let rollSnapshot: { tokens: number[][]; roll: number } | null = null;
    let botChoice: number | null = null;
    return (s: LudoState): void => {
      // Copied because the engine changes the token lists in place; a kept reference would make
      // each redraw look identical to the one before.
      const now = s.players.map((p) => [...p.tokens]);
      const mover = s.activePlayerIdx;
      for (const tokens of now)
        for (const p of tokens) check(p >= -1 && p <= 56 && Number.isInteger(p), `position ${p}`);
      // Runs once per turn, on the first redraw that shows the roll, while the tokens still stand
      // where they were. The bot's choice has to be worked out from this position, as it could
      // differ once a token has begun to walk.
      if (s.hasRolled && !rollSnapshot) {
        check(s.diceValue >= 1 && s.diceValue <= 6, `roll ${s.diceValue}`);
        rollSnapshot = { tokens: now, roll: s.diceValue };
        const seat = s.players[mover];
        if (seat?.isCpu) {
          const players = s.players.map((p, i) => ({ ...p, tokens: [...(now[i] as number[])] }));
          botChoice = chooseBestMove({ players }, mover, s.diceValue);
        }
      }
      if (prev) {
        for (let seat = 0; seat < now.length; seat++) {
          for (let t = 0; t < 4; t++) {
            const a = (prev[seat] as number[])[t] as number;
            const b = (now[seat] as number[])[t] as number;
            if (a === b) continue;
            if (seat === mover) {
              check(s.hasRolled, 'move before the roll');
              // Leaving base must be the turn's only token change by the mover: one jump to 0, on
              // a 6, with nothing having walked yet. It earns the extra turn.
              if (a === -1) {
                check(
                  b === 0 && s.diceValue === 6 && walker === null,
                  `out of base to ${b} with ${s.diceValue}`,
                );
                bonus = true;
                walker = t;
              } else {
                // Each redraw may show at most one step forward, so an engine that skipped cells
                // or drew only the landing would fail here.
                check(b === a + 1, `step ${a} → ${b}`);
                check(walker === null || walker === t, 'two tokens moved in one turn');
                walker = t;
                steps += 1;
                if (b === 56) bonus = true;
              }
              if (botChoice !== null) check(t === botChoice, `bot moved ${t}, rule says ${botChoice}`);
            } else {
              // Only a capture moves another seat's token: back to base, from the mover's landing cell.
              const landing = (now[mover] as number[])[walker ?? -1] ?? -1;
              check(b === -1, `opponent token ${a} → ${b}`);
              check(onTrack(a) && onTrack(landing), 'capture off the track');
              check(cellOf(seat, a) === cellOf(mover, landing), 'capture away from the landing cell');
              check(!SAFE.has(cellOf(mover, landing)), 'capture on a safe cell');
              bonus = true;
            }
          }
        }
      }
      // The log grows by one entry per roll, so "not rolled, and more entries than last time" is
      // true once per turn. Repeated redraws at the start of the same turn are therefore not
      // judged again.
      const newTurn = !s.hasRolled && s.turnLog.length > prevTurn.rolls;
      if (newTurn && !s.winner) {
        // Bringing a token out takes a 6 but counts zero steps, so turns without steps are exempt;
        // a walk must use the roll in full.
        if (walker !== null && rollSnapshot && steps > 0)
          check(steps === rollSnapshot.roll, `walked ${steps} on a ${rollSnapshot.roll}`);
        // Without a bonus the turn goes to the next seat and wraps round, from 3 to 0 with four
        // seats. With a bonus it must stay where it was.
        check(
          mover === (bonus ? prevTurn.seat : (prevTurn.seat + 1) % s.players.length),
          `turn went to ${mover}`,
        );
        // After a settled move no plain track cell holds two seats.
        const owners = new Map<number, number>();
        now.forEach((tokens, seat) =>
          tokens.filter(onTrack).forEach((p) => {
            const cell = cellOf(seat, p);
            if (SAFE.has(cell)) return;
            // The first seat found on a plain cell becomes its owner. More tokens of that seat are
            // fine, but another seat's token there means a capture was missed.
            check((owners.get(cell) ?? seat) === seat, `two seats on cell ${cell}`);
            owners.set(cell, seat);
          }),
        );
        prevTurn = { seat: mover, rolls: s.turnLog.length };
        steps = 0;
        walker = null;
        bonus = false;
        rollSnapshot = null;
        botChoice = null;
      }
      prev = now;
    };
  };

  // Three rule modes, two table sizes and three play modes make 18 configurations; with eight
  // seeds each, 144 matches are played.
  const configs: LudoConfig[] = [];
  for (const ruleMode of ['classic', 'quick', 'team'])
    for (const playerCount of [2, 4])
      for (const mode of ['cpu', 'local', 'online']) configs.push({ ruleMode, playerCount, mode });
  const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];

  it.each(
    configs.flatMap((c) =>
      SEEDS.map((seed) => [`${c.ruleMode} ${c.playerCount} ${c.mode}`, seed, c] as const),
    ),
  )('%s, seed %i: ends with a valid winner after legal moves only', (_label, seed, config) => {
    // Player decisions draw from their own generator, so changing how taps are chosen does not
    // shift the sequence of dice rolls.
    const policy = seeded(seed * 7919 + 13);
    dice.rand = seeded(seed);
    watchRender = makeReferee();
    const m = startMatch(config);
    let phase = '';
    let patient = false;
    // The cap turns an endless match into a failed winner check instead of a test run that hangs.
    for (let i = 0; i < 400_000 && !m.winner; i++) {
      const seat = m.players[m.activePlayerIdx];
      // Changes when a roll is logged and when a new turn begins, so patience is decided once
      // before the roll and once after it, and not anew on each pass of the loop.
      const key = `${m.turnLog.length}:${m.hasRolled}`;
      if (key !== phase) {
        phase = key;
        // Now and then a person lets the clock run out, before or after the roll.
        patient = policy() < 0.1;
      }
      const person = !!seat && !seat.isCpu;
      if (person && canRollDice() && !patient) {
        check(rollDice(), 'roll refused');
        continue;
      }
      const { isTurnTransition, isRollingAnim } = getLudoFlags();
      const choosing = person && m.hasRolled && !isTurnTransition && !isRollingAnim;
      // A patient person leaves the choice to the turn clock, but only while a timer is pending.
      // If the clock already ran out before the roll, nothing will ever move the token, so the tap
      // has to be made here.
      if (choosing && (!patient || vi.getTimerCount() === 0)) {
        // Picks any of the four tokens, legal or not, so that refusals are tested as well. After a
        // refused tap the loop comes round and draws again, with no time passing in between.
        const token = Math.floor(policy() * 4);
        const legal = getMovableTokens(seat, m.diceValue).includes(token);
        const before = legal ? '' : JSON.stringify(m);
        check(moveGoti(token) === legal, `tap on ${token} ${legal ? 'refused' : 'accepted'}`);
        if (!legal) check(JSON.stringify(m) === before, 'a refused tap changed the match');
        continue;
      }
      // With no tap to make and no winner, something must still be scheduled; otherwise the match
      // could never continue.
      check(vi.getTimerCount() > 0, 'the match stalled');
      vi.advanceTimersToNextTimer();
    }
    const winner = m.winner;
    expect(winner).not.toBeNull();
    if (!winner) return;
    expect(wins(m, winner.id)).toBe(true);
    // The match must end at the first win, so no other seat may meet the win rule as well. Team
    // Battle is left out because the winner's partner meets it by definition.
    expect(m.players.filter((p) => p.id !== winner.id && wins(m, p.id) && m.ruleMode !== 'team')).toEqual([]);
    expect(calls.overlays).toBe(1);
    expect(calls.matches).toHaveLength(1);
    const userWin = winner.id === 0 || (m.ruleMode === 'team' && winner.id === 2);
    expect(calls.coins).toEqual(userWin ? [50] : []);
    expect(vi.getTimerCount()).toBe(0);
  });
});
