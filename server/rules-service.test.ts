/*
 * Starts one database service for the whole table and runs one test per case. Each test seeds the
 * tree, sends the case's request and turns the response status into allow or deny. The cases share
 * the service and its clock, so they must run one at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES_CASES, type RulesCase } from './rules-cases.ts';
import { DEFAULT_RULES_FILE } from './database.ts';
import { startTestDatabase } from './test-fixtures.ts';
import { makeTestToken } from './tokens.ts';

// The same allow/deny table as the evaluator's, replayed over REST against the running service.
let db: Awaited<ReturnType<typeof startTestDatabase>>;
/**
 * The service reads this through a closure, so assigning it moves the clock without a restart.
 */
let now = 0;

beforeAll(async () => {
  db = await startTestDatabase({ rulesFile: DEFAULT_RULES_FILE, rules: undefined, now: () => now });
});
afterAll(() => db.stop());

const call = (path: string, method: string, body?: unknown, auth?: string) =>
  fetch(`${db.url}/${path}.json${auth ? `?auth=${encodeURIComponent(auth)}` : ''}`, {
    method,
    headers: auth ? {} : { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

async function attempt(c: RulesCase): Promise<'allow' | 'deny'> {
  now = c.now;
  // A PUT at the root replaces the whole tree, so no data leaks in from the previous case.
  const seeded = await call('', 'PUT', c.tree ?? null);
  expect(seeded.status).toBe(200);
  // Expiry is in seconds and follows the case's clock: now = 1,000,000 ms gives 1000 + 3600 =
  // 4600.
  const token = c.actor
    ? makeTestToken({ uid: c.actor.uid, provider: c.actor.provider, exp: Math.floor(c.now / 1000) + 3600 })
    : undefined;
  const method = { read: 'GET', set: 'PUT', update: 'PATCH', delete: 'DELETE' }[c.op];
  const body = c.op === 'read' || c.op === 'delete' ? undefined : (c.value ?? null);
  // Signed-out cases bypass call, which would send the owner header when it has no token.
  const res = token
    ? await call(c.path, method, body, token)
    : await fetch(`${db.url}/${c.path}.json`, {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
  // Only 401 counts as a denial; any other status except 200 fails the test and shows the response
  // body.
  if (res.status === 401) return 'deny';
  expect(res.status, await res.clone().text()).toBe(200);
  return 'allow';
}

describe('the deployed rules on the running service', () => {
  it.each(RULES_CASES.map((c) => [`${c.expect} ${c.op} ${c.path || '/'}: ${c.name}`, c] as const))(
    '%s',
    async (_title, c) => {
      expect(await attempt(c)).toBe(c.expect);
    },
  );
});
