// Ludo Pro turn engine: a created instance holds one running match and plays out what the pure moves
// decide (roll, walk, settle, next turn, turn clock) on an injected scheduler and random source.
// The status line, the clock and the animation flags are the instance's; the match holds only play.

import { chooseBestMove } from './ludo-bots.ts';
import {
  adoptShared,
  copyMatch,
  move,
  passTurn,
  replayAct,
  rollValue,
  standsAs,
  type LudoAct,
  type LudoEvent,
  type LudoShared,
} from './ludo-engine-moves.ts';
import {
  GOAL_POINTS,
  LUDO_TEXT,
  TURN_SECONDS,
  WIN_COINS,
  WIN_POINTS,
  buildMatchRecord,
  getMovableTokens,
  isUserWin,
  rollFromRandom,
  newLudoState,
  noMoveReason,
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
export type { LudoAct, LudoEvent, LudoShared, LudoStep } from './ludo-engine-moves.ts';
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

/** What the table shows besides the match: the status line, the clock and what is under way. */
export interface LudoView {
  status: string;
  timerSec: number;
  /** The die is spinning; the value is not drawn yet. */
  rolling: boolean;
  /** A walk, a settle or a pass is under way; taps wait for it. */
  transition: boolean;
}

/** What the engine calls out to; every hook is optional. */
export interface LudoEngineHooks {
  /** Redraw the table from the match and the engine's view of it. */
  renderBoardOnly?(state: LudoState, view: Readonly<LudoView>): void;
  renderWinnerOverlay?(state: LudoState, view: Readonly<LudoView>): void;
  /** One tick of the turn clock, for the clock display. */
  onClockTick?(timerSec: number): void;
  /** A roll started for this seat; the value follows ROLL_ANIMATION_MS later. */
  onRollStart?(seatIdx: number): void;
  playSound?(name: LudoSoundName): void;
  vibrate?(ms: number): void;
  /** Looked up at each use, as the host may publish it late. */
  wallet?(): LudoWallet | undefined;
  matchHistory?(): LudoMatchHistory | undefined;
  /** A roll stood, a turn began or the match was decided by this device: the room hears of it, with
   * the act that led there (none for a match just begun). */
  onShare?(state: LudoState, act: LudoAct | null): void;
  /** The clock ran out for a seat this device does not move for. */
  onRemoteTimeout?(seatIdx: number): void;
  /**
   * Online, the face of a roll this device makes for the seat, from the room's fair dice; null when
   * it cannot be made. Without it the random source rolls.
   */
  fairDie?(seatIdx: number): Promise<LudoFairFace | null>;
}

export interface LudoFairFace {
  value: number;
  k: number;
  from: number;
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

/** The page's timers, with the clock handed in. */
export const timerScheduler = (now: () => number): LudoScheduler => ({
  now,
  after: (ms, fn) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** Whether this device makes the moves of a seat; in a shared match other phones make the rest. */
export const playsHere = (match: LudoState, seatIdx: number): boolean => match.playsHere[seatIdx] ?? true;

const activeSeat = (match: LudoState): LudoSeat | undefined => match.players[match.activePlayerIdx];

const rolledText = (seat: LudoSeat, value: number): string =>
  value === 6 ? LUDO_TEXT.rolledSix(seat.name) : LUDO_TEXT.rolled(seat.name, value);

const tapText = (value: number, movable: readonly number[]): string =>
  movable.length === 1 ? LUDO_TEXT.tapOne(value) : LUDO_TEXT.tapAny(value);

export interface LudoEngine {
  /** The running match; one record for the whole match, brought up to date after every move. */
  match(): LudoState | null;
  view(): Readonly<LudoView>;
  /** Whether the dice may be tapped now: a person to move, no roll yet, nothing under way. */
  canRollDice(): boolean;
  /** Builds a match from the lobby's choices and makes it the current one (seat 0 to roll). */
  createNewGame(config?: LudoConfig): LudoState;
  /** The lobby's start button: a new match with its clock running, drawn once. */
  startMatch(config?: LudoConfig): LudoState;
  /** (Re)starts the turn clock at full time; at 0 it stops and the expiry rules apply. */
  startTurnCountdown(): void;
  /** The clock ran out: roll for a person who has not rolled, or apply the bot choice after a roll. */
  handleTimeout(): void;
  /** The dice tap of a person; false when a roll is not allowed now. */
  rollDice(): boolean;
  /**
   * Starts a roll for the seat to move (person or bot): the value is drawn at once (online, from the
   * fair dice) and told to the room, while the die here spins on to the end of its animation.
   */
  executeRollAnimation(seatIdx: number): void;
  /** The die spins (or stops) for a roll of a seat moved on another phone, until its record comes. */
  spin(seatIdx: number, on: boolean): void;
  /** The seat's member left for good: the computer plays it from now on. */
  retire(seatIdx: number): void;
  /** Moves a token of the seat to move with this turn's roll; false when the move is refused. */
  moveGoti(token: number): boolean;
  /** Hands the turn on (or back to the same seat after a bonus roll) and restarts the clock. */
  nextTurn(): void;
  /** Applies the bots' choice for the seat to move; passes when nothing can move. */
  handleBestMove(): void;
  /** The clock of a member away from a shared match has run out: this device acts for the seat. */
  actForAbsent(): void;
  /** A step of a walk made on another phone, replayed here. */
  showReplayStep(seatIdx: number, token: number, position: number): void;
  /** Takes over a state made elsewhere and carries on from it for the seats this device moves. */
  adoptLudoState(shared: LudoShared): void;
  /**
   * A step made on another phone: the act is played out from `from` (or the match as it stands) with
   * its spin, walk and status lines, then the record is taken over. Settles when the step has been
   * played, with false (and nothing done) when the act does not lead to the record.
   */
  playShared(shared: LudoShared, act: LudoAct | null, from?: LudoShared | null): Promise<boolean>;
  /** Which seats this device moves from now on; a bot's turn that comes here is carried on. */
  setPlaysHere(seats: readonly boolean[]): void;
  /** Drops what this device was about to do in the match; the turn clock runs on. */
  halt(): void;
  /** Shows a line in the status bar until the next one. */
  setStatus(text: string): void;
  /** Stops the clock, cancels every scheduled step and forgets the match. */
  abandon(): void;
}

export function createLudoEngine(deps: LudoEngineDeps): LudoEngine {
  const { scheduler, hooks } = deps;
  let match: LudoState | null = null;
  /** Bumped whenever a match is abandoned, so callbacks of an old match never act on a new one. */
  let matchToken = 0;
  let clock: LudoTimer | null = null;
  const pending = new Set<LudoTimer>();
  /** The move made this turn, told to the room with the turn that follows it. */
  let played: LudoAct | null = null;
  /** Bumped whenever this device's own course in the match is dropped, so a replay under way stops. */
  let line = 0;
  const view: LudoView = { status: '', timerSec: TURN_SECONDS, rolling: false, transition: false };

  // Sound, vibration, wallet and history are outside services: a failure there must not stall a turn.
  const quietly = (fn: () => void): void => {
    try {
      fn();
    } catch {
      /* an outside service failed; the turn goes on without it */
    }
  };
  const sound = (name: LudoSoundName): void => quietly(() => hooks.playSound?.(name));
  const vibrate = (ms: number): void => quietly(() => hooks.vibrate?.(ms));
  const wallet = (fn: (w: LudoWallet) => void): void =>
    quietly(() => {
      const w = hooks.wallet?.();
      if (w) fn(w);
    });
  const share = (m: LudoState, act: LudoAct | null): void => quietly(() => hooks.onShare?.(m, act));
  const render = (m: LudoState): void => hooks.renderBoardOnly?.(m, view);

  /** The pure move's result becomes the running match; holders of the record see it too. */
  const commit = (m: LudoState, next: LudoState): void => {
    Object.assign(m, next);
  };

  /** Runs `fn` later, only if the match that scheduled it is still the current one. */
  function schedule(ms: number, fn: (m: LudoState) => void): LudoTimer {
    const token = matchToken;
    const handle = scheduler.after(ms, () => {
      pending.delete(handle);
      if (token !== matchToken || !match) return;
      fn(match);
    });
    pending.add(handle);
    return handle;
  }

  function stopClock(): void {
    if (clock === null) return;
    scheduler.cancel(clock);
    pending.delete(clock);
    clock = null;
  }

  /** Cancels every scheduled step but the clock. */
  function halt(): void {
    for (const handle of pending) if (handle !== clock) scheduler.cancel(handle);
    pending.clear();
    if (clock !== null) pending.add(clock);
    played = null;
    line += 1;
  }

  function abandon(): void {
    stopClock();
    halt();
    matchToken += 1;
    match = null;
    view.rolling = false;
    view.transition = false;
  }

  function createNewGame(config: LudoConfig = {}): LudoState {
    abandon();
    match = newLudoState(config);
    view.status = turnStatus(match.players[0] as LudoSeat, match.localSeat);
    view.timerSec = TURN_SECONDS;
    return match;
  }

  function startMatch(config: LudoConfig = {}): LudoState {
    const m = createNewGame(config);
    startTurnCountdown();
    render(m);
    return m;
  }

  function startTurnCountdown(): void {
    stopClock();
    if (!match) return;
    view.timerSec = TURN_SECONDS;
    const tick = (): void => {
      view.timerSec = Math.max(0, view.timerSec - 1);
      hooks.onClockTick?.(view.timerSec);
      if (view.timerSec > 0) {
        clock = schedule(CLOCK_TICK_MS, tick);
        return;
      }
      clock = null;
      handleTimeout();
    };
    clock = schedule(CLOCK_TICK_MS, tick);
  }

  function canRollDice(): boolean {
    const seat = match ? activeSeat(match) : undefined;
    return (
      !!match &&
      !!seat &&
      !seat.isCpu &&
      playsHere(match, match.activePlayerIdx) &&
      !match.hasRolled &&
      !match.winner &&
      !view.rolling &&
      !view.transition
    );
  }

  function handleTimeout(): void {
    // A roll under way settles first; its seat's expiry is applied then.
    if (!match || view.transition || view.rolling || match.winner) return;
    const seat = activeSeat(match);
    if (!seat) return;
    if (!playsHere(match, match.activePlayerIdx)) {
      hooks.onRemoteTimeout?.(match.activePlayerIdx);
      return;
    }
    // A bot keeps to its own schedule before the roll.
    if (!match.hasRolled) {
      if (!seat.isCpu) rollDice();
      return;
    }
    handleBestMove();
  }

  function rollDice(): boolean {
    if (!match || !canRollDice()) return false;
    executeRollAnimation(match.activePlayerIdx);
    return true;
  }

  function executeRollAnimation(seatIdx: number): void {
    if (!match || match.winner || match.hasRolled || seatIdx !== match.activePlayerIdx) return;
    if (view.rolling || view.transition) return;
    const m = match;
    view.rolling = true;
    vibrate(30);
    hooks.onRollStart?.(seatIdx);
    const fair = m.mode === 'online' ? hooks.fairDie : undefined;
    if (!fair) {
      drawRoll(m, seatIdx, rollFromRandom(deps.random()), null, ROLL_ANIMATION_MS);
      return;
    }
    const started = scheduler.now();
    const token = matchToken;
    const mine = line;
    void fair(seatIdx).then((face) => {
      // The match moved on while the links came (another phone's record, a halt): this roll is void.
      if (token !== matchToken || mine !== line || match !== m || !view.rolling) return;
      if (!face) {
        view.rolling = false;
        render(m);
        return;
      }
      const left = Math.max(0, ROLL_ANIMATION_MS - (scheduler.now() - started));
      drawRoll(m, seatIdx, face.value, { k: face.k, from: face.from }, left);
    });
  }

  /** The roll stands from now on and the room hears of it; the die here settles `left` ms later. */
  function drawRoll(
    m: LudoState,
    seatIdx: number,
    value: number,
    fair: { k: number; from: number } | null,
    left: number,
  ): void {
    const step = seatIdx === m.activePlayerIdx ? rollValue(m, value) : null;
    if (!step) {
      view.rolling = false;
      render(m);
      return;
    }
    commit(m, step.state);
    share(m, { kind: 'roll', seat: seatIdx, value, ...fair });
    schedule(left, (now) => settleRoll(now, seatIdx, step.events));
  }

  function settleRoll(m: LudoState, seatIdx: number, events: readonly LudoEvent[]): void {
    view.rolling = false;
    const seat = m.players[seatIdx];
    const rolled = events.find((e) => e.kind === 'rolled');
    if (!seat || rolled?.kind !== 'rolled') return;
    sound('dice');
    view.status = rolledText(seat, rolled.value);
    render(m);
    const stuck = events.find((e) => e.kind === 'stuck');
    if (stuck?.kind === 'stuck') {
      view.status = LUDO_TEXT.passing(stuck.reason);
      passLater(m);
      return;
    }
    // A member who is away from a shared match gets the bots' choice once its clock has rolled for it.
    if (seat.isCpu || !playsHere(m, seatIdx)) {
      schedule(BOT_CHOICE_DELAY_MS, (now) => {
        // A bot handed to another phone meanwhile is played there.
        if (seat.isCpu && !playsHere(now, seatIdx)) return;
        if (now.activePlayerIdx === seatIdx && now.hasRolled && !now.winner && !view.transition)
          handleBestMove();
      });
      return;
    }
    view.status = tapText(rolled.value, rolled.movable);
    render(m);
  }

  function spin(seatIdx: number, on: boolean): void {
    const m = match;
    if (!m || m.winner || playsHere(m, seatIdx) || seatIdx !== m.activePlayerIdx) return;
    if (on === view.rolling || (on && (m.hasRolled || view.transition))) return;
    view.rolling = on;
    if (on) hooks.onRollStart?.(seatIdx);
    render(m);
  }

  function retire(seatIdx: number): void {
    const seat = match?.players[seatIdx];
    if (!match || !seat || seat.isCpu) return;
    seat.isCpu = true;
    if (seatIdx === match.activePlayerIdx && !view.rolling && !view.transition && !match.winner)
      view.status = turnStatus(seat, match.localSeat);
    render(match);
  }

  /** Nothing to move: the roll stays in view a moment, then the turn passes. */
  function passLater(m: LudoState): void {
    view.transition = true;
    render(m);
    schedule(PASS_DELAY_MS, () => {
      view.transition = false;
      nextTurn();
    });
  }

  function moveGoti(token: number): boolean {
    if (!match || view.rolling || view.transition) return false;
    const m = match;
    const step = move(m, token);
    if (!step) return false;
    view.transition = true;
    const seatIdx = m.activePlayerIdx;
    const walk = step.events.filter((e) => e.kind === 'stepped');
    const settle = (): void => {
      commit(m, step.state);
      played = { kind: 'move', seat: seatIdx, token };
      afterMove(m, seatIdx, step.events);
    };
    if (!walk.length) {
      settle();
      return true;
    }
    // One cell at a time, STEP_MS apart, redrawn after each step; the move counts once it has landed.
    const stepAt = (i: number): void => {
      const e = walk[i];
      if (e?.kind !== 'stepped') return;
      const seat = m.players[e.seat];
      if (!seat) return;
      seat.tokens[e.token] = e.to;
      sound('step');
      render(m);
      if (i + 1 < walk.length) schedule(STEP_MS, () => stepAt(i + 1));
      else settle();
    };
    stepAt(0);
    return true;
  }

  /** Sounds, rewards and the status line of a move that has landed, then the next turn or the win. */
  function afterMove(m: LudoState, seatIdx: number, events: readonly LudoEvent[]): void {
    const seat = m.players[seatIdx];
    if (!seat) return;
    for (const e of events) {
      if (e.kind === 'opened') {
        view.status = LUDO_TEXT.opened(seat.name);
        sound('open');
        vibrate(40);
      } else if (e.kind === 'finished') {
        view.status = LUDO_TEXT.reachedGoal(seat.name);
        sound('home');
        wallet((w) => w.addPoints(GOAL_POINTS));
      } else if (e.kind === 'captured') {
        view.status = LUDO_TEXT.captured(m.players[e.victim.seat]?.name ?? '');
        sound('capture');
        vibrate(60);
      }
    }
    if (m.winner) {
      finishMatch(m);
      return;
    }
    render(m);
    schedule(SETTLE_MS, () => nextTurn());
  }

  function finishMatch(m: LudoState, decidedHere = true): void {
    stopClock();
    sound('win');
    if (isUserWin(m)) {
      wallet((w) => w.addCoins(WIN_COINS));
      wallet((w) => w.addPoints(WIN_POINTS));
    }
    quietly(() => hooks.matchHistory?.()?.addMatch(buildMatchRecord(m, scheduler.now())));
    render(m);
    if (decidedHere) share(m, played);
    played = null;
    hooks.renderWinnerOverlay?.(m, view);
  }

  function nextTurn(): void {
    if (!match) return;
    const m = match;
    const act: LudoAct = played ?? { kind: 'pass', seat: m.activePlayerIdx };
    played = null;
    const step = passTurn(m);
    if (!step) return;
    view.transition = false;
    commit(m, step.state);
    const seat = activeSeat(m);
    if (!seat) return;
    view.status = turnStatus(seat, m.localSeat);
    startTurnCountdown();
    render(m);
    share(m, act);
    scheduleBotRoll(m);
  }

  function scheduleBotRoll(m: LudoState): void {
    const seatIdx = m.activePlayerIdx;
    if (!activeSeat(m)?.isCpu || !playsHere(m, seatIdx)) return;
    schedule(BOT_ROLL_DELAY_MS, (now) => {
      const current = activeSeat(now);
      if (!playsHere(now, seatIdx)) return;
      if (!now.hasRolled && !now.winner && current?.isCpu && now.activePlayerIdx === seatIdx)
        executeRollAnimation(seatIdx);
    });
  }

  function handleBestMove(): void {
    if (!match || !match.hasRolled || match.winner) return;
    const choice = chooseBestMove(match, match.activePlayerIdx, match.diceValue);
    if (choice === null) nextTurn();
    else moveGoti(choice);
  }

  function actForAbsent(): void {
    if (!match || match.winner || view.rolling || view.transition) return;
    if (!match.hasRolled) executeRollAnimation(match.activePlayerIdx);
    else handleBestMove();
  }

  function showReplayStep(seatIdx: number, token: number, position: number): void {
    const seat = match?.players[seatIdx];
    if (!match || !seat || seat.tokens[token] === undefined) return;
    seat.tokens[token] = position;
    sound('step');
    render(match);
  }

  function adoptLudoState(shared: LudoShared): void {
    if (!match) return;
    const m = match;
    const next = adoptShared(m, shared);
    const seat = next?.players[shared.turn];
    if (!next || !seat) return;
    const wasRolled = m.hasRolled;
    // What this device was about to do belongs to the match as it stood before.
    halt();
    commit(m, next);
    view.rolling = false;
    view.transition = false;
    if (m.winner) {
      finishMatch(m, false);
      return;
    }
    if (!m.hasRolled) {
      view.status = turnStatus(seat, m.localSeat);
      startTurnCountdown();
      render(m);
      scheduleBotRoll(m);
      return;
    }
    if (!wasRolled) sound('dice');
    const value = m.diceValue;
    const movable = getMovableTokens(seat, value);
    const here = playsHere(m, shared.turn);
    if (!movable.length) view.status = LUDO_TEXT.passing(noMoveReason(seat));
    else if (here && !seat.isCpu) view.status = tapText(value, movable);
    else view.status = rolledText(seat, value);
    render(m);
    // Only on coming back to a match this device moves for: carry on as the roll would have.
    if (here) carryOnRolled(m);
  }

  /** The seat to move has rolled and is moved here: pass when nothing can move, or let the bot choose. */
  function carryOnRolled(m: LudoState): void {
    const seat = activeSeat(m);
    if (!seat) return;
    if (!getMovableTokens(seat, m.diceValue).length) {
      view.transition = true;
      schedule(PASS_DELAY_MS, () => {
        view.transition = false;
        nextTurn();
      });
    } else if (seat.isCpu) schedule(BOT_CHOICE_DELAY_MS, () => handleBestMove());
  }

  function setPlaysHere(seats: readonly boolean[]): void {
    if (!match) return;
    const m = match;
    const was = playsHere(m, m.activePlayerIdx);
    m.playsHere = m.players.map((_, i) => seats[i] ?? false);
    const seat = activeSeat(m);
    if (was || !seat?.isCpu || !playsHere(m, m.activePlayerIdx) || m.winner) return;
    if (view.rolling || view.transition) return;
    // A bot whose turn was left half done on another phone goes on from where its record stands.
    if (m.hasRolled) carryOnRolled(m);
    else scheduleBotRoll(m);
  }

  function playShared(
    shared: LudoShared,
    act: LudoAct | null,
    from: LudoShared | null = null,
  ): Promise<boolean> {
    const m = match;
    if (!m) return Promise.resolve(false);
    const base = from ? adoptShared(m, from) : copyMatch(m);
    const steps = base && act ? replayAct(base, act) : null;
    const last = steps?.[steps.length - 1];
    const seat = m.players[act?.seat ?? -1];
    if (!base || !act || !steps || !last || !seat || !standsAs(last.state, shared))
      return Promise.resolve(false);
    halt();
    commit(m, base);
    const mine = line;
    const token = matchToken;
    // Timers of a replay are not the match's own: each one settles the step, even after it was dropped.
    const wait = (ms: number): Promise<boolean> =>
      new Promise((resolve) =>
        scheduler.after(ms, () => resolve(mine === line && token === matchToken && match === m)),
      );
    const takeOver = (): boolean => {
      if (mine === line && token === matchToken && match === m) adoptLudoState(shared);
      return true;
    };
    if (act.kind === 'pass') return Promise.resolve(takeOver());
    // The die spun here from the roller's tap (its link); the face shows the moment its record is in.
    if (act.kind === 'roll') return Promise.resolve(takeOver());
    const moved = steps[0] as (typeof steps)[number];
    view.transition = true;
    const walk = async (): Promise<boolean> => {
      for (const e of moved.events) {
        if (e.kind !== 'stepped') continue;
        // The seat of the match as it now stands: the base replaced the players.
        const walker = m.players[e.seat];
        if (walker) walker.tokens[e.token] = e.to;
        sound('step');
        render(m);
        if (!(await wait(STEP_MS))) return true;
      }
      // The win is the record's to declare, so the overlay comes with it.
      commit(m, { ...moved.state, winner: null });
      for (const e of moved.events) {
        if (e.kind === 'opened') {
          view.status = LUDO_TEXT.opened(seat.name);
          sound('open');
        } else if (e.kind === 'finished') {
          view.status = LUDO_TEXT.reachedGoal(seat.name);
          sound('home');
        } else if (e.kind === 'captured') {
          view.status = LUDO_TEXT.captured(m.players[e.victim.seat]?.name ?? '');
          sound('capture');
        }
      }
      render(m);
      if (moved.state.winner || (await wait(SETTLE_MS))) takeOver();
      return true;
    };
    return walk();
  }

  function setStatus(text: string): void {
    view.status = text;
  }

  return {
    match: () => match,
    view: () => view,
    canRollDice,
    createNewGame,
    startMatch,
    startTurnCountdown,
    handleTimeout,
    rollDice,
    executeRollAnimation,
    spin,
    retire,
    moveGoti,
    nextTurn,
    handleBestMove,
    actForAbsent,
    showReplayStep,
    adoptLudoState,
    playShared,
    setPlaysHere,
    halt,
    setStatus,
    abandon,
  };
}

/** Stands in until the random source and the clock are handed in: the engine never picks its own. */
const notHandedIn = (): never => {
  throw new Error('The Ludo engine has no random source or clock yet');
};

// The page's one engine; configuring it starts a fresh instance with the new parts.
let deps: LudoEngineDeps = { random: notHandedIn, scheduler: timerScheduler(notHandedIn), hooks: {} };
let engine = createLudoEngine(deps);

/** Replaces any of the random source, scheduler and hooks; takes effect for the next match. */
export function configureLudoEngine(next: Partial<LudoEngineDeps>): void {
  engine.abandon();
  deps = { ...deps, ...next };
  engine = createLudoEngine(deps);
}

export const getLudoMatch = (): LudoState | null => engine.match();
export const getLudoView = (): Readonly<LudoView> => engine.view();
export const getLudoFlags = (): { isRollingAnim: boolean; isTurnTransition: boolean } => ({
  isRollingAnim: engine.view().rolling,
  isTurnTransition: engine.view().transition,
});
export const canRollDice = (): boolean => engine.canRollDice();
export const abandonMatch = (): void => engine.abandon();
export const createNewGame = (config: LudoConfig = {}): LudoState => engine.createNewGame(config);
export const startMatch = (config: LudoConfig = {}): LudoState => engine.startMatch(config);
export const startTurnCountdown = (): void => engine.startTurnCountdown();
export const handleTimeout = (): void => engine.handleTimeout();
export const rollDice = (): boolean => engine.rollDice();
export const executeRollAnimation = (seatIdx: number): void => engine.executeRollAnimation(seatIdx);
export const spinLudoDie = (seatIdx: number, on: boolean): void => engine.spin(seatIdx, on);
export const retireLudoSeat = (seatIdx: number): void => engine.retire(seatIdx);
export const moveGoti = (token: number): boolean => engine.moveGoti(token);
export const nextTurn = (): void => engine.nextTurn();
export const handleBestMove = (): void => engine.handleBestMove();
export const actForAbsent = (): void => engine.actForAbsent();
export const showReplayStep = (seatIdx: number, token: number, position: number): void =>
  engine.showReplayStep(seatIdx, token, position);
export const adoptLudoState = (shared: LudoShared): void => engine.adoptLudoState(shared);
export const playSharedStep = (
  shared: LudoShared,
  act: LudoAct | null,
  from?: LudoShared | null,
): Promise<boolean> => engine.playShared(shared, act, from);
export const setLudoPlaysHere = (seats: readonly boolean[]): void => engine.setPlaysHere(seats);
export const haltLudoMatch = (): void => engine.halt();
export const setLudoStatus = (text: string): void => engine.setStatus(text);
