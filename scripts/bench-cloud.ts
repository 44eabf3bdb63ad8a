// Loopback benchmark of the database service against a bare HTTP server that only answers and fans
// out (the ceiling): durable writes/s with 64 clients, write-to-event latency with 200 open streams,
// and the service's memory over a sustained run. Then the service alone: the cost of a write beside
// 100, 10,000 and 100,000 siblings, start-up from a journal of a million small writes, and memory
// with 10 realtime readers that stopped reading while 200 MB are written. Then, under the project's
// own rules, writes/s and p99 with 0, 1,000 and 5,000 signed-in players each streaming their own
// location, beside the bare server, and the service's worst event-loop gap during hostile requests,
// during a GET, a stream's first value and first queries (REST and realtime) of 100,000 players, and
// during a snapshot of them. Prints figures; asserts nothing.
//   tsx scripts/bench-cloud.ts [--quick] [--players] [--big]   (or npm run bench:cloud --quick;
//   --players runs only the sections under the project's rules; --big only grows the data past
//   1 GB of song records, snapshots, restarts and reads all of it back)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, createServer, request, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { journalLine } from '../server/journal.ts';
import { makeTestToken } from '../server/tokens.ts';

/**
 * Both the number of client loops and the agents' socket limit, so no client queues behind another
 * for a connection. Changing one use without the other would measure waiting inside the benchmark.
 */
const CLIENTS = 64;
/**
 * Also a marker in `main`: the pass whose stream count equals this value measures its writes with
 * no streams open, and the other pass keeps its streams open during the writes too.
 */
const STREAMS = 200;

// The script starts itself again with these flags, so the bare server and the held streams run on
// event loops of their own. Work begins here while the module is still being evaluated: functions
// further down are hoisted, but a module constant they read has to be initialised above this line.
if (process.argv.includes('--bare-server')) runBareServer();
else if (process.argv.includes('--hold-streams')) {
  const at = process.argv.indexOf('--hold-streams');
  // The two values after the flag are the service's address and the number of streams, in the
  // order `playersRun` passes them.
  await holdStreams(process.argv[at + 1]!, Number(process.argv[at + 2]));
} else await main();

// The ceiling: no storage, no rules, no tree; answers PUTs and forwards those of the streamed location
// to every open stream.
function runBareServer() {
  const streams = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    if (req.method === 'GET' && (req.headers.accept ?? '').includes('text/event-stream')) {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // `openStreams` counts a stream as open at its first put event, so without this empty first
      // value it would wait for ever on the bare server.
      res.write(`event: put\ndata: {"path":"/","data":null}\n\n`);
      streams.add(res);
      res.on('close', () => streams.delete(res));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      // The body is already JSON text and goes into the event unparsed: a PUT of {"seq":3} is sent
      // on as {"path":"/","data":{"seq":3}}.
      const event = `event: put\ndata: {"path":"/","data":${body}}\n\n`;
      // Only the streams' own location fans out, as the service's listeners do.
      if (req.url === '/bench/live.json') for (const s of streams) s.write(event);
      // The answer repeats the written value with status 200, the status the write loops count as
      // acknowledged. It follows the fan-out, so a write's time includes handing its event to the
      // streams.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so the real one is known only once the server
  // listens.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // `spawnTarget` waits for the words "listening on" and takes the address after them, so this
    // wording is part of how the processes work together.
    console.log(`KESA database listening on http://127.0.0.1:${port}`);
  });
}

/**
 * A running server process. `child` is kept for its signals and for the process id whose memory is
 * sampled.
 */
interface Target {
  name: string;
  child: ChildProcess;
  url: string;
}

