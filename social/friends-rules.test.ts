/*
 * Runs the page's pure rules on literal inputs and compares the whole result, one describe block
 * per rule or list. Where a rule depends on the clock, the test passes `now` in, so nothing waits
 * or mocks a timer. The later blocks cover rules built on earlier ones: `threadView` merges local
 * copies, then goes through the same expiry filter and time sort as `visibleMessages`. Fixtures
 * shared by several cases are only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSION_TOAST } from '../app/errors.ts';
import { CloudError } from '../cloud/cloud-error.ts';
import {
  friendListRecord,
  keptFriendList,
  threadView,
  DEFAULT_SENDER,
  MAX_PHOTO_BYTES,
  MAX_VOICE_BYTES,
  PHOTO_LIFE_MS,
  TEXTS,
  bubbleHeader,
  clockText,
  failureLine,
  friendIds,
  badgeCount,
  invitedRoom,
  roomInviteText,
  friendRows,
  lastSeenOf,
  isExpired,
  messageKey,
  normaliseCode,
  presencePatch,
  photoExpiry,
  photoProblem,
  requestRecord,
  requestRows,
  statusLine,
  threadId,
  tidyCodeField,
  visibleMessages,
  voiceProblem,
} from './friends-rules.ts';

describe('thread ids and message keys', () => {
  it('gives both members the same thread, sorted as text', () => {
    expect(threadId('bob', 'alice')).toBe('alice_bob');
    expect(threadId('alice', 'bob')).toBe('alice_bob');
    // Text order, not numeric: "10" sorts before "9".
    expect(threadId('9', '10')).toBe('10_9');
  });

  it('keys a message by its time and sender, so one millisecond holds two senders', () => {
    expect(messageKey(1700000000123, 'uA')).toBe('1700000000123_uA');
    expect(messageKey(5, 'uA')).not.toBe(messageKey(5, 'uB'));
  });
});

describe('typed friend codes', () => {
  it.each([
    ['  ab3cd9 ', 'AB3CD9'],
    ['XYZ234', 'XYZ234'],
    ['ioioio', 'IOIOIO'],
  ])('accepts %j as %s', (typed, code) => {
    expect(normaliseCode(typed)).toBe(code);
  });

  // Each row breaks one rule: 0 and 1 lie outside 2–9, the next two have five and seven
  // characters, and Ä is not in A–Z. "AB CD9" and "AB-CD9" are six long, so the character set
  // refuses them; trimming touches only the ends.
  it.each(['AB0CD9', 'AB1CD9', 'ABCDE', 'ABCDEFG', 'AB CD9', 'AB-CD9', '', 'ÄBCDE9'])(
    'refuses %j',
    (typed) => {
      expect(normaliseCode(typed)).toBeNull();
    },
  );
});

describe('requests', () => {
  // Only the type decides here, so an empty string stays empty, whereas `requestRows` replaces a
  // blank name when it shows the request.
  it.each([
    ['Riya', 'Riya'],
    // Exactly as published, or the rules would refuse it.
    ['  Riya  ', '  Riya  '],
    ['', ''],
    [undefined, DEFAULT_SENDER],
    [null, DEFAULT_SENDER],
    [{ name: 'x' }, DEFAULT_SENDER],
  ])('names the sender with public name %j as %j', (name, expected) => {
    expect(requestRecord(name, 42)).toEqual({ name: expected, time: 42 });
  });

  // Even the string "junk" gets a row. `badgeCount` counts every key of the same map, so dropping
  // unreadable entries would make the badge and the list disagree.
  it('lists requests with "Friends" for a nameless one and skips nothing', () => {
    expect(requestRows({ u1: { name: 'Riya', time: 1 }, u2: { time: 2 }, u3: 'junk' })).toEqual([
      { uid: 'u1', name: 'Riya' },
      { uid: 'u2', name: 'Friends' },
      { uid: 'u3', name: 'Friends' },
    ]);
    expect(requestRows(undefined)).toEqual([]);
    expect(requestRows(null)).toEqual([]);
  });
});

describe('size limits', () => {
  // The limit itself is allowed: 800,000 bytes pass and 800,001 do not.
  it.each([
    [MAX_PHOTO_BYTES, null],
    [MAX_PHOTO_BYTES + 1, TEXTS.photoTooBig],
    [0, null],
  ])('a photo of %i bytes gives %j', (bytes, problem) => {
    expect(photoProblem(bytes)).toBe(problem);
  });

  it.each([
    [MAX_VOICE_BYTES, null],
    [MAX_VOICE_BYTES + 1, TEXTS.voiceTooLong],
  ])('a voice note of %i bytes gives %j', (bytes, problem) => {
    expect(voiceProblem(bytes)).toBe(problem);
  });
});

describe('photo expiry', () => {
  const sent = 1_700_000_000_000;

  it('expires seven days after sending', () => {
    // The day is spelled out again instead of importing `DAY_MS`, so a wrong change to that
    // constant fails here.
    expect(photoExpiry(sent)).toBe(sent + 7 * 86_400_000);
    expect(PHOTO_LIFE_MS).toBe(604_800_000);
  });

  // Expiry is inclusive: a photo is still visible one millisecond before `expires` and gone at
  // exactly that time.
  it.each([
    [sent + PHOTO_LIFE_MS - 1, false],
    [sent + PHOTO_LIFE_MS, true],
    [sent + PHOTO_LIFE_MS + 1, true],
  ])('at %i the photo is expired: %s', (now, expired) => {
    expect(isExpired({ expires: photoExpiry(sent) }, now)).toBe(expired);
  });

  // The undefined check in `isExpired` has to stay: `undefined > now` is false, so its negation
  // alone would hide every message that carries no expiry.
  it('never expires a message without `expires`', () => {
    expect(isExpired({}, Number.MAX_SAFE_INTEGER)).toBe(false);
  });
});

describe('the visible thread', () => {
  // Equals the `expires` of 600_uB, so that photo is just gone, while 700_uA has one millisecond
  // left.
  const now = 2_000_000;
  const thread = {
    // Keys deliberately out of step with the times.
    '900_uB': { from: 'uB', time: 300, text: 'third' },
    '100_uA': { from: 'uA', time: 200, text: 'second' },
    '500_uA': { from: 'uA', time: 100, text: 'first' },
    '600_uB': { from: 'uB', time: 250, image: 'data:image/png;base64,AA', expires: now },
    '700_uA': { from: 'uA', time: 260, image: 'data:image/png;base64,BB', expires: now + 1 },
    '800_uB': { from: 'uB', time: 270, audio: 'data:audio/webm;base64,CC' },
    broken: 'not a message',
    noTime: { from: 'uA', text: 'lost' },
  };

  it('orders by time whatever the keys and hides expired photos', () => {
    const shown = visibleMessages(thread, now);
    // Sorted times are 100, 200, 260, 270 and 300. The photo at 250 has expired, `broken` is not a
    // record, and `noTime` turns into NaN, so those three are left out.
    expect(shown.map((m) => m.key)).toEqual(['500_uA', '100_uA', '700_uA', '800_uB', '900_uB']);
    expect(shown[2]).toMatchObject({ image: 'data:image/png;base64,BB', expires: now + 1 });
    expect(shown[3]).toMatchObject({ audio: 'data:audio/webm;base64,CC', from: 'uB' });
  });

  // A source with the wrong prefix costs the message only that field; the text must still be
  // shown. The exact comparison also proves that no `image` or `audio` key is left behind.
  it('keeps only inline pictures and clips as sources', () => {
    const shown = visibleMessages(
      {
        '1_u': {
          from: 'u',
          time: 1,
          text: 'hi',
          image: 'javascript:alert(1)',
          audio: 'https://x.test/a.mp3',
        },
      },
      now,
    );
    expect(shown).toEqual([{ key: '1_u', from: 'u', time: 1, text: 'hi' }]);
  });

  it('is empty for an absent thread', () => {
    expect(visibleMessages(undefined, now)).toEqual([]);
    expect(visibleMessages(null, now)).toEqual([]);
  });
});

describe('bubble headers', () => {
  it('names the sender and gives a two-digit local hour and minute', () => {
    // Built from local date parts because `clockText` reads local hours; a fixed UTC timestamp
    // would pass in one time zone and fail in another. Month 0 is January.
    const at = new Date(2024, 0, 5, 7, 4).getTime();
    expect(clockText(at)).toBe('07:04');
    expect(bubbleHeader(true, at)).toBe('You · 07:04');
    expect(bubbleHeader(false, new Date(2024, 0, 5, 23, 59).getTime())).toBe('Friend · 23:59');
  });
});

describe('the friend list', () => {
  // Replaces the date formatter, so the expected lines do not depend on locale or time zone.
  const stamp = (t: number) => `T${t}`;

  // Object keys such as "u2" keep their insertion order. Keys that look like integers would be
  // moved to the front in ascending order by the language.
  it('keeps the ids in the order read', () => {
    expect(friendIds({ u2: true, u1: true })).toEqual(['u2', 'u1']);
    expect(friendIds(undefined)).toEqual([]);
  });

  const NOW = 10_000_000;
  // Online means strictly less than 120,000 ms since the later of the two times, so 119,999 is
  // online and 120,000 already reads "Last seen T9880000". "soon" becomes NaN and null becomes 0;
  // both count as no heartbeat, which gives Offline.
  it.each([
    ['a heartbeat just now', { lastSeen: NOW }, undefined, '● Online'],
    ['a heartbeat 1 min 59 s ago', { lastSeen: NOW - 119_999 }, undefined, '● Online'],
    ['a heartbeat 2 min ago', { lastSeen: NOW - 120_000 }, undefined, `● Last seen T${NOW - 120_000}`],
    ['an old profile, a fresh status note', { lastSeen: 5 }, { lastSeen: NOW - 1000 }, '● Online'],
    ['a fresh profile, an old status note', { lastSeen: NOW - 1000 }, { lastSeen: 5 }, '● Online'],
    ['no heartbeat', { name: 'Riya' }, undefined, '● Offline'],
    ['a heartbeat that is no number', { lastSeen: 'soon' }, { lastSeen: null }, '● Offline'],
    ['no profile at all', undefined, undefined, '● Offline'],
  ])('status with %s', (_case, profile, note, line) => {
    expect(statusLine(lastSeenOf(profile, note), NOW, stamp)).toBe(line);
  });

  // Profiles match ids by index, so a failed read must keep its place as undefined. For u1 the
  // note's 9 beats the profile's 3; u2 has an unread mark but no heartbeat, so it is unread and
  // offline at once.
  it('shows defaults for a missing or failed profile, and which friends wait to be read', () => {
    const status = { u2: { unread: 7 }, u1: { lastSeen: 9 } };
    expect(
      friendRows(['u1', 'u2'], [{ name: 'Riya', avatar: '🌸', lastSeen: 3 }, undefined], status, NOW, stamp),
    ).toEqual([
      { uid: 'u1', avatar: '🌸', name: 'Riya', seen: 9, status: '● Last seen T9', unread: false },
      { uid: 'u2', avatar: '💖', name: 'Friends', seen: 0, status: '● Offline', unread: true },
    ]);
  });

  // The account's own id is skipped, so a list holding only "me" ends as null, not as an empty
  // patch.
  it('tells every friend in one write, and nobody without friends', () => {
    expect(presencePatch('me', ['f1', 'f2'], 7)).toEqual({ 'f1/me/lastSeen': 7, 'f2/me/lastSeen': 7 });
    expect(presencePatch('me', ['me'], 7)).toBeNull();
    expect(presencePatch('me', [], 7)).toBeNull();
  });

  // `unread` is tested only for being above zero, so a chat adds one whatever the value: one
  // request plus x and y gives 3, not 12. With x being read, only y is left, which gives 1.
  it.each([
    ['nothing', undefined, undefined, undefined, 0],
    ['two requests', { a: { name: 'A' }, b: { name: 'B' } }, undefined, undefined, 2],
    [
      'a request and two unread chats',
      { a: {} },
      { x: { unread: 5 }, y: { unread: 6, lastSeen: 1 } },
      undefined,
      3,
    ],
    ['a chat being read', undefined, { x: { unread: 5 }, y: { unread: 6 } }, 'x', 1],
    ['a status note without unread', undefined, { x: { lastSeen: 5 } }, undefined, 0],
  ])('the badge counts %s', (_case, requests, status, reading, count) => {
    expect(badgeCount(requests, status, reading)).toBe(count);
  });
});

describe('failure lines', () => {
  // A refusal gets the toast text appended, whether it is marked by the `permission` kind or by a
  // `PERMISSION_DENIED` code. The last row already ends with that text and must not get it twice.
  it.each([
    [new CloudError('Permission denied', 401, 'permission'), `Permission denied · ${PERMISSION_TOAST}`],
    [
      Object.assign(new Error('permission_denied'), { code: 'PERMISSION_DENIED' }),
      `permission_denied · ${PERMISSION_TOAST}`,
    ],
    // The words alone are not a refusal: only the transport's kind is.
    [new Error('Permission denied'), 'Permission denied'],
    [new CloudError('Connection failed', 0, 'offline'), 'Connection failed'],
    ['plain text', 'plain text'],
    [
      new CloudError(`Permission denied · ${PERMISSION_TOAST}`, 401, 'permission'),
      `Permission denied · ${PERMISSION_TOAST}`,
    ],
  ])('%s reads %j', (err, line) => {
    expect(failureLine(err)).toBe(line);
  });
});

describe('Ludo room invites', () => {
  // The first row ties writer and reader together: the pattern spells the invite text out
  // separately from `INVITE_TEXT`, so changing one alone fails here. The others are refused for
  // having no room, five characters, a 0 and an O outside the alphabet, words before the invite,
  // and no text at all.
  it.each([
    { text: roomInviteText('KESA22'), code: 'KESA22' },
    { text: '🎲 Want to play Ludo?', code: null },
    { text: '🎲 Want to play Ludo? Room KESA2', code: null },
    { text: '🎲 Want to play Ludo? Room KESA0O', code: null },
    { text: 'See 🎲 Want to play Ludo? Room KESA22', code: null },
    { text: undefined, code: null },
  ])('$text → $code', ({ text, code }) => {
    expect(invitedRoom(text)).toBe(code);
  });
});

describe('code fields', () => {
  // Trimming comes before the cut, so "  AB CD EF " becomes "AB CD EF" and then "AB CD ", whose
  // trailing space stays. Case is kept as well; `normaliseCode` does the upper-casing.
  it.each([
    ['  ABCDEF  ', 'ABCDEF'],
    ['\tabc234\n', 'abc234'],
    ['ABCDEFGH', 'ABCDEF'],
    ['  AB CD EF ', 'AB CD '],
    ['', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(tidyCodeField(typed)).toBe(kept);
  });
});

describe('the thread on the sender’s phone', () => {
  const msg = (time: number, text: string) => ({ from: 'u1', time, text });
  // The columns are the case name, the database thread, the outbox copies, the refused copies, and
  // the expected text:state[:reason] lines. The explicit tuple type lets empty arrays and rows
  // without `reason` share one table.
  it.each<
    [
      string,
      unknown,
      { key: string; value: unknown; reason?: string }[],
      { key: string; value: unknown; reason?: string }[],
      string[],
    ]
  >([
    [
      'waiting messages show pending, after what the database has',
      { '1_u1': msg(1, 'a') },
      [{ key: '2_u1', value: msg(2, 'b') }],
      [],
      ['a:sent', 'b:pending'],
    ],
    [
      'a message the database has is sent, even while its outbox copy is still there',
      { '1_u1': msg(1, 'a') },
      [{ key: '1_u1', value: msg(1, 'a') }],
      [],
      ['a:sent'],
    ],
    [
      'a refused message is not sent, with why',
      {},
      [],
      [{ key: '3_u1', value: msg(3, 'c'), reason: 'Permission denied' }],
      ['c:failed:Permission denied'],
    ],
    [
      'in typing order, whatever order they arrived in',
      { '3_u1': msg(3, 'c'), '1_u1': msg(1, 'a') },
      [{ key: '2_u1', value: msg(2, 'b') }],
      [],
      ['a:sent', 'b:pending', 'c:sent'],
    ],
    [
      'with no database copy read (offline), the waiting ones alone',
      undefined,
      [{ key: '1_u1', value: msg(1, 'a') }],
      [],
      ['a:pending'],
    ],
  ])('%s', (_name, thread, waiting, refused, expected) => {
    // States are looked up by key after the merge. Stored keys are entered first and later copies
    // of a key are ignored, which is why the message in both places reads "sent". Dropping
    // undefined parts leaves a reason only on refused messages.
    expect(
      threadView(thread, waiting, refused, 10).map((m) =>
        [m.text, m.state, m.reason].filter((x) => x !== undefined).join(':'),
      ),
    ).toEqual(expected);
  });

  // Local copies are merged before the expiry filter runs, so a photo still waiting in the outbox
  // is hidden too once `now` reaches 5.
  it('an expired photo is hidden, pending or not', () => {
    const photo = { from: 'u1', time: 1, image: 'data:image/png;base64,x', expires: 5 };
    expect(threadView({}, [{ key: '1_u1', value: photo }], [], 5)).toEqual([]);
  });
});

describe('the friend list kept for offline', () => {
  const record = friendListRecord(
    'u1',
    ['a', 'b'],
    [{ name: 'Asha', avatar: '🌷', photoData: 'x' }, undefined],
  );
  // The missing profile is stored as null because JSON has no undefined. It keeps its place, so
  // ids and profiles still line up after the round trip, while `photoData` is left behind.
  it('keeps only names and faces, and reads back for its own account', () => {
    expect(record.profiles).toEqual([{ name: 'Asha', avatar: '🌷' }, null]);
    expect(keptFriendList(JSON.parse(JSON.stringify(record)), 'u1')).toEqual({
      ids: ['a', 'b'],
      profiles: [{ name: 'Asha', avatar: '🌷' }, null],
    });
  });
  // All are read as u2. The first fails on its owner; the second has the right owner but one id
  // and no profiles, and rows are paired by index, so the whole list is refused rather than partly
  // used.
  it.each<[string, unknown]>([
    ['another account’s', record],
    ['a broken one', { owner: 'u2', ids: ['a'], profiles: [] }],
    ['nothing', null],
  ])('%s is not shown', (_name, stored) => {
    expect(keptFriendList(stored, 'u2')).toBeNull();
  });
});
