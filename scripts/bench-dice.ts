// What a fair roll costs on the local stack: two phones in a room Ludo match, one rolling, over the
// database service with the deployed rules. A plain roll is one record the other phone streams; a
// fair roll is the roller's link, the other phone's link in answer, then the record. Prints the
// median and 95th percentile of when the other phone and the roller know the face; asserts nothing.
// Then Ludo Pro's order: the record written at the tap by a transaction (as its phones write it),
// from the tap to the other phone having the record that shows the face.
//   tsx scripts/bench-dice.ts [--rolls N]      (or npm run bench:dice)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { makeTestToken } from '../server/tokens.ts';
import { fairRoll, hashLink, makeChain, newSecret, type Hex } from '../games/room/fair-rules.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * process.argv begins with the Node binary and the script, so a flag that is present has an index
 * above 0. Without the flag indexOf gives -1 and the run uses 200 rolls.
 */
const argAt = process.argv.indexOf('--rolls');
const ROLLS = argAt > 0 ? Number(process.argv[argAt + 1]) : 200;

/**
 * Runs the service as a child process and resolves once it prints its address. The port is passed
 * as 0, so the caller can't know the address in advance and must take it from stdout; stderr goes
 * straight to this console.
 */
function startService(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const args = [
    '--import',
    'tsx',
    join(root, 'server', 'main.ts'),
    '--port',
    '0',
    '--data',
    join(dir, 'data'),
  ];
  const child = spawn(process.execPath, [...args, '--rules', join(root, 'database.rules.json')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    // Output comes in chunks that need not end at line breaks, so it is gathered and the whole
    // text is searched again on each chunk.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok({ child, url: m[1]! });
    });
    // An exit before the address appears rejects the promise, so a failed start doesn't hang.
    // After it has resolved, the exit at the end of the run changes nothing, because a promise
    // settles once.
    child.once('exit', (code) => fail(new Error(`database exited with ${code}`)));
  });
}

interface Phone {
  uid: string;
  call(path: string, method?: string, body?: unknown): Promise<unknown>;
  /** Writes `body` only over the value read just before, as a transaction does. */
  transact(path: string, body: unknown): Promise<void>;
  /** Calls `each` with every value the path streams, until the returned function is called. */
  stream(path: string, each: (path: string, data: unknown) => void): () => void;
}