async function main() {
  // `npm run bench:cloud --quick` hands the flag to npm, which passes it on as npm_config_quick.
  const quick = process.argv.includes('--quick') || process.env.npm_config_quick === 'true';
  const writeSeconds = quick ? 3 : 10;
  const latencySeconds = quick ? 3 : 10;
  const memorySeconds = quick ? 5 : 60;
  const dir = await mkdtemp(join(tmpdir(), 'kesa-bench-'));
  const rulesFile = join(dir, 'rules.json');
  // Open rules for the first sections, whose requests carry no token. `underProjectRules` does not
  // use this file.
  await writeFile(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  const root = resolve(import.meta.dirname, '..');
  // Whoever starts a long-lived server adds it here at once, so the `finally` blocks can stop it
  // even when a later step throws.
  const targets: Target[] = [];
  const big = process.argv.includes('--big') || process.env.npm_config_big === 'true';
  // These flags replace the whole default run. When both are given, --big wins.
  if (big || process.argv.includes('--players') || process.env.npm_config_players === 'true') {
    try {
      if (big) await bigData(dir, targets);
      else await underProjectRules(dir, quick, targets);
    } finally {
      for (const t of targets) t.child.kill('SIGTERM');
      // The folder is removed only after the processes have exited, since the service may still be
      // writing its data there while it stops.
      await Promise.all(targets.map((t) => new Promise((ok) => t.child.once('exit', ok))));
      await rm(dir, { recursive: true, force: true });
    }
    return;
  }
  try {
    const service = await spawnTarget('KESA database', [
      ...serviceArgs(root),
      '--port',
      '0',
      '--data',
      join(dir, 'data'),
      '--rules',
      rulesFile,
    ]);
    targets.push(service);
    const bare = await spawnTarget('bare Node HTTP', [
      '--import',
      'tsx',
      import.meta.filename,
      '--bare-server',
    ]);
    targets.push(bare);

    // Interleaved rounds, the order swapped each time, so that neither target has the quieter machine.
    const rounds = quick ? 1 : 3;
    for (const streams of [STREAMS, 1000]) {
      const runs = new Map<string, Array<{ writes: number; p50: number; p99: number }>>();
      for (let round = 0; round < rounds; round++) {
        for (const target of round % 2 ? [bare, service] : [service, bare]) {
          // In the 200-stream pass this gives 0, so the plain write figure has no listeners. In
          // the 1,000-stream pass both the writes and the latency are measured with 1,000 streams
          // open.
          const writes = await writeThroughput(target.url, writeSeconds, streams === STREAMS ? 0 : streams);
          const latency = await eventLatency(target.url, latencySeconds, streams);
          runs.set(target.name, [...(runs.get(target.name) ?? []), { writes, ...latency }]);
        }
      }
      // `map` makes a new array, so sorting leaves the stored runs in order. Three rounds give
      // index 1, the middle value; the single quick round gives index 0.
      const median = (name: string, key: 'writes' | 'p50' | 'p99') => {
        const values = runs
          .get(name)!
          .map((r) => r[key])
          .sort((a, b) => a - b);
        return values[Math.floor(values.length / 2)]!;
      };
      for (const target of [service, bare])
        console.log(
          `${target.name.padEnd(16)} ${median(target.name, 'writes').toFixed(0).padStart(7)} acknowledged writes/s ` +
            `(${CLIENTS} clients${streams === STREAMS ? '' : `, ${streams} streams open`})   write→event p50 ` +
            `${median(target.name, 'p50').toFixed(2)} ms, p99 ${median(target.name, 'p99').toFixed(2)} ms ` +
            `(${streams} streams; medians of ${rounds})`,
        );
      // Above 1 is good for writes and bad for latency: 0.50 for writes means half the ceiling's
      // rate, while 2.00x for p50 means twice its delay.
      const ratio = (key: 'writes' | 'p50' | 'p99') => median(service.name, key) / median(bare.name, key);
      console.log(
        `ratio service/ceiling: writes ${ratio('writes').toFixed(2)}, ` +
          `latency p50 ${ratio('p50').toFixed(2)}x, p99 ${ratio('p99').toFixed(2)}x`,
      );
    }

    // This runs on the service that has already taken the rounds above, so the starting figure
    // includes what they left behind.
    const memory = await memoryRun(service, memorySeconds);
    console.log(
      `KESA database RSS over ${memorySeconds} s of writes with ${STREAMS} streams: ` +
        `start ${mb(memory[0]!)} MB, max ${mb(Math.max(...memory))} MB, end ${mb(memory[memory.length - 1]!)} MB`,
    );

    const costs: number[] = [];
    for (const siblings of [100, 10_000, 100_000]) {
      const ms = await writeBesideSiblings(service.url, siblings);
      costs.push(ms);
      console.log(
        `write beside ${String(siblings).padStart(7)} siblings: ${ms.toFixed(3)} ms each (one client)`,
      );
    }
    console.log(
      `  largest/smallest: ${(Math.max(...costs) / Math.min(...costs)).toFixed(2)}x (aim: within 2x)`,
    );

    const flood = await stalledReaders(service, quick ? 50 : 200);
    console.log(
      `10 stalled realtime readers while ${flood.megabytes} MB are written: RSS start ${mb(flood.start)} MB, ` +
        `max ${mb(flood.max)} MB; ${flood.cut} of 10 readers cut (bounds: 32 MB a reader, 128 MB in all)`,
    );
    // `splice(0)` empties the shared list as it hands over the processes. The `finally` block
    // would otherwise wait for the exit of a process that has already gone, an event that does not
    // come twice. Stopping both here also leaves the machine quieter for the start-up timing.
    for (const t of targets.splice(0)) {
      t.child.kill('SIGTERM');
      await new Promise((ok) => t.child.once('exit', ok));
    }

    const writes = quick ? 200_000 : 1_000_000;
    const replay = await replayStartup(join(dir, 'replay'), rulesFile, writes);
    console.log(
      `start-up from a journal of ${writes.toLocaleString('en')} small writes (${mb(replay.bytes)} MB): ` +
        `${(replay.ms / 1000).toFixed(2)} s`,
    );
    await underProjectRules(dir, quick, targets);
  } finally {
    for (const t of targets) t.child.kill('SIGTERM');
    await Promise.all(targets.map((t) => new Promise((ok) => t.child.once('exit', ok))));
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Starts a Node process and settles on whichever comes first: the printed address or the exit. The
 * address is the sign that the server takes requests, so callers need no delay of their own.
 */
function spawnTarget(name: string, args: string[]): Promise<Target> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output can arrive in pieces, so the search runs over everything received so far and not
      // over the last chunk alone.
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok({ name, child, url: m[1]! });
    });
    // Rejects a start that failed. Once the address has been found the promise is settled, so the
    // later exit at shutdown has no effect here.
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}`)));
  });
}

/**
 * Resolves with the status once the answer has been read to its end. A refused write does not
 * reject, only a broken connection does, so callers that count successes compare the status
 * themselves.
 */
function put(agent: Agent, url: string, path: string, body: string): Promise<number> {
  return new Promise((ok, fail) => {
    const u = new URL(url);
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'PUT',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is thrown away, but it must be consumed: until then 'end' does not fire and the
        // agent cannot reuse the socket.
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

// With `listening` streams open elsewhere: every write is checked against every listener, while the
// benchmark's own process does not have to read a thousand copies of each write.
async function writeThroughput(url: string, seconds: number, listening = 0): Promise<number> {
  const streams = listening ? await openStreams(url, listening, () => {}) : null;
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  // Taken after the streams are open, so the time spent opening them is not part of the run.
  const end = Date.now() + seconds * 1000;
  let acked = 0;
  const start = Date.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let n = 0; Date.now() < end; n++) {
        // Each client reuses 100 keys of its own (n = 237 writes k37), so at most 6,400 children
        // exist and the data stays small however long the run is. Waiting for each answer keeps at
        // most 64 writes in flight.
        const status = await put(agent, url, `/bench/w/c${c}/k${n % 100}.json`, JSON.stringify({ n, c }));
        if (status === 200) acked++;
      }
    }),
  );
  agent.destroy();
  streams?.close();
  // Writes begun just before the deadline finish after it, so the divisor is the time that really
  // passed and not `seconds`.
  return acked / ((Date.now() - start) / 1000);
}

interface Streams {
  close(): void;
}

// Opens `count` streams on one location; `onData` gets each put's data and the arrival time.
async function openStreams(
  url: string,
  count: number,
  onData: (data: unknown, at: number) => void,
): Promise<Streams> {
  const u = new URL(url);
  const reqs: Array<ReturnType<typeof request>> = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((ok, fail) => {
          // `agent: false` gives each stream a connection of its own, so no pool limit can hold
          // one back.
          const req = request(
            {
              host: u.hostname,
              port: u.port,
              path: '/bench/live.json',
              headers: { accept: 'text/event-stream' },
              agent: false,
            },
            (res) => {
              // Keeps an event that has arrived only in part until a later chunk completes it.
              let buffer = '';
              let first = true;
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => {
                // Read once per chunk and before any parsing, so events that arrive together share
                // one arrival time and parsing does not add to the latency.
                const at = performance.now();
                buffer += chunk;
                let cut: number;
                // One chunk may hold several events. Each blank line ends one, and what follows
                // the last blank line stays in the buffer.
                while ((cut = buffer.indexOf('\n\n')) >= 0) {
                  const block = buffer.slice(0, cut);
                  buffer = buffer.slice(cut + 2);
                  // Other kinds of event carry no written value, so they neither open the stream
                  // nor reach `onData`.
                  if (!block.startsWith('event: put')) continue;
                  const data = JSON.parse(block.slice(block.indexOf('data: ') + 6)).data;
                  // The first put is the value already stored at the location. It marks the stream
                  // as open and is not passed on, so a value left by an earlier round cannot
                  // become a sample.
                  if (first) {
                    first = false;
                    ok();
                  } else onData(data, at);
                }
              });
              // `close` cuts the response short on purpose, which can surface here as an error.
              res.on('error', () => {});
            },
          );
          // Matters until the first event: a stream that cannot connect fails the whole opening.
          // After that the promise is settled, and errors from closing change nothing.
          req.on('error', fail);
          req.end();
          reqs.push(req);
        }),
    ),
  );
  return { close: () => reqs.forEach((r) => r.destroy()) };
}

async function eventLatency(
  url: string,
  seconds: number,
  count: number,
): Promise<{ p50: number; p99: number }> {
  // Send time by sequence number. Sending and receiving happen in this one process, so both times
  // come from the same clock and can be subtracted directly.
  const sent = new Map<number, number>();
  const samples: number[] = [];
  const streams = await openStreams(url, count, (data, at) => {
    // Each stream reports each write it sees, so one write gives up to `count` samples.
    const seq = (data as { seq?: number } | null)?.seq;
    const t = seq === undefined ? undefined : sent.get(seq);
    if (t !== undefined) samples.push(at - t);
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const end = Date.now() + seconds * 1000;
  for (let seq = 0; Date.now() < end; seq++) {
    // Noted before the request goes out, because the event can arrive before the write's own
    // answer does.
    sent.set(seq, performance.now());
    await put(agent, url, '/bench/live.json', JSON.stringify({ seq }));
    // Spaces the writes so that one fan-out does not queue behind another. It also limits a
    // 10-second run to about 500 writes, or some 100,000 samples with 200 streams.
    await new Promise((r) => setTimeout(r, 20));
  }
  // Gives the events of the last writes time to arrive before the streams close.
  await new Promise((r) => setTimeout(r, 200));
  streams.close();
  agent.destroy();
  samples.sort((a, b) => a - b);
  // With 1,000 sorted samples, 0.99 picks index 990. The upper limit keeps the index inside the
  // array, and with no samples the lookup finds nothing and gives NaN.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

async function memoryRun(target: Target, seconds: number): Promise<number[]> {
  // Sampled before the streams open and once more before they close. The caller prints the first
  // and last entries as start and end, so the order of the array matters.
  const samples: number[] = [rss(target.child.pid!)];
  const streams = await openStreams(target.url, STREAMS, () => {});
  const timer = setInterval(() => samples.push(rss(target.child.pid!)), 1000);
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let n = 0; Date.now() < end; n++) {
        // Clients 0, 8, 16 and so on to 56 write to the streamed location, eight in all. The other
        // 56 rotate through 500 keys each, at most 28,000 children, so stored data levels off and
        // lasting growth comes from elsewhere.
        const path = c % 8 === 0 ? '/bench/live.json' : `/bench/m/c${c}/k${n % 500}.json`;
        await put(agent, target.url, path, JSON.stringify({ n, text: 'x'.repeat(200) }));
        // Each write to the streamed location goes out 200 times. The pause holds the eight
        // clients to about 400 such writes a second, or 80,000 events.
        if (c % 8 === 0) await new Promise((r) => setTimeout(r, 20));
      }
    }),
  );
  clearInterval(timer);
  samples.push(rss(target.child.pid!));
  streams.close();
  agent.destroy();
  return samples;
}

// Mean time of sequential writes of new children into a collection of `siblings` children.
async function writeBesideSiblings(url: string, siblings: number): Promise<number> {
  const base = `/bench/siblings${siblings}`;
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < siblings; i++) seed['k' + i] = { n: i, name: 'player ' + i };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // The whole collection is stored in one write before the clock starts, so only the additions are
  // timed.
  await put(agent, url, `${base}.json`, JSON.stringify(seed));
  // The additions stay in the collection: the smallest case grows from 100 to 600 children while
  // it is measured.
  const count = 500;
  const start = performance.now();
  for (let i = 0; i < count; i++) await put(agent, url, `${base}/new${i}.json`, JSON.stringify({ n: i }));
  const ms = (performance.now() - start) / count;
  agent.destroy();
  return ms;
}

async function stalledReaders(target: Target, megabytes: number) {
  const port = new URL(target.url).port;
  const readers = await Promise.all(
    Array.from({ length: 10 }, async () => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-kesa`);
      await new Promise((ok) => socket.once('open', ok));
      let closed = false;
      socket.on('close', () => (closed = true));
      // A cut connection may raise an error, and an 'error' event without a listener would end the
      // benchmark.
      socket.on('error', () => {});
      socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/bench/flood', h: '' } } }));
      // The listen needs time to reach the service before reading stops. From the pause on,
      // whatever the service sends this reader backs up.
      await new Promise((r) => setTimeout(r, 50));
      socket.pause();
      return { socket, closed: () => closed };
    }),
  );
  const start = rss(target.child.pid!);
  let max = start;
  const timer = setInterval(() => (max = Math.max(max, rss(target.child.pid!))), 200);
  // A string of 256 KiB, so four writes make one megabyte: 50 MB takes 200 writes.
  const value = JSON.stringify('z'.repeat(256 * 1024));
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const total = megabytes * 4;
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // The check and the increment run without an await between them, so the four loops share the
      // counter and make exactly `total` writes. Sixteen keys hold about 4 MB at most, so memory
      // far above that is not the stored values.
      while (next < total) await put(agent, target.url, `/bench/flood/v${next++ % 16}.json`, value);
    }),
  );
  clearInterval(timer);
  max = Math.max(max, rss(target.child.pid!));
  // A paused socket does not notice that the other side has closed it. Reading again for half a
  // second lets the close events arrive before the readers are counted.
  for (const r of readers) r.socket.resume();
  await new Promise((r) => setTimeout(r, 500));
  const cut = readers.filter((r) => r.closed()).length;
  for (const r of readers) r.socket.terminate();
  agent.destroy();
  return { megabytes, start, max, cut };
}

