import { describe, expect, it } from 'vitest';
import {
  MSG,
  failureLine,
  freeSlot,
  ownerSongs,
  songTitle,
  uploadRefusal,
  userCountText,
  versionRecord,
} from './owner-rules.ts';
import { PERMISSION_TOAST } from './store.ts';

const song = (name: string) => ({ name, source: 'database', uploadedAt: 1 });

describe('owner songs', () => {
  it('reads the slots from a map and from the list form the database uses for numbered keys', () => {
    const asList = [null, song('one'), null, song('three')];
    const asMap = { 1: song('one'), 3: song('three'), 9: song('nine'), x: 'junk' };
    for (const value of [asList, asMap]) {
      const songs = ownerSongs(value);
      expect([...songs.keys()]).toEqual(['1', '3']);
      expect(freeSlot(songs)).toBe('2');
    }
    expect(ownerSongs(null).size).toBe(0);
  });

  it('takes the lowest free slot, and none when all five are used', () => {
    const five = Object.fromEntries(['1', '2', '3', '4', '5'].map((s) => [s, song(s)]));
    expect(freeSlot(ownerSongs(five))).toBeUndefined();
    const { 2: _gone, ...rest } = five;
    expect(freeSlot(ownerSongs(rest))).toBe('2');
  });

  it('shows name, else title', () => {
    expect(songTitle({ name: 'A' })).toBe('A');
    expect(songTitle({ title: 'B' })).toBe('B');
    expect(songTitle({})).toBe('');
  });
});

describe('upload checks', () => {
  const ok = {
    uid: 'main',
    mainOwnerUid: 'main',
    title: 'Tune',
    file: { type: 'audio/mpeg', size: 1_000_000 },
  };
  it.each([
    ['the main owner with a good file', ok, null],
    ['another owner', { ...ok, uid: 'sub' }, MSG.notMain],
    ['no main owner configured', { ...ok, uid: '', mainOwnerUid: '' }, MSG.notMain],
    ['no title', { ...ok, title: '  ' }, MSG.missing],
    ['no file', { ...ok, file: null }, MSG.missing],
    ['one byte over', { ...ok, file: { type: 'audio/mpeg', size: 1_000_001 } }, MSG.tooBig],
    ['not audio', { ...ok, file: { type: 'video/mp4', size: 10 } }, MSG.tooBig],
  ])('%s', (_label, facts, refusal) => {
    expect(uploadRefusal(facts)).toBe(refusal);
  });
});

describe('records and texts', () => {
  it('counts the accounts under users', () => {
    expect(userCountText({ a: {}, b: {}, c: {} })).toBe('3 users');
    expect(userCountText(null)).toBe('0 users');
  });

  it('publishes the version fields as typed, the code as a number', () => {
    expect(versionRecord({ code: '25', name: '0.8.9', apkUrl: 'https://x', notes: 'n' })).toEqual({
      code: 25,
      name: '0.8.9',
      apkUrl: 'https://x',
      notes: 'n',
    });
  });

  it.each([
    ['Permission denied', `Permission denied · ${PERMISSION_TOAST}`],
    ['Network error', 'Network error'],
  ])('failure %j is shown as %j', (message, line) => {
    expect(failureLine(message)).toBe(line);
  });
});
