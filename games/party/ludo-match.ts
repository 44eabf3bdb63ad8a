// Room Ludo's turn cycle: rolls, walks, the 15-second clock, the computer's timed play, snipes and
// records received from the room. Handed its random source, scheduler and walk; knows no page.
import type { Rand } from '../random.ts';
import type { LudoAct } from './ludo-check-rules.ts';
import {
  bestMove,
  canMove,
  canSnipe,
  endTurn,
  HOME,
  isOver,
  land,
  movableTokens,
  roll,
  rollDie,
  snipe,
  target,
  TURN_SECONDS,
  type LudoMatch,
  type Token,
} from './ludo-rules.ts';

export const CPU_ROLL_MS = 550;
export const CPU_MOVE_MS = 600;
export const PASS_MS = 600;
export const TICK_MS = 1000;

export type Cancel = () => void;

export interface Scheduler {
  later(ms: number, action: () => void): Cancel;
  every(ms: number, action: () => void): Cancel;
}

/** Walks one token from `from` to `to`, calling `step` per position; false when it stopped early. */
export type Walk = (from: number, to: number, step: (position: number) => void) => Promise<boolean>;

export interface MatchHooks {
  redraw(): void;
  sound(name: 'dice' | 'step'): void;
  walk: Walk;
  /** The whole state after a roll, a turn end or the last move, with the act that made it. */
  write(match: LudoMatch, act: LudoAct): void;
  /** Seconds left on the turn clock, at every start and tick. */
  clock(seconds: number): void;
  firstPlace(seat: number, mine: boolean): void;
  over(match: LudoMatch): void;
  notice(text: string): void;
  /** First use of the snipe on this device: the hint, once. */
  snipeHint(): void;
}

export interface MatchWorld {
  rand: Rand;
  scheduler: Scheduler;
  hooks: MatchHooks;
  /** This device's seat: 0 in "cpu" and "local", the member's seat online. */
  mySeat: number;
  /** True while this device's pause menu is open. */
  paused?: () => boolean;
  /**
   * Online, the face of the roll of `seat` from the room's fair dice, with the roll's number and the
   * seats it counts; null when it cannot be made. Without it the die comes from `rand`.
   */
  fairDie?: (seat: number) => Promise<FairFace | null>;
}

export interface FairFace {
  value: number;
  k: number;
  /** The seats whose links made the face, one bit each. */
  from: number;
}

export const SNIPE_REFUSED = 'Use this before rolling on your turn';

/** What a received record carries; fields it lacks keep this device's values. */
export interface Received {
  positions: number[][];
  turn: number;
  dice: number;
  snipes?: number[];
  winners?: number[];
  sixes?: number[];
  captures?: number[];
}

/** The last token, in seat and token order, that went up by one to six: the walk to replay. */
export function advanceOf(
  own: readonly number[][],
  received: readonly number[][],
): (Token & { from: number; to: number }) | null {
  let found: (Token & { from: number; to: number }) | null = null;
  received.forEach((tokens, seat) =>
    tokens.forEach((to, token) => {
      const from = own[seat]?.[token];
      if (from === undefined) return;
      const up = to - from;
      if (up >= 1 && up <= 6) found = { seat, token, from, to };
    }),
  );
  return found;
}

export type LudoTable = ReturnType<typeof createTable>;

