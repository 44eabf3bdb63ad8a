import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { endLeftover, processInfo, writeRecord } from './leftover.ts';

const dir = await mkdtemp(join(tmpdir(), 'kesa-leftover-'));
afterAll(() => rm(dir, { recursive: true, force: true }));
const marker = join(dir, 'firebase.json');
const file = join(dir, 'auth.pid');

const started: ChildProcess[] = [];
afterEach(() => {
  // Splicing empties the shared list, so the next cleanup does not signal pids that may by then
  // belong to other processes.
  for (const child of started.splice(0))
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The stand-in has already exited.
    }
});

// A stand-in for an emulator: its own process group, and the marker on its command line.
function fakeEmulator(code = 'setInterval(() => {}, 1000)', args = ['emulators:start', '--config', marker]) {
  // endLeftover signals the group -pid, which exists because detached makes the child a group
  // leader.
  const child = spawn(process.execPath, ['-e', code, ...args], { detached: true, stdio: 'ignore' });
  started.push(child);
  return child.pid!;
}

// Written by a process that has exited since, as a crashed stack would leave it.
function recordFromDeadOwner(pid: number) {
  const script = `import('./scripts/leftover.ts').then((m) => m.writeRecord(${JSON.stringify(file)}, ${pid}, ${JSON.stringify(marker)}))`;
  // spawnSync returns only after the helper has exited, so the owner named in the record is
  // already dead.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: resolve(import.meta.dirname, '..'),
  });
  expect(result.status, result.stderr.toString()).toBe(0);
}

const alive = (pid: number) => processInfo(pid) !== null;

describe('ending a leftover emulator', () => {
  it('ends the recorded emulator of a stack that is gone, and forgets it', async () => {
    const pid = fakeEmulator();
    recordFromDeadOwner(pid);
    await endLeftover(file, 1000);
    expect(alive(pid)).toBe(false);
    expect(existsSync(file)).toBe(false);
  }, 20_000);

  it('kills one that ignores the polite signals', async () => {
    const pid = fakeEmulator("process.on('SIGINT', () => {}); setInterval(() => {}, 1000)");
    recordFromDeadOwner(pid);
    // The 300 ms wait follows each signal: SIGCONT and SIGINT leave it running, so SIGKILL goes
    // out after about 600 ms.
    await endLeftover(file, 300);
    expect(alive(pid)).toBe(false);
  }, 20_000);

  it('leaves alone a process that is not the recorded emulator', async () => {
    // Same pid, other command line: the pid was given to something else.
    const other = fakeEmulator(undefined, ['emulators:start', '--config', join(dir, 'elsewhere.json')]);
    recordFromDeadOwner(other);
    await endLeftover(file, 300);
    expect(alive(other)).toBe(true);
    expect(existsSync(file)).toBe(false);

    // Same pid and command line, but started later than the recorded one.
    const reused = fakeEmulator();
    recordFromDeadOwner(reused);
    const record = JSON.parse(await readFile(file, 'utf8')) as { started: string };
    // Start times are compared as exact strings, so a difference of one is enough to make it
    // another process.
    await writeFile(file, JSON.stringify({ ...record, started: String(Number(record.started) - 1) }));
    await endLeftover(file, 300);
    expect(alive(reused)).toBe(true);
  }, 20_000);

  it('refuses to take the emulator of a stack that still runs', async () => {
    const pid = fakeEmulator();
    await writeRecord(file, pid, marker);
    await expect(endLeftover(file, 300)).rejects.toThrow(/still running/);
    expect(alive(pid)).toBe(true);
  });

  it('ignores a record that is missing or unreadable', async () => {
    // The refusal in the test before throws ahead of the deletion in endLeftover, so its record
    // can still be here.
    await rm(file, { force: true });
    await expect(endLeftover(file)).resolves.toBeNull();
    await writeFile(file, '{"pid": 12');
    await expect(endLeftover(file)).resolves.toBeNull();
  });
});