// A journal of `writes` sets spread over 100,000 children of one map, then the time until the
// service answers.
async function replayStartup(dataDir: string, rulesFile: string, writes: number) {
  const { mkdir } = await import('node:fs/promises');
  const { createWriteStream } = await import('node:fs');
  await mkdir(dataDir, { recursive: true });
  const out = createWriteStream(join(dataDir, 'journal.log'));
  let bytes = 0;
  // With a million writes each of the 100,000 keys is set ten times, with 200,000 twice. Numbers
  // start at 1, so k0 is first written at s = 100,000.
  for (let s = 1; s <= writes; s++) {
    const line = journalLine({ s, k: 's', p: `replay/k${s % 100_000}`, v: { n: s } });
    bytes += line.length;
    // `write` answers false when the stream's buffer is full. Without waiting for the drain, the
    // lines would pile up in memory faster than the disk takes them.
    if (!out.write(line)) await new Promise<void>((ok) => out.once('drain', () => ok()));
  }
  // The service must not start before the journal has been written out, or it would replay only
  // part of it.
  await new Promise<void>((ok) => out.end(() => ok()));
  const root = resolve(import.meta.dirname, '..');
  // The time runs from starting the process to its printed address, so it includes Node's own
  // start as well as the replay.
  const began = performance.now();
  const target = await spawnTarget('replay', [
    ...serviceArgs(root),
    '--port',
    '0',
    '--data',
    dataDir,
    '--rules',
    rulesFile,
  ]);
  const ms = performance.now() - began;
  target.child.kill('SIGTERM');
  await new Promise((ok) => target.child.once('exit', ok));
  return { ms, bytes };
}

