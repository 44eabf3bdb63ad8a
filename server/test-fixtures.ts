import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { Rules } from './rules.ts';
import { startDatabase, type Database, type DatabaseOptions } from './database.ts';
import { getAt, type Tree } from './tree.ts';

// Stand-in rules for the service's own tests: everything open except locations under `refused`,
// `private/<uid>` readable and writable only by that account, and a room's inner locations
// readable only while `rooms/<code>/closed` is not true (a right that a write elsewhere takes away).
export function testRules(refused: string[][] = [['locked']]): Rules {
  // Matches by prefix: ['locked'] blocks /locked and /locked/x, but not the root, whose path[0] is
  // undefined. An empty entry would block every path.
  const blocked = (path: string[]) => refused.some((r) => r.every((key, i) => path[i] === key));
  // The length check matters for callers without an account: at /private both path[1] and uid are
  // undefined and would otherwise compare equal.
  const own = (path: string[], uid: string | undefined) =>
    path[0] !== 'private' || (path.length >= 2 && path[1] === uid);
  // With three or more keys required, rooms/<code> itself stays readable after closing, while
  // rooms/<code>/closed does not.
  const closedRoom = (path: string[], root: Tree) =>
    path[0] === 'rooms' && path.length >= 3 && getAt(root, ['rooms', path[1]!, 'closed']) === true;
  return {
    canRead: (path, auth, root) => !blocked(path) && own(path, auth?.uid) && !closedRoom(path, root as Tree),
    // One refused path refuses the whole write, so a multi-location update cannot be accepted in
    // part. Closed rooms do not matter here; they limit reads alone.
    canWrite: (changed, auth) => changed.every((path) => !blocked(path) && own(path, auth?.uid)),
  };
}

export async function tempDir(prefix = 'kesa-db-'): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export async function startTestDatabase(
  opts: Partial<DatabaseOptions> = {},
): Promise<Database & { dataDir: string }> {
  const tmp = opts.dataDir ? null : await tempDir();
  const dataDir = opts.dataDir ?? tmp!.dir;
  // Port 0 lets the system pick a free port. The options are spread last so that a test can
  // replace the port or the rules.
  const db = await startDatabase({ port: 0, dataDir, rules: testRules(), ...opts });
  return {
    ...db,
    dataDir,
    // The database stops before its directory is removed, since stopping may still use the files.
    // A directory passed in by the test is left in place, which allows a second start on the same
    // data.
    stop: async () => {
      await db.stop();
      await tmp?.remove();
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}

// A request sent exactly as written: fetch would tidy "..", "%2F" and odd methods before they leave.
export function rawRequest(
  base: string,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((ok, fail) => {
    // The base address gives just host and port; the path goes in separately, because URL parsing
    // would normalize it. Without a shared agent, no connection is kept for a later request.
    const req = request(
      { host: url.hostname, port: url.port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded after joining, because a multi-byte character may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          ok({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

export interface EventStream {
  /**
   * Hands out events in arrival order, and rejects once the stream has ended and the buffered ones
   * are used up.
   */
  next(): Promise<{ event: string; data: unknown }>;
  // The next event that is not a keep-alive.
  nextChange(): Promise<{ event: string; data: unknown }>;
  ended(): Promise<void>;
  close(): void;
}

// A reader of the service's event streams, as the pages' EventSource sees them.
export async function openEvents(
  address: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  const abort = new AbortController();
  const res = await fetch(address, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  if (!res.ok || !res.body) throw new Error(`stream refused: ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const queue: Array<{ event: string; data: unknown }> = [];
  // At most one of the two lists has entries: emit serves a waiting reader before it queues, and
  // next takes from the queue before it waits.
  const waiters: Array<(e: { event: string; data: unknown } | null) => void> = [];
  let buffer = '';
  let done = false;
  let endedResolve = () => {};
  const endedPromise = new Promise<void>((r) => (endedResolve = r));
  // Null means the end of the stream: it releases one waiting reader and is not queued.
  const emit = (e: { event: string; data: unknown } | null) => {
    const w = waiters.shift();
    if (w) w(e);
    else if (e) queue.push(e);
  };
  // Left running in the background, so that openEvents returns as soon as the stream is accepted.
  void (async () => {
    try {
      for (;;) {
        const { value, done: end } = await reader.read();
        if (end) break;
        // Stream mode holds back an incomplete multi-byte character until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends an event, and one read may bring several events or a part of one. From
        // "data: 1\n\neve" the first block is emitted and "eve" stays for the next read.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let event = 'message';
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          emit({ event, data: JSON.parse(data) });
        }
      }
    } catch {
      // The connection was cut (the test closed it or the service stopped): the stream just ends.
    }
    done = true;
    endedResolve();
    while (waiters.length) emit(null);
  })();
  const next = () =>
    new Promise<{ event: string; data: unknown }>((ok, fail) => {
      // The queue is looked at before the end flag, so events received before the cut can still be
      // read.
      const e = queue.shift();
      if (e) return ok(e);
      if (done) return fail(new Error('stream ended'));
      waiters.push((x) => (x ? ok(x) : fail(new Error('stream ended'))));
    });
  return {
    next,
    async nextChange() {
      for (;;) {
        const e = await next();
        if (e.event !== 'keep-alive') return e;
      }
    },
    ended: () => endedPromise,
    close: () => abort.abort(),
  };
}

// A raw socket speaking the SDK's protocol.
export async function connect(port: number, headers: Record<string, string> = {}, ns = 'demo-kesa') {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`, { headers });
  const frames: string[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    frames.push(data.toString());
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<void>((ok) => socket.on('close', () => ok()));
  await new Promise<void>((ok, fail) => {
    socket.once('open', () => ok());
    socket.once('error', fail);
  });
  let r = 0;
  const answer = async (n: number): Promise<{ s: string; d: unknown }> => {
    for (;;) {
      for (const f of frames) {
        const m = JSON.parse(f) as { d?: { r?: number; b?: { s: string; d: unknown } } };
        if (m.d?.r === n && m.d.b) return m.d.b;
      }
      await new Promise<void>((ok) => waiters.push(ok));
    }
  };
  return {
    socket,
    frames,
    closed,
    async request(action: string, body: unknown) {
      const n = ++r;
      socket.send(JSON.stringify({ t: 'd', d: { r: n, a: action, b: body } }));
      return answer(n);
    },
  };
}

// The longest the event loop went without a turn while `work` ran, in milliseconds. The service runs in
// the test's own process, so this is how long it kept everyone else waiting. Printed, never asserted:
// the machine is shared, and `npm run bench:cloud` gives the figures.
export async function worstGap<T>(label: string, work: () => Promise<T>): Promise<T> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  try {
    return await work();
  } finally {
    histogram.disable();
    console.log(`worst event-loop gap, ${label}: ${Math.round(histogram.max / 1e6)} ms`);
  }
}
