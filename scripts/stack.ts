import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from '../server/database.ts';
import { emulatorHosting, projectHosting } from './hosting.ts';
import { endLeftover, removeRecord, writeRecord } from './leftover.ts';

export interface StackOptions {
  dist: string;
  // Each port 0 means a free one.
  pagesPort: number;
  authPort?: number;
  dbPort?: number;
  // Accounts go to <dataDir>/auth, the database to <dataDir>/db; without it, a temporary folder that
  // `stop()` removes.
  dataDir?: string;
  host?: string;
  projectId?: string;
  rulesFile?: string;
  // Where the emulator's output goes (default: dropped).
  log?: (line: string) => void;
}

export interface Stack {
  urls: { pages: string; auth: string; db: string };
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');
const FIREBASE_TOOLS = join(ROOT, 'node_modules', 'firebase-tools');
const GUARD = pathToFileURL(join(import.meta.dirname, 'auth-guard.mjs')).href;
// How often the running emulator's accounts are compared with the saved ones.
export const SAVE_INTERVAL_MS = 1000;

// Ports the system hands out on its own (to every outgoing connection too) begin here on Linux. A
// port picked from that range can be taken by a busy machine's connections before the emulator
// binds it, so picks stay below it.
const PICK_FROM = 20_000;
const PICK_BELOW = 32_768;

const listensOn = (port: number, host: string): Promise<number | null> =>
  new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(null));
    probe.listen(port, host, () => {
      const { port: bound } = probe.address() as AddressInfo;
      probe.close(() => ok(bound));
    });
  });

/** A port nothing listens on now, outside the range the system gives outgoing connections. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await listensOn(PICK_FROM + Math.floor(Math.random() * (PICK_BELOW - PICK_FROM)), host);
    if (port !== null) return port;
  }
  const port = await listensOn(0, host);
  if (port === null) throw new Error(`No free port on ${host}`);
  return port;
}

// One place that brings up everything the app talks to, for `npm start` and for the browser tests.
export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const projectId = opts.projectId ?? 'demo-kesa';
  const ownData = opts.dataDir ? null : await mkdtemp(join(tmpdir(), 'kesa-data-'));
  const dataDir = resolve(opts.dataDir ?? ownData!);
  const cleanups: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
  };
  if (ownData) cleanups.push(() => rm(ownData, { recursive: true, force: true }));

  try {
    const emulators = await startEmulators({
      host,
      projectId,
      auth: { port: opts.authPort || (await freePort(host)), accountsDir: join(dataDir, 'auth') },
      hosting: { port: opts.pagesPort || (await freePort(host)), dist: opts.dist },
      recordFile: join(dataDir, 'auth.pid'),
      log: opts.log,
    });
    cleanups.push(emulators.stop);

    const startDatabase = await databaseModule();
    const db: Database = await startDatabase({
      port: opts.dbPort ?? 0,
      host,
      dataDir: join(dataDir, 'db'),
      rulesFile: opts.rulesFile,
      projectId,
    });
    cleanups.push(db.stop);

    return {
      urls: { pages: `${emulators.urls.hosting}/`, auth: emulators.urls.auth!, db: db.url },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The built pages alone, served by the Hosting emulator on a free port (for the benchmarks). */
export async function startHosting(
  dist: string,
  host = '127.0.0.1',
): Promise<{ url: string; stop(): Promise<void> }> {
  const emulators = await startEmulators({
    host,
    projectId: 'demo-kesa',
    hosting: { port: await freePort(host), dist },
  });
  return { url: `${emulators.urls.hosting}/`, stop: emulators.stop };
}

interface EmulatorOptions {
  host: string;
  projectId: string;
  auth?: { port: number; accountsDir: string };
  // The built pages, served with the `hosting` section of firebase.json.
  hosting?: { port: number; dist: string };
  // Where the running emulator is recorded, so that a later start can end one a crash left behind.
  recordFile?: string;
  log?: (line: string) => void;
}

interface Emulators {
  urls: { auth?: string; hosting?: string };
  stop(): Promise<void>;
}

const GENERATED = ['kesa-emulators-', 'kesa-auth-'];

// The emulators of firebase-tools in one process, run from a generated configuration so that their
// hub and logging ports are free ones and several stacks can run side by side.
async function startEmulators(opts: EmulatorOptions): Promise<Emulators> {
  // Another program may take a picked port between the pick and the emulator's bind; the hub and
  // logging ports are picked afresh on each try.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorsOnce(opts);
    } catch (error) {
      if (attempt >= 3 || !/port taken/i.test((error as Error).message)) throw error;
    }
  }
}