// Resident memory of a process in bytes (Linux).
function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // The kernel reports units of 1,024 bytes. Where the file or the line is absent the result is
    // NaN, so the benchmark goes on and prints NaN for memory.
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

// The service as phones meet it: database.rules.json, every client signed in.
async function underProjectRules(dir: string, quick: boolean, targets: Target[]) {
  const root = resolve(import.meta.dirname, '..');
  const service = await spawnTarget('KESA database', [
    ...serviceArgs(root),
    '--port',
    '0',
    '--data',
    join(dir, 'players'),
    '--compact-bytes',
    String(16 * 1024 * 1024),
  ]);
  targets.push(service);
  const bare = await spawnTarget('bare Node HTTP', [
    '--import',
    'tsx',
    import.meta.filename,
    '--bare-server',
  ]);
  targets.push(bare);
  const seconds = quick ? 3 : 10;
  const base = new Map<string, number>();
  // 0 has to come first: that run fills `base`, by which the later runs are divided.
  for (const listeners of [0, 1000, 5000]) {
    for (const target of [service, bare]) {
      const run = await playersRun(target.url, seconds, listeners);
      if (listeners === 0) base.set(target.name, run.writes);
      console.log(
        `${target.name.padEnd(16)} ${run.writes.toFixed(0).padStart(7)} acknowledged writes/s, p99 ` +
          `${run.p99.toFixed(2)} ms (${CLIENTS} signed-in writers; ${listeners} signed-in players each ` +
          `streaming their own location) = ${(run.writes / base.get(target.name)!).toFixed(2)}x of no listeners`,
      );
    }
  }
  console.log('  (aim: the service at 5,000 players ≥ 0.5x of its run without listeners, p99 ≤ 10 ms)');
  // These run after the write comparison, on the service alone and on the same data folder, so
  // they add to what the players' runs stored.
  await hostileGaps(service);
  await snapshotGap(service, quick ? 20_000 : 100_000);
}

