// The player's sound preferences and the notification and privacy switches, as stored on the device.
import { KEY } from './storage-keys.ts';

export const SOUND_KEY = KEY.soundPrefs;
export const DEFAULT_VOLUME = 70;

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored record as it is (older editions' fields included), or an empty one. */
export const soundRecord = (stored: unknown): Rec => (isRec(stored) ? { ...stored } : {});

export interface SoundState {
  sound: boolean;
  bgMusic: boolean;
  sfxVolume: number;
}

export function volumeOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_VOLUME;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** Only an explicit false turns a switch off. */
export function soundState(record: Rec): SoundState {
  return {
    sound: record.sound !== false,
    bgMusic: record.bgMusic !== false,
    sfxVolume: volumeOf(record.sfxVolume),
  };
}

/** Ludo Pro's own switch, "off" exactly when the Sound preference is off. */
export const ludoSwitch = (record: Rec): 'on' | 'off' => (soundState(record).sound ? 'on' : 'off');

export const onOff = (on: boolean): string => (on ? 'ON' : 'OFF');

export const flip = (record: Rec, field: 'sound' | 'bgMusic'): Rec => ({
  ...record,
  [field]: record[field] === false,
});

export const withVolume = (record: Rec, value: unknown): Rec => ({ ...record, sfxVolume: volumeOf(value) });

export type PreferenceKind = 'notifications' | 'privacy';

export interface PreferenceOption {
  id: string;
  label: string;
}

export interface PreferenceSheet {
  key: string;
  title: string;
  options: readonly PreferenceOption[];
}

export const PREFERENCE_SHEETS: Readonly<Record<PreferenceKind, PreferenceSheet>> = {
  notifications: {
    key: KEY.notifications,
    title: '🔔 Notifications',
    options: [
      { id: 'games', label: 'Game alerts' },
      { id: 'friends', label: 'Friend alerts' },
      { id: 'gifts', label: 'Gift alerts' },
      { id: 'events', label: 'Event alerts' },
      { id: 'sound', label: 'Notification sound' },
    ],
  },
  privacy: {
    key: KEY.privacy,
    title: '🔒 Privacy',
    options: [
      { id: 'profile', label: 'Show my profile' },
      { id: 'online', label: 'Show online status' },
      { id: 'messages', label: 'Allow friend messages' },
      { id: 'photos', label: 'Allow photos' },
    ],
  },
};

export const isPreferenceKind = (kind: string): kind is PreferenceKind =>
  Object.hasOwn(PREFERENCE_SHEETS, kind);

/** Every option of the sheet with its state; an option not stored counts as on. */
export function switches(kind: PreferenceKind, stored: unknown): Record<string, boolean> {
  const map = isRec(stored) ? stored : {};
  const out: Record<string, boolean> = {};
  for (const option of PREFERENCE_SHEETS[kind].options) out[option.id] = map[option.id] !== false;
  return out;
}

/** The map to store after one switch changed: all of the sheet's options, each true or false. */
export function switched(
  kind: PreferenceKind,
  stored: unknown,
  id: string,
  on: boolean,
): Record<string, boolean> {
  const map = switches(kind, stored);
  if (Object.hasOwn(map, id)) map[id] = on;
  return map;
}