export function createTable(start: LudoMatch, world: MatchWorld) {
  const { hooks, scheduler } = world;
  let match = start;
  let moving = false;
  /** Waiting for the fair dice's face of a tap. */
  let rolling = false;
  let snipeMode = false;
  let ended = false;
  let seconds = TURN_SECONDS;
  let stopClock: Cancel = () => {};
  /** Seats of members whose phones went silent, which this device plays by the computer's choice. */
  const away = new Set<number>();
  /** Seats of members who left the match, which this device plays as the computer would, at once. */
  const gone = new Set<number>();
  /** A snipe made before this turn's roll: it travels with the roll's record. */
  let sniped: Token | undefined;

  /** A person on this device plays the seat. */
  const human = (seat: number) =>
    match.mode === 'local' || (match.mode === 'cpu' ? seat === 0 : seat === world.mySeat);
  const computer = (seat: number) => (match.mode === 'cpu' && seat !== 0) || gone.has(seat);
  /** This device acts for the seat: its person, or the computer it runs. */
  const acts = (seat: number) => human(seat) || computer(seat);
  // A match on one phone holds still while its menu is open; online, one phone's menu must not
  // freeze the others, so the clock runs on.
  const held = () => match.mode !== 'online' && world.paused?.() === true;

  /** Runs the action after `ms`, waiting again as long as the match is held. */
  function afterPlay(ms: number, action: () => void): void {
    scheduler.later(ms, () => (held() ? afterPlay(ms, action) : action()));
  }

  function clockStop(): void {
    stopClock();
    stopClock = () => {};
  }

  function clockStart(): void {
    clockStop();
    if (ended) return;
    seconds = TURN_SECONDS;
    hooks.clock(seconds);
    stopClock = scheduler.every(TICK_MS, () => {
      if (held()) return;
      seconds = Math.max(0, seconds - 1);
      hooks.clock(seconds);
      if (seconds === 0) {
        clockStop();
        timeUp();
      }
    });
  }

  function timeUp(): void {
    if (ended || moving || !acts(match.turn)) return;
    if (match.dice === 0) doRoll(true);
    const token = bestMove(match);
    if (token !== null) void move(token);
  }

  function scheduleComputer(): void {
    const seat = match.turn;
    if (ended || !computer(seat) || match.dice !== 0) return;
    afterPlay(CPU_ROLL_MS, () => {
      if (!ended && !moving && match.turn === seat && match.dice === 0) doRoll();
    });
  }

  /** `auto`: the clock rolled for this device's person, so the best token moves at once. */
  function doRoll(auto = false): void {
    const seat = match.turn;
    const fairDie = match.mode === 'online' ? world.fairDie : undefined;
    if (!fairDie) {
      rolled(seat, rollDie(world.rand));
      return;
    }
    if (rolling) return;
    rolling = true;
    hooks.redraw();
    void fairDie(seat).then((fair) => {
      rolling = false;
      if (!fair || ended || moving || match.turn !== seat || match.dice !== 0) {
        hooks.redraw();
        return;
      }
      rolled(seat, fair.value, { k: fair.k, from: fair.from });
      const token = auto && human(seat) ? bestMove(match) : null;
      if (token !== null) void move(token);
    });
  }

  function rolled(seat: number, value: number, fair?: { k: number; from: number }): void {
    match = roll(match, value);
    snipeMode = false;
    hooks.sound('dice');
    hooks.redraw();
    hooks.write(match, { kind: 'roll', seat, value, ...(sniped ? { snipe: sniped } : {}), ...fair });
    sniped = undefined;
    const dice = match.dice;
    const stillStanding = () => !ended && !moving && match.turn === seat && match.dice === dice;
    if (movableTokens(match).length === 0)
      afterPlay(PASS_MS, () => {
        if (stillStanding()) finishTurn(false, { kind: 'pass', seat });
      });
    // A silent member's seat taken up here moves as the computer would; its next roll waits for the clock.
    else if (computer(seat) || away.has(seat))
      afterPlay(CPU_MOVE_MS, () => {
        const token = bestMove(match);
        if (stillStanding() && token !== null) void move(token);
      });
  }

  function finishTurn(bonus: boolean, act: LudoAct): void {
    match = endTurn(match, bonus);
    snipeMode = false;
    hooks.redraw();
    clockStart();
    hooks.write(match, act);
    scheduleComputer();
  }

  async function move(token: number): Promise<void> {
    const seat = match.turn;
    const from = match.positions[seat]?.[token];
    if (moving || ended || from === undefined || !canMove(from, match.dice)) return;
    clockStop();
    moving = true;
    const to = target(from, match.dice);
    const reached = await hooks.walk(from, to, (position) => {
      const tokens = match.positions[seat];
      if (tokens) tokens[token] = position;
      hooks.sound('step');
      hooks.redraw();
    });
    moving = false;
    if (!reached || ended) return;
    const landing = land(match, token);
    match = landing.match;
    if (landing.firstWinner !== null) hooks.firstPlace(landing.firstWinner, human(landing.firstWinner));
    if (landing.over) {
      finish();
      hooks.write(match, { kind: 'move', seat, token });
      return;
    }
    finishTurn(landing.bonus, { kind: 'move', seat, token });
  }

  function finish(): void {
    ended = true;
    clockStop();
    hooks.redraw();
    hooks.over(match);
  }

  return {
    get match(): LudoMatch {
      return match;
    },
    get moving(): boolean {
      return moving;
    },
    get snipeMode(): boolean {
      return snipeMode;
    },
    get ended(): boolean {
      return ended;
    },
    get seconds(): number {
      return seconds;
    },
    human,
    /** The roll button is live: a person of this device to move, no roll standing, no walk. */
    canRoll: () => !ended && !moving && !rolling && match.dice === 0 && human(match.turn),
    begin(): void {
      hooks.redraw();
      clockStart();
      scheduleComputer();
    },
    tapRoll(): void {
      if (this.canRoll()) doRoll();
    },
    tapToken(victim: Token): void {
      if (ended) return;
      if (snipeMode) {
        if (!canSnipe(match, match.turn, victim)) return;
        const next = snipe(match, match.turn, victim);
        if (!next) return;
        match = next;
        sniped = { seat: victim.seat, token: victim.token };
        snipeMode = false;
        hooks.redraw();
        return;
      }
      if (victim.seat !== match.turn || !human(victim.seat)) return;
      void move(victim.token);
    },
    tapSnipe(): void {
      if (snipeMode) {
        // A second tap puts the snipe away unused.
        snipeMode = false;
        hooks.redraw();
        return;
      }
      if (ended || moving || match.dice !== 0 || !human(match.turn) || (match.snipes[match.turn] ?? 0) < 1) {
        hooks.notice(SNIPE_REFUSED);
        return;
      }
      snipeMode = true;
      hooks.snipeHint();
      hooks.redraw();
    },
    /**
     * The member of `seat` has gone silent past its clock: this device plays the seat's turns by the
     * computer's choice from now on, until `back` is called for it.
     */
    playAway(seat: number): void {
      if (ended || human(seat)) return;
      away.add(seat);
      if (match.turn !== seat || moving) return;
      if (match.dice === 0) doRoll();
      else {
        const token = bestMove(match);
        if (token !== null) void move(token);
        else finishTurn(false, { kind: 'pass', seat });
      }
    },
    back(seat: number): void {
      away.delete(seat);
    },
    /** The member of `seat` left the match for good: this device plays the seat to the end, as the computer. */
    playLeft(seat: number): void {
      if (ended || human(seat) || gone.has(seat)) return;
      gone.add(seat);
      if (match.turn !== seat || moving || rolling) return;
      if (match.dice === 0) scheduleComputer();
      else {
        const token = bestMove(match);
        if (token !== null) void move(token);
        else finishTurn(false, { kind: 'pass', seat });
      }
    },
    /** A record from the room: replays the walk it implies, then takes over its state. */
    async receive(record: Received): Promise<void> {
      if (moving) return;
      const step = advanceOf(match.positions, record.positions);
      if (step) {
        clockStop();
        moving = true;
        const reached = await hooks.walk(step.from, step.to, (position) => {
          const tokens = match.positions[step.seat];
          if (tokens) tokens[step.token] = position;
          hooks.sound('step');
          hooks.redraw();
        });
        moving = false;
        if (!reached) return;
      }
      const firstBefore = match.winners.length;
      match = {
        ...match,
        positions: record.positions.map((p) => [...p]),
        turn: record.turn,
        dice: record.dice,
        snipes: record.snipes ? [...record.snipes] : match.snipes,
        winners: record.winners ? [...record.winners] : match.winners,
        sixes: record.sixes ? [...record.sixes] : match.sixes,
        captures: record.captures ? [...record.captures] : match.captures,
      };
      snipeMode = false;
      const first = match.winners[0];
      if (firstBefore === 0 && first !== undefined) hooks.firstPlace(first, false);
      if (isOver(match)) {
        if (!ended) finish();
        return;
      }
      hooks.redraw();
      clockStart();
      scheduleComputer();
    },
    stop(): void {
      ended = true;
      clockStop();
    },
  };
}

export const finishedTokens = (m: LudoMatch, seat: number): number =>
  (m.positions[seat] ?? []).filter((p) => p === HOME).length;
