import type { IncomingMessage, ServerResponse } from 'node:http';
import { createBacklog, type Backlog, type Reader } from './backlog.ts';
import type { Caller, Change, Store } from './store.ts';
import type { TokenState } from './tokens.ts';
import { getAt, pushesFor, put, toOutput, type Path, type TreeMap } from './tree.ts';

// Server-sent event streams of one location: the whole value first, then one event per change.

export interface StreamOptions {
  keepAliveMs?: number;
  // Readers too far behind are dropped rather than buffered without bound.
  backlog?: Backlog;
}

const ownBacklog = createBacklog();

export interface StreamRequest {
  path: Path;
  caller: Caller;
  token: TokenState;
  headers: Record<string, string>;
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
  const send = (event: string, data: unknown) => {
    if (closed) return;
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    backlog.wrote(reader);
  };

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
  const root = store.published();
  if (!store.canRead(stream.path, stream.caller, root)) {
    send('cancel', 'Permission denied');
    finish();
    return;
  }

  const path = stream.path;
  const deliver = (changes: Change[]) => {
    for (const change of changes) {
      for (const push of pushesFor([path], change.write, change.oldRoot, change.newRoot)) {
        const rel = '/' + push.path.slice(path.length).join('/');
        if (push.kind === 'put') send('put', { path: rel, data: toOutput(push.data) });
        else {
          const data: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(push.data as TreeMap)) put(data, key, toOutput(value));
          send('patch', { path: rel, data });
        }
        if (closed) return;
      }
    }
  };
  stop = store.subscribe({
    path,
    caller: () => stream.caller,
    deliver,
    revoke: () => {
      send('cancel', 'Permission denied');
      finish();
    },
  });
  send('put', { path: '/', data: toOutput(getAt(root, path)) });

  timers.push(setInterval(() => send('keep-alive', null), keepAliveMs));
  if (stream.token.kind === 'valid') {
    const left = Math.min(Math.max(stream.token.expiresAt - store.now(), 0), 2 ** 31 - 1);
    timers.push(
      setTimeout(() => {
        send('auth_revoked', 'credential is no longer valid');
        finish();
      }, left),
    );
  }
}