function phoneOf(url: string, uid: string): Phone {
  const token = makeTestToken({ uid, provider: 'password', exp: Math.floor(Date.now() / 1000) + 3600 });
  const address = (path: string) => `${url}/${path}.json?auth=${encodeURIComponent(token)}`;
  return {
    uid,
    // An undefined body is left out of the request, as fetch refuses a GET with a body. A status
    // outside 200 to 299 throws with the server's text, so a write refused by the rules stops the
    // benchmark instead of being timed.
    async call(path, method = 'GET', body) {
      const res = await fetch(address(path), {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
      return JSON.parse(text);
    },
    // Reads the value with its ETag, then sends the new one with `if-match`, so the write holds
    // only if nothing changed in between. A refused write throws; it is not tried again. The time
    // of a call therefore covers two round trips.
    async transact(path, body) {
      const read = await fetch(address(path), { headers: { 'X-Firebase-ETag': 'true' } });
      await read.text();
      const res = await fetch(address(path), {
        method: 'PUT',
        headers: { 'if-match': read.headers.get('etag') ?? '' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`transaction ${path}: ${res.status} ${await res.text()}`);
      await res.text();
    },
    // Reads the server-sent events in the background and returns at once. The path passed to
    // `each` is relative to the streamed path: a change of `rooms/X/state` reaches a stream of
    // `rooms/X` as `/state`.
    stream(path, each) {
      const stop = new AbortController();
      void (async () => {
        const res = await fetch(address(path), {
          headers: { accept: 'text/event-stream' },
          signal: stop.signal,
        });
        const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          // Aborting makes a pending read reject; that is turned into `done`, so the loop ends
          // quietly.
          const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
          if (done) return;
          buffer += value;
          let cut: number;
          // A blank line ends an event. One chunk may hold several events or part of one, so
          // complete events are cut off the front and the rest waits in the buffer for the next
          // chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = /^data: (.*)$/m.exec(event)?.[1];
            // Events of other kinds, such as keep-alives, carry no change and are skipped.
            if (!/^event: (put|patch)$/m.test(event) || !data) continue;
            const parsed = JSON.parse(data) as { path: string; data: unknown };
            each(parsed.path, parsed.data);
          }
        }
      })().catch(() => undefined);
      return () => stop.abort();
    },
  };
}

/** Resolves the next time `test` holds for a value streamed to `waiters`. */
type Waiter = (path: string, data: unknown) => boolean;
/**
 * The promise resolves with the clock reading taken when the value is dispatched, so a caller may
 * await it later without lengthening the measured time. Register the waiter before the write that
 * triggers it, since values that came earlier are not replayed.
 */
const waitFor = (waiters: Set<Waiter>, test: Waiter): Promise<number> =>
  new Promise((ok) => {
    const w: Waiter = (p, d) => {
      if (!test(p, d)) return false;
      ok(performance.now());
      return true;
    };
    waiters.add(w);
  });
/**
 * Iterates over a copy, so a waiter added while a value is being handed out first sees the next
 * value. A waiter that returns true is done and leaves the set; the others stay.
 */
const dispatch = (waiters: Set<Waiter>) => (path: string, data: unknown) => {
  for (const w of [...waiters]) if (w(path, data)) waiters.delete(w);
};

/**
 * Sorts a copy and takes the value at index floor(q × n), capped at the last. With 200 values the
 * median is index 100 and the 95th percentile index 190. An empty list gives NaN.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const line = (name: string, values: number[]) =>
  `${name.padEnd(44)} p50 ${quantile(values, 0.5).toFixed(1).padStart(6)} ms   p95 ${quantile(values, 0.95).toFixed(1).padStart(6)} ms`;

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'kesa-bench-dice-'));
  const { child, url } = await startService(dir);
  // Filled as streams open, so the `finally` block can close whatever was opened even when a later
  // step throws.
  const stops: Array<() => void> = [];
  try {
    const asha = phoneOf(url, 'bench-asha');
    const ravi = phoneOf(url, 'bench-ravi');
    const code = 'BENCH2';
    const match = Date.now();
    const seats = [asha.uid, ravi.uid];
    await asha.call(`rooms/${code}`, 'PUT', {
      game: 'ludo',
      host: asha.uid,
      mode: 'friends',
      capacity: 2,
      created: match,
      status: 'waiting',
      players: { [asha.uid]: { name: 'Asha', uid: asha.uid, joined: match, color: 0 } },
      seat: { 0: true },
    });
    await ravi.call(`rooms/${code}`, 'PATCH', {
      [`players/${ravi.uid}`]: { name: 'Ravi', uid: ravi.uid, joined: match, color: 1 },
      'seat/1': true,
    });
    const positions = [
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ];
    let seq = 1;
    // Reads `seq` at the moment of the call, so the counter must be raised before the record is
    // built. The opening record, with seq 1, has no `act`, since no roll led to it.
    const record = (dice: number) => ({
      positions,
      turn: 0,
      dice,
      seats,
      by: asha.uid,
      match,
      seq,
      time: { '.sv': 'timestamp' },
      ...(seq > 1 ? { act: { kind: 'roll', seat: 0, value: dice } } : {}),
    });
    await asha.call(`rooms/${code}/state`, 'PUT', record(0));

    // Entry 0 of a chain is its head and entry k serves roll k. Hashing link k gives link k - 1,
    // which is what both phones check below.
    const [chainA, chainB] = await Promise.all([
      makeChain(newSecret(), ROLLS),
      makeChain(newSecret(), ROLLS),
    ]);
    const fairPath = `rooms/${code}/fair/${match}`;
    // The heads are written before roll 1, so both chains are fixed before the first link is
    // revealed.
    await asha.call(`${fairPath}/${asha.uid}/head`, 'PUT', chainA[0]);
    await ravi.call(`${fairPath}/${ravi.uid}/head`, 'PUT', chainB[0]);

    const atRavi = new Set<Waiter>();
    const atAsha = new Set<Waiter>();
    stops.push(ravi.stream(`rooms/${code}`, dispatch(atRavi)), asha.stream(fairPath, dispatch(atAsha)));
    // The streams are open once their first value has come.
    await new Promise((ok) => setTimeout(ok, 300));

    // Gives undefined for values at other paths, including the whole room that a stream delivers
    // first at `/`, so they never equal a wanted number.
    const seqOf = (p: string, d: unknown) =>
      p === '/state' && typeof d === 'object' && d !== null ? (d as { seq?: number }).seq : undefined;

    const plain: number[] = [];
    for (let i = 0; i < ROLLS; i++) {
      seq += 1;
      const want = seq;
      // The waiter goes in before the write, because the stream can deliver the record before the
      // PUT is answered. With the tap at 1000, the record at 1004 and the answer at 1006, the
      // sample is 4 ms.
      const seen = waitFor(atRavi, (p, d) => seqOf(p, d) === want);
      const tap = performance.now();
      await asha.call(`rooms/${code}/state`, 'PUT', record(1 + (i % 6)));
      plain.push((await seen) - tap);
    }

    const otherFace: number[] = [];
    const rollerFace: number[] = [];
    const otherRecord: number[] = [];
    for (let k = 1; k <= ROLLS; k++) {
      seq += 1;
      const want = seq;
      const linkA = chainA[k] as Hex;
      const linkB = chainB[k] as Hex;
      // The other phone: on the roller's link, check it, reveal its own and know the face.
      const raviKnows = new Promise<number>((ok) => {
        // Returns true as soon as the link matches, which removes the waiter while the checking
        // and answering go on asynchronously.
        atRavi.add((p, d) => {
          if (p !== `/fair/${match}/${asha.uid}/links/${k}` || typeof d !== 'string') return false;
          void (async () => {
            if ((await hashLink(d)) !== chainA[k - 1]) throw new Error('a link that does not follow');
            await fairRoll(match, k, [d, linkB]);
            // Read before the answer is sent, so this phone's own write isn't counted. The promise
            // resolves only after that write, so the loop can't move on while it is pending.
            const known = performance.now();
            await ravi.call(`${fairPath}/${ravi.uid}/links/${k}`, 'PUT', linkB);
            ok(known);
          })();
          return true;
        });
      });
      // The roller streams the fair path itself, so the link's path starts with the uid here, not
      // with `/fair/`.
      const ashaHears = waitFor(atAsha, (p) => p === `/${ravi.uid}/links/${k}`);
      const recordSeen = waitFor(atRavi, (p, d) => seqOf(p, d) === want);
      const tap = performance.now();
      await asha.call(`${fairPath}/${asha.uid}/links/${k}`, 'PUT', linkA);
      await ashaHears;
      if ((await hashLink(linkB)) !== chainB[k - 1]) throw new Error('a link that does not follow');
      const face = await fairRoll(match, k, [linkA, linkB]);
      rollerFace.push(performance.now() - tap);
      await asha.call(`rooms/${code}/state`, 'PUT', record(face));
      otherFace.push((await raviKnows) - tap);
      otherRecord.push((await recordSeen) - tap);
    }

    console.log(`${ROLLS} rolls each, two phones, local database service with the deployed rules`);
    console.log(line('plain roll: the other phone has the record', plain));
    console.log(line('fair roll: the other phone knows the face', otherFace));
    console.log(line('fair roll: the roller knows the face', rollerFace));
    console.log(line('fair roll: the other phone has the record', otherRecord));
    // Subtracts quantiles of two separate series, not roll by roll: a median of 6.0 ms against a
    // plain 2.5 ms prints 3.5.
    const extra = (name: string, values: number[]) =>
      console.log(
        `${name.padEnd(44)} p50 ${(quantile(values, 0.5) - quantile(plain, 0.5)).toFixed(1).padStart(6)} ms   p95 ${(quantile(values, 0.95) - quantile(plain, 0.95)).toFixed(1).padStart(6)} ms`,
      );
    extra('extra: the other phone knows the face', otherFace);
    extra('extra: the roller knows the face', rollerFace);
    extra('extra: the other phone has the record', otherRecord);

    // Ludo Pro: the roll's record is written at the tap, once the links make the face.
    const pro = 'BENCH3';
    const proMatch = match + 1;
    await asha.call(`rooms/${pro}`, 'PUT', {
      game: 'ludopro',
      host: asha.uid,
      mode: 'friends',
      capacity: 2,
      created: proMatch,
      status: 'waiting',
      players: { [asha.uid]: { name: 'Asha', uid: asha.uid, joined: proMatch, color: 0 } },
      seat: { 0: true },
    });
    await ravi.call(`rooms/${pro}`, 'PATCH', {
      [`players/${ravi.uid}`]: { name: 'Ravi', uid: ravi.uid, joined: proMatch, color: 1 },
      'seat/1': true,
    });
    let proSeq = 1;
    const proRecord = (k: number, dice: number) => ({
      match: proMatch,
      seq: proSeq,
      time: { '.sv': 'timestamp' },
      by: asha.uid,
      count: 2,
      rule: 'quick',
      theme: 'classic',
      seats,
      turn: 0,
      dice,
      rolled: dice > 0,
      winner: -1,
      positions,
      rolls: k,
      ...(proSeq > 1 ? { act: { kind: 'roll', seat: 0, value: dice, k, from: 3 } } : {}),
    });
    await asha.call(`rooms/${pro}/state`, 'PUT', proRecord(0, 0));
    const proFair = `rooms/${pro}/fair/${proMatch}`;
    // The same two chains start again at their heads under the new match's path, and `fairRoll`
    // gets the new match number too.
    await asha.call(`${proFair}/${asha.uid}/head`, 'PUT', chainA[0]);
    await ravi.call(`${proFair}/${ravi.uid}/head`, 'PUT', chainB[0]);
    const atRaviPro = new Set<Waiter>();
    const atAshaPro = new Set<Waiter>();
    stops.push(ravi.stream(`rooms/${pro}`, dispatch(atRaviPro)), asha.stream(proFair, dispatch(atAshaPro)));
    await new Promise((ok) => setTimeout(ok, 300));
    const proShown: number[] = [];
    for (let k = 1; k <= ROLLS; k++) {
      const want = ++proSeq;
      const linkB = chainB[k] as Hex;
      // This phone answers without checking the link or working out the face, as this part times
      // only the arrival of the record.
      atRaviPro.add((p, d) => {
        if (p !== `/fair/${proMatch}/${asha.uid}/links/${k}` || typeof d !== 'string') return false;
        void ravi.call(`${proFair}/${ravi.uid}/links/${k}`, 'PUT', linkB);
        return true;
      });
      const ashaHears = waitFor(atAshaPro, (p) => p === `/${ravi.uid}/links/${k}`);
      const shown = waitFor(atRaviPro, (p, d) => seqOf(p, d) === want);
      const tap = performance.now();
      await asha.call(`${proFair}/${asha.uid}/links/${k}`, 'PUT', chainA[k]);
      await ashaHears;
      const face = await fairRoll(proMatch, k, [chainA[k] as Hex, linkB]);
      await asha.transact(`rooms/${pro}/state`, proRecord(k, face));
      proShown.push((await shown) - tap);
      // The turn goes back to a fresh roll, as after a pass.
      proSeq += 1;
      // The pass raises the counter too, so roll 1 uses seq 2 and 3, and roll 2 uses 4 and 5. The
      // later `act` key replaces the roll that `proRecord` put in. The sample is already taken, so
      // this write isn't timed.
      await asha.transact(`rooms/${pro}/state`, { ...proRecord(k, 0), act: { kind: 'pass', seat: 0 } });
    }
    console.log(line('Ludo Pro fair roll: the other phone has it', proShown));
    // The order before: the record after the roller's 450 ms animation, then a 450 ms spin there.
    console.log(
      line(
        '  the same in the old order (computed)',
        proShown.map((v) => v + 900),
      ),
    );
  } finally {
    for (const stop of stops) stop();
    // The service writes its last snapshot as it stops; its folder goes only after that.
    const exited =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((ok) => child.once('exit', ok));
    // The exit listener is attached before the kill, so the event can't be missed. A child that
    // has already ended sends no further exit event, hence the test of its exit code and signal.
    child.kill();
    await exited;
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
