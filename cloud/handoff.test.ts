/*
 * Checks the handoff codec against real Web Crypto: generating codes, sealing and opening a
 * session, expiry, and the shape test for codes. Clock values are passed in as plain numbers, so
 * the time limits are tested to the millisecond without fake timers. Codes are random on each run,
 * so the assertions look at shapes, round trips and refusals, not at fixed cipher text.
 */
import { describe, expect, it } from 'vitest';
import {
  fromBase64url,
  makeTicket,
  openSession,
  pendingFor,
  readPending,
  sealSession,
  toBase64url,
  usableRecord,
  wellFormed,
} from './handoff.ts';

const session = { uid: 'u1', token: 'id-token', refresh: 'refresh-token' };

describe('handoff codes', () => {
  it('tickets are 32 characters, secrets 43, base64url without padding', () => {
    for (let i = 0; i < 50; i++) {
      const { ticket, secret } = makeTicket();
      expect(ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('base64url round-trips every byte value', () => {
    // 256 bytes leave a remainder of 1 when divided by 3, so this also covers putting back padding
    // that was stripped.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...fromBase64url(toBase64url(bytes))]).toEqual([...bytes]);
  });
});

describe('sealing the session', () => {
  it('opens with the same secret and keeps the clear uid', async () => {
    const { secret } = makeTicket();
    const record = await sealSession(secret, session, 1000);
    expect(record).toMatchObject({ uid: 'u1', exp: 1000 + 5 * 60 * 1000 });
    // A 12-byte IV fills 16 base64 characters exactly.
    expect(record.iv).toHaveLength(16);
    expect(record.cipher).not.toContain('refresh-token');
    expect(await openSession(secret, record)).toEqual(session);
  });

  it('refuses another secret', async () => {
    const record = await sealSession(makeTicket().secret, session, 0);
    await expect(openSession(makeTicket().secret, record)).rejects.toThrow();
  });

  it('refuses a clear uid that differs from the sealed one', async () => {
    const { secret } = makeTicket();
    const record = await sealSession(secret, session, 0);
    // The cipher text is untouched, so decryption succeeds and the refusal comes from comparing
    // the two uids afterwards.
    await expect(openSession(secret, { ...record, uid: 'someone-else' })).rejects.toThrow(
      'Wrong auth handoff',
    );
  });
});

describe('lifetimes', () => {
  const pending = { ticket: 't', secret: 's', time: 0 };
  it.each([
    [600_000, 't', true],
    [600_001, 't', false],
    [10, 'other', false],
  ])('pending at %i ms for ticket %s → %s', (now, ticket, ok) => {
    // Age 600,000 ms is exactly ten minutes and still counts; one millisecond more does not.
    expect(pendingFor(pending, ticket, now) !== null).toBe(ok);
  });

  it.each([null, '', '{', '{"ticket":1}', 'null'])('a broken pending record %j is ignored', (text) => {
    expect(readPending(text)).toBeNull();
  });

  it('a record past its exp, or without cipher, is ignored', () => {
    const r = { uid: 'u', cipher: 'c', iv: 'i', exp: 100 };
    // The limit is inclusive: at now = exp the record is still usable.
    expect(usableRecord(r, 100)).toEqual(r);
    expect(usableRecord(r, 101)).toBeNull();
    expect(usableRecord({ ...r, cipher: '' }, 0)).toBeNull();
    expect(usableRecord('junk', 0)).toBeNull();
  });
});

describe('codes read from the sign-in page address', () => {
  // Each bad row below changes one thing in this valid pair, so a single rule decides it.
  const { ticket, secret } = makeTicket();
  it.each([
    ['made by makeTicket', { ticket, secret }, true],
    ['ticket with a path piece', { ticket: `${ticket.slice(0, 31)}/`, secret }, false],
    ['ticket one short', { ticket: ticket.slice(1), secret }, false],
    ['secret with padding', { ticket, secret: `${secret.slice(0, 42)}=` }, false],
    ['secret missing', { ticket }, false],
    ['no record', null, false],
  ])('%s → %s', (_name, value, ok) => expect(wellFormed(value)).toBe(ok));
});
