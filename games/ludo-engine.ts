// Ludo Pro turn engine: holds the one running match and drives its turn cycle (roll, choice,
// walk, settle, next turn, turn clock) on an injected scheduler and random source.
// The table reads the match record and is told when to redraw; it never changes the match itself.

import { GOAL_POSITION, isOnTrack, isSafeTrackIndex, trackIndexOf } from './ludo-engine-board.ts';
import { chooseBestMove } from './ludo-bots.ts';
import {
  GOAL_POINTS,
  LUDO_TEXT,
  ROLL_HISTORY_LIMIT,
  TURN_SECONDS,
  WIN_COINS,
  WIN_POINTS,
  buildMatchRecord,
  getMovableTokens,
  hasSeatWon,
  isUserWin,
  newLudoState,
  noMoveReason,
  rollFromRandom,
  turnStatus,
  type LudoConfig,
  type LudoMatchRecord,
  type LudoSeat,
  type LudoSoundName,
  type LudoState,
  type LudoTimer,
} from './ludo-engine-rules.ts';

export * from './ludo-engine-board.ts';
export * from './ludo-engine-rules.ts';
export { chooseBestMove } from './ludo-bots.ts';

export interface LudoScheduler {
  now(): number;
  after(ms: number, fn: () => void): LudoTimer;
  cancel(handle: LudoTimer): void;
}

export interface LudoWallet {
  addPoints(n: number): void;
  addCoins(n: number): void;
}

export interface LudoMatchHistory {
  addMatch(record: LudoMatchRecord): void;
}

/** What the engine calls out to; every hook is optional. */
export interface LudoEngineHooks {
  /** Redraw the table from the match record. */
  renderBoardOnly?(state: LudoState): void;
  renderWinnerOverlay?(state: LudoState): void;
  /** One tick of the turn clock, for the clock display. */
  onClockTick?(timerSec: number): void;
  /** A roll started for this seat; the value follows ROLL_ANIMATION_MS later. */
  onRollStart?(seatIdx: number): void;
  playSound?(name: LudoSoundName): void;
  vibrate?(ms: number): void;
  /** Looked up at each use, as the host may publish it late. */
  wallet?(): LudoWallet | undefined;
  matchHistory?(): LudoMatchHistory | undefined;
  /** A roll stood, a turn began or the match was decided by this device: the room hears of it. */
  onShare?(state: LudoState): void;
  /** The clock ran out for a seat this device does not move for. */
  onRemoteTimeout?(seatIdx: number): void;
}

export interface LudoEngineDeps {
  /** Uniform draws from [0, 1). */
  random: () => number;
  scheduler: LudoScheduler;
  hooks: LudoEngineHooks;
}

export const ROLL_ANIMATION_MS = 450;
export const PASS_DELAY_MS = 1500;
export const BOT_CHOICE_DELAY_MS = 800;
export const BOT_ROLL_DELAY_MS = 1000;
export const STEP_MS = 85;
export const SETTLE_MS = 600;
export const CLOCK_TICK_MS = 1000;

