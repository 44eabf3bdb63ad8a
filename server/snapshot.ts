import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { crc32 } from 'node:zlib';
import { SNAPSHOT_PIECE_BYTES } from './limits.ts';
import { smallerThan } from './output-text.ts';
import { childKeys, isBranch, isMap, own, PRIORITY, type Path, type Tree, type TreeMap } from './tree.ts';

// A snapshot is written and read a line at a time, so that no size of data meets the engine's string
// limit: a header, then the tree in pieces "<crc> [keys, value]" of about SNAPSHOT_PIECE_BYTES each
// (a subtree, or a branch's priority alone before its children), then a trailer with the count.
// Snapshots of the first format (one JSON text {seq, root}) are still read.

export interface SnapshotReader {
  start(seq: number): void;
  // In order: a piece's location lies in or beside those before it, never above one.
  piece(path: Path, value: Tree): void;
}

// `view` gives each map as it was when the snapshot began (see live-tree's freeze), so the lines may
// be taken over many turns of the event loop while writes go on.
export function* snapshotLines(
  seq: number,
  root: Tree,
  pieceBytes = SNAPSHOT_PIECE_BYTES,
  view?: (map: TreeMap) => TreeMap,
): Generator<string> {
  yield JSON.stringify({ kesa: 'snapshot', version: 2, seq }) + '\n';
  let pieces = 0;
  const see = view ?? ((map: TreeMap) => map);
  const replacer = view ? (_: string, v: unknown) => (isMap(v as Tree) ? view(v as TreeMap) : v) : undefined;
  const line = (path: Path, value: Tree) => {
    pieces += 1;
    const json = JSON.stringify([path, value], replacer);
    return crc32(json).toString(16).padStart(8, '0') + ' ' + json + '\n';
  };
  // Depth first, with the path kept as a stack: no recursion to run out of.
  const stack: Array<{ path: Path; node: Tree }> = [];
  if (root !== null) stack.push({ path: [], node: root });
  while (stack.length) {
    const { path, node } = stack.pop()!;
    if (!isBranch(node) || smallerThan(node, pieceBytes, see)) {
      yield line(path, node);
      continue;
    }
    const map = see(node);
    const priority = own(map, PRIORITY);
    if (priority !== null) yield line(path, { [PRIORITY]: priority });
    const keys = childKeys(map);
    for (let i = keys.length - 1; i >= 0; i--)
      stack.push({ path: [...path, keys[i]!], node: map[keys[i]!]! });
  }
  yield JSON.stringify({ end: true, pieces }) + '\n';
}

// Writes the lines as they come, a megabyte at a time, with other work served in between.
export async function writeSnapshotFile(file: string, lines: Iterable<string>): Promise<void> {
  const fh = await open(file, 'w');
  try {
    let chunk: string[] = [];
    let size = 0;
    for (const text of lines) {
      chunk.push(text);
      size += text.length;
      if (size >= 1 << 20) {
        await fh.write(chunk.join(''));
        chunk = [];
        size = 0;
      }
    }
    if (chunk.length) await fh.write(chunk.join(''));
    await fh.sync();
  } finally {
    await fh.close();
  }
}

// False when there is no snapshot. Throws, naming the line, on anything it cannot read whole.
export async function readSnapshot(file: string, reader: SnapshotReader): Promise<boolean> {
  let stream;
  try {
    stream = createReadStream(file, { encoding: 'utf8' });
    await new Promise<void>((ok, fail) => {
      stream!.once('open', () => ok());
      stream!.once('error', fail);
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  let n = 0;
  let pieces = 0;
  let ended = false;
  let format = 0;
  for await (const text of lines) {
    n += 1;
    if (n === 1) {
      const head = parse(text, n) as { version?: unknown; seq?: unknown; root?: unknown };
      if (head.version === 2) {
        format = 2;
        reader.start(typeof head.seq === 'number' ? head.seq : 0);
      } else {
        // The first format: the whole snapshot on one line.
        format = 1;
        reader.start(typeof head.seq === 'number' ? head.seq : 0);
        if (head.root !== undefined && head.root !== null) reader.piece([], head.root as Tree);
      }
      continue;
    }
    if (format === 1 || ended) throw new Error(`line ${n}: nothing may follow the end`);
    const checked = /^([0-9a-f]{8}) (.*)$/s.exec(text);
    if (!checked) {
      const tail = parse(text, n) as { end?: unknown; pieces?: unknown };
      if (tail.end !== true || tail.pieces !== pieces) throw new Error(`line ${n}: not the snapshot's end`);
      ended = true;
      continue;
    }
    if (crc32(checked[2]!) !== parseInt(checked[1]!, 16)) throw new Error(`line ${n}: checksum mismatch`);
    const piece = parse(checked[2]!, n);
    if (!Array.isArray(piece) || piece.length !== 2 || !Array.isArray(piece[0]))
      throw new Error(`line ${n}: not a piece of the tree`);
    pieces += 1;
    reader.piece(piece[0] as Path, piece[1] as Tree);
  }
  if (n === 0) throw new Error('the file is empty');
  if (format === 2 && !ended) throw new Error(`it ends after line ${n}, before its end line`);
  return true;
}

function parse(text: string, n: number): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`line ${n}: not JSON`);
  }
}
