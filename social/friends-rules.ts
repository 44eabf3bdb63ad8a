// Pure rules of the friends page: chat thread ids, message keys, typed codes, photo expiry and size
// limits, and the rows of the friend, request and message lists built from what the cloud returned.
export { failureLine } from '../app/errors.ts';

export const DAY_MS = 86_400_000;
export const PHOTO_LIFE_MS = 7 * DAY_MS;
export const MAX_PHOTO_BYTES = 800_000;
export const MAX_VOICE_BYTES = 1_000_000;
export const MAX_TEXT = 500;
export const DEFAULT_SENDER = 'KESA Player';
export const INVITE_TEXT = '🎲 Want to play Ludo?';

export const roomInviteText = (code: string): string => `${INVITE_TEXT} Room ${code}`;

const ROOM_INVITE = /^🎲 Want to play Ludo\? Room ([ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6})$/u;

/** The room code of a Ludo room invite, or null for any other text. */
export const invitedRoom = (text: string | undefined): string | null =>
  ROOM_INVITE.exec(text ?? '')?.[1] ?? null;

export const TEXTS = {
  signInFirst: 'Sign in first',
  badCode: 'Enter a six-character code',
  codeNotFound: 'Friend code not found',
  requestSent: 'Request sent 💖',
  selectFriend: 'Select a friend first',
  photoTooBig: 'Choose a photo under 800 KB',
  voiceTooLong: 'Keep the voice note short',
  micUnavailable: 'Microphone unavailable: ',
  noFriends: 'No friends yet. Tap Find People.',
  noRequests: 'No requests',
  noMessages: 'Start the conversation 💬',
  storageFull: 'Not sent: this phone’s storage is full',
} as const;

type Tree = Record<string, unknown>;

const isRecord = (value: unknown): value is Tree =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Both members compute the same thread: the two ids sorted as text, joined by "_". */
export function threadId(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** "<ms>_<uid>": sorts by time, and two senders in the same millisecond never collide. */
export const messageKey = (time: number, uid: string): string => `${Math.trunc(time)}_${uid}`;

/**
 * A typed friend code trimmed and upper-cased, or null when it is not six letters or digits 2–9.
 * Letters the code alphabet skips (I, O) pass here and simply find no owner.
 */
export function normaliseCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return /^[A-Z2-9]{6}$/.test(code) ? code : null;
}

/**
 * The request record the sender writes into the receiver's inbox. The rules take only the name the
 * sender's public profile shows, exactly, or the default when it has none.
 */
export function requestRecord(publicName: unknown, now: number): { name: string; time: number } {
  return { name: typeof publicName === 'string' ? publicName : DEFAULT_SENDER, time: now };
}

/** A code field's text: trimmed first, then cut to six, so a pasted code with spaces around it fits. */
export const tidyCodeField = (typed: string): string => typed.trim().slice(0, 6);

/** The text a room code is shared with. */
export const roomShareText = (code: string): string => `Join me on KESA with room code ${code}`;

export const photoExpiry = (now: number): number => now + PHOTO_LIFE_MS;

export const photoProblem = (bytes: number): string | null =>
  bytes > MAX_PHOTO_BYTES ? TEXTS.photoTooBig : null;

export const voiceProblem = (bytes: number): string | null =>
  bytes > MAX_VOICE_BYTES ? TEXTS.voiceTooLong : null;

export interface ChatMessage {
  key: string;
  from: string;
  time: number;
  text?: string;
  image?: string;
  audio?: string;
  expires?: number;
}

// Only inline pictures and clips enter a src attribute; anything else in those fields is dropped.
const dataOf = (value: unknown, kind: 'image' | 'audio'): string | undefined =>
  typeof value === 'string' && value.startsWith(`data:${kind}/`) ? value : undefined;

function readMessage(key: string, value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null;
  const time = Number(value.time);
  if (!Number.isFinite(time)) return null;
  const message: ChatMessage = { key, from: String(value.from ?? ''), time };
  if (typeof value.text === 'string' && value.text) message.text = value.text;
  const image = dataOf(value.image, 'image');
  if (image) message.image = image;
  const audio = dataOf(value.audio, 'audio');
  if (audio) message.audio = audio;
  if (value.expires !== undefined && value.expires !== null) message.expires = Number(value.expires);
  return message;
}

/** A message whose `expires` is set and not later than now is hidden; it stays in the database. */
export const isExpired = (message: Pick<ChatMessage, 'expires'>, now: number): boolean =>
  message.expires !== undefined && !(message.expires > now);

