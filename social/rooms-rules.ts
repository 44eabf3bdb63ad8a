// Pure rules of the group rooms and the couple space: room codes, the records written at creation and
// on joining, the group messages as drawn, the countdown to the shared date and the view-once photos.
import { isCode, makeCode, type RandomBytes } from '../app/profile-rules.ts';
import { countOf } from '../app/wording.ts';
import { DAY_MS } from './friends-rules.ts';

export const GROUP_CAPACITY = 8;
export const COUPLE_CAPACITY = 2;
export const MAX_ROOM_PHOTO_BYTES = 700_000;
/** The rules keep a room message and a player name to these lengths. */
export const MAX_ROOM_TEXT = 1000;
export const MAX_PLAYER_NAME = 30;
export const MAX_NOTE = 5000;
export const VIEW_ONCE_TEXT = '📸 View once';

export const ROOM_TEXTS = {
  roomNotFound: 'Room not found',
  privateNotFound: 'Private room not found or full',
  chooseDate: 'Choose a date',
  createPrivateFirst: 'Create a private room first',
  photoTooBig: 'Choose a photo under 700 KB',
  noGroupMessages: 'Start the group chat',
  loadingMembers: 'Loading members...',
  micOff: '🎤 Turn On Live Mic',
  micOn: '🟢 Mic on',
  micMuted: '🎤 Mic off',
  alreadyOpened: 'This photo was already opened',
  ownPhoto: '📤 Your photo · not opened yet',
  ownPhotoNote: 'Only you see it here; it is gone once your partner opens it.',
} as const;

type Tree = Record<string, unknown>;

const isRecord = (value: unknown): value is Tree =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A typed code trimmed and upper-cased; null unless it is six symbols of the room alphabet. */
export function typedRoomCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return isCode(code) ? code : null;
}

export const newRoomCode = (random?: RandomBytes): string => makeCode(random);

/** The name a room shows for a player: the profile name, else the given default. */
export function playerName(name: unknown, fallback: 'You' | 'Friends'): string {
  const text = typeof name === 'string' ? name.trim() : '';
  return (text || fallback).slice(0, MAX_PLAYER_NAME);
}

export interface PlayerEntry {
  name: string;
  joined: number;
  uid: string;
  role?: 'admin' | 'member';
}

export function playerEntry(uid: string, name: string, now: number, role?: 'admin' | 'member'): PlayerEntry {
  return role ? { name, joined: now, uid, role } : { name, joined: now, uid };
}

/** The whole group room as its creator writes it. */
export function groupRoomRecord(uid: string, name: string, now: number) {
  return {
    game: 'group',
    host: uid,
    mode: 'friends',
    capacity: GROUP_CAPACITY,
    created: now,
    status: 'waiting',
    players: { [uid]: playerEntry(uid, name, now, 'admin') },
    state: { turn: uid },
  };
}

/** The whole couple space as its creator writes it; no date and no note yet. */
export function coupleRoomRecord(uid: string, name: string, now: number) {
  return {
    game: 'couple',
    host: uid,
    mode: 'couple',
    capacity: COUPLE_CAPACITY,
    created: now,
    status: 'waiting',
    players: { [uid]: playerEntry(uid, name, now) },
    state: { turn: uid, date: '', note: '' },
  };
}

/** A group join reads only the room's `game`, the one thing open to someone not yet in it. */
export const isGroupRoom = (game: unknown): boolean => game === 'group';

/** What a couple join reads first: the children open to someone not yet in the space. */
export interface CoupleSeat {
  game: unknown;
  host: unknown;
  partner: unknown;
}

/**
 * How this account joins a couple space: its host re-enters a space still waiting, anyone else takes
 * the partner seat; null once the seat is taken, whoever asks.
 */
export function coupleSeat(seat: CoupleSeat, me: string): 'host' | 'partner' | null {
  if (seat.game !== 'couple') return null;
  if (typeof seat.partner === 'string' && seat.partner) return null;
  return seat.host === me ? 'host' : 'partner';
}

/** The names of a room's players in the order read, for the members line. */
export function memberNames(room: unknown): string[] {
  const players = isRecord(room) && isRecord(room.players) ? room.players : {};
  return Object.values(players).map((p) =>
    isRecord(p) && typeof p.name === 'string' && p.name.trim() ? p.name : 'Friends',
  );
}

export const membersLine = (room: unknown): string => memberNames(room).join(' · ');

export interface RoomMessage {
  key: string;
  from: string;
  time: number;
  text: string;
  name?: string;
}

