/*
 * Tests the console's rules as plain functions: which sections an owner may open, how stored user,
 * idea and owner records become rows and counts, and how form input becomes a record to save.
 * Times and stored values are passed in as arguments, so no database or clock is needed. Builders
 * either return the finished record or throw the text to be shown, while `songFileRefusal` returns
 * its text, or null to accept. Many cases sit right at a limit, on both sides of it.
 */
import { describe, expect, it } from 'vitest';
import { RELEASE_MSG, notGreater } from '../app/update-rules.ts';
import {
  DAY_MS,
  MAX_SONG_BYTES,
  MSG,
  PERMISSION_KEYS,
  SECTIONS,
  allowedSections,
  dashboardCounts,
  entryGrantsAccess,
  filterUsers,
  landingSection,
  localMidnight,
  ownerRows,
  releaseDefaults,
  releaseRecord,
  removableOwner,
  sectionLabel,
  settingsRecord,
  gameNoteRecord,
  socialEntry,
  songFileRefusal,
  songLinkRecord,
  subOwnerEntry,
  suggestionList,
  userDetail,
  userRows,
  type SectionId,
} from './admin-rules.ts';

const ALL = SECTIONS.map((s) => s.id);

describe('sections an owner sees', () => {
  // Builds a permission check that grants just the listed keys; called with none, it refuses
  // everything.
  const only =
    (...keys: string[]) =>
    (k: string) =>
      keys.includes(k);

  // The main owner's row is given a check that refuses everything, which proves the check is not
  // consulted there. Results follow the order of SECTIONS, not of the permissions: inbox and users
  // give users, then ideas. The permission key `inbox` differs from the section id `ideas` it
  // opens.
  it.each([
    ['the main owner, whatever the permissions', true, only(), ALL],
    ['a full owner (every permission)', false, () => true, ALL],
    ['a songs-only sub-owner', false, only('songs'), ['songs']],
    ['the inbox permission opens Suggestions', false, only('inbox', 'users'), ['users', 'ideas']],
    ['no permission at all', false, only(), []],
  ])('%s', (_name, main, permitted, expected) => {
    expect(allowedSections(main, permitted)).toEqual(expected);
  });

  // The current section is kept if allowed, otherwise the first allowed one is taken. With nothing
  // allowed the answer is still `dashboard`, so the result alone does not prove access.
  it.each<[SectionId, SectionId[], SectionId]>([
    ['faqs', ['dashboard', 'faqs'], 'faqs'],
    ['owners', ['dashboard', 'songs'], 'dashboard'],
    ['dashboard', ['songs', 'faqs'], 'songs'],
    ['dashboard', [], 'dashboard'],
  ])('open %s with %j lands on %s', (current, allowed, expected) => {
    expect(landingSection(current, allowed)).toBe(expected);
  });

  it('labels known sections and calls anything else the owner panel', () => {
    expect(sectionLabel('ideas')).toBe('Suggestions');
    expect(sectionLabel('owners')).toBe('Sub-owners');
    expect(sectionLabel('elsewhere')).toBe('Owner panel');
  });
});

describe('dashboard counts', () => {
  // Built from local date parts (month 4 is May), so the expected midnight holds in whatever time
  // zone the tests run.
  const now = new Date(2025, 4, 20, 15, 0).getTime();
  const midnight = localMidnight(now);

  it('finds the start of the local day', () => {
    expect(midnight).toBe(new Date(2025, 4, 20).getTime());
  });

  it('counts users, new ones, games and today’s active from the synced records', () => {
    // a and b are new, a alone is active, and games add up to 4 + 2 because the text `many` adds
    // nothing. The bare string d still counts as a user.
    const users = {
      a: { profile: { createdAt: now - DAY_MS }, stats: { gamesPlayed: 4, lastActive: midnight } },
      // The profile has no creation time: the stats one counts.
      b: { stats: { createdAt: now - 2 * DAY_MS, gamesPlayed: 2, lastActive: midnight - 1 } },
      // Exactly seven days old is not "later than" the cut.
      c: { profile: { createdAt: now - 7 * DAY_MS }, stats: { gamesPlayed: 'many' } },
      d: 'not a record',
    };
    expect(dashboardCounts(users, now, midnight)).toEqual({
      total: 4,
      newWeek: 2,
      gamesPlayed: 6,
      activeToday: 1,
    });
  });

  it('reads a missing tree as no users', () => {
    expect(dashboardCounts(undefined, now, midnight)).toEqual({
      total: 0,
      newWeek: 0,
      gamesPlayed: 0,
      activeToday: 0,
    });
  });
});