/** The thread as shown: unreadable and expired entries dropped, oldest first by `time`. */
export function visibleMessages(thread: unknown, now: number): ChatMessage[] {
  if (!isRecord(thread)) return [];
  return Object.entries(thread)
    .map(([key, value]) => readMessage(key, value))
    .filter((m): m is ChatMessage => m !== null && !isExpired(m, now))
    .sort((a, b) => a.time - b.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local two-digit hour and minute. */
export function clockText(time: number): string {
  const at = new Date(time);
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

export const bubbleHeader = (own: boolean, time: number): string =>
  `${own ? 'You' : 'Friend'} · ${clockText(time)}`;

/** The ids of a `friends/<uid>` map in the order read. */
export function friendIds(value: unknown): string[] {
  return isRecord(value) ? Object.keys(value) : [];
}

export interface FriendRow {
  uid: string;
  avatar: string;
  name: string;
  seen: number;
  status: string;
  unread: boolean;
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() ? value : fallback;

/** A friend counts as online this long after its last heartbeat. */
export const ONLINE_MS = 2 * 60_000;

const timeIn = (record: unknown, field: string): number => {
  const value = isRecord(record) ? Number(record[field]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : 0;
};

/** The latest of what the friend's public profile and its status note to this account say. */
export const lastSeenOf = (profile: unknown, status: unknown): number =>
  Math.max(timeIn(profile, 'lastSeen'), timeIn(status, 'lastSeen'));

/** "● Online" within two minutes of the last heartbeat, then "● Last seen <time>"; else "● Offline". */
export function statusLine(seen: number, now: number, dateTime: (time: number) => string): string {
  if (!seen) return '● Offline';
  return now - seen < ONLINE_MS ? '● Online' : `● Last seen ${dateTime(seen)}`;
}

/** One row per friend id; a missing or unreadable profile shows the defaults. */
export function friendRows(
  ids: readonly string[],
  profiles: readonly unknown[],
  status: unknown,
  now: number,
  dateTime: (time: number) => string,
): FriendRow[] {
  const notes = isRecord(status) ? status : {};
  return ids.map((uid, i) => {
    const p = profiles[i];
    const record = isRecord(p) ? p : {};
    return {
      uid,
      avatar: textOr(record.avatar, '💖'),
      name: textOr(record.name, 'Friends'),
      seen: lastSeenOf(p, notes[uid]),
      status: statusLine(lastSeenOf(p, notes[uid]), now, dateTime),
      unread: hasUnread(status, uid),
    };
  });
}

/** One write that tells every friend's status list when this account was last seen; null for none. */
export function presencePatch<T>(uid: string, friends: readonly string[], now: T): Record<string, T> | null {
  const patch: Record<string, T> = {};
  for (const friend of friends) if (friend !== uid) patch[`${friend}/${uid}/lastSeen`] = now;
  return Object.keys(patch).length ? patch : null;
}

/** The friend has sent a chat message this account has not opened yet. */
export function hasUnread(status: unknown, friend: string): boolean {
  return isRecord(status) && timeIn(status[friend], 'unread') > 0;
}

/** The Friends tab's count: pending requests plus friends with unread chats, but the one being read. */
export function badgeCount(requests: unknown, status: unknown, reading?: string): number {
  const pending = isRecord(requests) ? Object.keys(requests).length : 0;
  const unread = isRecord(status)
    ? Object.keys(status).filter((uid) => uid !== reading && hasUnread(status, uid)).length
    : 0;
  return pending + unread;
}

export interface RequestRow {
  uid: string;
  name: string;
}

export function requestRows(value: unknown): RequestRow[] {
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([uid, request]) => ({
    uid,
    name: textOr(isRecord(request) ? request.name : undefined, 'Friends'),
  }));
}

/** Where a message stands on this phone: in the database, waiting to go, or refused. */
export type MessageState = 'sent' | 'pending' | 'failed';

export interface ShownMessage extends ChatMessage {
  state: MessageState;
  /** Why a refused message was not sent. */
  reason?: string;
}

/** A message that is on this phone only: its key, the record it will be, and why it was refused. */
export interface LocalMessage {
  key: string;
  value: unknown;
  reason?: string;
}

export const STATE_TEXT: Record<MessageState, string> = {
  sent: '✓ Sent',
  pending: '🕓 Pending',
  failed: 'Not sent',
};

export interface LocalState {
  state: MessageState;
  reason?: string;
}

/**
 * A message list with this phone's own copies laid in where the database has none yet: what the
 * database has is sent, what waits in the outbox pending, what was refused "Not sent". One entry per
 * key, so a message written twice (a retry after a lost answer) never shows twice.
 */
export function withLocal(
  stored: unknown,
  waiting: readonly LocalMessage[],
  refused: readonly LocalMessage[],
): { messages: Record<string, unknown>; states: Map<string, LocalState> } {
  const messages: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  const states = new Map<string, LocalState>(Object.keys(messages).map((k) => [k, { state: 'sent' }]));
  const add = (m: LocalMessage, local: LocalState) => {
    if (states.has(m.key)) return;
    messages[m.key] = m.value;
    states.set(m.key, local);
  };
  for (const m of waiting) add(m, { state: 'pending' });
  for (const m of refused) add(m, { state: 'failed', reason: m.reason ?? '' });
  return { messages, states };
}

/** The direct thread as shown on the sender's phone, oldest first, each message with its state. */
export function threadView(
  thread: unknown,
  waiting: readonly LocalMessage[],
  refused: readonly LocalMessage[],
  now: number,
): ShownMessage[] {
  const { messages, states } = withLocal(thread, waiting, refused);
  return visibleMessages(messages, now).map((m) => ({ ...m, ...(states.get(m.key) ?? { state: 'sent' }) }));
}

/** The last segment of a database path: a message's key. */
export const keyOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** What the friend list keeps on the phone: the account, the ids, and each friend's name and face. */
export function friendListRecord(owner: string, ids: readonly string[], profiles: readonly unknown[]) {
  return {
    owner,
    ids: [...ids],
    profiles: profiles.map((p) => (isRecord(p) ? { name: p.name, avatar: p.avatar } : null)),
  };
}

/** The kept list when it is this account's and readable, else null. */
export function keptFriendList(
  stored: unknown,
  owner: string,
): { ids: string[]; profiles: unknown[] } | null {
  if (
    !isRecord(stored) ||
    stored.owner !== owner ||
    !Array.isArray(stored.ids) ||
    !Array.isArray(stored.profiles)
  )
    return null;
  const ids = stored.ids.filter((id): id is string => typeof id === 'string');
  if (ids.length !== stored.ids.length || stored.profiles.length !== ids.length) return null;
  return { ids, profiles: stored.profiles };
}
