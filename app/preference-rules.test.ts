/*
 * Checks how loosely typed stored preferences become switch states, and how a single change is
 * written back while the other settings stay as they were. Records go in as null, lists, text or
 * partial maps, and the expected results fix the defaults: a missing or wrongly typed switch reads
 * as on. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  flip,
  ludoSwitch,
  soundRecord,
  soundState,
  switched,
  switches,
  withVolume,
} from './preference-rules.ts';

describe('sound preferences', () => {
  // Volume 140 is capped at 100, while the text 'loud' falls back to 70; 0 and 'no' are not false,
  // so those switches stay on.
  it.each([
    [null, { sound: true, bgMusic: true, sfxVolume: 70 }],
    [{}, { sound: true, bgMusic: true, sfxVolume: 70 }],
    [
      { sound: false, bgMusic: true },
      { sound: false, bgMusic: true, sfxVolume: 70 },
    ],
    [
      { sound: 0, bgMusic: 'no', sfxVolume: 30 },
      { sound: true, bgMusic: true, sfxVolume: 30 },
    ],
    [
      { bgMusic: false, sfxVolume: 140 },
      { sound: true, bgMusic: false, sfxVolume: 100 },
    ],
    [{ sfxVolume: 'loud' }, { sound: true, bgMusic: true, sfxVolume: 70 }],
    [[1, 2], { sound: true, bgMusic: true, sfxVolume: 70 }],
  ])('%j shows %j', (stored, state) => {
    expect(soundState(soundRecord(stored))).toEqual(state);
  });

  it('a missing switch counts as on and flips to off, then back on', () => {
    const off = flip({}, 'sound');
    expect(off.sound).toBe(false);
    expect(flip(off, 'sound').sound).toBe(true);
  });

  it('keeps fields of earlier editions untouched', () => {
    const stored = { vibration: true, theme: 'rose', sound: true };
    // bgMusic is absent here and so counts as on, which is why one flip gives false; spreading the
    // stored record makes a lost theme or vibration fail.
    expect(flip(stored, 'bgMusic')).toEqual({ ...stored, bgMusic: false });
    // The volume arrives as text and must be stored as a number, since toEqual tells '35' from 35.
    expect(withVolume(stored, '35')).toEqual({ ...stored, sfxVolume: 35 });
  });
});

describe("Ludo Pro's switch follows the Sound preference", () => {
  it.each<[string, Record<string, unknown>, 'on' | 'off']>([
    ['no record', {}, 'on'],
    ['sound off', { sound: false, bgMusic: true }, 'off'],
    ['sound on, music off', { sound: true, bgMusic: false }, 'on'],
    ['a text "false" is no switch', { sound: 'false' }, 'on'],
  ])('%s → %s', (_name, record, expected) => {
    expect(ludoSwitch(record)).toBe(expected);
  });
});

describe('notification and privacy switches', () => {
  it('an option not stored counts as on; false for photos turns only that off', () => {
    expect(switches('privacy', { photos: false })).toEqual({
      profile: true,
      online: true,
      messages: true,
      photos: false,
    });
    expect(switches('notifications', 'broken')).toEqual({
      games: true,
      friends: true,
      gifts: true,
      events: true,
      sound: true,
    });
  });

  it('stores the whole map after one change, and ignores ids of the other sheet', () => {
    // The stored gifts: false must survive the change to games, and the three absent options are
    // filled in as true.
    expect(switched('notifications', { gifts: false }, 'games', false)).toEqual({
      games: false,
      friends: true,
      gifts: false,
      events: true,
      sound: true,
    });
    // The id games belongs to notifications, so the privacy map must come back with its defaults
    // and no extra key.
    expect(switched('privacy', null, 'games', false)).toEqual(switches('privacy', null));
  });
});