// The built service (npm run bench:cloud builds it first), else the sources through the loader.
function serviceArgs(root: string): string[] {
  const built = join(root, 'dist-server', 'server', 'main.js');
  return existsSync(built) ? [built] : ['--import', 'tsx', join(root, 'server', 'main.ts')];
}

/**
 * The expiry is in seconds and one hour ahead, well beyond a run of at most ten seconds.
 */
function token(uid: string): string {
  return makeTestToken({ uid, exp: Math.floor(Date.now() / 1000) + 3600 });
}

// The players' streams, each signed in on its own location, held by a process of their own (as
// phones are apart from each other): the writers' process only writes.
async function holdStreams(url: string, listeners: number) {
  const u = new URL(url);
  // Streams open 250 at a time, and each batch waits until all its streams have received data:
  // 5,000 players take 20 batches. This avoids thousands of connection attempts at one moment.
  for (let from = 0; from < listeners; from += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, listeners - from) }, (_, i) => {
        // Listeners are p0, p1 and so on while the writers are w0 to w63, so no write touches a
        // streamed location. The run shows what open listeners cost a write, not the cost of
        // fan-out.
        const uid = `p${from + i}`;
        return new Promise<void>((ok, fail) => {
          const req = request(
            {
              host: u.hostname,
              port: u.port,
              path: `/users/${uid}/stats.json?auth=${token(uid)}`,
              headers: { accept: 'text/event-stream' },
              agent: false,
            },
            (res) => {
              // Any first data means the stream was accepted. Node keeps the response flowing
              // after the listener is gone, so later data is dropped and does not back up.
              res.once('data', () => ok());
              res.on('error', () => {});
            },
          );
          req.on('error', fail);
          req.end();
        });
      }),
    );
  }
  // `playersRun` waits for these exact words before it starts its clock, so they may be printed
  // only after the last batch.
  console.log('streams open');
  // The open connections keep this process alive after the function has returned, until the signal
  // comes.
  process.on('SIGTERM', () => process.exit(0));
}

