// Rules of the song library and the player, apart from the page: track lists, expiry, limits,
// the choice after a track ends and where the disc button may sit.

export type TrackKind = 'pick' | 'user';

export interface Track {
  id: string;
  title: string;
  artist: string;
  url: string;
  kind: TrackKind;
  /** Players' songs: upload time (ms) and the expiry period in days in force when listed. */
  uploadedAt?: number;
  days?: number;
}

export const PICKS_ARTIST = 'KESA Picks';
export const STUDIO_ARTIST = 'KESA Studio';
export const MY_SONGS_ARTIST = 'My Songs';
export const SLOTS = ['1', '2', '3', '4', '5'] as const;
export const MAX_USER_SONGS = 5;
export const MAX_SONG_BYTES = 5 * 1024 * 1024;
export const MAX_TITLE = 120;
export const DEFAULT_EXPIRY_DAYS = 15;
export const DAY_MS = 86_400_000;

export const MSG = {
  signIn: 'Sign in first',
  tooBig: '5 MB se bara song nahi',
  full: 'Five songs full. Replace one to add another.',
  uploadFailed: 'Upload fail ho gaya — dobara try karo',
  uploaded: 'Song upload ho gaya ✅',
  deleted: 'Song deleted',
  cannotPlay: 'Could not play this song',
} as const;

// The page lives at app/index.html in the package and at the site root when served; "../" reaches
// the package root from both.
const builtIn = (id: string, title: string): Track => ({
  id,
  title,
  artist: STUDIO_ARTIST,
  url: `../music/${id}.mp3`,
  kind: 'pick',
});

export const BUILT_IN_PICKS: readonly Track[] = [
  builtIn('rose', 'Rose Garden'),
  builtIn('moon', 'Moonlight'),
  builtIn('breeze', 'Soft Breeze'),
  builtIn('together', 'Together'),
  builtIn('starlight', 'Starlight'),
];

export const builtInPicks = (): Track[] => BUILT_IN_PICKS.map((t) => ({ ...t }));

/** The cloud's period, used only when it is a number from 1 to 365. */
export function expiryDays(value: unknown): number {
  return typeof value === 'number' && value >= 1 && value <= 365 ? value : DEFAULT_EXPIRY_DAYS;
}

/** One before the first is the last, one after the last the first. */
export function wrapIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  const i = Math.trunc(Number.isFinite(index) ? index : 0);
  return ((i % length) + length) % length;
}

export interface EndChoice {
  index: number;
  length: number;
  shuffle: boolean;
  repeat: boolean;
}

/** Where playback goes when a track ends; repeat wins over shuffle, and shuffle may pick the same track. */
export function nextAfterEnd(state: EndChoice, random: () => number): number {
  if (state.repeat) return state.index;
  if (state.shuffle) return wrapIndex(Math.floor(random() * state.length), state.length);
  return wrapIndex(state.index + 1, state.length);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A cloud map of slots; the database hands back a list when the keys are small numbers. */
function slotValue(map: unknown, slot: string): unknown {
  if (Array.isArray(map)) return map[Number(slot)];
  return isRecord(map) ? map[slot] : undefined;
}

/**
 * The five picks: an owner song whose description and audio are both there takes the built-in
 * pick's place in its slot; `audio[k]` is the audio of slot k + 1.
 */
export function pickList(descriptions: unknown, audio: readonly unknown[]): Track[] {
  const picks = builtInPicks();
  SLOTS.forEach((slot, k) => {
    const desc = slotValue(descriptions, slot);
    const url = audio[k];
    if (!isRecord(desc) || typeof url !== 'string' || url === '') return;
    picks[k] = {
      id: `pick_${slot}`,
      title: text(desc.name) || text(desc.title),
      artist: text(desc.artist) || PICKS_ARTIST,
      url,
      kind: 'pick',
    };
  });
  return picks;
}

export const isExpired = (uploadedAt: number, days: number, now: number): boolean =>
  now - uploadedAt > days * DAY_MS;

/** The player's songs still in their period, and the slots that have run out and go from the cloud. */
export function userTracks(
  records: unknown,
  days: number,
  now: number,
): { tracks: Track[]; expired: string[] } {
  const tracks: Track[] = [];
  const expired: string[] = [];
  for (const slot of SLOTS) {
    const rec = slotValue(records, slot);
    if (!isRecord(rec) || typeof rec.audioData !== 'string' || rec.audioData === '') continue;
    const uploadedAt = typeof rec.uploadedAt === 'number' ? rec.uploadedAt : 0;
    if (isExpired(uploadedAt, days, now)) {
      expired.push(slot);
      continue;
    }
    tracks.push({
      id: slot,
      title: text(rec.title),
      artist: MY_SONGS_ARTIST,
      url: rec.audioData,
      kind: 'user',
      uploadedAt,
      days,
    });
  }
  return { tracks, expired };
}

/** Whole days left of a player's song, rounded up and never below 0. */
export function daysLeft(track: Pick<Track, 'uploadedAt' | 'days'>, now: number): number {
  const period = (track.days ?? DEFAULT_EXPIRY_DAYS) * DAY_MS;
  const left = Math.ceil((period - (now - (track.uploadedAt ?? 0))) / DAY_MS);
  return Math.max(0, left);
}

export const userSongs = (tracks: readonly Track[]): Track[] => tracks.filter((t) => t.kind === 'user');

export interface FileFacts {
  type: string;
  size: number;
}

/** Why a file may not be uploaded (signed in assumed), or null when it may. */
export function uploadRefusal(file: FileFacts, userCount: number, replaceSlot?: string): string | null {
  if (!file.type.startsWith('audio/') || file.size > MAX_SONG_BYTES) return MSG.tooBig;
  if (userCount >= MAX_USER_SONGS && !replaceSlot) return MSG.full;
  return null;
}

/** The slot to replace, else the lowest free one. */
export function uploadSlot(used: readonly string[], replaceSlot?: string): string | undefined {
  if (replaceSlot) return replaceSlot;
  return SLOTS.find((s) => !used.includes(s));
}

export interface SongRecord {
  id: string;
  title: string;
  audioData: string;
  uploadedAt: number;
}

export const songRecord = (slot: string, fileName: string, audioData: string, now: number): SongRecord => ({
  id: slot,
  title: fileName.slice(0, MAX_TITLE),
  audioData,
  uploadedAt: now,
});
