/*
 * Starts a test database and drives it through the Firebase rules testing library, with two
 * namespaces side by side. The setup first stores a record as owner in the default namespace, then
 * loads RULES into the namespace of the demo project. The test goes through allowed and refused
 * calls there, clears it, and reads both namespaces to show that they stayed apart.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase } from './test-fixtures.ts';

// The Firebase developer's own rules tests, run against the service as they run against the emulator.

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;
let env: RulesTestEnvironment;

/**
 * The text carries a // comment, which plain JSON.parse rejects, so loading it also needs a
 * service that takes comments.
 */
const RULES = `{
  // Each account reads and writes its own notes; everyone reads the board.
  "rules": {
    "notes": {
      "$uid": {
        ".read": "auth != null && auth.uid === $uid",
        ".write": "auth != null && auth.uid === $uid"
      }
    },
    "board": { ".read": true }
  }
}`;

const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };
/**
 * The path is appended as it stands, so a query such as ?ns= can choose the namespace.
 */
const ownerGet = async (path: string) => (await fetch(db.url + path, { headers: OWNER })).json();

beforeAll(async () => {
  db = await startTestDatabase();
  await fetch(`${db.url}/notes/alice.json`, { method: 'PUT', headers: OWNER, body: '{"app":"kept"}' });
  env = await initializeTestEnvironment({
    projectId: 'demo-rules-check',
    database: { host: '127.0.0.1', port: db.port, rules: RULES },
  });
});
afterAll(async () => {
  // env is still unset if the setup failed before assigning it; the optional call lets the
  // database be stopped even then.
  await env?.cleanup();
  await db.stop();
});

describe('@firebase/rules-unit-testing', () => {
  it('loads its rules into its own namespace and sees them refuse and allow', async () => {
    const alice = env.authenticatedContext('alice').database();
    const guest = env.unauthenticatedContext().database();
    await assertSucceeds(alice.ref('notes/alice/n1').set('mine'));
    await assertFails(alice.ref('notes/bob/n1').set('not mine'));
    await assertFails(guest.ref('board').set('scribble'));

    // Written with the rules off, so there is real data at notes/bob when alice is refused and bob
    // reads it.
    await env.withSecurityRulesDisabled((ctx) => ctx.database().ref('notes/bob').set({ n1: 'seeded' }));
    await assertFails(alice.ref('notes/bob').once('value'));
    const bob = env.authenticatedContext('bob').database();
    expect((await assertSucceeds(bob.ref('notes/bob').once('value'))).val()).toEqual({ n1: 'seeded' });
    // Null here also shows that the refused scribble stored nothing.
    expect((await assertSucceeds(guest.ref('board').once('value'))).val()).toBeNull();

    await env.clearDatabase();
    expect(await ownerGet('/.json?ns=demo-rules-check')).toBeNull();
    // The app's namespace never saw any of it.
    expect(await ownerGet('/notes.json')).toEqual({ alice: { app: 'kept' } });
  });
});