describe('the user browser', () => {
  const users = {
    Uid9AbC: { profile: { name: 'Asha', gender: 'girl' }, stats: { gamesPlayed: 7, lastActive: 5 } },
    zz1: { stats: {} },
  };

  it('shows "Player", "—" and 0 for what a record lacks', () => {
    // `profileName` stays empty where `name` shows the fallback, which lets the search tell a real
    // name from a placeholder. A missing last activity is null, not 0, so it can't be mistaken for
    // a time.
    expect(userRows(users)).toEqual([
      { uid: 'Uid9AbC', name: 'Asha', profileName: 'Asha', gender: 'girl', rounds: 7, lastActive: 5 },
      { uid: 'zz1', name: 'Player', profileName: '', gender: '—', rounds: 0, lastActive: null },
    ]);
  });

  // The text may stand anywhere in the name or id, in any letter case: `9abc` is found inside
  // Uid9AbC. An empty search keeps all rows.
  it.each([
    ['asha', ['Uid9AbC']],
    ['9abc', ['Uid9AbC']],
    ['ZZ', ['zz1']],
    // The fallback name is not part of the searched text.
    ['player', []],
    ['', ['Uid9AbC', 'zz1']],
  ])('search %j finds %j', (query, uids) => {
    expect(filterUsers(userRows(users), query).map((r) => r.uid)).toEqual(uids);
  });

  it('details a record read-only, with song names from a list or a gapped map', () => {
    // Rewards and songs are objects with number keys here, a form a list can take in the database.
    // Key 1 is absent from the songs, and the gap must leave no empty name in the joined text.
    // `avatarId` wins over the emoji.
    const detail = userDetail({
      profile: { name: 'Asha', gender: 'girl', avatar: '🌷', avatarId: 'bear', bio: 'hi' },
      garden: { trees: [{ id: 't1' }, { id: 't2' }] },
      rewards: { 0: { id: 'r' } },
      songs: { 0: { name: 'One' }, 2: { name: 'Two' } },
    });
    expect(detail).toMatchObject({
      heading: 'Asha · read-only',
      gender: 'girl',
      avatar: 'bear',
      bio: 'hi',
      trees: 2,
      rewards: 1,
      songs: 'One, Two',
    });
    // The garden is shown as JSON indented by two spaces, so a change of indent breaks this
    // comparison.
    expect(detail.garden).toBe(
      '{\n  "trees": [\n    {\n      "id": "t1"\n    },\n    {\n      "id": "t2"\n    }\n  ]\n}',
    );
  });

  it('says so when no song metadata was synced, and falls back to the avatar emoji', () => {
    expect(userDetail({ profile: { avatar: '🌷' } })).toMatchObject({
      heading: 'Player · read-only',
      avatar: '🌷',
      songs: 'No synced song metadata',
      trees: 0,
      rewards: 0,
    });
  });
});

describe('owner songs', () => {
  // The size limit itself is accepted and one byte more is refused. The type must be audio, so an
  // empty type is refused however small the file.
  it.each([
    ['audio/mpeg', MAX_SONG_BYTES, null],
    ['audio/mpeg', MAX_SONG_BYTES + 1, MSG.songFile],
    ['video/mp4', 10, MSG.songFile],
    ['', 10, MSG.songFile],
  ])('%s of %d bytes → %s', (type, size, expected) => {
    expect(songFileRefusal({ type, size })).toBe(expected);
  });

  it('publishes an https link, normalised, and refuses other schemes with the console text', () => {
    // Both fields are trimmed, and URL parsing lower-cases the host and turns the space into %20;
    // the parsed form is what gets stored.
    expect(songLinkRecord(' Tune ', ' https://Music.test/a b.mp3')).toEqual({
      name: 'Tune',
      source: 'url',
      url: 'https://music.test/a%20b.mp3',
    });
    expect(() => songLinkRecord('T', 'http://music.test/a.mp3')).toThrow(MSG.songUrl);
  });

  it('lets a link that does not parse fail with the platform’s own message', () => {
    // The wording differs between JavaScript engines, so the test only requires some message other
    // than the console's own. Starting from an empty string makes it fail if nothing is thrown.
    let message = '';
    try {
      songLinkRecord('T', 'not a link');
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).not.toBe('');
    expect(message).not.toBe(MSG.songUrl);
  });
});

