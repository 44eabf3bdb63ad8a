// The transport's one failure type: the readable message a screen shows, plus what kind of failure
// it was, so callers decide on the kind and never on the wording.

/**
 * - `permission`: the rules refused the caller (401/403).
 * - `signed-out`: no session, or one the token service no longer renews.
 * - `invalid`: the service refused the request itself (bad value, path or query).
 * - `conflict`: another writer changed the value first (412/409, or retries ran out).
 * - `offline`: the service could not be reached or is not serving.
 * - `other`: anything else (a 404, an internal error).
 */
export type CloudErrorKind = 'permission' | 'signed-out' | 'invalid' | 'conflict' | 'offline' | 'other';

export const CLOUD_ERROR_KINDS: readonly CloudErrorKind[] = [
  'permission',
  'signed-out',
  'invalid',
  'conflict',
  'offline',
  'other',
];

export class CloudError extends Error {
  override readonly name = 'CloudError';
  /** The HTTP status of the answer; 0 when there was none. */
  readonly status: number;
  readonly kind: CloudErrorKind;

  constructor(message: string, status: number, kind: CloudErrorKind, options?: ErrorOptions) {
    super(message, options);
    this.status = status;
    this.kind = kind;
  }
}

// Token service answers that mean the session is over, not that the request was wrong.
const ENDED_SESSION = new Set([
  'TOKEN_EXPIRED',
  'INVALID_REFRESH_TOKEN',
  'INVALID_ID_TOKEN',
  'USER_DISABLED',
  'USER_NOT_FOUND',
  'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
]);

/** The service's own error text: the database's `{ error: "…" }` or the token service's `{ error: { message } }`. */
export function serviceText(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The kind of failure an answer with this status and body reports. */
export function kindFor(status: number, body?: unknown): CloudErrorKind {
  if (status === 0) return 'offline';
  // The token service's code is its first word: "TOO_MANY_ATTEMPTS_TRY_LATER : …".
  const code = serviceText(body).split(/[\s:]/)[0] ?? '';
  if (ENDED_SESSION.has(code)) return 'signed-out';
  if (status === 401 || status === 403) return 'permission';
  if (status === 409 || status === 412) return 'conflict';
  if (status === 408 || status === 429 || status === 502 || status === 503 || status === 504)
    return 'offline';
  if (status >= 400 && status < 500 && status !== 404) return 'invalid';
  return 'other';
}

/** A failed answer as the transport throws it: the service's text when it gave one, else `fallback`. */
export function answerError(status: number, body: unknown, fallback: string): CloudError {
  return new CloudError(serviceText(body) || fallback, status, kindFor(status, body));
}

/** A request that got no answer at all (no network, refused connection): the browser's own text. */
export function unreachable(err: unknown): CloudError {
  const message = err instanceof Error ? err.message : String(err);
  return new CloudError(message, 0, 'offline', { cause: err });
}

export function isCloudError(err: unknown): err is CloudError {
  if (err instanceof CloudError) return true;
  // Another page's copy of this module (the console, the sign-in page) makes the same shape.
  if (!(err instanceof Error) || err.name !== 'CloudError') return false;
  const { kind, status } = err as Partial<CloudError>;
  return typeof status === 'number' && CLOUD_ERROR_KINDS.includes(kind as CloudErrorKind);
}

// The SDK's own failures carry codes rather than statuses.
const SDK_CODES: Record<string, CloudErrorKind> = {
  PERMISSION_DENIED: 'permission',
  'permission-denied': 'permission',
  'auth/network-request-failed': 'offline',
  'auth/requires-recent-login': 'signed-out',
  'auth/user-token-expired': 'signed-out',
  'auth/user-disabled': 'signed-out',
};

/** What kind of failure anything thrown is; `other` for what neither the transport nor the SDK threw. */
export function kindOf(err: unknown): CloudErrorKind {
  if (isCloudError(err)) return err.kind;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && SDK_CODES[code]) || 'other';
}

/** The rules refused the caller. */
export const isRefusal = (err: unknown): boolean => kindOf(err) === 'permission';
