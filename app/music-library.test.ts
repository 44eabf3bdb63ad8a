/*
 * Checks the song library's rules as plain functions: values go in, results are compared, and no
 * page, network or real clock is involved. Time and randomness are handed in as arguments, so the
 * expiry and shuffle cases give the same answer on each run. The cases follow a song's life: the
 * built-in list, owner songs laid over it by slot, players' songs kept or expired, then the
 * limits, slot and record of an upload. Many rows sit right on a boundary, so changing a
 * comparison from strict to inclusive, or a rounding direction, shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_PICKS,
  DAY_MS,
  MAX_SONG_BYTES,
  MSG,
  daysLeft,
  expiryDays,
  nextAfterEnd,
  pickList,
  songRecord,
  uploadRefusal,
  uploadSlot,
  userTracks,
  wrapIndex,
} from './music-library.ts';

/**
 * The fixed "now" that song ages are subtracted from; Date.UTC counts months from 0 and ignores
 * the machine's time zone.
 */
const NOW = Date.UTC(2025, 4, 20, 12);
const HOUR = 3_600_000;

describe('built-in picks', () => {
  it('are the five studio tracks in order, each a file of the package', () => {
    expect(BUILT_IN_PICKS.map((t) => [t.id, t.title])).toEqual([
      ['rose', 'Rose Garden'],
      ['moon', 'Moonlight'],
      ['breeze', 'Soft Breeze'],
      ['together', 'Together'],
      ['starlight', 'Starlight'],
    ]);
    // The id doubles as the audio file's base name, so changing an id also changes the address
    // that gets played.
    for (const t of BUILT_IN_PICKS) {
      expect(t).toMatchObject({ artist: 'KESA Studio', kind: 'pick', url: `../music/${t.id}.mp3` });
    }
  });
});

describe('expiryDays', () => {
  // Both ends of 1 to 365 are accepted and anything outside falls back to 15. The text '30' is not
  // converted to a number, and NaN fails both range comparisons.
  it.each([
    [7, 7],
    [1, 1],
    [365, 365],
    [0, 15],
    [366, 15],
    [-3, 15],
    ['30', 15],
    [null, 15],
    [undefined, 15],
    [Number.NaN, 15],
  ])('%j gives %i days', (value, days) => expect(expiryDays(value)).toBe(days));
});

describe('wrapIndex', () => {
  // A negative remainder is shifted up before the second modulo: -6 % 5 is -1, plus 5 is 4. An
  // empty list must give 0 early, since a modulo by 0 would be NaN.
  it.each([
    [0, 5, 0],
    [5, 5, 0],
    [-1, 5, 4],
    [-6, 5, 4],
    [12, 5, 2],
    [3, 0, 0],
    [Number.NaN, 5, 0],
  ])('position %d of %d tracks is %d', (index, length, expected) =>
    expect(wrapIndex(index, length)).toBe(expected),
  );
});

describe('nextAfterEnd', () => {
  const random = (v: number) => () => v;
  // With seven tracks, shuffle takes floor(random * 7): 0.5 gives 3, which is the current track
  // and is allowed, and 0.9999 gives 6. The repeat-over-shuffle row uses 0, which would lead to
  // track 0 if shuffle won.
  it.each([
    ['plain: the next one', { index: 1, shuffle: false, repeat: false }, 0.9, 2],
    ['plain on the last: the first', { index: 6, shuffle: false, repeat: false }, 0.9, 0],
    ['repeat: the same one', { index: 3, shuffle: false, repeat: true }, 0.9, 3],
    ['repeat wins over shuffle', { index: 3, shuffle: true, repeat: true }, 0, 3],
    ['shuffle: a random position', { index: 3, shuffle: true, repeat: false }, 0.5, 3],
    ['shuffle low end', { index: 3, shuffle: true, repeat: false }, 0, 0],
    ['shuffle high end', { index: 0, shuffle: true, repeat: false }, 0.9999, 6],
  ])('%s', (_name, state, r, expected) => {
    expect(nextAfterEnd({ ...state, length: 7 }, random(r))).toBe(expected);
  });
});

