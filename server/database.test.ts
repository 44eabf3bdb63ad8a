/*
 * Checks that the database keeps its promises across restarts, both after a sudden kill and after
 * an orderly stop. The crash test runs the service as a child process, because SIGKILL must end
 * the service without ending the test, and compares what clients were told was written with what a
 * second process reads from the same data directory. The start-up tests call startDatabase in this
 * process and check refused rules, kept data and damaged journals. Each case uses its own
 * directory under one shared temporary one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Agent, request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { startDatabase } from './database.ts';
import { tempDir, testRules } from './test-fixtures.ts';

// The service as its own process, killed without warning in the middle of a burst of writes.

const MAIN = resolve(import.meta.dirname, 'main.ts');
const tmp = await tempDir('kesa-crash-');
afterAll(() => tmp.remove());

/**
 * Port 0 lets the system pick a free port, so the address is learned from the child's output,
 * which is why stdout is piped. The compaction limit of 20000 bytes is small enough for the burst
 * to pass it many times.
 */
async function startProcess(
  dataDir: string,
  rulesFile: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      MAIN,
      '--port',
      '0',
      '--data',
      dataDir,
      '--rules',
      rulesFile,
      '--compact-bytes',
      '20000',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Only the first settlement counts: an exit before the address appears rejects, while the later
  // deliberate kill finds the promise already resolved and changes nothing.
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
  return { child, url };
}

/**
 * One connection for each of the 64 writers, so none of them queues behind another.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
function put(url: string, path: string, value: unknown): Promise<number> {
  return new Promise((ok, fail) => {
    const body = JSON.stringify(value);
    const u = new URL(url + path);
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: 'PUT',
        agent,
        headers: { authorization: 'Bearer owner', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body must be drained, or 'end' would not fire and the connection would not return to
        // the agent.
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('crash safety', () => {
  it('keeps every answered write across kill -9, with snapshots taken during the burst', async () => {
    const rulesFile = join(tmp.dir, 'rules.json');
    await writeFile(rulesFile, JSON.stringify({ rules: { '.read': false, '.write': false } }));
    const dataDir = join(tmp.dir, 'data');
    const first = await startProcess(dataDir, rulesFile);

    // Highest answered n for each key. A writer awaits each answer before its next write, so the
    // numbers for one key only grow.
    const acked = new Map<string, number>();
    let stopped = false;
    let killAt: () => void = () => {};
    const enough = new Promise<void>((ok) => (killAt = ok));
    const writer = async (c: number) => {
      for (let n = 1; !stopped; n++) {
        // Each writer cycles through seven keys: n = 1 and n = 8 both go to k1, so later writes
        // replace earlier ones.
        const key = `c${c}/k${n % 7}`;
        try {
          const status = await put(first.url, `/burst/${key}.json`, { n, pad: 'x'.repeat(n % 50) });
          if (status === 200) acked.set(key, n);
        } catch {
          return; // the process is gone
        }
        // Waits until all 448 keys have an answered write and some writer is past its 40th, so the
        // kill lands while other writers are still sending.
        if (acked.size >= 64 * 7 && n > 40) killAt();
      }
    };
    const writers = Array.from({ length: 64 }, (_, c) => writer(c));
    await enough;
    first.child.kill('SIGKILL');
    stopped = true;
    await Promise.all(writers);
    agent.destroy();

    const second = await startProcess(dataDir, rulesFile);
    try {
      const res = await fetch(second.url + '/burst.json', { headers: { authorization: 'Bearer owner' } });
      const tree = (await res.json()) as Record<string, Record<string, { n: number; pad: string }>>;
      for (const [key, n] of acked) {
        const [c, k] = key.split('/') as [string, string];
        const stored = tree[c]?.[k];
        // A write sent after the last answer may also have landed, never an older one.
        expect(stored?.n, key).toBeGreaterThanOrEqual(n);
        // The padding length follows from n, so a value mixed from two writes would show. With 43
        // answered for k1, the stored n may be 43 or the unanswered 50, with 43 or 0 characters of
        // padding.
        expect(stored?.pad).toBe('x'.repeat(stored!.n % 50));
      }
      // The same read without the credential is refused, so the rules are in force after the
      // restart too.
      const denied = await fetch(second.url + '/burst.json');
      expect(denied.status).toBe(401);
    } finally {
      second.child.kill('SIGTERM');
    }
  }, 60_000);
});

describe('start-up', () => {
  // Both files fail inside loadRules, one at parsing and one at reading, before the store is
  // opened.
  it('refuses to start with an unreadable or malformed rules document', async () => {
    const bad = join(tmp.dir, 'bad-rules.json');
    await writeFile(bad, '{ "rules": ');
    await expect(startDatabase({ port: 0, dataDir: join(tmp.dir, 'x'), rulesFile: bad })).rejects.toThrow(
      /security rules/,
    );
    await expect(
      startDatabase({ port: 0, dataDir: join(tmp.dir, 'y'), rulesFile: join(tmp.dir, 'missing.json') }),
    ).rejects.toThrow(/security rules/);
  });

  // The second run adds a child to a value written by the first, so the third must combine writes
  // from two earlier runs.
  it('keeps data across a clean restart', async () => {
    const dataDir = join(tmp.dir, 'restart');
    const first = await startDatabase({ port: 0, dataDir, rules: testRules() });
    await fetch(`${first.url}/kept.json`, { method: 'PUT', body: '{"a":[1,2]}' });
    await first.stop();
    const second = await startDatabase({ port: 0, dataDir, rules: testRules() });
    expect(await (await fetch(`${second.url}/kept.json`)).json()).toEqual({ a: [1, 2] });
    await fetch(`${second.url}/kept/b.json`, { method: 'PUT', body: '3' });
    await second.stop();
    const third = await startDatabase({ port: 0, dataDir, rules: testRules() });
    expect(await (await fetch(`${third.url}/kept.json`)).json()).toEqual({ a: [1, 2], b: 3 });
    await third.stop();
  });

  it.each([
    ['a line that is JSON but not a write', '{"s":1}\n'],
    ['a write to a path with a forbidden key', '{"s":1,"k":"s","p":"a/b.c","v":1}\n'],
    ['an update whose children are not a map', '{"s":1,"k":"u","p":"a","v":3}\n'],
  ])('refuses with a clear message, not a crash, a journal holding %s', async (_, line) => {
    // The three lines differ in length (8, 34 and 30), which gives each case its own directory.
    const dataDir = join(tmp.dir, 'damaged-' + line.length);
    await mkdir(dataDir, { recursive: true });
    // A valid write follows the bad line, so the damage cannot pass for a last write that was cut
    // short.
    await writeFile(join(dataDir, 'journal.log'), line + '{"s":2,"k":"s","p":"b","v":2}\n');
    await expect(startDatabase({ port: 0, dataDir, rules: testRules() })).rejects.toThrow(/damaged/);
  });
});
