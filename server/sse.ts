/*
 * Turns an HTTP response into a long-lived stream fed by a store subscription. Output passes
 * through `write`, which does nothing once the stream is closed and reports to the backlog after
 * writing. The server's own endings and the closing of the connection meet in `finish`, which
 * takes effect once and releases the subscription, timers and backlog entry. Encoded changes are
 * cached across streams.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createBacklog, type Backlog, type Reader } from './backlog.ts';
import type { Caller, Delivery, Store } from './store.ts';
import type { TokenState } from './tokens.ts';
import type { Query } from './query.ts';
import { withoutPriorities, type Json, type Path } from './tree.ts';

// Server-sent event streams of one location: the whole value first, then one event per change.

export interface StreamOptions {
  keepAliveMs?: number;
  // Readers too far behind are dropped rather than buffered without bound.
  backlog?: Backlog;
}

/**
 * Shared by the streams that are opened without a backlog in their options.
 */
const ownBacklog = createBacklog();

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
  // Turns off the idle timeout, which could otherwise end a quiet stream.
  req.socket.setTimeout(0);
  req.socket.setNoDelay(true);
  // The caller's headers are spread first, so the stream's own win where a key is the same. Status
  // 200 is fixed here, before the rights are checked, which is why refusals are sent as events.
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
  // `write` reads `closed`, which is declared further down, so nothing may be sent before that
  // line has run.
  const send = (event: string, data: unknown) =>
    write(Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
  const write = (chunk: Buffer) => {
    if (closed) return;
    res.write(chunk);
    backlog.wrote(reader);
  };

  const timers: NodeJS.Timeout[] = [];
  // Does nothing until `subscribe` returns, so `finish` can also run for a stream that never
  // subscribed.
  let stop = () => {};
  let closed = false;
  const finish = () => {
    if (closed) return;
    // Set before the cleanup, because ending the response leads to 'close' and so to a second
    // call.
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
      start: (value) => send('put', { path: '/', data: withoutPriorities(value) }),
      deliver: (changes) => {
        for (const change of changes) {
          write(encodeChange(change, path));
          // Writing can make the backlog cut this reader, so the rest of the batch is dropped.
          if (closed) return;
        }
      },
      revoke: () => {
        send('cancel', 'Permission denied');
        finish();
      },
    });
  } catch {
    // Whatever `subscribe` throws reaches the client as this event.
    send('cancel', 'Permission denied');
    finish();
    return;
  }

  timers.push(setInterval(() => send('keep-alive', null), keepAliveMs));
  if (stream.token.kind === 'valid') {
    // Keeps the delay within what `setTimeout` accepts; a larger number would overflow and fire
    // almost at once. With `expiresAt` 5000, a clock at 3800 gives 1200 ms and one at 6000 gives
    // 0.
    const left = Math.min(Math.max(stream.token.expiresAt - store.now(), 0), 2 ** 31 - 1);
    timers.push(
      setTimeout(() => {
        // Must precede `finish`, after which `write` discards everything.
        send('auth_revoked', 'credential is no longer valid');
        finish();
      }, left),
    );
  }
}
