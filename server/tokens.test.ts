/*
 * Checks readToken on both of its paths: with a project id, where audience and expiry are
 * enforced, and with null, where a token of any project is taken and does not expire. Tokens come
 * from makeTestToken, or are put together with enc when a case needs another algorithm or lacks a
 * claim. The clock is passed in, so results do not depend on the day.
 */
import { describe, expect, it } from 'vitest';
import { makeTestToken, readToken } from './tokens.ts';

const now = 1_800_000_000_000;
/**
 * Expiry claims are in seconds while now is in milliseconds; this is ten minutes ahead,
 * 1,800,000,600.
 */
const exp = now / 1000 + 600;
const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('ID tokens of the Auth emulator', () => {
  it('maps a valid token to the account, its provider and its claims', () => {
    const state = readToken(
      makeTestToken({ uid: 'u1', exp, provider: 'anonymous', email: 'a@b.c' }),
      'demo-kesa',
      now,
    );
    expect(state).toMatchObject({
      kind: 'valid',
      expiresAt: exp * 1000,
      auth: { uid: 'u1', provider: 'anonymous', token: { email: 'a@b.c', sub: 'u1' } },
    });
  });

  // An exp equal to now already counts as expired, because readToken compares with <=.
  it.each<[string, string | undefined, string]>([
    ['no token', undefined, 'none'],
    ['the fixture credential', 'owner', 'owner'],
    ['an expired token', makeTestToken({ uid: 'u1', exp: now / 1000 }), 'expired'],
    ['another project', makeTestToken({ uid: 'u1', exp, projectId: 'elsewhere' }), 'malformed'],
    [
      'a signed token it cannot check',
      `${enc({ alg: 'RS256' })}.${enc({ sub: 'u1', aud: 'demo-kesa', exp })}.sig`,
      'malformed',
    ],
    ['no account id', `${enc({ alg: 'none' })}.${enc({ aud: 'demo-kesa', exp })}.`, 'malformed'],
    ['not a JWT', 'abc.def', 'malformed'],
    ['broken base64', 'a.b!.c', 'malformed'],
  ])('%s is read as %s', (_name, token, kind) => {
    expect(readToken(token, 'demo-kesa', now).kind).toBe(kind);
  });
});

describe("tokens in a test tool's namespace (no project of its own)", () => {
  // An exp of 3600 would end at 3,600,000 ms, long before now, but a null project sets the expiry
  // to Infinity. A string audience is still required.
  it.each<[string, string, string]>([
    [
      'the mock token of a test tool, issued at 0',
      makeTestToken({ uid: 'u1', exp: 3600, projectId: 'x' }),
      'valid',
    ],
    ['another project', makeTestToken({ uid: 'u1', exp, projectId: 'elsewhere' }), 'valid'],
    [
      'a signed token it cannot check',
      `${enc({ alg: 'RS256' })}.${enc({ sub: 'u1', aud: 'x', exp })}.sig`,
      'malformed',
    ],
    ['no audience', `${enc({ alg: 'none' })}.${enc({ sub: 'u1', exp })}.`, 'malformed'],
  ])('%s is read as %s', (_name, token, kind) => {
    expect(readToken(token, null, now).kind).toBe(kind);
  });
});
