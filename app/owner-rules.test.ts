import { CloudError } from '../cloud/cloud-error.ts';
import { describe, expect, it } from 'vitest';
import {
  MSG,
  deleteOwnerSong,
  REFUSED_VALUES,
  lacksLine,
  refusalLine,
  freeSlot,
  ownerSongs,
  songTitle,
  storeOwnerSong,
  uploadRefusal,
  userCountText,
} from './owner-rules.ts';

const song = (name: string) => ({ name, source: 'database', uploadedAt: 1 });

/** The database as the panel reaches it: records by full path, a parent read gathering its children. */
function fakeRemote(tree: Record<string, unknown>, failing: (call: string) => boolean = () => false) {
  // The tree is flat, keyed by full path, and changed in place, so a test can look at it after the
  // calls.
  const calls: string[] = [];
  const remote = async (path: string, method = 'GET', body?: unknown): Promise<unknown> => {
    const call = `${method} ${path}`;
    // Recorded before the failure check, so a refused call still shows in the list although it
    // changes nothing in the tree.
    calls.push(call);
    if (failing(call)) throw new Error('Permission denied');
    if (method === 'PUT') tree[path] = body;
    if (method === 'DELETE') delete tree[path];
    if (method !== 'GET') return null;
    // Only reads of a parent are answered: with owner/songs/1 stored, reading owner/songs gives an
    // object with the key 1, while reading owner/songs/1 itself gives null. The slash keeps out
    // paths that merely begin with the same letters.
    const children = Object.entries(tree).filter(([key]) => key.startsWith(`${path}/`));
    return children.length
      ? Object.fromEntries(children.map(([key, v]) => [key.slice(path.length + 1), v]))
      : null;
  };
  return { remote, calls, tree };
}

/**
 * Gives each slot both halves, entry and audio, so a removal that misses one of them is noticed.
 */
const stored = (slots: string[]) =>
  Object.fromEntries(
    slots.flatMap((s) => [
      [`owner/songs/${s}`, song(`song ${s}`)],
      [`owner/songAudio/${s}`, `data:audio/mpeg;base64,${s}`],
    ]),
  );
const audio = () => Promise.resolve('data:audio/mpeg;base64,bmV3');

describe('storing and removing owner songs', () => {
  it('writes the audio, then the entry, into the lowest free slot', async () => {
    const cloud = fakeRemote(stored(['1', '3']));
    expect(await storeOwnerSong(cloud.remote, '  New Tune ', audio, 42)).toBe('2');
    // The order matters: an entry written first would offer a song whose audio is not there yet.
    expect(cloud.calls).toEqual(['GET owner/songs', 'PUT owner/songAudio/2', 'PUT owner/songs/2']);
    expect(cloud.tree['owner/songs/2']).toEqual({ name: 'New Tune', source: 'database', uploadedAt: 42 });
    expect(cloud.tree['owner/songAudio/2']).toBe('data:audio/mpeg;base64,bmV3');
  });

  it('refuses a sixth song without writing, and after deleting slot 2 takes slot 2', async () => {
    const cloud = fakeRemote(stored(['1', '2', '3', '4', '5']));
    await expect(storeOwnerSong(cloud.remote, 'Six', audio, 1)).rejects.toThrow(MSG.full);
    // A lone read proves that the full check comes before any write.
    expect(cloud.calls).toEqual(['GET owner/songs']);
    await deleteOwnerSong(cloud.remote, '2');
    expect(cloud.tree).not.toHaveProperty('owner/songs/2');
    expect(cloud.tree).not.toHaveProperty('owner/songAudio/2');
    expect(await storeOwnerSong(cloud.remote, 'Six', audio, 1)).toBe('2');
  });

  it('an unreadable file stops before any write', async () => {
    const cloud = fakeRemote({});
    // The reader's own error, boom, must not reach the owner; the fixed unreadable text replaces
    // it.
    await expect(
      storeOwnerSong(cloud.remote, 'T', () => Promise.reject(new Error('boom')), 1),
    ).rejects.toThrow(MSG.unreadable);
    expect(cloud.calls).toEqual(['GET owner/songs']);
  });

  it('a refused entry takes the audio just written away again and reports the refusal', async () => {
    const cloud = fakeRemote({}, (call) => call === 'PUT owner/songs/1');
    await expect(storeOwnerSong(cloud.remote, 'T', audio, 1)).rejects.toThrow('Permission denied');
    // Leaves out the opening read. The final DELETE is the cleanup, and the error reported is
    // still the one from the refused entry.
    expect(cloud.calls.slice(1)).toEqual([
      'PUT owner/songAudio/1',
      'PUT owner/songs/1',
      'DELETE owner/songAudio/1',
    ]);
    expect(cloud.tree).toEqual({});
  });

  it('deleting stops at the first failing call', async () => {
    const cloud = fakeRemote(stored(['4']), (call) => call === 'DELETE owner/songs/4');
    await expect(deleteOwnerSong(cloud.remote, '4')).rejects.toThrow('Permission denied');
    expect(cloud.calls).toEqual(['DELETE owner/songs/4']);
    // The audio survives because the entry is deleted first and its failure ends the function
    // before the second call.
    expect(cloud.tree).toHaveProperty('owner/songAudio/4');
  });
});

