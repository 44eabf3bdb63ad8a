// The voice chat's decisions that need no platform: room keys, database paths, who offers, and the
// shapes of member and signal records as the database rules accept them.

/** The longest room key and display name the database accepts. */
export const MAX_ROOM_LENGTH = 64;
export const MAX_NAME_LENGTH = 40;

export const VOICE_TEXT = {
  signIn: 'Sign in to join voice chat',
  badRoom: 'Voice room code is not valid',
  closed: 'Voice chat was closed',
  badSignal: 'Voice signal could not be read',
} as const;

export const PEER_AUDIO_PREFIX = 'kesa-peer-';
export const peerAudioId = (uid: string): string => `${PEER_AUDIO_PREFIX}${uid}`;

/** Capture settings of the voice microphone: audio only, the platform's voice clean-up on. */
export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

/** The one STUN server as the connection's only ICE server; none when the setting is empty. */
export function iceServers(stunURL: string): RTCIceServer[] {
  const url = stunURL.trim();
  return url ? [{ urls: url }] : [];
}

// Characters a database key may not hold: they would split or escape the path.
const FORBIDDEN_KEY = /[.#$[\]/]/;
const hasControl = (text: string): boolean =>
  Array.from(text).some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

/**
 * The voice room named by a typed or stored code: trimmed and upper-cased, so "ab12cd" and
 * "AB12CD" meet. Throws when the code is empty, too long or would change the database path.
 */
export function voiceRoom(code: unknown): string {
  const room = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (!room || room.length > MAX_ROOM_LENGTH || FORBIDDEN_KEY.test(room) || hasControl(room))
    throw new Error(VOICE_TEXT.badRoom);
  return room;
}

export const membersPath = (room: string): string => `voice/${room}/members`;
export const memberPath = (room: string, uid: string): string => `${membersPath(room)}/${uid}`;
/** Every signal to `uid`, one list per sender. */
export const inboxPath = (room: string, uid: string): string => `voice/${room}/signals/${uid}`;
/** The list where `from` appends its signals for `to`. */
export const outboxPath = (room: string, to: string, from: string): string =>
  `${inboxPath(room, to)}/${from}`;

/** In every pair exactly one side offers: the one whose id sorts first by character code. */
export const offersTo = (own: string, other: string): boolean => own !== other && own < other;

export interface MemberRecord {
  name: string;
  joined: number;
  muted: boolean;
}

export interface MemberDetail extends MemberRecord {
  uid: string;
}

/** The own member record at join; a long name is cut to what the database accepts. */
export function memberRecord(name: unknown, now: number): MemberRecord {
  let clipped = '';
  // Whole characters only: half of an emoji would be a broken name.
  for (const ch of typeof name === 'string' ? name : '') {
    if (clipped.length + ch.length > MAX_NAME_LENGTH) break;
    clipped += ch;
  }
  return { name: clipped, joined: now, muted: false };
}

/** Another member's record as the `member` event carries it; missing fields get neutral values. */
export function memberDetail(uid: string, value: unknown): MemberDetail {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    uid,
    name: typeof v.name === 'string' ? v.name : '',
    joined: typeof v.joined === 'number' ? v.joined : 0,
    muted: v.muted === true,
  };
}

export interface SdpSignal {
  sdp: { type: 'offer' | 'answer'; sdp: string };
  time: number;
}

export interface CandidateSignal {
  candidate: { candidate: string; sdpMid?: string; sdpMLineIndex?: number; usernameFragment?: string };
  time: number;
}

export type Signal = SdpSignal | CandidateSignal;

/** A session description as a signal; only offers and answers travel. */
export function sdpSignal(description: RTCSessionDescriptionInit | null, now: number): SdpSignal {
  const type = description?.type;
  if ((type !== 'offer' && type !== 'answer') || typeof description?.sdp !== 'string')
    throw new Error('No offer or answer to send');
  return { sdp: { type, sdp: description.sdp }, time: now };
}

/** A local candidate as a signal: its standard JSON form without the empty fields. */
export function candidateSignal(candidate: RTCIceCandidateInit, now: number): CandidateSignal {
  const out: CandidateSignal['candidate'] = { candidate: candidate.candidate ?? '' };
  if (typeof candidate.sdpMid === 'string') out.sdpMid = candidate.sdpMid;
  if (typeof candidate.sdpMLineIndex === 'number') out.sdpMLineIndex = candidate.sdpMLineIndex;
  if (typeof candidate.usernameFragment === 'string') out.usernameFragment = candidate.usernameFragment;
  return { candidate: out, time: now };
}

/** A received signal, or null when it is neither a description nor a candidate. */
export function readSignal(value: unknown): Signal | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const time = typeof v.time === 'number' ? v.time : 0;
  const sdp = v.sdp as Record<string, unknown> | undefined;
  const candidate = v.candidate as Record<string, unknown> | undefined;
  if ((sdp === undefined) === (candidate === undefined)) return null;
  if (sdp) {
    if ((sdp.type !== 'offer' && sdp.type !== 'answer') || typeof sdp.sdp !== 'string') return null;
    return { sdp: { type: sdp.type, sdp: sdp.sdp }, time };
  }
  if (!candidate || typeof candidate !== 'object' || typeof candidate.candidate !== 'string') return null;
  return candidateSignal(candidate as RTCIceCandidateInit, time);
}

/** The user-facing text of a failure. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  const e = err as { message?: unknown; name?: unknown } | null;
  if (typeof e?.message === 'string' && e.message) return e.message;
  if (typeof e?.name === 'string' && e.name) return e.name;
  return String(err);
}
