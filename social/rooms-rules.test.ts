/*
 * Pins down the pure rules behind group rooms and couple spaces: codes, stored records, who may
 * join, and the texts shown. Times, ids and random bytes are handed in as arguments, so each case
 * is fixed and needs neither a clock, a cloud nor a page. Many cases feed malformed or absent
 * data, because the readers are expected to answer with null, an empty value or a default name
 * instead of throwing. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ROOM_TEXTS,
  coupleSeat,
  coupleRoomRecord,
  coupleState,
  countdownText,
  dateStart,
  daysLeft,
  groupMessages,
  groupRoomRecord,
  isGroupRoom,
  membersLine,
  messageHeader,
  voiceLine,
  newRoomCode,
  oncePhotos,
  onceImage,
  photoProblem,
  playerEntry,
  playerName,
  privateLine,
  typedRoomCode,
  viewOncePhoto,
} from './rooms-rules.ts';

const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so 5 is June. The countdown cases hold in every time zone only if
 * the rules read a date as midnight UTC.
 */
const MIDNIGHT_JUNE_10 = Date.UTC(2025, 5, 10);

describe('room codes', () => {
  it('maps each random byte modulo 32 onto the alphabet', () => {
    // 32 and 255 wrap round to 0 and 31, and 200 leaves 8 after 6 × 32 = 192. Index 8 is J because
    // the alphabet leaves out I. As 256 is a multiple of 32, the modulo favours no symbol.
    expect(newRoomCode(() => Uint8Array.from([0, 31, 32, 255, 8, 200]))).toBe('A9A9JJ');
  });

  // Spaces at the ends and lower case are forgiven, nothing else is. 'AB/C23' and '../x..' have
  // the right length of six, so it is the alphabet that keeps slashes and dots out of a code.
  it.each([
    ['  abc234 ', 'ABC234'],
    ['HJKMNP', 'HJKMNP'],
    ['ABC23', null],
    ['ABC2345', null],
    ['ABC10D', null], // 0 and 1 are not in the alphabet
    ['ABCIOD', null], // nor are I and O
    ['AB/C23', null],
    ['../x..', null],
    ['', null],
  ])('typed %j gives %j', (typed, code) => {
    expect(typedRoomCode(typed)).toBe(code);
  });
});

describe('records written at creation and on joining', () => {
  // A single time value fills both the room's creation and the creator's joining, and the creator
  // holds the first turn.
  it('a group room is written whole with the creator as admin and capacity 8', () => {
    expect(groupRoomRecord('u1', 'Asha', 5)).toEqual({
      game: 'group',
      host: 'u1',
      mode: 'friends',
      capacity: 8,
      created: 5,
      status: 'waiting',
      players: { u1: { name: 'Asha', joined: 5, uid: 'u1', role: 'admin' } },
      state: { turn: 'u1' },
    });
  });

  // The empty strings matter later: privateLine shows no countdown for an empty date.
  it('a couple space is written whole for two, with an empty date and note', () => {
    expect(coupleRoomRecord('u1', 'You', 7)).toEqual({
      game: 'couple',
      host: 'u1',
      mode: 'couple',
      capacity: 2,
      created: 7,
      status: 'waiting',
      players: { u1: { name: 'You', joined: 7, uid: 'u1' } },
      state: { turn: 'u1', date: '', note: '' },
    });
  });

  // The role comes from the optional fourth argument; left out, the entry carries no role.
  it('a joiner is a member of a group room and has no role in a couple space', () => {
    expect(playerEntry('u2', 'Bela', 9, 'member')).toEqual({
      name: 'Bela',
      joined: 9,
      uid: 'u2',
      role: 'member',
    });
    expect(playerEntry('u2', 'Bela', 9)).toEqual({ name: 'Bela', joined: 9, uid: 'u2' });
  });

  // A name of spaces counts as no name and takes the default the caller gives; 40 characters are
  // cut to 30.
  it.each([
    ['Asha', 'You', 'Asha'],
    ['  Asha  ', 'Friends', 'Asha'],
    ['', 'You', 'You'],
    ['   ', 'Friends', 'Friends'],
    [undefined, 'Friends', 'Friends'],
    ['x'.repeat(40), 'You', 'x'.repeat(30)],
  ] as const)('name %j with default %s is %j', (name, fallback, shown) => {
    expect(playerName(name, fallback)).toBe(shown);
  });
});

