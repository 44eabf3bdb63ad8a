// Shared helpers of the browser tests: the local cloud's addresses and direct database access.
export const DB = () => process.env.KESA_TEST_DB as string;
export const AUTH = () => process.env.KESA_TEST_AUTH as string;
export const PAGES = () => process.env.KESA_TEST_PAGES as string;

/** Reads or writes the local database as the fixture owner, past the rules. */
export async function admin(path: string, method = 'GET', value?: unknown): Promise<unknown> {
  const res = await fetch(`${DB()}/${path}.json`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

let counter = 0;
/** A fresh e-mail address for one test. */
// Unique across the test workers too: two workers in the same millisecond with the same count would
// otherwise share one account.
export const freshEmail = (tag = 'p') =>
  `${tag}${Date.now().toString(36)}${process.pid.toString(36)}x${(counter++).toString(36)}@kesa.test`;

/** Creates an account straight at the Auth emulator; returns its id and tokens. */
export async function emulatorAccount(email = freshEmail(), password = 'secret123') {
  const res = await fetch(`${AUTH()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const a = (await res.json()) as { localId: string; idToken: string; refreshToken: string };
  return { uid: a.localId, token: a.idToken, refresh: a.refreshToken, email, password };
}

/**
 * `owner/mainUid`, the owner songs and the published records under `meta/` are one value each for the whole
 * database: test groups that depend on them hold this
 * lock (a folder, so it works across workers) and call the returned function to hand it back.
 */
export const holdMainOwner = (): Promise<() => void> => holdShared('main-owner');

/** The same kind of lock for another record shared by the whole database, such as `owner/songs`. */
export async function holdShared(name: string): Promise<() => void> {
  const { mkdirSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const lock = join(tmpdir(), `kesa-${name}-${new URL(DB()).port}`);
  for (;;) {
    try {
      mkdirSync(lock);
      return () => rmSync(lock, { recursive: true, force: true });
    } catch {
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
}