async function playersRun(url: string, seconds: number, listeners: number) {
  let holder: ChildProcess | null = null;
  if (listeners > 0) {
    holder = spawn(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, '--hold-streams', url, String(listeners)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((ok, fail) => {
      holder!.stdout!.on('data', (c: Buffer) => c.toString().includes('streams open') && ok());
      holder!.once('exit', (code) => fail(new Error(`the streams' process exited with ${code}`)));
    });
  }
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const end = Date.now() + seconds * 1000;
  const samples: number[] = [];
  let refused = 0;
  const start = Date.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Made once per client, outside the loop, so signing is not part of a write's time.
      const auth = token(`w${c}`);
      for (let n = 0; Date.now() < end; n++) {
        const began = performance.now();
        const status = await put(agent, url, `/users/w${c}/stats/lastActive.json?auth=${auth}`, String(n));
        // Only accepted writes count towards the rate and the p99. A quick refusal would otherwise
        // make the service look faster, so refusals are counted and printed apart.
        if (status === 200) samples.push(performance.now() - began);
        else refused++;
      }
    }),
  );
  const writes = samples.length / ((Date.now() - start) / 1000);
  agent.destroy();
  if (holder) {
    holder.removeAllListeners('exit');
    holder.kill('SIGTERM');
    // The next run must not start while thousands of streams of this one are still open.
    await new Promise((ok) => holder!.once('exit', ok));
  }
  if (refused) console.log(`  (${refused} writes refused)`);
  samples.sort((a, b) => a - b);
  return { writes, p99: samples[Math.floor(samples.length * 0.99)] ?? NaN };
}

/**
 * For single requests whose answer matters. Unlike `put` it opens a new connection each time and
 * returns the body; it too resolves on any status.
 */