describe('releases', () => {
  // Fields are text, as typed into a form; the code 30 is the number the stored codes below are
  // compared with.
  const form = { latest: '0.9.0', versionCode: '30', apk: 'https://kesa.test/kesa.apk', notes: 'n' };
  const built = { name: '0.8.8', code: 24 };

  it('offers the release after the published one, in either form, else after the build', () => {
    // Last number and code each go up by one: build 0.8.8 with 24 gives 0.8.9 with 25. Once
    // something is published the build no longer counts, so 1.2.3 with 29 gives 1.2.4 with 30.
    expect(releaseDefaults(undefined, 'https://kesa.test/d.apk', built)).toEqual({
      latest: '0.8.9',
      versionCode: '25',
      apk: 'https://kesa.test/d.apk',
      notes: 'KESA update · Naya theme aur zyada pyare moments.',
    });
    expect(
      releaseDefaults(
        { latest: '1.2.3', versionCode: 29, apk: 'https://x.test/a.apk', notes: '' },
        '',
        built,
      ),
    ).toMatchObject({ latest: '1.2.4', versionCode: '30', apk: 'https://x.test/a.apk' });
    // Published from the in-app panel: the console reads that form too.
    expect(
      releaseDefaults({ name: '0.9.4', code: 31, apkUrl: 'https://x.test/b.apk', notes: 'Fixes' }, '', built),
    ).toEqual({ latest: '0.9.5', versionCode: '32', apk: 'https://x.test/b.apk', notes: 'Fixes' });
  });

  // The new code must be strictly greater than the stored one, whether that is kept as
  // `versionCode` or `code`; with 30 in the form, a stored 30 is already refused.
  it.each([
    ['no stored code', undefined, 'ok'],
    ['a smaller stored code', { versionCode: 29 }, 'ok'],
    ['a smaller code in the in-app form', { code: 29 }, 'ok'],
    ['an equal stored code', { versionCode: 30 }, notGreater(30)],
    ['a greater code in the in-app form', { code: 31 }, notGreater(31)],
  ])('with %s', (_name, stored, expected) => {
    // Wrapped in a function so that `toThrow` can make the call itself and catch the error.
    const attempt = () => releaseRecord(form, stored, 77);
    if (expected === 'ok')
      expect(attempt()).toMatchObject({
        latest: '0.9.0',
        versionCode: 30,
        code: 30,
        apk: form.apk,
        updated: 77,
      });
    else expect(attempt).toThrow(expected);
  });

  it.each([
    ['', RELEASE_MSG.noCode],
    ['30.5', RELEASE_MSG.wholeCode],
  ])('code %j is refused as %j', (versionCode, message) => {
    // Only the code is replaced and nothing is stored, so no other field can cause the refusal.
    expect(() => releaseRecord({ ...form, versionCode }, undefined, 1)).toThrow(message);
  });

  it('refuses a name that is not three numbers', () => {
    expect(() => releaseRecord({ ...form, latest: 'v1' }, undefined, 1)).toThrow(MSG.versionName);
  });

  // The scheme must be https and the path must end in .apk; a query after it is allowed. A bare
  // file name gets the console's text too, unlike a song link that does not parse.
  it.each([
    ['http://kesa.test/kesa.apk', false],
    ['https://kesa.test/kesa.zip', false],
    ['https://kesa.test/kesa.apk.zip', false],
    ['kesa.apk', false],
    ['https://kesa.test/kesa.apk?v=2', true],
  ])('APK link %s accepted: %s', (apk, ok) => {
    const attempt = () => releaseRecord({ ...form, apk }, undefined, 1);
    if (ok) expect(attempt().apk).toBe(apk);
    else expect(attempt).toThrow(MSG.apkUrl);
  });
});

