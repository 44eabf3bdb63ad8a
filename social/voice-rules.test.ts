/*
 * Pins down the pure rules that the voice chat relies on, by feeding each function literal inputs
 * and comparing the result or the thrown message. No microphone, database or peer connection is
 * needed, because times and ids are passed in as arguments. The cases follow a connection's
 * course: room key, paths, choice of offerer, member record, then signals out and back in. The
 * tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_NAME_LENGTH,
  VOICE_TEXT,
  candidateSignal,
  errorText,
  iceServers,
  inboxPath,
  memberDetail,
  memberPath,
  memberRecord,
  offersTo,
  outboxPath,
  peerAudioId,
  readSignal,
  sdpSignal,
  voiceRoom,
} from './voice-rules.ts';

describe('voice room codes', () => {
  // Trimming comes before the length check, and exactly 64 characters still passes; the refusals
  // below start at 65.
  it.each([
    ['AB12CD', 'AB12CD'],
    ['ab12cd', 'AB12CD'],
    ['  aB12cD ', 'AB12CD'],
    ['x'.repeat(64), 'X'.repeat(64)],
  ])('%j names the room %j', (code, room) => {
    expect(voiceRoom(code)).toBe(room);
  });

  // The control character sits inside the code because trimming would remove a newline at either
  // end before the check sees it.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['x'.repeat(65), 'longer than the database key limit'],
    ['AB/CD', 'a path separator'],
    ['../x', 'a parent step'],
    ['A.B', 'a dot'],
    ['A#B', 'a hash'],
    ['A$B', 'a dollar'],
    ['A[B]', 'brackets'],
    ['A\nB', 'a control character'],
    ['A\u007fB', 'a delete character'],
  ])('refuses %j (%s)', (code) => {
    expect(() => voiceRoom(code)).toThrow(VOICE_TEXT.badRoom);
  });

  it.each([[undefined], [null], [42]])('refuses a code that is not text: %j', (code) => {
    expect(() => voiceRoom(code)).toThrow(VOICE_TEXT.badRoom);
  });
});

describe('database paths and element ids', () => {
  it('keeps members, inboxes and per-sender lists apart', () => {
    // The room and uid are joined in unescaped, which is why voiceRoom must refuse separators
    // first.
    expect(memberPath('AB12CD', 'u1')).toBe('voice/AB12CD/members/u1');
    expect(inboxPath('AB12CD', 'u1')).toBe('voice/AB12CD/signals/u1');
    // Signals from u1 to u2 live in u2's inbox, in u1's list.
    expect(outboxPath('AB12CD', 'u2', 'u1')).toBe('voice/AB12CD/signals/u2/u1');
    expect(peerAudioId('u2')).toBe('kesa-peer-u2');
  });
});

describe('who offers', () => {
  // Order goes by character code, not alphabet: "Z" (90) sorts before "a" (97), so Z9 offers to
  // a0. A prefix such as "ab" sorts before "abc".
  it.each([
    ['a', 'b'],
    ['A', 'a'],
    ['Z9', 'a0'],
    ['abc', 'abd'],
    ['ab', 'abc'],
    ['0', 'A'],
  ])('%j offers to %j and not the other way round', (first, second) => {
    expect(offersTo(first, second)).toBe(true);
    expect(offersTo(second, first)).toBe(false);
  });

  it('never offers to itself', () => {
    expect(offersTo('u1', 'u1')).toBe(false);
  });

  // Two offerers would collide and none would leave the pair unconnected. Here Ab2 offers to both
  // others, kq7 only to zz1, and zz1 to nobody.
  it('gives every pair of three members exactly one offerer', () => {
    const ids = ['kq7', 'Ab2', 'zz1'];
    for (const a of ids)
      for (const b of ids) if (a !== b) expect(Number(offersTo(a, b)) + Number(offersTo(b, a))).toBe(1);
  });
});

describe('member records', () => {
  it('starts unmuted at the join time', () => {
    expect(memberRecord('Asha', 1000)).toEqual({ name: 'Asha', joined: 1000, muted: false });
  });

  // The limit counts UTF-16 units, and each emoji takes two. After 39 letters the next emoji would
  // make 41, so it is left out whole; 20 emoji fill the 40 exactly.
  it('cuts a long name to the database limit without splitting a character', () => {
    const long = memberRecord('a'.repeat(39) + '😀😀', 1);
    expect(long.name).toBe('a'.repeat(39));
    expect(memberRecord('b'.repeat(60), 1).name).toHaveLength(MAX_NAME_LENGTH);
    expect(memberRecord('😀'.repeat(30), 1).name).toBe('😀'.repeat(20));
  });

  it.each([[undefined], [null], [7]])('uses an empty name for %j', (name) => {
    expect(memberRecord(name, 5).name).toBe('');
  });

  // Wrong types are replaced, not converted: the text "5" becomes 0, and only a real true counts
  // as muted.
  it.each([
    [
      { name: 'Ravi', joined: 5, muted: true },
      { uid: 'u2', name: 'Ravi', joined: 5, muted: true },
    ],
    [
      { name: 'Ravi', joined: 5, muted: false },
      { uid: 'u2', name: 'Ravi', joined: 5, muted: false },
    ],
    [
      { name: 3, joined: '5', muted: 'yes' },
      { uid: 'u2', name: '', joined: 0, muted: false },
    ],
    [null, { uid: 'u2', name: '', joined: 0, muted: false }],
  ])('reads %j as the member event detail', (value, detail) => {
    expect(memberDetail('u2', value)).toEqual(detail);
  });
});

describe('signal records', () => {
  it.each(['offer', 'answer'] as const)('sends an %s as its type and text only', (type) => {
    const description = { type, sdp: 'v=0\r\n', extra: 1 } as RTCSessionDescriptionInit;
    expect(sdpSignal(description, 9)).toEqual({ sdp: { type, sdp: 'v=0\r\n' }, time: 9 });
  });

  // Both the type and the text are checked, so a pranswer with text fails just as an offer without
  // it does.
  it.each([[null], [{ type: 'pranswer', sdp: 'v=0' }], [{ type: 'rollback' }], [{ type: 'offer' }]] as [
    RTCSessionDescriptionInit | null,
  ][])('refuses to send %j', (description) => {
    expect(() => sdpSignal(description, 1)).toThrow();
  });

  it('drops the empty fields of a candidate, which the database would refuse', () => {
    expect(
      candidateSignal(
        {
          candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
          sdpMid: '0',
          sdpMLineIndex: 0,
          usernameFragment: 'abcd',
        },
        3,
      ),
    ).toEqual({
      candidate: {
        candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
        usernameFragment: 'abcd',
      },
      time: 3,
    });
    // Null fields are left out, whereas an index of 0 above is kept, since the test is by type and
    // not by truthiness.
    expect(
      candidateSignal({ candidate: 'c', sdpMid: null, sdpMLineIndex: null, usernameFragment: null }, 4),
    ).toEqual({
      candidate: { candidate: 'c' },
      time: 4,
    });
  });

  it('reads back what it sends', () => {
    const offer = sdpSignal({ type: 'offer', sdp: 'v=0' }, 1);
    const candidate = candidateSignal({ candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 }, 2);
    expect(readSignal(offer)).toEqual(offer);
    expect(readSignal(candidate)).toEqual(candidate);
  });

  it('keeps foreign fields of a received candidate out', () => {
    expect(readSignal({ candidate: { candidate: 'c', sdpMid: '0', evil: 'x' }, time: 1 })).toEqual({
      candidate: { candidate: 'c', sdpMid: '0' },
      time: 1,
    });
  });

  // Exactly one of sdp and candidate must be present. The missing candidate line has to be caught
  // before candidateSignal, which would turn it into an empty string.
  it.each([
    [null, 'nothing'],
    ['offer', 'text'],
    [{ time: 1 }, 'neither kind'],
    [{ sdp: { type: 'offer', sdp: 'v' }, candidate: { candidate: 'c' }, time: 1 }, 'both kinds'],
    [{ sdp: { type: 'rollback', sdp: 'v' }, time: 1 }, 'an unknown description type'],
    [{ sdp: { type: 'offer' }, time: 1 }, 'a description without text'],
    [{ candidate: { sdpMid: '0' }, time: 1 }, 'a candidate without its line'],
    [{ candidate: 'c', time: 1 }, 'a candidate that is not a record'],
  ] as [unknown, string][])('reads %j (%s) as no signal', (value) => {
    expect(readSignal(value)).toBeNull();
  });
});

describe('ICE servers and failure texts', () => {
  it.each([
    ['stun:stun.example.org:3478', [{ urls: 'stun:stun.example.org:3478' }]],
    [' stun:127.0.0.1:3478 ', [{ urls: 'stun:127.0.0.1:3478' }]],
    ['', []],
  ])('the setting %j gives %j', (url, servers) => {
    expect(iceServers(url)).toEqual(servers);
  });

  // The message wins, then the name, then the value as text. An object that is not an Error still
  // gives its message.
  it.each([
    [new Error('Permission denied'), 'Permission denied'],
    [Object.assign(new Error(''), { name: 'NotAllowedError' }), 'NotAllowedError'],
    [
      { name: 'OperationError', message: 'Failed to set remote answer sdp' },
      'Failed to set remote answer sdp',
    ],
    ['plain', 'plain'],
  ])('reports %j as %j', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});