describe('which rooms take a join', () => {
  // The rule takes the game value itself, not the room, so an object holding 'group' is refused
  // like any other value.
  it.each([
    ['group', true],
    ['couple', false],
    ['bottle', false],
    ['ludo', false],
    [null, false],
    [undefined, false],
    [{ game: 'group' }, false],
  ])('group join of a room whose game is %j: %s', (game, ok) => {
    expect(isGroupRoom(game)).toBe(ok);
  });

  // A null or undefined partner means the seat is free. Once it is taken the answer is null for
  // everyone, the two members included. The game counts as well: 'h' hosts the bottle room and
  // still gets no seat.
  it.each([
    ['a stranger takes the free seat', { game: 'couple', host: 'h', partner: null }, 'stranger', 'partner'],
    ['the host re-enters its waiting space', { game: 'couple', host: 'h', partner: undefined }, 'h', 'host'],
    ['a full space refuses a stranger', { game: 'couple', host: 'h', partner: 'p' }, 'stranger', null],
    ['a full space refuses its partner', { game: 'couple', host: 'h', partner: 'p' }, 'p', null],
    ['a full space refuses its host', { game: 'couple', host: 'h', partner: 'p' }, 'h', null],
    ['a group room is no space', { game: 'group', host: 'h', partner: null }, 'stranger', null],
    ['a bottle room is no space', { game: 'bottle', host: 'h', partner: null }, 'h', null],
    ['a missing room', { game: null, host: null, partner: null }, 'stranger', null],
  ] as const)('%s', (_case, seat, me, expected) => {
    expect(coupleSeat(seat, me)).toBe(expected);
  });

  it('the members line joins the names in the order read, unnamed players as "Friends"', () => {
    expect(membersLine({ players: { a: { name: 'Asha' }, b: { name: '' }, c: { name: 'Chand' } } })).toBe(
      'Asha · Friends · Chand',
    );
    expect(membersLine({})).toBe('');
  });
});

describe('group messages', () => {
  it('are sorted by time whatever their keys, unreadable entries dropped', () => {
    // Sorting by key text would put '300_b' before '5_z' and give first, third, second; the time
    // field of 200 puts '5_z' in the middle. An entry lacking its text or its time is dropped, as
    // is one that is no object.
    const shown = groupMessages({
      '300_b': { text: 'third', from: 'b', time: 300 },
      '100_a': { text: 'first', from: 'a', time: 100 },
      '5_z': { text: 'second', from: 'z', time: 200 },
      '1_x': { from: 'x', time: 1 },
      '2_y': { text: 'no time', from: 'y' },
      '3_w': 'junk',
    });
    expect(shown.map((m) => m.text)).toEqual(['first', 'second', 'third']);
  });

  // The sender's id in the key keeps the two apart; with equal times they stay in the order read.
  it('two senders in the same millisecond both stay', () => {
    const shown = groupMessages({
      '5_a': { text: 'A', from: 'a', time: 5 },
      '5_b': { text: 'B', from: 'b', time: 5 },
    });
    expect(shown.map((m) => m.key)).toEqual(['5_a', '5_b']);
  });

  it.each([null, undefined, 'x', []])('%j gives none', (value) => {
    expect(groupMessages(value)).toEqual([]);
  });
});

describe('countdown', () => {
  // Days are rounded up: one millisecond more than a day gives 2, one less still gives 1. Past
  // dates count below zero, and only exactly 1 takes the singular "day".
  it.each([
    ['2025-06-10', MIDNIGHT_JUNE_10 - DAY, 1, '1 day left'],
    ['2025-06-10', MIDNIGHT_JUNE_10 - DAY + 1, 1, '1 day left'],
    ['2025-06-10', MIDNIGHT_JUNE_10 - DAY - 1, 2, '2 days left'],
    ['2025-06-10', MIDNIGHT_JUNE_10, 0, '0 days left'],
    ['2025-06-10', MIDNIGHT_JUNE_10 + DAY / 2, 0, '0 days left'], // ceil of -0.5 is -0: no minus sign
    ['2025-06-10', MIDNIGHT_JUNE_10 + 3 * DAY, -3, '-3 days left'],
    ['2026-06-10', MIDNIGHT_JUNE_10, 365, '365 days left'],
  ])('%s seen at %d is %d', (date, now, days, text) => {
    expect(daysLeft(date, now)).toBe(days);
    // toBe compares as Object.is does, telling 0 from -0, so half a day past the date must come
    // back as plain 0.
    expect(Object.is(daysLeft(date, now), -0)).toBe(false);
    expect(countdownText(date, now)).toBe(text);
  });

  // '2025-02-30' and '2025-13-01' have the right shape but name no real day, so a pattern alone
  // would not do; an unpadded month or an added time fails on shape.
  it.each(['', '2025-6-10', '2025-02-30', '2025-13-01', 'soon', '2025-06-10T00:00'])(
    '%j is not a date',
    (date) => {
      expect(dateStart(date)).toBeNull();
      expect(countdownText(date, 0)).toBeNull();
    },
  );

  it('the members line carries the countdown only once a date is set', () => {
    expect(privateLine('ABC234', '', 0)).toBe('Private code: ABC234');
    expect(privateLine('ABC234', '2025-06-10', MIDNIGHT_JUNE_10 - 2 * DAY)).toBe(
      'Private code: ABC234 · 2 days left',
    );
    expect(privateLine('ABC234', '2025-06-10', MIDNIGHT_JUNE_10 - DAY)).toBe(
      'Private code: ABC234 · 1 day left',
    );
    expect(privateLine('ABC234', 'garbage', 0)).toBe('Private code: ABC234');
  });

  // Only strings pass: the number 5 and null become '', and fields such as turn are left out of
  // the result.
  it('reads date and note from the streamed state, anything else as empty', () => {
    expect(coupleState({ turn: 'u', date: '2025-06-10', note: 'hi' })).toEqual({
      date: '2025-06-10',
      note: 'hi',
    });
    expect(coupleState({ date: 5, note: null })).toEqual({ date: '', note: '' });
    expect(coupleState(undefined)).toEqual({ date: '', note: '' });
  });
});

