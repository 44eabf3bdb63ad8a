// Loaded into the Auth emulator's own process (`node --import`). It ties the emulator's life to the
// stack that started it and keeps the accounts on disk while it runs, so neither depends on the stack
// exiting cleanly.
//
// The stack holds the other end of the emulator's stdin: a line "ready" once the import is done, and
// the end of the stream (a clean stop, or the kernel closing the pipe of a stack that died) means: save
// and shut down.
import { rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

const settings = process.env.KESA_AUTH_GUARD;
if (settings) {
  // Not for any Node process the emulator might start.
  delete process.env.KESA_AUTH_GUARD;
  guard(JSON.parse(settings));
}

/**
 * Without `dir` (an emulator with no accounts to keep) it only ties the emulator's life to the stack.
 * @param {{ url: string; projectId: string; dir?: string; version: string; intervalMs: number; configDir: string }} opts
 */
function guard(opts) {
  // A stack that died must not take the emulator down through a broken pipe before the last save.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  // A stack that died cannot remove the folder it generated for the emulator.
  process.on('exit', () => rmSync(opts.configDir, { recursive: true, force: true }));

  const save = opts.dir ? saver(opts) : async () => {};
  let ready = false;
  let timer;
  let saving = Promise.resolve();
  const saveNow = () => (saving = saving.then(save).catch(() => {}));
  const tick = () => {
    void saveNow().then(() => {
      timer = setTimeout(tick, opts.intervalMs);
    });
  };

  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    input += chunk;
    // Saving before the import has finished would write a partial list over the good one.
    if (!ready && input.split('\n').includes('ready')) {
      ready = true;
      tick();
    }
  });
  let ending = false;
  const end = async () => {
    if (ending) return;
    ending = true;
    clearTimeout(timer);
    if (ready) await Promise.race([saveNow(), new Promise((ok) => setTimeout(ok, 5000))]);
    setTimeout(() => process.exit(0), 10_000).unref();
    // The CLI's own clean shutdown.
    process.kill(process.pid, 'SIGINT');
  };
  process.stdin.on('end', end);
  process.stdin.on('close', end);
  process.stdin.on('error', end);
}

// The files and layout of the CLI's own export, which `--import` reads back. Each file is replaced
// whole (written aside, then renamed over), and only when its content changed.
function saver({ url, projectId, dir, version }) {
  const exportDir = join(dir, 'auth_export');
  const written = new Map();
  const fetchText = async (path) => {
    const res = await fetch(url + path, { headers: { authorization: 'Bearer owner' } });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.text();
  };
  const put = async (file, text) => {
    if (!written.has(file)) written.set(file, await readFile(file, 'utf8').catch(() => null));
    if (written.get(file) === text) return;
    // No "accounts" in the name: the import reads every file in the folder that has it.
    const aside = join(exportDir, `.saving-${process.pid}`);
    const handle = await open(aside, 'w');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(aside, file).catch(async (error) => {
      await rm(aside, { force: true });
      throw error;
    });
    written.set(file, text);
  };
  return async () => {
    const accounts = await fetchText(
      `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
    );
    const config = await fetchText(`/emulator/v1/projects/${projectId}/config`);
    await mkdir(exportDir, { recursive: true });
    await put(join(exportDir, 'config.json'), config);
    await put(join(exportDir, 'accounts.json'), accounts);
    // Last, so that the stack passes `--import` only once there is something to import.
    const metadata = { version, auth: { version, path: 'auth_export' } };
    await put(join(dir, 'firebase-export-metadata.json'), JSON.stringify(metadata, null, 2));
  };
}
