/*
 * Runs the real local stack of `startStack` and checks it from outside, over HTTP, sockets and
 * process ids. The first test starts and stops the stack inside this process, twice on one data
 * folder, to show that accounts and data outlive a clean stop. The crash tests run
 * `scripts/serve.ts` as a child through `serve`, kill it or its emulator, then start again on the
 * same folder and ports; signing in again must give the same account id. Children and emulator
 * pids are noted in `serving` and `emulators`, which `afterEach` empties even when a test fails
 * midway. The last test checks the range `freePort` picks from.
 */
import firebase from 'firebase/compat/app';
import 'firebase/compat/database';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { processInfo } from './leftover.ts';
import { freePort, SAVE_INTERVAL_MS, startStack } from './stack.ts';

/**
 * Shared by all tests, so each takes a data folder of its own below it; two starts share accounts
 * only where a test passes the same folder twice.
 */
const dir = await mkdtemp(join(tmpdir(), 'kesa-stack-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * An account may touch only the note under its own uid, which is what makes one request below
 * answer 200 and the other 401.
 */
const rulesFile = join(dir, 'rules.json');
await writeFile(
  rulesFile,
  JSON.stringify({
    rules: { notes: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } } },
  }),
);

const listening = (url: string) =>
  new Promise<boolean>((ok) => {
    const u = new URL(url);
    const socket = connect(Number(u.port), u.hostname);
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });

/**
 * The status isn't checked here: a refused sign-up shows up later, as a missing `localId`.
 */
async function signUp(auth: string, email: string) {
  const res = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
  });
  return (await res.json()) as { localId: string; idToken: string };
}

async function signIn(auth: string, email: string) {
  const res = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
  });
  return { status: res.status, body: (await res.json()) as { localId: string; idToken: string } };
}

describe('the local cloud', () => {
  it('brings up pages, Auth emulator and database, keeps accounts and data, and stop() frees them', async () => {
    const dataDir = join(dir, 'data');
    // With ports at 0 the second start may get other addresses, so each start's own `urls` must be
    // used.
    const opts = { dist: join(dir, 'dist'), pagesPort: 0, authPort: 0, dbPort: 0, dataDir, rulesFile };
    const first = await startStack(opts);
    const urls = Object.values(first.urls);
    let account: { localId: string; idToken: string };
    try {
      expect((await fetch(first.urls.pages)).status).toBe(404); // no build in this folder, but it answers
      account = await signUp(first.urls.auth, 'stack@example.com');
      const put = await fetch(`${first.urls.db}/notes/${account.localId}.json?auth=${account.idToken}`, {
        method: 'PUT',
        body: JSON.stringify({ text: 'hello' }),
      });
      expect(put.status).toBe(200);
      const other = await fetch(`${first.urls.db}/notes/someone-else.json?auth=${account.idToken}`);
      expect(other.status).toBe(401);

      // The SDK with the emulator's own ID token.
      const app = firebase.initializeApp(
        { apiKey: 'test', projectId: 'demo-kesa', databaseURL: `${first.urls.db}?ns=demo-kesa` },
        'stack-test',
      );
      const database = app.database();
      // Has to come before the first `ref()` use, as the SDK refuses to change its emulator once
      // the database is in use.
      database.useEmulator('127.0.0.1', Number(new URL(first.urls.db).port), {
        mockUserToken: account.idToken,
      });
      expect((await database.ref(`notes/${account.localId}/text`).once('value')).val()).toBe('hello');
      // Closes the SDK's connection before the database stops; otherwise the client would keep
      // trying to reconnect.
      await app.delete();
    } finally {
      await first.stop();
    }
    for (const url of urls) expect(await listening(url), url).toBe(false);

    const second = await startStack(opts);
    try {
      const again = await signIn(second.urls.auth, 'stack@example.com');
      expect(again.body).toMatchObject({ localId: account.localId });
      expect(again.body.localId).toBe(account.localId);
      const read = await fetch(`${second.urls.db}/notes/${account.localId}.json?auth=${again.body.idToken}`);
      expect(await read.json()).toEqual({ text: 'hello' });
    } finally {
      await second.stop();
    }
  }, 300_000);
});

// `scripts/serve.ts` in a process of its own, as `npm start` runs it, so that it can be killed outright.
const serving: ChildProcess[] = [];
/**
 * Emulators are spawned detached, so each pid is also its group's id and outlives the `serve.ts`
 * that started it.
 */
