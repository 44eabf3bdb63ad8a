import type { IncomingMessage, ServerResponse } from 'node:http';
import { createBacklog, type Backlog, type Reader } from './backlog.ts';
import type { Caller, Delivery, Store } from './store.ts';
import type { TokenState } from './tokens.ts';
import type { Query } from './query.ts';
import { SLOW_READER_BYTES } from './limits.ts';
import { drainedOrClosed, SLICE_MS } from './output-text.ts';
import { withoutPriorities, type Json, type Path } from './tree.ts';

// Server-sent event streams of one location: the whole value first, then one event per change.

export interface StreamOptions {
  keepAliveMs?: number;
  // Readers too far behind are dropped rather than buffered without bound.
  backlog?: Backlog;
}

const ownBacklog = createBacklog();
// Changes kept for a reader while its large first value is being written out.
const HELD_DURING_PIECES = 10_000;

export interface StreamRequest {
  path: Path;
  caller: Caller;
  token: TokenState;
  headers: Record<string, string>;
  query?: Query;
}

// One change as an event for the streams of one location, encoded once for all of them.
const encodedChanges = new WeakMap<Delivery, Map<string, Buffer>>();
/**
 * Expects the change to lie at or below `listenPath`: for chats/t1/m2 heard at chats/t1 the path
 * is '/m2', and at the location itself it is '/'. The result is cached per change and relative
 * path, so a change must not be altered once encoded. The weak map lets the buffers go when the
 * change does.
 */
function encodeChange(change: Delivery, listenPath: Path): Buffer {
  const rel = '/' + change.path.slice(listenPath.length).join('/');
  let byPath = encodedChanges.get(change);
  if (!byPath) encodedChanges.set(change, (byPath = new Map()));
  let chunk = byPath.get(rel);
  if (!chunk) {
    const data = { path: rel, data: withoutPriorities(change.data as Json) };
    // JSON escapes line breaks inside strings, so the data fits on one `data:` line and the blank
    // line ends the event.
    chunk = Buffer.from(
      `event: ${change.kind === 'put' ? 'put' : 'patch'}\ndata: ${JSON.stringify(data)}\n\n`,
    );
    byPath.set(rel, chunk);
  }
  return chunk;
}

export function openStream(
  store: Store,
  req: IncomingMessage,
  res: ServerResponse,
  stream: StreamRequest,
  opts: StreamOptions = {},
): void {
  const keepAliveMs = opts.keepAliveMs ?? 30_000;
  const backlog = opts.backlog ?? ownBacklog;
  req.socket.setTimeout(0);
  req.socket.setNoDelay(true);
  res.writeHead(200, {
    ...stream.headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.flushHeaders();

  // Ending would wait for the stalled reader to take what is queued; the memory goes only with the socket.
  const reader: Reader = {
    buffered: () => res.writableLength,
    cut: () => {
      finish();
      res.destroy();
    },
  };
  const dropReader = backlog.add(reader);
  // Nothing goes between the pieces of a first value being written out. Changes made meanwhile wait
  // for it, up to a number; past that the reader is sent the latest value after it instead.
  let inPieces = false;
  let heldOver = false;
  const send = (event: string, data: unknown) =>
    inPieces || write(Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
  // Whether the reader still keeps up.
  const write = (chunk: Buffer): boolean => {
    if (closed) return false;
    res.write(chunk);
    backlog.wrote(reader);
    return res.writableLength <= SLOW_READER_BYTES;
  };

  // A reader that falls behind gets nothing more until its socket drains; then it is sent the
  // location's latest value once, in place of all it missed (as the hosted service coalesces), and
  // the changes after that value.
  let mode: 'live' | 'behind' | 'catching up' = 'live';
  let held: Delivery[] = [];
  let missed = false;
  const live = (changes: Delivery[]) => {
    for (const change of changes) {
      if (write(encodeChange(change, stream.path))) continue;
      if (!closed) mode = 'behind';
      // The rest of these are in the value sent once it drains.
      missed ||= change !== changes[changes.length - 1];
      return;
    }
  };
  const catchUp = async () => {
    mode = 'catching up';
    missed = false;
    held = [];
    let latest: { value: Json; seq: number };
    try {
      latest = await store.latest(stream.path, stream.caller, stream.query);
    } catch {
      send('cancel', 'Permission denied');
      finish();
      return;
    }
    if (closed) return;
    const after = held.filter((c) => c.seq > latest.seq);
    held = [];
    mode = 'live';
    if (send('put', { path: '/', data: withoutPriorities(latest.value) })) live(after);
    else if (!closed) mode = 'behind';
  };
  // A large first value, a few milliseconds of it at a time and no more than the socket takes; the
  // changes meanwhile follow it.
  const startInPieces = async (pieces: Iterable<string>, release: () => void) => {
    mode = 'catching up';
    held = [];
    inPieces = true;
    try {
      res.write('event: put\ndata: {"path":"/","data":');
      let until = performance.now() + SLICE_MS;
      for (const piece of pieces) {
        if (closed) return;
        if (!res.write(piece)) await drainedOrClosed(res);
        if (performance.now() >= until) {
          await new Promise<void>((ok) => setImmediate(ok));
          until = performance.now() + SLICE_MS;
        }
      }
    } finally {
      inPieces = false;
      release();
    }
    if (closed) return;
    const keepsUp = write(Buffer.from('}\n\n'));
    const after = held;
    held = [];
    mode = 'live';
    if (heldOver) {
      heldOver = false;
      mode = 'behind';
      missed = true;
      if (keepsUp) void catchUp();
    } else if (keepsUp) live(after);
    else if (!closed) {
      mode = 'behind';
      missed = after.length > 0;
    }
  };
  res.on('drain', () => {
    if (mode !== 'behind') return;
    if (missed) void catchUp();
    else mode = 'live';
  });

  const timers: NodeJS.Timeout[] = [];
  let stop = () => {};
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    dropReader();
    stop();
    for (const t of timers) clearTimeout(t);
    res.end();
  };
  res.on('close', finish);

  if (stream.token.kind === 'expired') {
    send('auth_revoked', 'credential is no longer valid');
    finish();
    return;
  }
  const path = stream.path;
  try {
    stop = store.subscribe({
      path,
      query: stream.query,
      caller: () => stream.caller,
      start: (value) => {
        if (!send('put', { path: '/', data: withoutPriorities(value) }) && !closed) mode = 'behind';
      },
      startInPieces: (text, release) => void startInPieces(text('stripped'), release),
      deliver: (changes) => {
        if (mode === 'live') live(changes);
        else if (mode !== 'catching up') missed = true;
        else if (!inPieces) held.push(...changes);
        else if (heldOver || held.length + changes.length > HELD_DURING_PIECES) {
          heldOver = true;
          held = [];
        } else held.push(...changes);
      },
      revoke: () => {
        send('cancel', 'Permission denied');
        finish();
      },
    });
  } catch {
    send('cancel', 'Permission denied');
    finish();
    return;
  }

  timers.push(setInterval(() => send('keep-alive', null), keepAliveMs));
  if (stream.token.kind === 'valid' && Number.isFinite(stream.token.expiresAt)) {
    const left = Math.min(Math.max(stream.token.expiresAt - store.now(), 0), 2 ** 31 - 1);
    timers.push(
      setTimeout(() => {
        send('auth_revoked', 'credential is no longer valid');
        finish();
      }, left),
    );
  }
}