describe('pickList', () => {
  // Turns slot numbers into the zero-based list pickList expects: slot 3 lands at position 2, and
  // slots not named become undefined.
  const audio = (slots: Record<number, string>) => [1, 2, 3, 4, 5].map((s) => slots[s]);

  it('an owner song with its audio in slot 3 replaces Soft Breeze only', () => {
    const picks = pickList(
      { 3: { name: 'Owner Tune', artist: 'DJ Owner' } },
      audio({ 3: 'data:audio/mpeg;base64,AAA' }),
    );
    expect(picks.map((t) => t.title)).toEqual([
      'Rose Garden',
      'Moonlight',
      'Owner Tune',
      'Together',
      'Starlight',
    ]);
    expect(picks[2]).toEqual({
      id: 'pick_3',
      title: 'Owner Tune',
      artist: 'DJ Owner',
      url: 'data:audio/mpeg;base64,AAA',
      kind: 'pick',
    });
  });

  // An owner song needs both its description and a non-empty audio text; either half alone leaves
  // the slot as it was.
  it.each([
    ['a description without audio', { 3: { name: 'X' } }, {}],
    ['audio without a description', {}, { 3: 'data:audio/mpeg;base64,AAA' }],
    ['an empty audio text', { 3: { name: 'X' } }, { 3: '' }],
    ['no owner list at all', null, { 3: 'data:audio/mpeg;base64,AAA' }],
  ])('%s keeps the built-in pick', (_name, owner, slots) => {
    expect(pickList(owner, audio(slots))).toEqual(BUILT_IN_PICKS);
  });

  it('reads a list-shaped answer by slot, falls back to title and to the picks artist', () => {
    // Here the list position is the slot number itself, so position 0 is only padding, while the
    // audio list starts with slot 1.
    const owner = [null, { title: 'From title' }, null, null, null, { name: 'Five', title: 'ignored' }];
    const picks = pickList(owner, audio({ 1: 'data:audio/ogg;base64,A', 5: 'data:audio/ogg;base64,B' }));
    expect(picks[0]).toMatchObject({ id: 'pick_1', title: 'From title', artist: 'KESA Picks' });
    expect(picks[4]).toMatchObject({ id: 'pick_5', title: 'Five' });
    expect(picks.slice(1, 4)).toEqual(BUILT_IN_PICKS.slice(1, 4));
  });
});

