// Ludo Pro match rules as pure functions of the match record: seats, movable tokens, walks,
// captures, win conditions, the match record and every status text.

import { possessive } from '../../app/wording.ts';
import {
  BASE_POSITION,
  GOAL_POSITION,
  PLAYER_CONFIG,
  TOKENS_PER_SEAT,
  isOnTrack,
  isSafeTrackIndex,
  trackIndexOf,
  type LudoColorKey,
} from './ludo-engine-board.ts';

export type LudoMode = 'cpu' | 'local' | 'online';
export type LudoRuleMode = 'classic' | 'quick' | 'team';
export type LudoTheme = 'classic' | 'neon' | 'royal';
export type LudoSoundName = 'step' | 'dice' | 'open' | 'capture' | 'home' | 'win';
/** Whatever the scheduler hands back for a pending callback. */
export type LudoTimer = unknown;

export interface LudoConfig {
  playerCount?: number;
  mode?: string;
  ruleMode?: string;
  theme?: string;
  /** A shared online match: each seat's member name, or null for a seat played as a bot. */
  seats?: ReadonlyArray<string | null>;
  /** This device's seat (0 unless the match is shared). */
  localSeat?: number;
  /** Seats whose moves this device makes; the others arrive from the room. Default: all. */
  playsHere?: readonly boolean[];
}

export interface LudoSeat {
  id: number;
  colorKey: LudoColorKey;
  color: string;
  bgColor: string;
  name: string;
  avatar: string;
  isCpu: boolean;
  tokens: number[];
  startTrackIdx: number;
  baseCoords: { x: number; y: number };
}

export interface LudoRollEntry {
  player: string;
  color: string;
  val: number;
}

export interface LudoTurnLogEntry {
  turn: number;
  player: string;
  roll: number;
  action: string;
}

export interface LudoState {
  playerCount: 2 | 4;
  mode: LudoMode;
  ruleMode: LudoRuleMode;
  theme: LudoTheme;
  players: LudoSeat[];
  activePlayerIdx: number;
  diceValue: number;
  hasRolled: boolean;
  extraRoll: boolean;
  winner: LudoSeat | null;
  rollHistory: LudoRollEntry[];
  turnLog: LudoTurnLogEntry[];
  /** The seat of this device's user: "you" in texts, the user's win. */
  localSeat: number;
  /** Seats this device moves for; in a shared match the others' moves arrive from the room. */
  playsHere: boolean[];
}

export interface LudoMatchRecord {
  game: 'ludo';
  title: 'Ludo Pro';
  mode: string;
  result: 'Victory' | 'Defeat';
  winner: string;
  score: number;
  coins: number;
  opponents: string;
  date: string;
  turnLog: LudoTurnLogEntry[];
}

export const TURN_SECONDS = 25;
export const ROLL_HISTORY_LIMIT = 8;
export const GOAL_POINTS = 25;
export const WIN_COINS = 50;
export const WIN_POINTS = 100;
const LOSS_SCORE = 30;

export const RULE_MODE_LABELS: Readonly<Record<LudoRuleMode, string>> = {
  classic: 'Classic Mode',
  quick: 'Swift Mode',
  team: 'Team Battle',
};

const SEAT_AVATARS = ['👑', '🤖', '⚡', '💎'] as const;