export const systemScheduler: LudoScheduler = {
  now: () => Date.now(),
  after: (ms, fn) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const engine = {
  deps: { random: Math.random, scheduler: systemScheduler, hooks: {} } as LudoEngineDeps,
  match: null as LudoState | null,
  /** Bumped whenever a match is abandoned, so callbacks of an old match never act on a new one. */
  matchToken: 0,
  isRollingAnim: false,
  isTurnTransition: false,
  clock: null as LudoTimer | null,
  pending: new Set<LudoTimer>(),
};

/** Replaces any of the random source, scheduler and hooks; takes effect for the next match. */
export function configureLudoEngine(deps: Partial<LudoEngineDeps>): void {
  abandonMatch();
  engine.deps = { ...engine.deps, ...deps };
}

export const getLudoMatch = (): LudoState | null => engine.match;

export const getLudoFlags = (): { isRollingAnim: boolean; isTurnTransition: boolean } => ({
  isRollingAnim: engine.isRollingAnim,
  isTurnTransition: engine.isTurnTransition,
});

/** Whether the dice may be tapped now: a person to move, no roll yet, nothing under way. */
export function canRollDice(): boolean {
  const match = engine.match;
  const seat = match ? activeSeat(match) : undefined;
  return (
    !!match &&
    !!seat &&
    !seat.isCpu &&
    playsHere(match, match.activePlayerIdx) &&
    !match.hasRolled &&
    !match.winner &&
    !engine.isRollingAnim &&
    !engine.isTurnTransition
  );
}

const activeSeat = (match: LudoState): LudoSeat | undefined => match.players[match.activePlayerIdx];

/** Whether this device makes the moves of a seat; in a shared match other phones make the rest. */
export const playsHere = (match: LudoState, seatIdx: number): boolean => match.playsHere[seatIdx] ?? true;

const share = (match: LudoState): void => quietly(() => engine.deps.hooks.onShare?.(match));

const render = (match: LudoState): void => engine.deps.hooks.renderBoardOnly?.(match);

// Sound, vibration, wallet and history are outside services: a failure there must not stall a turn.
const quietly = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};
const sound = (name: LudoSoundName): void => quietly(() => engine.deps.hooks.playSound?.(name));
const vibrate = (ms: number): void => quietly(() => engine.deps.hooks.vibrate?.(ms));
const wallet = (fn: (w: LudoWallet) => void): void =>
  quietly(() => {
    const w = engine.deps.hooks.wallet?.();
    if (w) fn(w);
  });

/** Runs `fn` later, only if the match that scheduled it is still the current one. */
function schedule(ms: number, fn: (match: LudoState) => void): LudoTimer {
  const token = engine.matchToken;
  const handle = engine.deps.scheduler.after(ms, () => {
    engine.pending.delete(handle);
    const match = engine.match;
    if (token !== engine.matchToken || !match) return;
    fn(match);
  });
  engine.pending.add(handle);
  return handle;
}

function stopClock(): void {
  if (engine.clock === null) return;
  engine.deps.scheduler.cancel(engine.clock);
  engine.pending.delete(engine.clock);
  engine.clock = null;
}

/** Stops the clock, cancels every scheduled step and forgets the match. */
export function abandonMatch(): void {
  stopClock();
  for (const handle of engine.pending) engine.deps.scheduler.cancel(handle);
  engine.pending.clear();
  engine.matchToken += 1;
  engine.match = null;
  engine.isRollingAnim = false;
  engine.isTurnTransition = false;
}

/** Builds a match from the lobby's choices and makes it the current one (seat 0 to roll). */
export function createNewGame(config: LudoConfig = {}): LudoState {
  abandonMatch();
  engine.match = newLudoState(config);
  return engine.match;
}

/** The lobby's start button: a new match with its clock running, drawn once. */
export function startMatch(config: LudoConfig = {}): LudoState {
  const match = createNewGame(config);
  startTurnCountdown();
  render(match);
  return match;
}

/** (Re)starts the turn clock at full time; at 0 it stops and the expiry rules apply. */
export function startTurnCountdown(): void {
  const match = engine.match;
  stopClock();
  if (!match) return;
  match.timerSec = TURN_SECONDS;
  const tick = (m: LudoState): void => {
    m.timerSec = Math.max(0, m.timerSec - 1);
    engine.deps.hooks.onClockTick?.(m.timerSec);
    if (m.timerSec > 0) {
      engine.clock = schedule(CLOCK_TICK_MS, tick);
      return;
    }
    engine.clock = null;
    handleTimeout();
  };
  engine.clock = schedule(CLOCK_TICK_MS, tick);
}

