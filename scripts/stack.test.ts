import firebase from 'firebase/compat/app';
import 'firebase/compat/database';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStack } from './stack.ts';

const dir = await mkdtemp(join(tmpdir(), 'kesa-stack-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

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
      database.useEmulator('127.0.0.1', Number(new URL(first.urls.db).port), {
        mockUserToken: account.idToken,
      });
      expect((await database.ref(`notes/${account.localId}/text`).once('value')).val()).toBe('hello');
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
  }, 180_000);
});