/** Group messages as drawn: readable text entries, oldest first by `time`. */
export function groupMessages(messages: unknown): RoomMessage[] {
  if (!isRecord(messages)) return [];
  const out: RoomMessage[] = [];
  for (const [key, value] of Object.entries(messages)) {
    if (!isRecord(value) || typeof value.text !== 'string') continue;
    const time = Number(value.time);
    if (!Number.isFinite(time)) continue;
    const message: RoomMessage = { key, from: String(value.from ?? ''), time, text: value.text };
    if (typeof value.name === 'string' && value.name.trim()) message.name = value.name;
    out.push(message);
  }
  return out.sort((a, b) => a.time - b.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** "You" over own bubbles; over others the sender's name as the room lists it, else the one it sent. */
export function messageHeader(
  own: boolean,
  message?: Pick<RoomMessage, 'from' | 'name'>,
  room?: unknown,
): string {
  if (own) return 'You';
  const players = isRecord(room) && isRecord(room.players) ? room.players : {};
  const player = message ? players[message.from] : undefined;
  const listed = isRecord(player) && typeof player.name === 'string' ? player.name.trim() : '';
  return listed || message?.name || 'Friend';
}

/** The record of one group message; it carries the sender's name for members who joined later. */
export const groupMessage = (text: string, uid: string, now: number, name?: string) =>
  name ? { text, from: uid, time: now, name } : { text, from: uid, time: now };

export interface VoiceMember {
  name: string;
  muted: boolean;
}

/** Who is in the voice chat and who is muted, as one line; empty when nobody is. */
export function voiceLine(members: ReadonlyMap<string, VoiceMember>, me: string | undefined): string {
  const names = [...members].map(
    ([uid, m]) => `${uid === me ? 'You' : m.name || 'Friend'}${m.muted ? ' (muted)' : ''}`,
  );
  return names.length ? `🎙️ In voice: ${names.join(' · ')}` : '';
}

/** A view-once photo as written into the couple space. */
export const viewOncePhoto = (image: string, uid: string, now: number) => ({
  from: uid,
  text: VIEW_ONCE_TEXT,
  image,
  time: now,
  viewOnce: true as const,
});

export const photoProblem = (bytes: number | undefined): string | null =>
  bytes === undefined || bytes > MAX_ROOM_PHOTO_BYTES ? ROOM_TEXTS.photoTooBig : null;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC at the start of a date text, or null when the text is not a real date. */
export function dateStart(date: string): number | null {
  const m = DATE_TEXT.exec(date);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(year, month - 1, day);
  const check = new Date(at);
  // Date.UTC rolls 2025-02-30 over into March; such a text is not a date.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return at;
}

/** Whole days, rounded up, from now until the date starts; a date already begun gives 0 or less. */
export function daysLeft(date: string, now: number): number | null {
  const start = dateStart(date);
  if (start === null) return null;
  const days = Math.ceil((start - now) / DAY_MS);
  // Math.ceil(-0.5) is -0; the line shows a plain 0.
  return days === 0 ? 0 : days;
}

export function countdownText(date: string, now: number): string | null {
  const days = daysLeft(date, now);
  return days === null ? null : `${countOf(days, 'day')} left`;
}

export interface CoupleState {
  date: string;
  note: string;
}

export function coupleState(value: unknown): CoupleState {
  const state = isRecord(value) ? value : {};
  return {
    date: typeof state.date === 'string' ? state.date : '',
    note: typeof state.note === 'string' ? state.note : '',
  };
}

/** "Private code: <code>", with " · " and the countdown once a date is set. */
export function privateLine(code: string, date: string, now: number): string {
  const countdown = date ? countdownText(date, now) : null;
  return `Private code: ${code}${countdown ? ` · ${countdown}` : ''}`;
}

export interface OncePhoto {
  key: string;
  from: string;
  time: number;
  own: boolean;
}

/** Every view-once photo still in the room, whoever sent it, oldest first; `own` for the sender's. */
export function oncePhotos(messages: unknown, me?: string): OncePhoto[] {
  if (!isRecord(messages)) return [];
  return Object.entries(messages)
    .filter(([, m]) => isRecord(m) && m.viewOnce === true)
    .map(([key, m]) => {
      const r = m as Tree;
      const from = String(r.from ?? '');
      return { key, from, time: Number(r.time) || 0, own: Boolean(me) && from === me };
    })
    .sort((a, b) => a.time - b.time || (a.key < b.key ? -1 : 1));
}

/** The picture of a view-once message, only when it is an inline image. */
export function onceImage(message: unknown): string | null {
  if (!isRecord(message) || message.viewOnce !== true) return null;
  const image = message.image;
  return typeof image === 'string' && image.startsWith('data:image/') ? image : null;
}