const emulators: number[] = [];
afterEach(async () => {
  // A clean stop where possible, so that no emulator's generated files stay behind.
  for (const child of serving.splice(0))
    if (child.exitCode === null && child.signalCode === null)
      await new Promise<void>((ok) => {
        // The stack itself turns to SIGINT after 15 s and SIGKILL after 25 s of waiting for its
        // emulator; 30 s leaves room for both before the whole process is killed.
        const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
        child.once('exit', () => ok(clearTimeout(timer)));
        child.kill('SIGINT');
      });
  for (const pid of emulators.splice(0))
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already stopped by the test itself.
    }
}, 60_000);

interface Ports {
  KESA_PORT: string;
  KESA_AUTH_PORT: string;
  KESA_DB_PORT: string;
}
const freePorts = async (): Promise<Ports> => ({
  KESA_PORT: String(await freePort()),
  KESA_AUTH_PORT: String(await freePort()),
  KESA_DB_PORT: String(await freePort()),
});

/**
 * Resolves once `serve.ts` prints its addresses, which it does only after `startStack` has
 * returned, so the emulator's record is already on disk to read. The output is gathered across
 * chunks, and goes into the error if the child exits first.
 */
async function serve(dataDir: string, ports: Ports) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...ports, KESA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted before the wait, so a start that fails or hangs is still cleaned up.
  serving.push(child);
  let output = '';
  const auth = await new Promise<string>((ok, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Auth emulator:\s+(\S+)/.exec(output);
      if (found) ok(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => fail(new Error(`serve.ts exited:\n${output}`)));
  });
  const record = JSON.parse(await readFile(join(dataDir, 'auth.pid'), 'utf8')) as { pid: number };
  emulators.push(record.pid);
  return { child, auth, emulator: record.pid };
}

/**
 * SIGKILL can't be handled, so the stop code of `serve.ts` never runs and the emulator's record
 * stays behind.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGKILL');
  });

// Generous: only there to tell "it ends" from "it never ends".
// Limits for a loaded machine: a stack that works answers long before them.
async function ended(pid: number, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (processInfo(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  // One last look, so a process that ended right at the deadline still counts.
  return processInfo(pid) === null;
}

describe('after a crash', () => {
  it('the emulator ends with a killed stack, and the next start has the port and the accounts', async () => {
    const dataDir = join(dir, 'killed-stack');
    const ports = await freePorts();
    const first = await serve(dataDir, ports);
    const account = await signUp(first.auth, 'killed@example.com');
    await killed(first.child);
    expect(await ended(first.emulator)).toBe(true);

    const second = await serve(dataDir, ports);
    // Both starts get the same ports, so equal addresses mean the first emulator really gave its
    // port up.
    expect(second.auth).toBe(first.auth);
    expect((await signIn(second.auth, 'killed@example.com')).body.localId).toBe(account.localId);
  }, 300_000);

  it('an emulator killed with its stack has saved the accounts made more than a save interval before', async () => {
    const dataDir = join(dir, 'killed-emulator');
    const ports = await freePorts();
    const first = await serve(dataDir, ports);
    const account = await signUp(first.auth, 'saved@example.com');
    await new Promise((r) => setTimeout(r, SAVE_INTERVAL_MS * 3));
    // The emulator goes first, leaving no chance of a save on exit: the account can only come from
    // a periodic save, for which three intervals (3000 ms) were allowed.
    process.kill(-first.emulator, 'SIGKILL');
    await killed(first.child);

    const second = await serve(dataDir, ports);
    expect((await signIn(second.auth, 'saved@example.com')).body.localId).toBe(account.localId);
  }, 300_000);

  it('a start ends the emulator a dead stack left hanging, and keeps its accounts', async () => {
    const dataDir = join(dir, 'hung-emulator');
    const ports = await freePorts();
    const first = await serve(dataDir, ports);
    const account = await signUp(first.auth, 'hung@example.com');
    // Stopped, it can neither notice that its stack is gone nor give up the port.
    process.kill(-first.emulator, 'SIGSTOP');
    await killed(first.child);

    // The recorded owner is dead, so `endLeftover` may act: it sends SIGCONT, waits up to 5 s for
    // the woken emulator to save and leave, and only then goes on to SIGINT and SIGKILL.
    const second = await serve(dataDir, ports);
    expect(processInfo(first.emulator)).toBeNull();
    expect((await signIn(second.auth, 'hung@example.com')).body.localId).toBe(account.localId);
  }, 300_000);
});

it('picks free ports outside the range the system gives outgoing connections', async () => {
  // The file holds two numbers, the range's first and last port; only the first matters here. It
  // exists on Linux only.
  const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number);
  const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
  for (const port of ports) expect(port).toBeLessThan(low ?? 32_768);
});
