// The in-app owner panel's decisions: counting users, the owner song slots, upload checks and records.
import { isRefusal } from '../cloud/cloud-error.ts';
import { messageOf } from './errors.ts';

export const OWNER_SLOTS = ['1', '2', '3', '4', '5'] as const;
export const MAX_OWNER_SONG_BYTES = 1_000_000;
export const MAX_ANNOUNCEMENT = 300;
export const MAX_SONG_TITLE = 120;

export const MSG = {
  loading: 'Loading data...',
  noSongs: 'Bundled songs are included in the app',
  notMain: 'Only the main owner can upload songs',
  missing: 'Choose a title and audio file',
  tooBig: 'Choose audio under 1 MB',
  full: 'Five owner songs are full. Remove one first.',
  unreadable: 'Could not read audio',
  uploaded: 'Song uploaded',
  announced: 'Announcement published',
  published: 'Version published',
} as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export const userCountText = (users: unknown): string =>
  `${isRec(users) ? Object.keys(users).length : 0} users`;

/** Slot → stored song. The database hands numbered keys back as a list, so both shapes are read. */
export function ownerSongs(value: unknown): Map<string, Rec> {
  const out = new Map<string, Rec>();
  for (const slot of OWNER_SLOTS) {
    const entry = Array.isArray(value) ? value[Number(slot)] : isRec(value) ? value[slot] : undefined;
    if (isRec(entry)) out.set(slot, entry);
  }
  return out;
}

export const songTitle = (song: Rec): string =>
  typeof song.name === 'string' && song.name ? song.name : typeof song.title === 'string' ? song.title : '';

export const freeSlot = (songs: Map<string, Rec>): string | undefined =>
  OWNER_SLOTS.find((slot) => !songs.has(slot));

export interface UploadFacts {
  uid: string | undefined;
  mainOwnerUid: string;
  title: string;
  file: { type: string; size: number } | null;
}

/** The first reason an upload may not start, in the order the player should hear them. */
export function uploadRefusal(facts: UploadFacts): string | null {
  if (!facts.mainOwnerUid || facts.uid !== facts.mainOwnerUid) return MSG.notMain;
  if (!facts.title.trim() || !facts.file) return MSG.missing;
  if (!facts.file.type.startsWith('audio/') || facts.file.size > MAX_OWNER_SONG_BYTES) return MSG.tooBig;
  return null;
}

export const songEntry = (title: string, now: number) => ({
  name: title.trim().slice(0, MAX_SONG_TITLE),
  source: 'database',
  uploadedAt: now,
});

/** A database call as the panel makes it: path, method, body. */
export type Remote = (path: string, method?: string, body?: unknown) => Promise<unknown>;

/**
 * The cloud half of an upload: the lowest free slot, the audio, then the entry that points at it.
 * Answers the slot used; a failing entry write takes the audio away again, since a clip without
 * its entry would hold the slot's storage for nothing.
 */
export async function storeOwnerSong(
  remote: Remote,
  title: string,
  readAudio: () => Promise<string>,
  now: number,
): Promise<string> {
  const slot = freeSlot(ownerSongs(await remote('owner/songs')));
  if (!slot) throw new Error(MSG.full);
  let audio: string;
  try {
    audio = await readAudio();
  } catch {
    throw new Error(MSG.unreadable);
  }
  await remote(`owner/songAudio/${slot}`, 'PUT', audio);
  try {
    await remote(`owner/songs/${slot}`, 'PUT', songEntry(title, now));
  } catch (err) {
    // The entry's failure is the one to report; audio left behind is overwritten by the next upload.
    await remote(`owner/songAudio/${slot}`, 'DELETE').catch(() => undefined);
    throw err;
  }
  return slot;
}

/** The entry first, so a song whose audio could not be removed is at least no longer offered. */
export async function deleteOwnerSong(remote: Remote, slot: string): Promise<void> {
  await remote(`owner/songs/${slot}`, 'DELETE');
  await remote(`owner/songAudio/${slot}`, 'DELETE');
}

export const announcementRecord = (text: string, now: number) => ({
  active: true,
  text: text.trim(),
  updated: now,
});

/**
 * A refusal as an owner should read it: the permission it lacks, or, when it holds that permission,
 * a value the database would not take (the session is fine, so "log in again" would mislead).
 */
export function refusalLine(
  failure: unknown,
  needs: readonly string[],
  permitted: (key: string) => boolean,
): string {
  if (!isRefusal(failure)) return messageOf(failure);
  if (!needs.some(permitted)) return lacksLine(needs);
  return REFUSED_VALUES;
}

export const REFUSED_VALUES = 'The database refused these values — check them and try again';

export const lacksLine = (needs: readonly string[]): string =>
  `This needs the “${needs.join('” or “')}” permission — ask the main owner`;
