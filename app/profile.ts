// The player's profile record and the device's friend code.
import { load, save } from './store.ts';
import { KEY } from './storage-keys.ts';
import { cryptoBytes, isCode, makeCode, type RandomBytes } from './profile-rules.ts';
import { PROFILE_DEFAULTS } from '../shared/records.ts';

export { CODE_ALPHABET, cryptoBytes, isCode, makeCode, type RandomBytes } from './profile-rules.ts';

export const PROFILE_KEY = KEY.profile;
export const FRIEND_CODE_KEY = KEY.friendCode;

export interface Profile {
  name: string;
  gender: string;
  avatar: string;
  font: string;
  frame: string;
  friendCode: string;
  photoData?: string;
  updatedAt?: number;
  createdAt?: number;
  [field: string]: unknown;
}

/** The device's code, made and stored the first time it is asked for. */
export function deviceFriendCode(random: RandomBytes = cryptoBytes): string {
  const stored = load<unknown>(FRIEND_CODE_KEY, null);
  if (isCode(stored)) return stored;
  const code = makeCode(random);
  save(FRIEND_CODE_KEY, code);
  return code;
}

/**
 * The stored profile over the defaults. Fields the stored record lacks take their default, so a record
 * half-written by an older edition still shows a name and avatar; anything else it carries stays untouched.
 */
export function profile(random: RandomBytes = cryptoBytes): Profile {
  const code = deviceFriendCode(random);
  const stored = load<unknown>(PROFILE_KEY, null);
  const record =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const merged: Profile = { ...PROFILE_DEFAULTS, ...record, friendCode: code };
  for (const [field, fallback] of Object.entries(PROFILE_DEFAULTS)) merged[field] = record[field] ?? fallback;
  if (typeof record.friendCode === 'string' && record.friendCode) merged.friendCode = record.friendCode;
  return merged;
}
