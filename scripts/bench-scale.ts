// Reads as the player base grows: the database service with the real rules, filled with 100, 10,000
// and 100,000 users and tournament entries, timed for the reads the screens make (tournament open,
// user count, first Users page, the dashboard's recent players) beside the whole-tree read of the same
// data. Prints figures; asserts nothing.
//   tsx scripts/bench-scale.ts [--quick]      (or npm run bench:scale)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prefixQuery, querySearch, type ReadQuery } from '../cloud/query-params.ts';
import { startDatabase } from '../server/database.ts';
import { recentUserQueries, userPageQuery } from '../admin/admin-rules.ts';

const quick = process.argv.includes('--quick') || process.env.npm_config_quick === 'true';
const SIZES = quick ? [100, 10_000] : [100, 10_000, 100_000];
const BATCH = 2_000;
const RUNS = 5;
const WEEK = '2031W20';
// A profile photo of this many characters per user: real ones reach 80,000.
const PHOTO = 'x'.repeat(1_000);
const OWNER = { Authorization: 'Bearer owner' };
// A fixed clock: nobody seeded was active today or joined this week, as on most days for most players.
const NOW = Date.UTC(2031, 4, 20, 12);
const DAY = 86_400_000;

const uid = (i: number) => `user${String(i).padStart(7, '0')}`;

function user(i: number) {
  return {
    profile: {
      name: `Player ${i}`,
      gender: i % 2 ? 'girl' : 'boy',
      photoData: PHOTO,
      createdAt: NOW - 30 * DAY,
    },
    stats: { gamesPlayed: i % 40, lastActive: NOW - (2 + (i % 20)) * DAY, createdAt: NOW - 30 * DAY },
    wallet: { points: i, coins: 100, diamonds: 0 },
  };
}

const entry = (i: number) => ({
  score: (i * 7919) % 100_000,
  name: `Player ${i}`,
  game: 'bubble',
  time: NOW,
});

async function send(base: string, path: string, method: string, body: unknown): Promise<void> {
  const res = await fetch(`${base}/${path}.json?print=silent`, {
    method,
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

async function fill(base: string, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += BATCH) {
    const end = Math.min(to, start + BATCH);
    const users: Record<string, unknown> = {};
    const profiles: Record<string, unknown> = {};
    const entries: Record<string, unknown> = {};
    for (let i = start; i < end; i++) {
      users[uid(i)] = user(i);
      profiles[uid(i)] = { name: `Player ${i}`, gender: 'skip', photoData: PHOTO };
      entries[uid(i)] = entry(i);
    }
    await send(base, 'users', 'PATCH', users);
    await send(base, 'profiles', 'PATCH', profiles);
    await send(base, `games/tournaments/${WEEK}`, 'PATCH', entries);
  }
}

interface Figure {
  bytes: number;
  ms: number;
}

/** Bytes of the answer and the median time of a few reads, each read whole. */
async function measure(base: string, path: string, q: ReadQuery | null): Promise<Figure> {
  const search = q ? `?${querySearch(q)}` : '';
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const res = await fetch(`${base}/${path}.json${search}`, { headers: OWNER });
    const body = await res.arrayBuffer();
    times.push(performance.now() - started);
    if (!res.ok) throw new Error(`${path}${search}: ${res.status} ${new TextDecoder().decode(body)}`);
    bytes = body.byteLength;
  }
  times.sort((a, b) => a - b);
  return { bytes, ms: times[Math.floor(times.length / 2)] ?? 0 };
}

/** The dashboard's three reads of recent players, as one figure. */
async function recent(base: string): Promise<Figure> {
  const parts = await Promise.all(
    recentUserQueries(NOW, NOW - (NOW % DAY)).map((q) => measure(base, 'users', q)),
  );
  return parts.reduce((a, b) => ({ bytes: a.bytes + b.bytes, ms: a.ms + b.ms }), { bytes: 0, ms: 0 });
}

const size = (n: number) =>
  n >= 1e9
    ? `${(n / 1e9).toFixed(2)} GB`
    : n >= 1e6
      ? `${(n / 1e6).toFixed(2)} MB`
      : n >= 1e3
        ? `${(n / 1e3).toFixed(1)} kB`
        : `${n} B`;
const cell = (f: Figure) => `${size(f.bytes).padStart(9)} ${f.ms.toFixed(1).padStart(8)} ms`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kesa-bench-scale-'));
  const db = await startDatabase({ port: 0, dataDir, now: () => NOW, compactBytes: 64 * 1024 * 1024 });
  const base = db.url.replace(/\/$/, '');
  console.log(`Database service with database.rules.json at ${base}; median of ${RUNS} reads each.\n`);
  const header = `${'read'.padEnd(24)}${'users'.padStart(9)}  ${'query'.padStart(21)}  ${'whole tree'.padStart(21)}`;
  console.log(header);
  let filled = 0;
  try {
    for (const n of SIZES) {
      const started = performance.now();
      await fill(base, filled, n);
      filled = n;
      console.log(
        `-- filled to ${n} users and entries in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      const tournament = `games/tournaments/${WEEK}`;
      const allUsers = await measure(base, 'users', null);
      const rows: Array<[string, Figure, Figure]> = [
        [
          'tournament open',
          await measure(base, tournament, { orderBy: 'score', limitToLast: 20 }),
          await measure(base, tournament, null),
        ],
        ['user count', await measure(base, 'users', { shallow: true }), allUsers],
        ['first Users page', await measure(base, 'users', userPageQuery(undefined)), allUsers],
        ['dashboard, recent users', await recent(base), allUsers],
        [
          'name search',
          await measure(base, 'profiles', prefixQuery('name', `Player ${Math.floor(n / 2)}`, 50)),
          await measure(base, 'profiles', null),
        ],
      ];
      for (const [name, q, whole] of rows)
        console.log(`${name.padEnd(24)}${String(n).padStart(9)}  ${cell(q)}  ${cell(whole)}`);
    }
  } finally {
    await db.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