/** Every status line and turn-log action the engine writes. */
export const LUDO_TEXT = {
  yourTurn: 'Your turn! Tap the dice to roll 🎲',
  rolledSix: (name: string) => `${name} rolled a 6! Open token or move ahead 🎉`,
  rolled: (name: string, n: number) => `${name} rolled ${n} 🎲`,
  logRolled: (n: number) => `Rolled ${n}`,
  logRolledStuck: (n: number) => `Rolled ${n} (No valid moves)`,
  needSix: 'Need a 6 to open a token from base!',
  noValidMoves: 'No valid moves for this roll!',
  passing: (reason: string) => `${reason} Passing turn...`,
  tapOne: (n: number) => `Rolled ${n}! Tap the glowing token to move 👆`,
  tapAny: (n: number) => `Rolled ${n}! Choose and tap any glowing token 🎯`,
  opened: (name: string) => `${name} opened a token! Roll again! 🎲`,
  logOpened: 'Opened token on board',
  reachedGoal: (name: string) => `${name} reached Home Goal! 🏆 (+1 Bonus Turn)`,
  logGoal: 'Token entered Home Goal!',
  captured: (victim: string) => `Captured ${victim}'s token! ⚔️ (+1 Bonus Turn)`,
  logCaptured: (victim: string) => `Captured ${victim}'s token`,
  botThinking: (name: string) => `${name} is thinking... 🎲`,
  waitingForRoll: (name: string) => `${possessive(name)} turn! Waiting for roll... 🎲`,
} as const;

const pick = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

export function seatName(mode: LudoMode, seatId: number, colorKey: LudoColorKey): string {
  const key = colorKey.toUpperCase();
  if (mode === 'cpu') return seatId === 0 ? 'You (Player 1)' : `Bot ${seatId} (${key})`;
  if (mode === 'local') return `Player ${seatId + 1} (${key})`;
  return seatId === 0 ? 'You (Host)' : `Player ${seatId + 1}`;
}

/** A fresh match from the lobby's choices; unknown choices fall back to the defaults. */
export function newLudoState(config: LudoConfig = {}): LudoState {
  const playerCount = config.playerCount === 2 ? 2 : 4;
  const mode = pick<LudoMode>(config.mode, ['cpu', 'local', 'online'], 'cpu');
  const ruleMode = pick<LudoRuleMode>(config.ruleMode, ['classic', 'quick', 'team'], 'classic');
  const theme = pick<LudoTheme>(config.theme, ['classic', 'neon', 'royal'], 'classic');
  const localSeat =
    Number.isInteger(config.localSeat) &&
    (config.localSeat as number) >= 0 &&
    (config.localSeat as number) < playerCount
      ? (config.localSeat as number)
      : 0;
  const players = PLAYER_CONFIG.slice(0, playerCount).map((seat): LudoSeat => ({
    id: seat.id,
    colorKey: seat.colorKey,
    color: seat.color,
    bgColor: seat.bgColor,
    name: config.seats
      ? (config.seats[seat.id] ?? seatName('cpu', seat.id, seat.colorKey))
      : seatName(mode, seat.id, seat.colorKey),
    avatar: SEAT_AVATARS[seat.id] ?? '',
    // The device owner's seat is never a bot.
    isCpu: config.seats ? config.seats[seat.id] == null : mode === 'cpu' && seat.id !== 0,
    tokens: Array.from({ length: TOKENS_PER_SEAT }, () => BASE_POSITION),
    startTrackIdx: seat.startTrackIdx,
    baseCoords: { ...seat.baseCoords },
  }));
  return {
    playerCount,
    mode,
    ruleMode,
    theme,
    players,
    activePlayerIdx: 0,
    diceValue: 0,
    hasRolled: false,
    extraRoll: false,
    winner: null,
    rollHistory: [],
    turnLog: [],
    localSeat,
    playsHere: players.map((_, i) => config.playsHere?.[i] ?? true),
  };
}

/** Maps a draw from [0, 1) onto a fair die. */
export const rollFromRandom = (r: number): number => Math.min(6, Math.max(1, Math.floor(r * 6) + 1));

/** Token numbers of the seat that may move with the roll, ascending. */
export function getMovableTokens(seat: Pick<LudoSeat, 'tokens'>, roll: number): number[] {
  const movable: number[] = [];
  seat.tokens.forEach((pos, token) => {
    if (pos === BASE_POSITION ? roll === 6 : pos + roll <= GOAL_POSITION) movable.push(token);
  });
  return movable;
}