/** The clock ran out: roll for a person who has not rolled, or apply the bot choice after a roll. */
export function handleTimeout(): void {
  const match = engine.match;
  if (!match || engine.isTurnTransition || match.winner) return;
  const seat = activeSeat(match);
  if (!seat) return;
  if (!playsHere(match, match.activePlayerIdx)) {
    engine.deps.hooks.onRemoteTimeout?.(match.activePlayerIdx);
    return;
  }
  // A bot keeps to its own schedule before the roll.
  if (!match.hasRolled) {
    if (!seat.isCpu) rollDice();
    return;
  }
  handleBestMove();
}

/** The dice tap of a person; false when a roll is not allowed now. */
export function rollDice(): boolean {
  const match = engine.match;
  if (!match || !canRollDice()) return false;
  executeRollAnimation(match.activePlayerIdx);
  return true;
}

/** Starts a roll for the seat to move (person or bot); the value is drawn when the animation ends. */
export function executeRollAnimation(seatIdx: number): void {
  const match = engine.match;
  if (!match || match.winner || match.hasRolled || seatIdx !== match.activePlayerIdx) return;
  if (engine.isRollingAnim || engine.isTurnTransition) return;
  engine.isRollingAnim = true;
  vibrate(30);
  engine.deps.hooks.onRollStart?.(seatIdx);
  schedule(ROLL_ANIMATION_MS, (m) => settleRoll(m, seatIdx));
}

function settleRoll(match: LudoState, seatIdx: number): void {
  const seat = match.players[seatIdx];
  if (!seat) return;
  const roll = rollFromRandom(engine.deps.random());
  match.diceValue = roll;
  match.hasRolled = true;
  engine.isRollingAnim = false;
  sound('dice');
  match.rollHistory.unshift({ player: seat.name, color: seat.color, val: roll });
  match.rollHistory.length = Math.min(match.rollHistory.length, ROLL_HISTORY_LIMIT);
  match.statusMsg = roll === 6 ? LUDO_TEXT.rolledSix(seat.name) : LUDO_TEXT.rolled(seat.name, roll);
  const movable = getMovableTokens(seat, roll);
  match.turnLog.push({
    turn: match.turnLog.length + 1,
    player: seat.name,
    roll,
    action: movable.length ? LUDO_TEXT.logRolled(roll) : LUDO_TEXT.logRolledStuck(roll),
  });
  render(match);

  if (!movable.length) {
    match.statusMsg = LUDO_TEXT.passing(noMoveReason(seat));
    engine.isTurnTransition = true;
    render(match);
    share(match);
    schedule(PASS_DELAY_MS, () => {
      engine.isTurnTransition = false;
      nextTurn();
    });
    return;
  }
  share(match);
  // A member who is away from a shared match gets the bots' choice once its clock has rolled for it.
  if (seat.isCpu || !playsHere(match, seatIdx)) {
    schedule(BOT_CHOICE_DELAY_MS, (m) => {
      if (m.activePlayerIdx === seatIdx && m.hasRolled && !m.winner && !engine.isTurnTransition)
        handleBestMove();
    });
    return;
  }
  match.statusMsg = movable.length === 1 ? LUDO_TEXT.tapOne(roll) : LUDO_TEXT.tapAny(roll);
  render(match);
}

const setLastAction = (match: LudoState, action: string): void => {
  const last = match.turnLog[match.turnLog.length - 1];
  if (last) last.action = action;
};

/** Moves a token of the seat to move with this turn's roll; false when the move is refused. */
export function moveGoti(token: number): boolean {
  const match = engine.match;
  if (!match || !match.hasRolled || match.winner || engine.isRollingAnim || engine.isTurnTransition)
    return false;
  const seatIdx = match.activePlayerIdx;
  const seat = activeSeat(match);
  const pos = seat?.tokens[token];
  if (!seat || pos === undefined || !getMovableTokens(seat, match.diceValue).includes(token)) return false;
  engine.isTurnTransition = true;

  if (pos < 0) {
    seat.tokens[token] = 0;
    match.extraRoll = true;
    match.statusMsg = LUDO_TEXT.opened(seat.name);
    sound('open');
    vibrate(40);
    setLastAction(match, LUDO_TEXT.logOpened);
    render(match);
    schedule(SETTLE_MS, () => nextTurn());
    return true;
  }
  animateSteps(seatIdx, token, match.diceValue, () => afterMove(seatIdx, token));
  return true;
}