describe('owner songs', () => {
  it('reads the slots from a map and from the list form the database uses for numbered keys', () => {
    // Slots start at 1, so index 0 of the list is a hole, and index 2 is the free slot both shapes
    // must report.
    const asList = [null, song('one'), null, song('three')];
    // Slot 9 lies outside the five and x holds no record, so neither may appear among the songs.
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
    // Copies the map without slot 2, leaving 1, 3, 4 and 5 in use.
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
  // The size sits exactly on the limit, so the first row shows that 1,000,000 bytes still pass and
  // the later row that one more does not.
  const ok = {
    uid: 'main',
    mainOwnerUid: 'main',
    title: 'Tune',
    file: { type: 'audio/mpeg', size: 1_000_000 },
  };
  // Each row changes the good facts just enough to reach one refusal. With no main owner
  // configured both ids are empty and therefore equal, so only the separate test for an empty id
  // refuses that upload.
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

  // Builds the permission lookup from the keys the owner holds; called with none, it denies
  // everything.
  const can =
    (...keys: string[]) =>
    (key: string) =>
      keys.includes(key);
  // Every row needs users or dashboard, and holding one is enough to get the refused-values line.
  // A refusal is known by the error's kind or code: a plain Error or string with the same wording
  // passes through as its own message.
  it.each([
    [
      'a refusal without the permission',
      new CloudError('Permission denied', 403, 'permission'),
      can('songs'),
      lacksLine(['users', 'dashboard']),
    ],
    [
      'a refusal with the permission',
      new CloudError('Permission denied', 403, 'permission'),
      can('dashboard'),
      REFUSED_VALUES,
    ],
    ['any other failure', new CloudError('Network error', 0, 'offline'), can(), 'Network error'],
    [
      "the SDK's refusal",
      Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' }),
      can(),
      lacksLine(['users', 'dashboard']),
    ],
    ['a message that only words a refusal', 'Permission denied', can(), 'Permission denied'],
    ['an Error that only words a refusal', new Error('Permission denied'), can(), 'Permission denied'],
    [
      'a refused request',
      new CloudError('Permission denied', 401, 'permission'),
      can(),
      lacksLine(['users', 'dashboard']),
    ],
    [
      'a refused request, permitted',
      new CloudError('Permission denied', 401, 'permission'),
      can('users'),
      REFUSED_VALUES,
    ],
    ['no connection', new CloudError('Failed to fetch', 0, 'offline'), can(), 'Failed to fetch'],
    ['an error that only says "permission"', new Error('No permission slip'), can(), 'No permission slip'],
  ])('%s reads as what happened', (_name, failure, permitted, line) => {
    expect(refusalLine(failure, ['users', 'dashboard'], permitted)).toBe(line);
  });
  it('names the missing permission', () => {
    expect(lacksLine(['updates'])).toBe('This needs the “updates” permission — ask the main owner');
  });
});