function send(
  url: string,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const u = new URL(url);
  return new Promise((ok, fail) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

// The service's own measure: its worst event-loop gap since the status was last asked.
async function worstGap(url: string): Promise<number> {
  // The monitor records a stall only at its next tick, which a status request made at once would miss.
  await new Promise((r) => setTimeout(r, 50));
  const status = await send(url, 'GET', '/.status');
  return (JSON.parse(status.text) as { worstEventLoopGapMs: number }).worstEventLoopGapMs;
}

// The service's own worst gap during `run`, and the slowest of small reads another client makes
// meanwhile, one after another: what everyone else waited.
async function measured(url: string, label: string, run: () => Promise<unknown>) {
  // The answer is ignored: asking starts a new span, so a stall from earlier work is not charged
  // to this case.
  await worstGap(url);
  let going = true;
  let slowest = 0;
  const probe = (async () => {
    while (going) {
      const began = performance.now();
      await send(url, 'GET', '/users/s1/profile/name.json', undefined, { authorization: 'Bearer owner' });
      slowest = Math.max(slowest, performance.now() - began);
      // The probe sends its next read only after the last was answered, so a blocked service shows
      // up as one long read and not as a growing queue.
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  await run();
  going = false;
  // A read may still be waiting behind the work when `run` ends. Waiting for it lets that longest
  // delay count.
  await probe;
  console.log(
    `worst event-loop gap, ${label}: ${await worstGap(url)} ms; slowest small read meanwhile ` +
      `${slowest.toFixed(0)} ms (aim ≤ 50 ms)`,
  );
}

async function hostileGaps(service: Target) {
  const owner = { authorization: 'Bearer owner' };
  // Builds an update whose keys are paths: `many(2, 'k')` gives {"k0/x":0,"k1/x":1}.
  const many = (n: number, prefix: string) =>
    JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}/x`, i])));
  const big = JSON.stringify({ name: 'song', data: 'a'.repeat(7 * 1024 * 1024) });
  // These two songs of 7 MB make up the 14 MB location read by the last case, so they must be
  // stored first.
  await send(service.url, 'PUT', '/users/big1/songs/0.json', big, owner);
  await send(service.url, 'PUT', '/users/big1/songs/1.json', big, owner);
  // Made before each is measured, so that the bench's own work does not count as the service's.
  const patch100k = many(100_000, 'users/x');
  const patch5k = many(5000, 'users/x');
  const om = JSON.stringify({
    t: 'd',
    d: { r: 1, a: 'om', b: { p: '/', d: JSON.parse(many(100_000, 'k')) } },
  });
  // With a count of 2 in place of 200,000 this would be {".value":{".value":1}}: tiny content
  // under very deep nesting.
  const boxes = '{".value":'.repeat(200_000) + '1' + '}'.repeat(200_000);
  // Statuses are not looked at, so a refusal is as good an outcome as any. What counts is how long
  // the service kept others waiting.
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['PATCH of 100,000 keys, signed out', () => send(service.url, 'PATCH', '/.json', patch100k)],
    ['PATCH of 5,000 keys, signed out', () => send(service.url, 'PATCH', '/.json', patch5k)],
    ['realtime om of 100,000 keys', () => realtime(service.url, om)],
    ['200,000 nested .value', () => send(service.url, 'PUT', '/x.json', boxes)],
    ['invalid UTF-8', () => send(service.url, 'PUT', '/x.json', Buffer.from([0x22, 0xff, 0x22]))],
    ['GET of a 14 MB location', () => send(service.url, 'GET', '/users/big1.json', undefined, owner)],
  ];
  for (const [label, run] of cases) {
    await measured(service.url, label, run);
  }
}

// Sends messages numbered 1 to n at once and waits for the answer to the last.
async function realtime(url: string, ...messages: string[]) {
  const socket = new WebSocket(`ws://${new URL(url).host}/.ws?v=5&ns=demo-kesa`);
  await new Promise((ok) => socket.once('open', ok));
  // The listener is attached before anything is sent, so a quick answer cannot be missed.
  const answered = new Promise<void>((ok) =>
    socket.on('message', (m) => {
      // Long messages come as a frame count and then pieces: only the short answer is looked at.
      const text = m.toString();
      if (!text.startsWith('{')) return;
      // Answers carry the request number in `r`. The last message must therefore have `r` equal to
      // the number of messages: 1 for the single om, 2 for the listen that follows the sign-in.
      if ((JSON.parse(text) as { d?: { r?: number } }).d?.r === messages.length) ok();
    }),
  );
  for (const message of messages) socket.send(message);
  await answered;
  socket.terminate();
}

// Opens an event stream (as the owner) and closes it once its first value is in whole.
function firstEvent(url: string, path: string): Promise<void> {
  const u = new URL(url);
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        headers: { accept: 'text/event-stream', authorization: 'Bearer owner' },
        agent: false,
      },
      (res) => {
        // The end of the first event, perhaps across two chunks; the text itself is not kept.
        let last = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // If one chunk ends with a line break and the next begins with one, joining that single
          // character to the new chunk still reveals the blank line.
          const seen = last + chunk;
          last = chunk.slice(-1);
          if (seen.includes('\n\n')) {
            // Destroying the request may raise an error later, but by then the promise has
            // resolved and `fail` has no effect.
            req.destroy();
            ok();
          }
        });
        res.on('error', () => {});
      },
    );
    req.on('error', fail);
    req.end();
  });
}

// Players written in updates of 5,000, then large reads of them, then writes until the journal is
// snapshotted.
async function snapshotGap(service: Target, players: number) {
  const owner = { authorization: 'Bearer owner' };
  // Sent in parts to keep each request moderate: 100,000 players take 20 updates, 20,000 take 4.
  // Each key is a path, so a part adds its players and leaves the earlier ones in place.
  for (let from = 0; from < players; from += 5000) {
    const update: Record<string, unknown> = {};
    for (let i = from; i < Math.min(players, from + 5000); i++)
      update[`users/s${i}`] = {
        profile: { name: `player ${i}`, gender: i % 2 ? 'girl' : 'boy', createdAt: 1_700_000_000_000 + i },
        stats: { gamesPlayed: i % 50, lastActive: 1_700_000_000_000 + i },
      };
    await send(service.url, 'PATCH', '/.json', JSON.stringify(update), owner);
  }
  // Each read runs once and in this order. The "first" in the labels holds because no earlier
  // request to this service orders by those paths, so a repeated or added query would change what
  // is measured.
  const reads: Array<[string, () => Promise<unknown>]> = [
    [
      `GET of ${players.toLocaleString('en')} players`,
      () => send(service.url, 'GET', '/users.json', undefined, owner),
    ],
    [
      `an event stream opened on ${players.toLocaleString('en')} players`,
      () => firstEvent(service.url, '/users.json'),
    ],
    [
      `the first query by stats/lastActive over ${players.toLocaleString('en')} players`,
      () =>
        send(service.url, 'GET', '/users.json?orderBy="stats/lastActive"&limitToLast=10', undefined, owner),
    ],
    [
      `the first realtime listen by profile/createdAt over ${players.toLocaleString('en')} players`,
      () =>
        realtime(
          service.url,
          JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: 'owner' } } }),
          JSON.stringify({
            t: 'd',
            d: {
              r: 2,
              a: 'q',
              b: { p: '/users', q: { i: 'profile/createdAt', l: 10, vf: 'r' }, t: 1, h: '' },
            },
          }),
        ),
    ],
  ];
  for (const [label, run] of reads) {
    await measured(service.url, label, run);
  }
  const health = async () =>
    JSON.parse((await send(service.url, 'GET', '/.status')).text) as { journalBytes: number };
  await worstGap(service.url);
  const filler = JSON.stringify({ name: 'filler', data: 'f'.repeat(1024 * 1024) });
  let before = (await health()).journalBytes;
  for (let i = 0; i < 40; i++) {
    // Five slots are overwritten in turn, so the stored data grows by about 5 MB at most while the
    // journal takes in every write.
    await send(service.url, 'PUT', `/users/filler/songs/${i % 5}.json`, filler, owner);
    const now = (await health()).journalBytes;
    // A journal smaller than before is the sign that a snapshot has replaced it. The limit of 40
    // writes, about 40 MB, ends the loop even if that is never seen.
    if (now < before) break;
    before = now;
  }
  console.log(
    `worst event-loop gap while snapshotting ${players.toLocaleString('en')} players: ${await worstGap(service.url)} ms (aim ≤ 50 ms)`,
  );
}

