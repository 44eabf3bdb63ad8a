// Bottle Spin's rules without the page: where the bottle points, how far a spin turns it, who is
// next, the truth-or-dare prompts, room codes and the chat of one prompt.
import { possessive } from '../../app/wording.ts';
import { randInt, type Rand } from '../random.ts';

export type Mood = 'friends' | 'couple';
export type Bank = 'truth' | 'dare';
export type PlayMode = 'offline' | 'online';

/** Twelve prompts: three per bank and mood. */
export const PROMPTS: Readonly<Record<Bank, Readonly<Record<Mood, readonly string[]>>>> = {
  truth: {
    friends: [
      'Sabse embarrassing moment kaunsa tha? 😅',
      'Group mein sabse funny kaun hai, aur kyun? 😂',
      'Last time kab jhooth bola tha, sach batao! 🤥',
    ],
    couple: [
      'Pehli mulakat mein mere baare mein kya socha tha? 💭',
      'Meri kaunsi aadat tumhe sabse cute lagti hai? 🥰',
      'Humara kaunsa pal aaj bhi tumhe smile deta hai? 😊',
    ],
  },
  dare: {
    friends: [
      'Apna favourite gaana 10 second gaao! 🎤',
      'Ek funny face banao aur selfie lo! 🤪',
      'Sabke saamne ek mast dance step karo! 💃',
    ],
    couple: [
      'Partner ko dil se ek sweet compliment do! 💖',
      'Partner ke liye ek choti si shayari bolo! 🌹',
      'Das second partner ki aankhon mein dekho, bina hase! 👀',
    ],
  },
};

export const ONE_PHONE_PLAYERS: readonly string[] = ['You', 'Friend 2', 'Friend 3', 'Friend 4'];

export const SPIN_MS = 3000;
export const TICK_MS = 130;
export const MAX_HOLD_MS = 2000;
export const MESSAGE_LIMIT = 300;
/** The rules cap a member's stored name at this length. */
export const NAME_LIMIT = 30;
/** Share of a seat's width on either side of it that still counts as pointing at it. */
const HIT_BAND = 0.3;
// Float noise must not turn the exact band edge (36° of three seats) into a miss.
const EPSILON = 1e-9;

export interface Outcome {
  hit: number;
  miss: boolean;
}

/** The seat nearest to where the bottle points, and whether it stopped in a gap between two seats. */
export function bottleOutcome(angle: number, players: readonly unknown[]): Outcome {
  const n = players.length;
  if (n === 0 || !Number.isFinite(angle)) return { hit: 0, miss: true };
  const d = ((angle % 360) + 360) % 360;
  const exact = d / (360 / n);
  const nearest = Math.floor(exact + 0.5);
  const off = Math.abs(exact - nearest);
  return { hit: nearest % n, miss: off > HIT_BAND + EPSILON };
}

/** Hold time of the spin button, capped; no recorded press counts as no hold. */
export function holdTime(pressedAt: number | null, now: number): number {
  if (pressedAt === null) return 0;
  return Math.min(MAX_HOLD_MS, Math.max(0, now - pressedAt));
}

/** The angle a spin ends at: two full turns, more for a longer hold, plus a random 0–359°. */
export function spinAngle(angle: number, hold: number, rand: Rand): number {
  return angle + 720 + 0.6 * Math.min(MAX_HOLD_MS, Math.max(0, hold)) + randInt(rand, 360);
}

export function drawPrompt(bank: Bank, mood: Mood, rand: Rand): string {
  const list = PROMPTS[bank][mood];
  return list[randInt(rand, list.length)] ?? '';
}

/** Seat after the one on turn. Room play passes the member ids; one-phone play the seat number. */
export function nextSeat(turn: string | number | null, members: readonly string[], n: number): number {
  if (n <= 0) return 0;
  let at: number;
  if (typeof turn === 'number') at = turn;
  else if (turn === null) at = 0;
  else at = Math.max(0, members.indexOf(turn));
  return (at + 1) % n;
}

export const ROOM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ROOM_CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

/** Six symbols, each from one random byte modulo 32 (32 divides 256, so none is favoured). */
export function roomCode(bytes: ArrayLike<number>): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += ROOM_ALPHABET[(bytes[i] ?? 0) % 32];
  return code;
}