describe('userTracks and daysLeft', () => {
  // Without an age the uploadedAt key is left out altogether, as in a stored record that never had
  // one.
  const song = (title: string, ageMs: number | undefined) => ({
    id: 'x',
    title,
    audioData: 'data:audio/mpeg;base64,AAA',
    ...(ageMs === undefined ? {} : { uploadedAt: NOW - ageMs }),
  });

  it('keeps songs inside the period and names the expired slots', () => {
    // Slot 5 has no audio, so it is skipped and appears neither among the tracks nor among the
    // expired slots.
    const records = {
      1: song('fresh', HOUR),
      2: song('old', 16 * DAY_MS),
      4: song('almost', 14 * DAY_MS + HOUR),
      5: { title: 'no audio', uploadedAt: NOW },
    };
    const { tracks, expired } = userTracks(records, 15, NOW);
    expect(expired).toEqual(['2']);
    expect(tracks.map((t) => [t.id, t.title, t.artist, t.kind, t.days])).toEqual([
      ['1', 'fresh', 'My Songs', 'user', 15],
      ['4', 'almost', 'My Songs', 'user', 15],
    ]);
    // 15 days minus 14 days and 1 hour leaves 23 hours, which rounds up to 1. The 15 in the rows
    // above is the whole period, not the time left.
    expect(daysLeft(tracks[1] as (typeof tracks)[number], NOW)).toBe(1);
  });

  it('a song without an upload time counts as uploaded at 0 and expires', () => {
    expect(userTracks({ 3: song('ancient', undefined) }, 15, NOW).expired).toEqual(['3']);
  });

  it('exactly at the end of its period a song stays, one millisecond later it goes', () => {
    // Expiry needs an age strictly greater than the period, so at this instant the song is still
    // listed although daysLeft would already give 0.
    expect(userTracks({ 1: song('edge', 15 * DAY_MS) }, 15, NOW).expired).toEqual([]);
    expect(userTracks({ 1: song('edge', 15 * DAY_MS + 1) }, 15, NOW).expired).toEqual(['1']);
  });

  it('reads a list-shaped answer by slot and ignores anything else', () => {
    expect(userTracks([null, song('one', 0)], 15, NOW).tracks.map((t) => t.id)).toEqual(['1']);
    expect(userTracks('junk', 15, NOW)).toEqual({ tracks: [], expired: [] });
  });

  it.each([
    ['just uploaded', { uploadedAt: NOW, days: 15 }, 15],
    ['14 days and 1 hour ago', { uploadedAt: NOW - 14 * DAY_MS - HOUR, days: 15 }, 1],
    ['one hour into a 1-day period', { uploadedAt: NOW - HOUR, days: 1 }, 1],
    ['past its period', { uploadedAt: NOW - 20 * DAY_MS, days: 15 }, 0],
    ['no period: 15 days', { uploadedAt: NOW - DAY_MS }, 14],
  ])('%s: %i days left', (_name, track, left) => expect(daysLeft(track, NOW)).toBe(left));
});

describe('upload limits', () => {
  const mp3 = { type: 'audio/mpeg', size: 1000 };

  // Type and size are checked before the song count, so an oversized file gets the size message
  // even when replacing. A file that is not audio gets that same message.
  it.each([
    ['an mp3 with room left', mp3, 0, undefined, null],
    ['exactly 5 MB', { ...mp3, size: MAX_SONG_BYTES }, 4, undefined, null],
    ['one byte over 5 MB', { ...mp3, size: MAX_SONG_BYTES + 1 }, 0, undefined, MSG.tooBig],
    ['a 6 MB file', { ...mp3, size: 6 * 1024 * 1024 }, 0, undefined, MSG.tooBig],
    ['an image', { type: 'image/png', size: 1000 }, 0, undefined, MSG.tooBig],
    ['no media type', { type: '', size: 1000 }, 0, undefined, MSG.tooBig],
    ['a sixth song', mp3, 5, undefined, MSG.full],
    ['replacing with five stored', mp3, 5, '2', null],
    ['too big while replacing', { ...mp3, size: MAX_SONG_BYTES + 1 }, 5, '2', MSG.tooBig],
  ])('%s', (_name, file, count, slot, refusal) => expect(uploadRefusal(file, count, slot)).toBe(refusal));

  // A slot to replace is returned as given, even though it is in use; otherwise the lowest gap
  // wins, and five used slots give undefined.
  it.each([
    [[], undefined, '1'],
    [['1', '2', '4'], undefined, '3'],
    [['2', '3', '4', '5'], undefined, '1'],
    [['1', '2', '3', '4', '5'], undefined, undefined],
    [['1', '2', '3', '4', '5'], '2', '2'],
  ])('used %j, replacing %j: slot %j', (used, replace, slot) => expect(uploadSlot(used, replace)).toBe(slot));

  it('the record keeps the slot as id and the first 120 characters of the file name', () => {
    // The name is 134 characters long, so the cut at 120 removes the extension as well as ten
    // letters.
    const name = `${'a'.repeat(130)}.mp3`;
    expect(songRecord('3', name, 'data:audio/mpeg;base64,AAA', NOW)).toEqual({
      id: '3',
      title: 'a'.repeat(120),
      audioData: 'data:audio/mpeg;base64,AAA',
      uploadedAt: NOW,
    });
  });
});