/** Walks a token one cell at a time, STEP_MS apart, redrawing after each step; then calls `done`. */
export function animateSteps(seatIdx: number, token: number, roll: number, done: () => void): void {
  const step = (match: LudoState, left: number): void => {
    const seat = match.players[seatIdx];
    const pos = seat?.tokens[token];
    if (!seat || pos === undefined || pos >= GOAL_POSITION) return;
    seat.tokens[token] = pos + 1;
    sound('step');
    render(match);
    if (left > 1) schedule(STEP_MS, (m) => step(m, left - 1));
    else done();
  };
  if (engine.match && roll > 0) step(engine.match, roll);
}

/** Goal, capture and win handling once a walk has ended. */
export function afterMove(seatIdx: number, token: number): void {
  const match = engine.match;
  const seat = match?.players[seatIdx];
  const pos = seat?.tokens[token];
  if (!match || !seat || pos === undefined) return;

  if (pos === GOAL_POSITION) {
    match.extraRoll = true;
    match.statusMsg = LUDO_TEXT.reachedGoal(seat.name);
    sound('home');
    wallet((w) => w.addPoints(GOAL_POINTS));
    setLastAction(match, LUDO_TEXT.logGoal);
  } else if (isOnTrack(pos) && !isSafeTrackIndex(trackIndexOf(seat.startTrackIdx, pos))) {
    const landing = trackIndexOf(seat.startTrackIdx, pos);
    match.players.forEach((other, s) => {
      if (s === seatIdx) return;
      other.tokens.forEach((p, t) => {
        if (!isOnTrack(p) || trackIndexOf(other.startTrackIdx, p) !== landing) return;
        other.tokens[t] = -1;
        match.extraRoll = true;
        match.statusMsg = LUDO_TEXT.captured(other.name);
        sound('capture');
        vibrate(60);
        setLastAction(match, LUDO_TEXT.logCaptured(other.name));
      });
    });
  }

  if (hasSeatWon(match, seatIdx)) {
    finishMatch(match, seat);
    return;
  }
  render(match);
  schedule(SETTLE_MS, () => nextTurn());
}

function finishMatch(match: LudoState, seat: LudoSeat, decidedHere = true): void {
  match.winner = seat;
  stopClock();
  sound('win');
  if (isUserWin(match)) {
    wallet((w) => w.addCoins(WIN_COINS));
    wallet((w) => w.addPoints(WIN_POINTS));
  }
  quietly(() =>
    engine.deps.hooks.matchHistory?.()?.addMatch(buildMatchRecord(match, engine.deps.scheduler.now())),
  );
  render(match);
  if (decidedHere) share(match);
  engine.deps.hooks.renderWinnerOverlay?.(match);
}

/** Hands the turn on (or back to the same seat after a bonus roll) and restarts the clock. */
export function nextTurn(): void {
  const match = engine.match;
  if (!match || match.winner) return;
  engine.isTurnTransition = false;
  if (!match.extraRoll) match.activePlayerIdx = (match.activePlayerIdx + 1) % match.players.length;
  match.hasRolled = false;
  match.extraRoll = false;
  match.diceValue = 0;
  const seat = activeSeat(match);
  if (!seat) return;
  match.statusMsg = turnStatus(seat, match.localSeat);
  startTurnCountdown();
  render(match);
  share(match);
  scheduleBotRoll(match);
}