describe('view-once photos', () => {
  // The limit is inclusive, at 700,000 bytes. An unknown size is refused like one too big, and
  // null means there is no problem.
  it.each([
    [0, null],
    [700_000, null],
    [700_001, ROOM_TEXTS.photoTooBig],
    [undefined, ROOM_TEXTS.photoTooBig],
  ])('a file of %j bytes: %j', (bytes, problem) => {
    expect(photoProblem(bytes)).toBe(problem);
  });

  it('the record carries the fixed text and the flag', () => {
    expect(viewOncePhoto('data:image/png;base64,AA', 'u1', 42)).toEqual({
      from: 'u1',
      text: '📸 View once',
      image: 'data:image/png;base64,AA',
      time: 42,
      viewOnce: true,
    });
  });

  // The flag must be the boolean true; the string 'true' does not count. The result goes by time,
  // 3 before 9, though the entries come the other way round.
  it('lists every view-once message whoever sent it, and nothing else', () => {
    const list = oncePhotos({
      '9_b': { from: 'b', time: 9, viewOnce: true, image: 'data:image/png;base64,AA', text: '📸 View once' },
      '3_a': { from: 'a', time: 3, viewOnce: true, image: 'data:image/png;base64,BB', text: '📸 View once' },
      '5_a': { from: 'a', time: 5, text: 'plain' },
      '6_a': { from: 'a', time: 6, viewOnce: 'true' },
    });
    expect(list.map((p) => p.key)).toEqual(['3_a', '9_b']);
    // The second argument is the viewer's id, and `own` is true when it matches the sender. The
    // list above was read without one, so none of its photos is own.
    expect(oncePhotos({ '3_a': { from: 'a', time: 3, viewOnce: true } }, 'a')[0]?.own).toBe(true);
    expect(oncePhotos({ '3_a': { from: 'a', time: 3, viewOnce: true } }, 'b')[0]?.own).toBe(false);
    expect(list.every((p) => !p.own)).toBe(true);
  });

  // Both the flag and an embedded data image are required; a script address or an https one gives
  // null even on a flagged message.
  it.each([
    [{ viewOnce: true, image: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
    [{ viewOnce: true, image: 'javascript:alert(1)' }, null],
    [{ viewOnce: true, image: 'https://example.com/x.png' }, null],
    [{ image: 'data:image/png;base64,AA' }, null],
    [null, null],
  ])('the picture of %j is %j', (message, image) => {
    expect(onceImage(message)).toBe(image);
  });
});

describe('who speaks in a group room', () => {
  const room = { players: { a: { name: 'Asha' }, b: { name: '  ' } } };
  // The names are tried in order: "You" for an own message, the room's listed name, the name sent
  // with the message, then "Friend". The two spaces listed for b count as no name, so "Bela" is
  // used.
  it.each([
    ['own bubbles', true, { from: 'a', name: 'Asha' }, 'You'],
    ['a listed player', false, { from: 'a' }, 'Asha'],
    ['a player without a name, by the name it sent', false, { from: 'b', name: 'Bela' }, 'Bela'],
    ['one who left, by the name it sent', false, { from: 'c', name: 'Chand' }, 'Chand'],
    ['nobody known', false, { from: 'd' }, 'Friend'],
  ])('%s', (_case, own, message, header) => {
    expect(messageHeader(own, message, room)).toBe(header);
  });

  // Members appear in the Map's insertion order. An empty Map gives an empty string, so the "In
  // voice" label never stands alone.
  it('lists the voice members, the own entry as "You", the muted marked', () => {
    const members = new Map([
      ['a', { name: 'Asha', muted: false }],
      ['b', { name: 'Bela', muted: true }],
      ['c', { name: '', muted: false }],
    ]);
    expect(voiceLine(members, 'a')).toBe('🎙️ In voice: You · Bela (muted) · Friend');
    expect(voiceLine(new Map(), 'a')).toBe('');
  });
});