async function startEmulatorsOnce(opts: EmulatorOptions): Promise<Emulators> {
  // One that a crashed stack left behind would hold the ports.
  const leftover = opts.recordFile ? await endLeftover(opts.recordFile) : null;
  // And an emulator killed outright leaves the folder generated for it.
  const leftoverDir = leftover && dirname(leftover.marker);
  if (
    leftoverDir &&
    dirname(leftoverDir) === tmpdir() &&
    GENERATED.some((prefix) => basename(leftoverDir).startsWith(prefix))
  )
    await rm(leftoverDir, { recursive: true, force: true });
  const configDir = await mkdtemp(join(tmpdir(), GENERATED[0]!));
  const only = [opts.auth && 'auth', opts.hosting && 'hosting'].filter(Boolean).join(',');
  const config = {
    ...(opts.hosting && { hosting: emulatorHosting(projectHosting(), opts.hosting.dist, configDir) }),
    emulators: {
      ...(opts.auth && { auth: { host: opts.host, port: opts.auth.port } }),
      ...(opts.hosting && { hosting: { host: opts.host, port: opts.hosting.port } }),
      hub: { host: opts.host, port: await freePort(opts.host) },
      logging: { host: opts.host, port: await freePort(opts.host) },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = join(configDir, 'firebase.json');
  await writeFile(configFile, JSON.stringify(config, null, 2));

  const args = ['emulators:start', '--only', only, '--project', opts.projectId, '--config', configFile];
  if (opts.auth) {
    await mkdir(opts.auth.accountsDir, { recursive: true });
    // On a first run there is nothing to import, and the emulator refuses an empty import folder.
    if (existsSync(join(opts.auth.accountsDir, 'firebase-export-metadata.json')))
      args.push('--import', opts.auth.accountsDir);
  }

  const urls = {
    ...(opts.auth && { auth: `http://${opts.host}:${opts.auth.port}` }),
    ...(opts.hosting && { hosting: `http://${opts.host}:${opts.hosting.port}` }),
  };
  const { version } = JSON.parse(readFileSync(join(FIREBASE_TOOLS, 'package.json'), 'utf8')) as {
    version: string;
  };
  const guard = {
    url: urls.auth ?? '',
    projectId: opts.projectId,
    dir: opts.auth?.accountsDir,
    version,
    intervalMs: SAVE_INTERVAL_MS,
    configDir,
  };
  // The guard saves the accounts itself, whole files at a time, instead of the CLI's export on exit,
  // which needs a clean exit and empties the folder before it writes.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', GUARD, join(FIREBASE_TOOLS, 'lib', 'bin', 'firebase.js'), ...args],
    {
      cwd: configDir,
      // A group of its own: Ctrl-C in the terminal reaches the stack, which then stops it in order.
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      // The emulators find their hub through a file in the temporary folder named after the project; a
      // folder of its own keeps one stack's emulator from reaching another stack's hub.
      env: {
        ...process.env,
        TMPDIR: configDir,
        NO_UPDATE_NOTIFIER: '1',
        FORCE_COLOR: '0',
        KESA_AUTH_GUARD: JSON.stringify(guard),
      },
    },
  );
  // Its end of the pipe may already be gone; the exit is handled below.
  child.stdin!.on('error', () => {});
  if (child.pid && opts.recordFile) await writeRecord(opts.recordFile, child.pid, configFile);
  let output = '';
  let ready = false;
  const onOutput = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-4000);
    if (/All emulators ready/.test(output)) ready = true;
    if (opts.log) for (const line of text.split('\n')) if (line.trim()) opts.log(line);
  };
  child.stdout!.on('data', onOutput);
  child.stderr!.on('data', onOutput);
  const exited = new Promise<void>((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) ok();
    else child.once('exit', () => ok());
  });

  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // The group has already exited; the exit wait below settles at once.
    }
  };
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      // The end of its stdin makes the guard save the accounts, then shut the emulator down.
      child.stdin!.end();
      const timers = [
        setTimeout(() => killGroup('SIGINT'), 15_000),
        setTimeout(() => killGroup('SIGKILL'), 25_000),
      ];
      await exited;
      for (const timer of timers) clearTimeout(timer);
      killGroup('SIGKILL');
      if (child.pid && opts.recordFile) await removeRecord(opts.recordFile, child.pid);
      await rm(configDir, { recursive: true, force: true });
    })());

  try {
    await waitFor(Object.values(urls), () => ready, exited, 90_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  child.stdin!.write('ready\n');
  return { urls, stop };
}

// The emulators answer HTTP before the accounts are imported; they say "ready" only after that.
async function waitFor(urls: string[], announced: () => boolean, exited: Promise<void>, timeoutMs: number) {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + timeoutMs;
  const answers = async (url: string) => {
    try {
      // Any answer will do: a folder without a build still answers, with "not found".
      await fetch(url + '/');
      return true;
    } catch {
      return false;
    }
  };
  while (Date.now() < deadline) {
    if (gone) throw new Error('The emulators exited during start-up');
    if (announced() && (await Promise.all(urls.map(answers))).every(Boolean)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The emulators did not answer at ${urls.join(', ')}`);
}

// `npm start` runs the service as built JavaScript (KESA_BUILT_SERVER=1 after npm run build:server):
// the loader's wrappers would cost the rules evaluator a third of its time. Tests run the sources.
async function databaseModule(): Promise<typeof import('../server/database.ts').startDatabase> {
  const built = resolve(import.meta.dirname, '..', 'dist-server', 'server', 'database.js');
  if (process.env.KESA_BUILT_SERVER === '1' && existsSync(built))
    return ((await import(pathToFileURL(built).href)) as typeof import('../server/database.ts'))
      .startDatabase;
  return (await import('../server/database.ts')).startDatabase;
}