/** The positions a token at `from` passes through with the roll, one per step, ending where it lands. */
export function walkLudoToken(from: number, roll: number): number[] {
  if (from < 0 || from + roll > GOAL_POSITION) return [];
  return Array.from({ length: roll }, (_, i) => from + i + 1);
}

/** Whether a seat's token has left the base and not yet finished. */
export const isOnBoard = (pos: number): boolean => pos >= 0 && pos < GOAL_POSITION;

/** Tokens of other seats that a token of `seatIdx` landing on `position` would send home. */
export function captureVictims(
  state: Pick<LudoState, 'players'>,
  seatIdx: number,
  position: number,
): { seat: number; token: number }[] {
  const mover = state.players[seatIdx];
  if (!mover || !isOnTrack(position)) return [];
  const trackIdx = trackIndexOf(mover.startTrackIdx, position);
  if (isSafeTrackIndex(trackIdx)) return [];
  const victims: { seat: number; token: number }[] = [];
  state.players.forEach((other, s) => {
    if (s === seatIdx) return;
    other.tokens.forEach((pos, token) => {
      if (isOnTrack(pos) && trackIndexOf(other.startTrackIdx, pos) === trackIdx)
        victims.push({ seat: s, token });
    });
  });
  return victims;
}

const allHome = (seat: LudoSeat | undefined): boolean =>
  seat === undefined || seat.tokens.every((pos) => pos === GOAL_POSITION);

/** The win test of the rule mode for the seat that just moved. */
export function hasSeatWon(state: Pick<LudoState, 'players' | 'ruleMode'>, seatIdx: number): boolean {
  const seat = state.players[seatIdx];
  if (!seat) return false;
  if (state.ruleMode === 'quick') return seat.tokens.some((pos) => pos === GOAL_POSITION);
  if (state.ruleMode === 'team') {
    // Seats 0 & 2 against 1 & 3; a seat not in play counts as finished.
    const mate = state.players[(seatIdx + 2) % 4];
    return allHome(seat) && allHome(mate);
  }
  return allHome(seat);
}

/** The match counts for the device owner when seat 0 wins, or its team-mate seat 2 in Team Battle. */
export const isUserWin = (
  state: Pick<LudoState, 'winner' | 'ruleMode'> & { localSeat?: number },
): boolean => {
  const me = state.localSeat ?? 0;
  return (
    state.winner !== null &&
    (state.winner.id === me || (state.ruleMode === 'team' && state.winner.id === (me + 2) % 4))
  );
};

/** US-English short month, day, two-digit hour and minute, in the device's time zone. */
export const formatMatchDate = (ms: number): string =>
  new Date(ms).toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

export function buildMatchRecord(state: LudoState, finishedAt: number): LudoMatchRecord {
  const win = isUserWin(state);
  return {
    game: 'ludo',
    title: 'Ludo Pro',
    mode: state.ruleMode.toUpperCase(),
    result: win ? 'Victory' : 'Defeat',
    winner: state.winner?.name ?? '',
    score: win ? WIN_POINTS : LOSS_SCORE,
    coins: win ? WIN_COINS : 0,
    opponents: state.players
      .filter((seat) => seat.id !== 0)
      .map((seat) => seat.name)
      .join(', '),
    date: formatMatchDate(finishedAt),
    turnLog: state.turnLog.map((entry) => ({ ...entry })),
  };
}

/** The status line at the start of a seat's turn. */
export function turnStatus(seat: LudoSeat, localSeat = 0): string {
  if (seat.isCpu) return LUDO_TEXT.botThinking(seat.name);
  return seat.id === localSeat ? LUDO_TEXT.yourTurn : LUDO_TEXT.waitingForRoll(seat.name);
}

/** Why a roll leaves nothing to move. */
export const noMoveReason = (seat: LudoSeat): string =>
  seat.tokens.every((pos) => pos === BASE_POSITION || pos === GOAL_POSITION)
    ? LUDO_TEXT.needSix
    : LUDO_TEXT.noValidMoves;