// 32 accounts with 5 songs of 7 MB each (what the rules let them store): 1.1 GB, snapshotted on the
// way, snapshotted again at stop, then started from and read back whole.
async function bigData(dir: string, targets: Target[]) {
  const root = resolve(import.meta.dirname, '..');
  const data = join(dir, 'big');
  // 256 << 20 is 268,435,456 bytes, so 1.1 GB of writes passes the limit several times.
  const args = [...serviceArgs(root), '--port', '0', '--data', data, '--compact-bytes', String(256 << 20)];
  const owner = { authorization: 'Bearer owner' };
  // The content follows from the two numbers alone, so the check after the restart can build each
  // song again without keeping 1.1 GB here. Account 3, song 4 is filled with "h" (97 + 7). Songs
  // that share a letter still differ by name.
  const song = (a: number, i: number) =>
    JSON.stringify({
      name: `song ${a}/${i}`,
      data: String.fromCharCode(97 + ((a + i) % 26)).repeat(7 << 20),
    });
  let service = await spawnTarget('KESA database', args);
  targets.push(service);
  await worstGap(service.url);
  let worst = 0;
  let written = 0;
  const began = performance.now();
  for (let a = 0; a < 32; a++)
    for (let i = 0; i < 5; i++) {
      const body = song(a, i);
      const res = await send(service.url, 'PUT', `/users/big${a}/songs/${i}.json`, body, owner);
      // Stops at the first refusal, since the later figures mean something only if all the songs
      // were stored. The caller's `finally` still cleans up.
      if (res.status !== 200) throw new Error(`write refused: ${res.status} ${res.text.slice(0, 200)}`);
      written += body.length;
      // Each question starts a new span, so the worst of the whole run is the largest of all the
      // answers.
      worst = Math.max(worst, await worstGap(service.url));
    }
  console.log(
    `wrote ${mb(written)} MB of songs in ${((performance.now() - began) / 1000).toFixed(1)} s; ` +
      `worst event-loop gap meanwhile (snapshots included): ${worst} ms`,
  );
  const stopAt = performance.now();
  service.child.kill('SIGTERM');
  await new Promise((ok) => service.child.once('exit', ok));
  // Taken out once it has exited, because the caller's `finally` waits for the exit of each
  // process still listed. The restarted one is added below.
  targets.splice(targets.indexOf(service), 1);
  console.log(`stop with a snapshot of all of it: ${((performance.now() - stopAt) / 1000).toFixed(1)} s`);
  const startAt = performance.now();
  // The same arguments name the same data folder, so this start has to load what the stop left on
  // disk.
  service = await spawnTarget('KESA database', args);
  targets.push(service);
  console.log(`start-up from it: ${((performance.now() - startAt) / 1000).toFixed(1)} s`);
  let same = 0;
  for (let a = 0; a < 32; a++)
    for (let i = 0; i < 5; i++) {
      const res = await send(service.url, 'GET', `/users/big${a}/songs/${i}.json`, undefined, owner);
      const back = JSON.parse(res.text) as { name?: string; data?: string } | null;
      const sent = JSON.parse(song(a, i)) as { name: string; data: string };
      // A lost song comes back as null and simply does not match, so the loop goes on and the
      // printed count shows how many are missing.
      if (back?.name === sent.name && back.data === sent.data) same++;
    }
  // 160 is 32 accounts times 5 songs and has to change together with the loops.
  console.log(`read back after the restart: ${same} of 160 songs exactly as written`);
}