function scheduleBotRoll(match: LudoState): void {
  const seatIdx = match.activePlayerIdx;
  if (!activeSeat(match)?.isCpu || !playsHere(match, seatIdx)) return;
  schedule(BOT_ROLL_DELAY_MS, (m) => {
    const current = activeSeat(m);
    if (!m.hasRolled && !m.winner && current?.isCpu && m.activePlayerIdx === seatIdx)
      executeRollAnimation(seatIdx);
  });
}

/** The clock of a member away from a shared match has run out: this device acts for the seat. */
export function actForAbsent(): void {
  const match = engine.match;
  if (!match || match.winner || engine.isRollingAnim || engine.isTurnTransition) return;
  if (!match.hasRolled) executeRollAnimation(match.activePlayerIdx);
  else handleBestMove();
}

/** A step of a walk made on another phone, replayed here. */
export function showReplayStep(seatIdx: number, token: number, position: number): void {
  const match = engine.match;
  const seat = match?.players[seatIdx];
  if (!match || !seat || seat.tokens[token] === undefined) return;
  seat.tokens[token] = position;
  sound('step');
  render(match);
}

/** A shared match as another phone left it: the whole position, the seat to move and its roll. */
export interface LudoShared {
  tokens: number[][];
  turn: number;
  dice: number;
  rolled: boolean;
  /** The winning seat, or -1. */
  winner: number;
  history: Array<{ seat: number; val: number }>;
}

/** Takes over a state made elsewhere and carries on from it for the seats this device moves. */
export function adoptLudoState(shared: LudoShared): void {
  const match = engine.match;
  if (!match || match.winner) return;
  const seat = match.players[shared.turn];
  if (!seat) return;
  const wasRolled = match.hasRolled;
  match.players.forEach((p, i) => {
    const tokens = shared.tokens[i];
    if (tokens) p.tokens = [...tokens];
  });
  match.activePlayerIdx = shared.turn;
  match.diceValue = shared.rolled ? shared.dice : 0;
  match.hasRolled = shared.rolled && shared.dice > 0;
  match.extraRoll = false;
  match.rollHistory = shared.history.slice(0, ROLL_HISTORY_LIMIT).flatMap((r) => {
    const by = match.players[r.seat];
    return by ? [{ player: by.name, color: by.color, val: r.val }] : [];
  });
  engine.isRollingAnim = false;
  engine.isTurnTransition = false;
  const winner = match.players[shared.winner];
  if (winner) {
    finishMatch(match, winner, false);
    return;
  }
  if (!match.hasRolled) {
    match.statusMsg = turnStatus(seat, match.localSeat);
    startTurnCountdown();
    render(match);
    scheduleBotRoll(match);
    return;
  }
  if (!wasRolled) sound('dice');
  const roll = match.diceValue;
  const movable = getMovableTokens(seat, roll);
  const here = playsHere(match, shared.turn);
  if (!movable.length) match.statusMsg = LUDO_TEXT.passing(noMoveReason(seat));
  else if (here && !seat.isCpu)
    match.statusMsg = movable.length === 1 ? LUDO_TEXT.tapOne(roll) : LUDO_TEXT.tapAny(roll);
  else match.statusMsg = roll === 6 ? LUDO_TEXT.rolledSix(seat.name) : LUDO_TEXT.rolled(seat.name, roll);
  render(match);
  // Only on coming back to a match this device moves for: carry on as the roll would have.
  if (!here) return;
  if (!movable.length) {
    engine.isTurnTransition = true;
    schedule(PASS_DELAY_MS, () => {
      engine.isTurnTransition = false;
      nextTurn();
    });
  } else if (seat.isCpu) schedule(BOT_CHOICE_DELAY_MS, () => handleBestMove());
}

/** Applies the bots' choice for the seat to move with this turn's roll; passes when nothing can move. */
export function handleBestMove(): void {
  const match = engine.match;
  if (!match || !match.hasRolled || match.winner) return;
  const choice = chooseBestMove(match, match.activePlayerIdx, match.diceValue);
  if (choice === null) nextTurn();
  else moveGoti(choice);
}
