// Choices, faces, frame colours and the records the profile editor stores and publishes.
import type { ShopItem } from './shop.ts';
import { KEY } from './storage-keys.ts';

export const MAX_NAME = 30;
/** The public record's own cap; the database refuses longer names under profiles/<uid>. */
export const MAX_PUBLIC_NAME = 24;
export const DEFAULT_NAME = 'KESA Player';
export const PUBLIC_BIO = 'KESA friend';
export const PUBLIC_COLOR = '#F0507A';
/** Local key of the time of the last local profile change; the synchronisation decides direction on it. */
export const PROFILE_UPDATED_KEY = KEY.profileUpdated;

export const AVATARS = ['💖', '🌷', '🧸', '🦋', '🌙', '🦄', '💎', '🤗'] as const;

export interface NameStyle {
  id: string;
  label: string;
  /** Face of the style's button in the editor. */
  preview: string;
  /** Face of the name on the My page; empty means the page's own. */
  page: string;
}

const SYSTEM_FACE = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export const NAME_STYLES: readonly NameStyle[] = [
  { id: 'serif', label: '📜 Classic Serif', preview: 'serif', page: 'serif' },
  { id: 'calligraphy', label: '💌 Calligraphy', preview: 'cursive', page: '' },
  { id: 'modern', label: '✨ Modern', preview: SYSTEM_FACE, page: '' },
  { id: 'italic', label: '🌙 Fancy Italic', preview: 'cursive', page: 'cursive' },
];

export const pageFace = (font: unknown): string => NAME_STYLES.find((s) => s.id === font)?.page ?? '';

export const GOLD_FRAME = '#e8bf45';
export const PINK_FRAME = '#f3b9d8';
export const frameColour = (frame: unknown): string => (frame === 'royal' ? GOLD_FRAME : PINK_FRAME);

export const GENDERS = [
  { id: 'girl', label: 'Girl' },
  { id: 'boy', label: 'Boy' },
] as const;

export const isGender = (value: unknown): value is 'girl' | 'boy' => value === 'girl' || value === 'boy';

/** Button text of a frame: usable ones are ticked, locked ones carry their price. */
export function frameLabel(item: ShopItem, usable: boolean): string {
  if (usable) return `${item.label} ✓`;
  return `${item.label} 🔒 ${item.price}${item.currency === 'diamonds' ? '💎' : '🪙'}`;
}

/** The name as saved: the field without surrounding spaces, never empty, never over the field's limit. */
export function savedName(field: string): string {
  const name = cutText(field.trim(), MAX_NAME).trim();
  return name || DEFAULT_NAME;
}

/** Only an inline image may become a picture source; anything else shows the emoji avatar. */
export function photoSource(photoData: unknown): string {
  return typeof photoData === 'string' && /^data:image\/(jpeg|png|webp|gif);base64,/.test(photoData)
    ? photoData
    : '';
}

type Rec = Record<string, unknown>;

/**
 * The record "Save Profile" stores. It is stamped with the save time so that the synchronisation
 * carries this edit to other devices instead of letting an older copy there win.
 */
export function savedProfile(draft: Rec, nameField: string, now: number): Rec {
  return {
    ...draft,
    name: savedName(nameField),
    gender: isGender(draft.gender) ? draft.gender : 'girl',
    updatedAt: now,
  };
}

/** At most `max` code units, as the database counts, without splitting an emoji in half. */
export function cutText(text: string, max: number): string {
  let out = '';
  for (const symbol of text) {
    if (out.length + symbol.length > max) break;
    out += symbol;
  }
  return out;
}

const cut = (value: unknown, fallback: string, max: number): string =>
  cutText(typeof value === 'string' && value !== '' ? value : fallback, max);

export interface EditorPublicProfile {
  name: string;
  avatar: string;
  bio: string;
  color: string;
  gender: 'girl' | 'boy' | 'skip';
}

/** What the editor publishes under profiles/<uid>, cut to the public limits. */
export function editorPublicProfile(profile: Rec): EditorPublicProfile {
  return {
    name: cut(profile.name, DEFAULT_NAME, MAX_PUBLIC_NAME),
    avatar: cut(profile.avatar, AVATARS[0], 8),
    bio: PUBLIC_BIO,
    color: PUBLIC_COLOR,
    gender: isGender(profile.gender) ? profile.gender : 'skip',
  };
}

/** The cap the private copy's photo shares with the public one. */
export const MAX_PHOTO_TEXT = 80_000;

/**
 * The private copy under users/<uid>/profile as the database keeps it: only the fields it takes,
 * each within its limit. A field an older version stored, or a photo too large, stays on the device
 * only, so the rest of the edit is never refused with it.
 */
export function cloudProfile(profile: Rec): Rec {
  const out: Rec = {
    name: cutText(typeof profile.name === 'string' ? profile.name : DEFAULT_NAME, MAX_NAME),
    gender: isGender(profile.gender) ? profile.gender : 'girl',
  };
  const text = (field: string, max: number) => {
    const value = profile[field];
    if (typeof value === 'string' && value.length <= max) out[field] = value;
  };
  text('avatar', 16);
  text('photoData', MAX_PHOTO_TEXT);
  text('font', 20);
  text('frame', 20);
  if (isCode(profile.friendCode)) out.friendCode = profile.friendCode;
  for (const field of ['updatedAt', 'createdAt'])
    if (typeof profile[field] === 'number' && Number.isFinite(profile[field])) out[field] = profile[field];
  return out;
}

// Friend and room codes: six symbols without look-alikes (no I, O, 0, 1).
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_PATTERN = /^[A-HJ-NP-Z2-9]{6}$/;

export type RandomBytes = (count: number) => Uint8Array;

export const cryptoBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** Six symbols, each one random byte modulo 32; uniform because 256 is a multiple of 32. */
export function makeCode(random: RandomBytes = cryptoBytes): string {
  return Array.from(random(6), (byte) => CODE_ALPHABET[byte % 32]).join('');
}

export const isCode = (value: unknown): value is string =>
  typeof value === 'string' && CODE_PATTERN.test(value);
