/*
 * Pins how failures are sorted into kinds: from an HTTP status and body, from a request that got
 * no answer, and from whatever value a caller has caught. The first group covers the functions
 * that build or classify a failure, the second the ones that read the kind back later. In both,
 * the kind rests on a status, a code or the error's shape, not on its readable sentence.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, answerError, isCloudError, kindFor, kindOf, unreachable } from './cloud-error.ts';

describe('the kind of a failed answer', () => {
  // Apart from status 0, kindFor looks at the body before the status. "USER_DISABLED : The user…"
  // is cut at the first space or colon, its first piece is a known ended session, and the 400
  // becomes "signed-out". EMAIL_EXISTS is not in that set, so the same 400 falls through to
  // "invalid". A 404 is excluded from the 4xx range and ends as "other", like a 500.
  it.each([
    [401, { error: 'Permission denied' }, 'permission'],
    [403, { error: 'The fixture credential is not accepted from a web page' }, 'permission'],
    [400, { error: 'Index not defined, add ".indexOn": "score"' }, 'invalid'],
    [413, { error: 'Request body is too large (limit 16 MB)' }, 'invalid'],
    [405, { error: 'Method not allowed: TRACE' }, 'invalid'],
    [412, null, 'conflict'],
    [409, { error: 'datastale' }, 'conflict'],
    [503, { error: 'Service is stopping' }, 'offline'],
    [429, null, 'offline'],
    [0, null, 'offline'],
    [404, { error: 'Not found: database addresses end in .json' }, 'other'],
    [500, { error: 'Internal error' }, 'other'],
    // The token service answers 400 both for a bad request and for a session it will not renew.
    [400, { error: { code: 400, message: 'EMAIL_EXISTS' } }, 'invalid'],
    [400, { error: { code: 400, message: 'TOKEN_EXPIRED' } }, 'signed-out'],
    [400, { error: { code: 400, message: 'INVALID_REFRESH_TOKEN' } }, 'signed-out'],
    [400, { error: { message: 'USER_DISABLED : The user account has been disabled.' } }, 'signed-out'],
  ] as const)('%i %j → %s', (status, body, kind) => {
    expect(kindFor(status, body)).toBe(kind);
  });

  it("keeps the service's text as the message, else the fallback", () => {
    const refused = answerError(401, { error: 'Permission denied' }, 'Connection failed');
    expect([refused.message, refused.status, refused.kind]).toEqual(['Permission denied', 401, 'permission']);
    expect(answerError(500, null, 'Connection failed').message).toBe('Connection failed');
    // A body that is a bare string holds no error field, so an HTML page gives way to the
    // fallback.
    expect(answerError(502, '<html>bad gateway</html>', 'Connection failed').message).toBe(
      'Connection failed',
    );
  });

  it("a request that got no answer keeps the browser's text and its cause", () => {
    const cause = new TypeError('Failed to fetch');
    const err = unreachable(cause);
    expect([err.message, err.status, err.kind, err.cause]).toEqual(['Failed to fetch', 0, 'offline', cause]);
  });
});

describe('kindOf', () => {
  // The same shape made by another page's copy of the module, as the console page would.
  const foreign = Object.assign(new Error('Permission denied'), {
    name: 'CloudError',
    status: 401,
    kind: 'permission',
  });

  // Rows without the transport's shape are decided by their code property alone. The "weird" row
  // fails the shape test and has no code to look up, so callers get "other" and not a kind they
  // have no branch for.
  it.each([
    ['a transport failure', new CloudError('Move rejected', 401, 'permission'), 'permission'],
    ['the same shape from another copy', foreign, 'permission'],
    [
      'an SDK database refusal',
      Object.assign(new Error('PERMISSION_DENIED: x'), { code: 'PERMISSION_DENIED' }),
      'permission',
    ],
    ['an SDK network failure', { code: 'auth/network-request-failed' }, 'offline'],
    // Wording alone decides nothing: only the transport's type or an SDK code does.
    ['a plain error that says "permission"', new Error('Permission denied'), 'other'],
    [
      'a CloudError-named error with an unknown kind',
      Object.assign(new Error('x'), { name: 'CloudError', status: 1, kind: 'weird' }),
      'other',
    ],
    ['a string', 'Permission denied', 'other'],
    ['nothing', undefined, 'other'],
  ])('%s → %s', (_name, err, kind) => {
    expect(kindOf(err)).toBe(kind);
  });

  it('only the transport type and its shape pass the guard', () => {
    expect(isCloudError(foreign)).toBe(true);
    expect(isCloudError(new CloudError('x', 0, 'offline'))).toBe(true);
    expect(isCloudError(new Error('x'))).toBe(false);
    // Having the right fields is not enough: the shape test also needs an Error instance.
    expect(isCloudError({ name: 'CloudError', status: 401, kind: 'permission', message: 'x' })).toBe(false);
  });
});
