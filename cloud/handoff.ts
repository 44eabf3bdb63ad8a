// Encoding and encryption of the browser sign-in handoff: the session crosses the database only
// as AES-GCM cipher text under a one-time key that never leaves the app and the browser page.

export const PENDING_MS = 10 * 60 * 1000;
/**
 * Added to the sealing time to give a record its exp.
 */
export const HANDOFF_MS = 5 * 60 * 1000;

export interface Pending {
  ticket: string;
  secret: string;
  time: number;
}

/**
 * Here uid and exp stand in the clear beside the cipher text. openSession checks uid against the
 * sealed copy but does not look at exp, so expiry depends on passing the record through
 * usableRecord first.
 */
export interface HandoffRecord {
  uid: string;
  cipher: string;
  iv: string;
  exp: number;
}

export interface SessionRecord {
  uid: string;
  token: string;
  refresh: string;
}

export function toBase64url(bytes: Uint8Array): string {
  let binary = '';
  // btoa accepts only characters up to 255, so each byte becomes one character.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding atob may need: 43 characters give (4 - 3) % 4 = 1 sign, and 32 give 4 % 4
  // = 0, which is what the outer remainder is for.
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

// The sign-in page reads both codes from its address, which anyone can write: only the exact shapes
// `makeTicket` produces may become a database key or an AES key.
const TICKET = /^[A-Za-z0-9_-]{32}$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

export function wellFormed(value: { ticket?: unknown; secret?: unknown } | null): value is {
  ticket: string;
  secret: string;
} {
  return (
    !!value &&
    typeof value.ticket === 'string' &&
    typeof value.secret === 'string' &&
    TICKET.test(value.ticket) &&
    SECRET.test(value.secret)
  );
}

export function makeTicket(): { ticket: string; secret: string } {
  // 24 bytes are 192 bits, exactly 32 characters of 6 bits. 32 bytes are 256 bits, so 42 full
  // characters plus one for the last 4 bits: 43. Changing either size means changing the patterns
  // above.
  return { ticket: toBase64url(random(24)), secret: toBase64url(random(32)) };
}

/**
 * The key cannot be exported and serves one operation; 32 decoded bytes select AES-256.
 */
const importKey = (secret: string, use: KeyUsage) =>
  crypto.subtle.importKey('raw', fromBase64url(secret), { name: 'AES-GCM' }, false, [use]);

export async function sealSession(
  secret: string,
  session: SessionRecord,
  now: number,
): Promise<HandoffRecord> {
  const key = await importKey(secret, 'encrypt');
  // GCM must not see the same IV twice under one key, so each sealing draws a new one.
  const iv = random(12);
  const plain = new TextEncoder().encode(JSON.stringify(session));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { uid: session.uid, cipher: toBase64url(cipher), iv: toBase64url(iv), exp: now + HANDOFF_MS };
}

export async function openSession(secret: string, record: HandoffRecord): Promise<SessionRecord> {
  const key = await importKey(secret, 'decrypt');
  // GCM authenticates as well as decrypts: another secret, or an altered cipher or IV, rejects
  // here before any JSON is parsed.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64url(record.iv) },
    key,
    fromBase64url(record.cipher),
  );
  const session = JSON.parse(new TextDecoder().decode(plain)) as Partial<SessionRecord>;
  if (
    typeof session.uid !== 'string' ||
    typeof session.token !== 'string' ||
    typeof session.refresh !== 'string'
  ) {
    throw new Error('Wrong auth handoff');
  }
  // Ties the clear uid to the sealed one.
  if (session.uid !== record.uid) throw new Error('Wrong auth handoff');
  return { uid: session.uid, token: session.token, refresh: session.refresh };
}

export function readPending(text: string | null): Pending | null {
  try {
    // Absent text becomes JSON null and returns null below; empty or broken text throws into the
    // catch.
    const v = JSON.parse(text ?? 'null') as Partial<Pending> | null;
    if (!v || typeof v.ticket !== 'string' || typeof v.secret !== 'string' || typeof v.time !== 'number')
      return null;
    return { ticket: v.ticket, secret: v.secret, time: v.time };
  } catch {
    return null;
  }
}

/** The pending record is usable for this ticket only within its ten minutes. */
export function pendingFor(pending: Pending | null, ticket: string, now: number): Pending | null {
  if (!pending || pending.ticket !== ticket || now - pending.time > PENDING_MS) return null;
  return pending;
}

/**
 * Rebuilds the record from its four checked fields, so extra properties are dropped.
 */
export function usableRecord(value: unknown, now: number): HandoffRecord | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Partial<HandoffRecord>;
  if (typeof r.cipher !== 'string' || !r.cipher || typeof r.iv !== 'string' || typeof r.uid !== 'string')
    return null;
  if (typeof r.exp !== 'number' || r.exp < now) return null;
  return { uid: r.uid, cipher: r.cipher, iv: r.iv, exp: r.exp };
}
