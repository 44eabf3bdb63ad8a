import type { AuthInfo } from './rules.ts';

export type TokenState =
  | { kind: 'none' }
  | { kind: 'owner' }
  // expiresAt is Infinity for a token that does not expire.
  | { kind: 'valid'; auth: AuthInfo; expiresAt: number }
  | { kind: 'expired' }
  | { kind: 'malformed' };

// The fixture credential of the emulators; it stands for a caller the rules do not apply to.
export const OWNER_CREDENTIAL = 'owner';

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

// Reads an ID token of the Auth emulator: an unsigned JWT ("alg": "none"). Signed tokens cannot be
// checked here, so they are refused rather than trusted. A null project stands for the databases of
// tests: a token of any project is taken and never expires there, as the emulator takes the mock
// tokens of the test tools (issued at 0, expiring an hour later).
export function readToken(
  token: string | null | undefined,
  projectId: string | null,
  now: number,
): TokenState {
  if (!token) return { kind: 'none' };
  if (token === OWNER_CREDENTIAL) return { kind: 'owner' };
  const parts = token.split('.');
  if (parts.length !== 3) return { kind: 'malformed' };
  let header: unknown;
  let claims: unknown;
  try {
    header = decodePart(parts[0]!);
    claims = decodePart(parts[1]!);
  } catch {
    return { kind: 'malformed' };
  }
  if (!isRecord(header) || header.alg !== 'none' || !isRecord(claims)) return { kind: 'malformed' };
  const uid = typeof claims.sub === 'string' && claims.sub ? claims.sub : claims.user_id;
  if (typeof uid !== 'string' || !uid || typeof claims.exp !== 'number') return { kind: 'malformed' };
  if (typeof claims.aud !== 'string' || (projectId !== null && claims.aud !== projectId))
    return { kind: 'malformed' };
  const expiresAt = projectId === null ? Infinity : claims.exp * 1000;
  if (expiresAt <= now) return { kind: 'expired' };
  const firebase = isRecord(claims.firebase) ? claims.firebase : {};
  const provider = typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return { kind: 'valid', auth: { uid, provider, token: claims }, expiresAt };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A token in the emulator's form, for fixtures and tests.
export function makeTestToken(
  claims: { uid: string; projectId?: string; exp: number; provider?: string } & Record<string, unknown>,
): string {
  const { uid, projectId, exp, provider, ...rest } = claims;
  const body = {
    iss: `https://securetoken.google.com/${projectId ?? 'demo-kesa'}`,
    aud: projectId ?? 'demo-kesa',
    iat: Math.floor(exp - 3600),
    exp,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: provider ?? 'password', identities: {} },
    ...rest,
  };
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc(body)}.`;
}
