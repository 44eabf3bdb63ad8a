// The record a stack keeps of the Auth emulator it started, so that a later start can end one that a
// crash left running, and only that one.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';

export interface EmulatorRecord {
  pid: number;
  // When it started (a pid alone may be reused) and a word only its command line has.
  started: string;
  marker: string;
  owner: { pid: number; started: string };
}

interface ProcessInfo {
  started: string;
  command: string;
}

export function processInfo(pid: number): ProcessInfo | null {
  try {
    // Fields 3 and 22 of stat, counted after the name, which may itself hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z') return null;
    const started = fields[19];
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    return started ? { started, command } : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || process.platform === 'linux') return null;
  }
  try {
    const ps = (field: string) =>
      execFileSync('ps', ['-o', `${field}=`, '-p', String(pid)], { encoding: 'utf8' }).trim();
    return { started: ps('lstart'), command: ps('args') };
  } catch {
    return null;
  }
}

export async function writeRecord(file: string, pid: number, marker: string): Promise<void> {
  const self = processInfo(process.pid);
  const child = processInfo(pid);
  if (!self || !child) return;
  const record: EmulatorRecord = {
    pid,
    started: child.started,
    marker,
    owner: { pid: process.pid, started: self.started },
  };
  await writeFile(file, JSON.stringify(record) + '\n');
}

// Removes the record only if it is still this emulator's: a later stack may have written its own.
export async function removeRecord(file: string, pid: number): Promise<void> {
  const record = await readRecord(file);
  if (record?.pid === pid) await rm(file, { force: true });
}

async function readRecord(file: string): Promise<EmulatorRecord | null> {
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as Partial<EmulatorRecord>;
    // Never 0 or 1: as a group, those would name every process.
    const { pid } = record;
    if (
      Number.isInteger(pid) &&
      pid! > 1 &&
      typeof record.started === 'string' &&
      record.marker &&
      record.owner
    )
      return record as EmulatorRecord;
  } catch {
    // No record, or one cut short by a crash: there is nothing left over to stop.
  }
  return null;
}

const same = (pid: number, started: string, marker?: string) => {
  const info = processInfo(pid);
  return !!info && info.started === started && (marker === undefined || info.command.includes(marker));
};

const gone = async (pid: number, ms: number) => {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (!processInfo(pid)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return !processInfo(pid);
};

const signal = (pid: number, name: NodeJS.Signals) => {
  try {
    process.kill(pid, name);
  } catch {
    // The process ended between the check and the signal.
  }
};

/**
 * Ends the emulator named in `file` if it still runs and is the one recorded there; a stack that is
 * still running keeps its emulator and this start fails instead. Returns the record it found.
 */
export async function endLeftover(file: string, graceMs = 5000): Promise<EmulatorRecord | null> {
  const record = await readRecord(file);
  if (!record) return null;
  const { pid, started, marker, owner } = record;
  if (same(pid, started, marker)) {
    if (same(owner.pid, owner.started))
      throw new Error(
        `The Auth emulator of ${file} belongs to a stack that is still running (pid ${owner.pid})`,
      );
    // Its group is its own (it was started detached); a stopped one first has to be woken.
    for (const name of ['SIGCONT', 'SIGINT', 'SIGKILL'] as const) {
      signal(-pid, name);
      if (await gone(pid, graceMs)) break;
    }
  }
  await rm(file, { force: true });
  return record;
}