export const normalizeCode = (typed: string): string => typed.trim().toUpperCase();

/** Only a code of the room alphabet is ever put into a database path. */
export const isRoomCode = (code: string): boolean => ROOM_CODE.test(code);

export const playerName = (typed: string): string => typed.trim().slice(0, NAME_LIMIT) || 'You';

export const messageText = (typed: string): string => typed.trim().slice(0, MESSAGE_LIMIT);

export interface Member {
  uid: string;
  name: string;
  joined: number;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * The room's members in seat order: the seat each took when joining (its `color`), else the time it
 * joined, earliest first. Two phones' clocks may disagree; the seats they took cannot.
 */
export function sortMembers(players: unknown): Member[] {
  const members: Array<Member & { seat: number }> = [];
  for (const [key, raw] of Object.entries(record(players))) {
    const p = record(raw);
    const uid = typeof p.uid === 'string' && p.uid ? p.uid : key;
    const name = typeof p.name === 'string' && p.name ? p.name : 'Player';
    const joined = typeof p.joined === 'number' ? p.joined : Number.MAX_SAFE_INTEGER;
    const seat = typeof p.color === 'number' ? p.color : Number.MAX_SAFE_INTEGER;
    members.push({ uid, name, joined, seat });
  }
  return members
    .sort((a, b) => a.seat - b.seat || a.joined - b.joined)
    .map(({ uid, name, joined }) => ({ uid, name, joined }));
}

export interface Bubble {
  name: string;
  text: string;
  own: boolean;
}

/** The chat of one prompt: the messages of that round only, oldest first. */
export function roundMessages(messages: unknown, round: number, me: string | undefined): Bubble[] {
  const list: Array<Bubble & { time: number }> = [];
  for (const raw of Object.values(record(messages))) {
    const m = record(raw);
    if (m.round !== round || typeof m.text !== 'string') continue;
    list.push({
      name: typeof m.name === 'string' && m.name ? m.name : 'Player',
      text: m.text,
      own: me !== undefined && m.from === me,
      time: typeof m.time === 'number' ? m.time : 0,
    });
  }
  return list.sort((a, b) => a.time - b.time).map(({ name, text, own }) => ({ name, text, own }));
}

export interface RoomState {
  angle: number;
  turn: string | number | null;
  spin: number;
  miss: boolean;
  /** The seat the bottle pointed at, in a settled record. */
  hit?: number;
  /** Room play: fair spins made so far, and the seats the latest one counted (one bit each). */
  k: number;
  from: number;
}

/** A state record from the stream, or null when there is none. */
export function readState(value: unknown): RoomState | null {
  if (typeof value !== 'object' || value === null) return null;
  const s = record(value);
  const turn = typeof s.turn === 'string' || typeof s.turn === 'number' ? s.turn : null;
  const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
  return {
    angle: typeof s.angle === 'number' ? s.angle : 0,
    turn,
    spin: typeof s.spin === 'number' ? s.spin : 0,
    miss: s.miss === true,
    ...(typeof s.hit === 'number' ? { hit: s.hit } : {}),
    k: count(s.k),
    from: count(s.from),
  };
}

export interface RoomPrompt {
  text: string;
  round: number;
}

export function readPrompt(value: unknown): RoomPrompt | null {
  const p = record(value);
  if (typeof p.text !== 'string' || typeof p.round !== 'number') return null;
  return { text: p.text, round: p.round };
}

export const turnLine = (name: string): string => `${possessive(name)} turn — hold to spin`;
export const hitLine = (name: string): string => `${possessive(name)} turn!`;

/**
 * The cubic Bézier ease the bottle slows down along: x(t) is solved for t by bisection, which
 * cannot overshoot for control points inside [0, 1].
 */
export function bezierEase(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, y1, y2);
  };
}

export const spinEase = bezierEase(0.12, 0.76, 0.2, 1);

/** Seat i of n: degrees clockwise from the top, and its label's centre offset from the ring's centre. */
export function seatPlace(i: number, n: number, radius = 78): { angle: number; x: number; y: number } {
  const angle = (360 * i) / n;
  const rad = (angle * Math.PI) / 180;
  return { angle, x: radius * Math.sin(rad), y: -radius * Math.cos(rad) };
}