describe('records of the settings, links and notes', () => {
  it('trims the sweet line and the game note, and stamps them', () => {
    expect(settingsRecord(true, '  hello  ', 5)).toEqual({
      maintenance: true,
      sweetLine: 'hello',
      updated: 5,
    });
    expect(gameNoteRecord(' hi ', 'week', 6)).toEqual({ text: 'hi', duration: 'week', updated: 6 });
    // Text that is too long is cut to 240 characters, not refused.
    expect(settingsRecord(false, 'x'.repeat(300), 1).sweetLine).toHaveLength(240);
  });

  it('keys a social link by the lower-cased platform with the parsed link', () => {
    // The key is lower-cased but the record keeps the platform as typed, so YouTube and youtube
    // would share one entry. In the link only the host changes case.
    expect(socialEntry('YouTube', ' https://YouTube.test/@kesa ', false, 3)).toEqual({
      key: 'youtube',
      record: { platform: 'YouTube', url: 'https://youtube.test/@kesa', visible: false, order: 3 },
    });
  });
});

describe('the suggestions inbox', () => {
  it('flattens every account’s ideas, newest first, skipping what is not a record', () => {
    // Ideas of different accounts are merged before sorting, so u2's idea at 20 lands between u1's
    // at 30 and 10. The text entry and the null account are passed over.
    const list = suggestionList({
      u1: { 10: { name: 'A', text: 'old', time: 10 }, 30: { name: 'A', text: 'new', time: 30 } },
      u2: { 20: { name: 'B', text: 'mid', time: 20 }, 21: 'junk' },
      u3: null,
    });
    expect(list.map((s) => s.text)).toEqual(['new', 'mid', 'old']);
  });
});

describe('sub-owners', () => {
  it('saves another valid id with every permission key present, never `owners`', () => {
    // `owners` is asked for on purpose and must be dropped. Permissions not granted are written as
    // false rather than left out.
    const { uid, record } = subOwnerEntry('  abc_D-9 ', 'me', ' Helper ', new Set(['songs', 'owners']));
    expect(uid).toBe('abc_D-9');
    expect(record).toEqual({
      role: 'sub',
      name: 'Helper',
      active: true,
      permissions: Object.fromEntries(PERMISSION_KEYS.map((k) => [k, k === 'songs'])),
    });
    // The comparison above is built from PERMISSION_KEYS, so it would still pass if `owners` were
    // added to that list; this line would not.
    expect(record.permissions).not.toHaveProperty('owners');
  });

  // The second argument is the signed-in owner's id, which may be neither saved nor removed.
  // Spaces are trimmed first, so a blank id counts as empty.
  it.each([
    ['the own id', 'me'],
    ['an empty id', '   '],
    ['a path', 'a/b'],
    ['a dot', 'a.b'],
    ['129 characters', 'x'.repeat(129)],
  ])('refuses %s, with each action’s own text', (_name, uid) => {
    expect(() => subOwnerEntry(uid, 'me', 'N', new Set())).toThrow(MSG.saveUid);
    expect(() => removableOwner(uid, 'me')).toThrow(MSG.removeUid);
  });

  it('accepts an id of exactly 128 characters', () => {
    // With the 129-character case above, this fixes the longest accepted id at 128.
    expect(removableOwner('x'.repeat(128), 'me')).toHaveLength(128);
  });

  it('lists the value true as the main owner and records by name with their granted keys', () => {
    // Only the boolean true grants a key: `users` is false and the text `true` does not count, so
    // t has an empty access list. A record without a name is labelled Sub-owner.
    expect(
      ownerRows({
        m: true,
        s: { name: 'Helper', permissions: { songs: true, users: false, faqs: true } },
        t: { permissions: { songs: 'true' } },
      }),
    ).toEqual([
      { uid: 'm', label: 'Main owner', access: 'All access' },
      { uid: 's', label: 'Helper', access: 'songs, faqs' },
      { uid: 't', label: 'Sub-owner', access: '' },
    ]);
  });

  // A record without `active` still grants access; it takes an explicit false to withdraw it.
  // Outside records only the boolean true counts, not the text.
  it.each([
    [true, true],
    [{ active: true }, true],
    [{ role: 'sub' }, true],
    [{ active: false }, false],
    [null, false],
    [undefined, false],
    ['true', false],
  ])('entry %j grants console access: %s', (entry, expected) => {
    expect(entryGrantsAccess(entry)).toBe(expected);
  });
});
