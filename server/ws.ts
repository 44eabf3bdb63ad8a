import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { Backlog, Reader } from './backlog.ts';
import {
  MAX_DISCONNECT_BYTES,
  MAX_DISCONNECT_BYTES_TOTAL,
  MAX_LISTENS_PER_CONNECTION,
  SLOW_READER_BYTES,
} from './limits.ts';
import { parseJson, SLICED_FROM_CHARS } from './json-slices.ts';
import { SLICE_MS } from './output-text.ts';
import { filters, indexNeeded, parseWireQuery, type Query } from './query.ts';
import type { Namespace } from './namespaces.ts';
import { ANONYMOUS, DENIED, type Caller, type Delivery, type Store } from './store.ts';
import { readToken, type TokenState } from './tokens.ts';
import {
  getAt,
  isPrefix,
  makeSet,
  makeUpdate,
  parsePath,
  serviceError,
  toOutput,
  valueHash,
  type Path,
  type ServiceError,
  type Tree,
} from './tree.ts';

// The SDK's realtime protocol on /.ws: JSON envelopes {t:"c"|"d", d}, long messages split into frames
// of 16,384 characters announced by a frame count, and disconnect actions run when the socket drops.

const PROTOCOL_VERSION = '5';
// How often a socket that fell behind is looked at again.
const DRAIN_CHECK_MS = 20;
const MAX_FRAME = 16384;

export interface WsOptions {
  backlog: Backlog;
  // Largest message a client may send, counted over all of its frames (as a REST body).
  maxMessageChars: number;
  // How often the service pings; a socket that misses a whole interval is treated as dropped.
  pingMs?: number;
}

interface Listen {
  path: Path;
  query: unknown;
  tag: number | undefined;
  // Where its data goes: after the answers to everything the client asked before it.
  out: Slot;
  // The window it selects, for a query listen.
  filter: Query | undefined;
  // Behind: changes missed while the socket was full, made good by the latest value once it drains.
  mode: 'live' | 'behind' | 'catching up';
  held: Delivery[];
  stop: () => void;
}

// The part of a connection's output that answers one request. Answers leave in the order the
// requests came: a slot holds its frames until every earlier slot has ended (been answered).
interface Slot {
  held: Buffer[][];
  live: boolean;
  ended: boolean;
}

interface DisconnectAction {
  kind: 'set' | 'update';
  path: Path;
  data: unknown;
  caller: Caller;
  // The size of `data` as the client sent it.
  bytes: number;
}

interface Conn {
  socket: WebSocket;
  // The namespace the handshake named: its database, and the project whose tokens it takes.
  store: Store;
  projectId: string | null;
  // The upgrade came from a web page (browsers always send Origin): the fixture credential is refused.
  fromPage: boolean;
  reader: Reader;
  dropReader: () => void;
  caller: Caller;
  listens: Map<string, Listen>;
  // Slots not yet ended or not yet let through, oldest first.
  order: Slot[];
  disconnects: DisconnectAction[];
  disconnectBytes: number;
  frames: { expected: number; parts: string[]; chars: number } | null;
  // Messages being read in slices, and the last of them: later messages queue behind it.
  reading: number;
  inbox: Promise<void>;
  // Set while the socket holds more unsent data than a reader that keeps up would.
  drainWatch: NodeJS.Timeout | null;
  authTimer: NodeJS.Timeout | null;
  alive: boolean;
  closed: boolean;
}

type Body = Record<string, unknown>;

export function createWsHandler(opts: WsOptions) {
  const conns = new Set<Conn>();
  const pingTimer = setInterval(() => {
    for (const conn of conns) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, opts.pingMs ?? 30_000);

  const maxFrames = Math.ceil(opts.maxMessageChars / MAX_FRAME) + 1;

  const send = (conn: Conn, message: unknown) => sendFrames(conn, frames(message));
  // Frames are encoded once and the same buffers go to every socket that receives them.
  const sendFrames = (conn: Conn, encoded: Buffer[]) => {
    if (conn.closed || conn.socket.readyState !== conn.socket.OPEN) return;
    for (const frame of encoded) conn.socket.send(frame, { binary: false });
    opts.backlog.wrote(conn.reader);
    if (!conn.drainWatch && conn.socket.bufferedAmount > SLOW_READER_BYTES) watchDrain(conn);
  };
  // Listens send nothing more until the socket drains; then each one that missed changes gets the
  // latest value once (as the hosted service coalesces) and the changes after it.
  const watchDrain = (conn: Conn) => {
    conn.drainWatch = setInterval(() => {
      if (conn.closed) return stopDrainWatch(conn);
      if (conn.socket.bufferedAmount > SLOW_READER_BYTES / 4) return;
      stopDrainWatch(conn);
      for (const listen of conn.listens.values()) if (listen.mode === 'behind') void catchUp(conn, listen);
    }, DRAIN_CHECK_MS);
    conn.drainWatch.unref();
  };
  const stopDrainWatch = (conn: Conn) => {
    if (conn.drainWatch) clearInterval(conn.drainWatch);
    conn.drainWatch = null;
  };
  const deliverTo = (conn: Conn, listen: Listen, changes: Delivery[]) => {
    if (listen.mode === 'catching up') return void listen.held.push(...changes);
    for (const change of changes) {
      if (conn.drainWatch) {
        listen.mode = 'behind';
        return;
      }
      pushChange(conn, listen, change);
    }
  };
  const catchUp = async (conn: Conn, listen: Listen) => {
    listen.mode = 'catching up';
    listen.held = [];
    let latest: { value: unknown; seq: number };
    try {
      latest = await conn.store.latest(listen.path, conn.caller, listen.filter);
    } catch {
      const key = [...conn.listens].find(([, l]) => l === listen)?.[0];
      if (key !== undefined) revokeListen(conn, key);
      return;
    }
    if (conn.closed || ![...conn.listens.values()].includes(listen)) return;
    const after = listen.held.filter((c) => c.seq > latest.seq);
    listen.held = [];
    listen.mode = 'live';
    slotSend(conn, listen.out, frames(dataMessage(listen, 'put', listen.path, latest.value)));
    deliverTo(conn, listen, after);
  };
  // One change, as sent to every listener of its location with the same tag.
  const encodedChanges = new WeakMap<Delivery, Map<number | undefined, Buffer[]>>();
  // A client that breaks the protocol loses its socket; its disconnect actions still run.
  const drop = (conn: Conn, reason: string) => {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.close(1008, reason);
    else conn.socket.terminate();
  };
  const openSlot = (conn: Conn): Slot => {
    const slot: Slot = { held: [], live: false, ended: false };
    conn.order.push(slot);
    advance(conn);
    return slot;
  };
  const slotSend = (conn: Conn, slot: Slot, encoded: Buffer[]) => {
    if (slot.live) sendFrames(conn, encoded);
    else slot.held.push(encoded);
  };
  const endSlot = (conn: Conn, slot: Slot) => {
    if (slot.ended) return;
    slot.ended = true;
    advance(conn);
  };
  const advance = (conn: Conn) => {
    while (conn.order.length) {
      const head = conn.order[0]!;
      if (!head.live) {
        head.live = true;
        for (const encoded of head.held.splice(0)) sendFrames(conn, encoded);
      }
      if (!head.ended) return;
      conn.order.shift();
    }
  };
  const reply = (conn: Conn, out: Slot, r: unknown, status: string, data: unknown) => {
    slotSend(conn, out, frames({ t: 'd', d: { r, b: { s: status, d: data } } }));
    endSlot(conn, out);
  };
  const push = (conn: Conn, action: string, body: Body) => send(conn, { t: 'd', d: { a: action, b: body } });

  const dataMessage = (listen: Listen, kind: 'put' | 'merge', path: Path, data: unknown) => {
    const body: Body = { p: path.join('/'), d: data };
    if (listen.tag !== undefined) body.t = listen.tag;
    return { t: 'd', d: { a: kind === 'put' ? 'd' : 'm', b: body } };
  };
  const pushChange = (conn: Conn, listen: Listen, change: Delivery) => {
    let byTag = encodedChanges.get(change);
    if (!byTag) encodedChanges.set(change, (byTag = new Map()));
    let encoded = byTag.get(listen.tag);
    if (!encoded)
      byTag.set(listen.tag, (encoded = frames(dataMessage(listen, change.kind, change.path, change.data))));
    slotSend(conn, listen.out, encoded);
  };
  const cancelled = (conn: Conn, listen: Listen) => {
    const body: Body = { p: '/' + listen.path.join('/') };
    if (listen.query !== undefined) body.q = listen.query;
    slotSend(conn, listen.out, frames({ t: 'd', d: { a: 'c', b: body } }));
    endSlot(conn, listen.out);
  };

  const revokeListen = (conn: Conn, key: string) => {
    const listen = conn.listens.get(key);
    if (!listen) return;
    conn.listens.delete(key);
    listen.stop();
    cancelled(conn, listen);
  };

  // After the credential changes, listens the rules now refuse are revoked.
  const recheckListens = (conn: Conn) => {
    for (const [key, listen] of [...conn.listens])
      if (!conn.store.canRead(listen.path, conn.caller)) revokeListen(conn, key);
  };

  const setCredential = (conn: Conn, token: TokenState) => {
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    if (token.kind === 'owner') conn.caller = { auth: null, owner: true };
    else if (token.kind === 'valid') {
      conn.caller = { auth: token.auth, owner: false };
      if (!Number.isFinite(token.expiresAt)) return recheckListens(conn);
      const left = Math.min(Math.max(token.expiresAt - conn.store.now(), 0), 2 ** 31 - 1);
      conn.authTimer = setTimeout(() => {
        conn.authTimer = null;
        conn.caller = ANONYMOUS;
        push(conn, 'ac', { s: 'expired_token', d: 'Auth token is expired.' });
        recheckListens(conn);
      }, left);
    } else conn.caller = ANONYMOUS;
    recheckListens(conn);
  };

  const buildWrite = (conn: Conn, kind: 'set' | 'update', path: Path, data: unknown) => (root: Tree) =>
    kind === 'set'
      ? makeSet(root, path, data, conn.store.now())
      : makeUpdate(root, path, data, conn.store.now());

  // Each answers through its slot `out`; a listen keeps its slot for the data that follows.
  type Handler = (conn: Conn, r: unknown, b: Body, out: Slot) => void | typeof LISTENING | Promise<void>;
  const handlers: Record<string, Handler> = {
    s: (conn, r, _, out) => reply(conn, out, r, 'ok', ''),
    q: (conn, r, b, out) => {
      const path = parsePath(String(b.p ?? ''));
      const tag = typeof b.t === 'number' ? b.t : undefined;
      const key = listenKey(path, tag);
      const query = parseWireQuery(b.q);
      if (!conn.listens.has(key) && conn.listens.size >= MAX_LISTENS_PER_CONNECTION) {
        reply(
          conn,
          out,
          r,
          'too_many_listens',
          `A connection may hold at most ${MAX_LISTENS_PER_CONNECTION} listens`,
        );
        return;
      }
      conn.listens.get(key)?.stop();
      conn.listens.delete(key);
      const filter = filters(query) ? (query ?? undefined) : undefined;
      const listen: Listen = { path, query: b.q, tag, out, filter, mode: 'live', held: [], stop: () => {} };
      const index = query && indexNeeded(query);
      // As the hosted service does: the listen works, and the SDK warns that it should be indexed.
      const answer = index && !conn.store.indexed(path, index) ? { w: ['no_index'] } : {};
      let stop: () => void;
      try {
        stop = conn.store.subscribe({
          path,
          query: filter,
          caller: () => conn.caller,
          start: (value) => {
            slotSend(conn, out, frames(dataMessage(listen, 'put', path, value)));
            reply(conn, out, r, 'ok', answer);
          },
          // A large value is made into text a few milliseconds at a time; changes meanwhile follow it.
          startInPieces: (text, release) => {
            listen.mode = 'catching up';
            listen.held = [];
            void textInTurns(text('export'))
              .finally(release)
              .then((data) => {
                if (conn.closed || conn.listens.get(key) !== listen) return;
                const message = JSON.stringify(dataMessage(listen, 'put', path, DATA));
                slotSend(conn, out, framesOf(message.replace(JSON.stringify(DATA), () => data)));
                // Before the answer, which lets the answers of later writes (their changes among these)
                // go out.
                const after = listen.held;
                listen.held = [];
                listen.mode = 'live';
                deliverTo(conn, listen, after);
                reply(conn, out, r, 'ok', answer);
              })
              .catch((error: unknown) => {
                console.error('Realtime listen failed:', error);
                drop(conn, 'Internal error');
              });
          },
          deliver: (changes) => deliverTo(conn, listen, changes),
          revoke: () => {
            if (conn.listens.get(key) !== listen) return;
            conn.listens.delete(key);
            cancelled(conn, listen);
          },
        });
      } catch {
        reply(conn, out, r, 'permission_denied', 'Permission denied');
        return;
      }
      // A listen dropped before its first data is answered never; later answers must not wait on it.
      listen.stop = () => {
        stop();
        endSlot(conn, out);
      };
      conn.listens.set(key, listen);
      return LISTENING;
    },
    n: (conn, r, b, out) => {
      const path = parsePath(String(b.p ?? ''));
      const key = listenKey(path, typeof b.t === 'number' ? b.t : undefined);
      conn.listens.get(key)?.stop();
      conn.listens.delete(key);
      reply(conn, out, r, 'ok', '');
    },
    g: async (conn, r, b, out) => {
      const query = parseWireQuery(b.q);
      const path = parsePath(String(b.p ?? ''));
      if (filters(query) && conn.store.canRead(path, conn.caller)) await conn.store.prepare(path, query);
      const value = await conn.store.read(path, conn.caller, (v) =>
        toOutput(filters(query) ? conn.store.select(path, query) : v, true),
      );
      reply(conn, out, r, 'ok', value);
    },
    p: async (conn, r, b, out) => {
      const path = parsePath(String(b.p ?? ''));
      const hash = typeof b.h === 'string' ? b.h : undefined;
      // The SDK's transactions: the write holds only if the location still has the hash it saw. Checked
      // after the rules, and "stale" only to a caller who may read the location, so the hash answers
      // nothing about values the caller cannot see.
      const precondition = (root: Tree) => {
        if (hash === undefined || valueHash(getAt(root, path)) === hash) return;
        if (!conn.store.canRead(path, conn.caller, root)) throw serviceError(401, DENIED);
        throw serviceError(409, 'datastale');
      };
      await conn.store.write(conn.caller, (root) => makeSet(root, path, b.d, conn.store.now()), {
        precondition,
      });
      reply(conn, out, r, 'ok', '');
    },
    m: async (conn, r, b, out) => {
      await conn.store.write(conn.caller, buildWrite(conn, 'update', parsePath(String(b.p ?? '')), b.d));
      reply(conn, out, r, 'ok', '');
    },
    o: (conn, r, b, out) => addDisconnect(conn, out, r, 'set', b),
    om: (conn, r, b, out) => addDisconnect(conn, out, r, 'update', b),
    oc: (conn, r, b, out) => {
      const path = parsePath(String(b.p ?? ''));
      keepDisconnects(
        conn,
        conn.disconnects.filter((d) => !isPrefix(path, d.path)),
      );
      reply(conn, out, r, 'ok', '');
    },
    auth: (conn, r, b, out) => authenticate(conn, out, r, b),
    gauth: (conn, r, b, out) => authenticate(conn, out, r, b),
    unauth: (conn, r, _, out) => {
      setCredential(conn, { kind: 'none' });
      reply(conn, out, r, 'ok', '');
    },
    appcheck: (conn, r, _, out) => reply(conn, out, r, 'ok', ''),
    unappeck: (conn, r, _, out) => reply(conn, out, r, 'ok', ''),
  };

  const addDisconnect = (conn: Conn, out: Slot, r: unknown, kind: 'set' | 'update', b: Body) => {
    const path = parsePath(String(b.p ?? ''));
    // Checked now with the caller's rights; it runs later with the same rights, even when the token
    // has expired meanwhile, so a member's own clean-up still happens.
    conn.store.check(conn.caller, buildWrite(conn, kind, path, b.d));
    const action = { kind, path, data: b.d, caller: conn.caller, bytes: jsonBytes(b.d) };
    const kept = [...withoutOverwritten(conn.disconnects, action), action];
    const bytes = kept.reduce((sum, d) => sum + d.bytes, 0);
    if (bytes > MAX_DISCONNECT_BYTES)
      throw serviceError(
        400,
        `onDisconnect actions of one connection may hold at most ${MAX_DISCONNECT_BYTES >> 20} MB`,
      );
    if (disconnectBytes - conn.disconnectBytes + bytes > MAX_DISCONNECT_BYTES_TOTAL)
      throw serviceError(503, 'The service holds as many onDisconnect actions as it may; try again later');
    keepDisconnects(conn, kept);
    reply(conn, out, r, 'ok', '');
  };

  // The bytes of all connections' disconnect actions together.
  let disconnectBytes = 0;
  const keepDisconnects = (conn: Conn, kept: DisconnectAction[]) => {
    const bytes = kept.reduce((sum, d) => sum + d.bytes, 0);
    disconnectBytes += bytes - conn.disconnectBytes;
    conn.disconnectBytes = bytes;
    conn.disconnects = kept;
  };

  const authenticate = (conn: Conn, out: Slot, r: unknown, b: Body) => {
    const token = readToken(typeof b.cred === 'string' ? b.cred : '', conn.projectId, conn.store.now());
    if ((token.kind === 'owner' && !conn.fromPage) || token.kind === 'valid') {
      setCredential(conn, token);
      const auth = token.kind === 'valid' ? token.auth.token : null;
      const expires =
        token.kind === 'valid' && Number.isFinite(token.expiresAt)
          ? Math.floor(token.expiresAt / 1000)
          : null;
      reply(conn, out, r, 'ok', { auth, expires });
      return;
    }
    reply(
      conn,
      out,
      r,
      token.kind === 'expired' ? 'expired_token' : 'invalid_token',
      token.kind === 'expired' ? 'Auth token is expired.' : 'Could not parse auth token.',
    );
  };

  // Unreadable text is undefined, answered as an invalid message.
  const onMessage = async (conn: Conn, message: unknown) => {
    if (conn.closed) return;
    if (!isRecord(message) || (message.d !== undefined && !isRecord(message.d))) {
      send(conn, { t: 'c', d: { t: 'e', d: 'Invalid message' } });
      return;
    }
    const d = (message.d ?? {}) as Body;
    if (message.t === 'c') {
      if (d.t === 'p') send(conn, { t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd') return;
    const r = d.r;
    const action = String(d.a ?? '');
    const body = (isRecord(d.b) ? d.b : {}) as Body;
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    const out = openSlot(conn);
    if (!handler) {
      if (r !== undefined) reply(conn, out, r, 'invalid_request', `Unknown action ${action}`);
      endSlot(conn, out);
      return;
    }
    try {
      // A listen ends its slot itself, once its first data is out.
      if ((await handler(conn, r, body, out)) === LISTENING) return;
    } catch (error) {
      const status = (error as ServiceError).status;
      if (r === undefined) {
        // Nothing to answer.
      } else if (status === 401) reply(conn, out, r, 'permission_denied', 'Permission denied');
      else if (status === 409)
        reply(conn, out, r, 'datastale', 'The transaction needs to be run again with current data');
      else if (status && status < 500) reply(conn, out, r, 'invalid_args', (error as Error).message);
      else if (status === 503) reply(conn, out, r, 'unavailable', (error as Error).message);
      else reply(conn, out, r, 'internal_error', 'Internal error');
    }
    endSlot(conn, out);
  };

  const onFrame = (conn: Conn, text: string) => {
    if (conn.frames) {
      conn.frames.parts.push(text);
      conn.frames.chars += text.length;
      if (conn.frames.chars > opts.maxMessageChars) return drop(conn, 'Message too large');
      opts.backlog.wrote(conn.reader);
      if (conn.closed) return;
      if (conn.frames.parts.length === conn.frames.expected) {
        const whole = conn.frames.parts.join('');
        conn.frames = null;
        handleMessage(conn, whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // "0" is the SDK's keep-alive.
      if (count > maxFrames) return drop(conn, 'Message too large');
      if (count > 0) conn.frames = { expected: count, parts: [], chars: 0 };
      return;
    }
    handleMessage(conn, text);
  };

  const handleMessage = (conn: Conn, text: string) => {
    const handled = (message: unknown) =>
      void onMessage(conn, message).catch((error: unknown) => {
        console.error('Realtime message failed:', error);
        drop(conn, 'Internal error');
      });
    if (conn.reading === 0 && text.length < SLICED_FROM_CHARS) return handled(parsedOrUndefined(text));
    // A large message is read in slices with other clients served meanwhile; the messages after it
    // wait for it, so that each is still taken (and answered) in the order it came, and the socket
    // is not read meanwhile, so that they cannot pile up.
    conn.reading += 1;
    conn.socket.pause();
    conn.inbox = conn.inbox
      .then(() => parseJson(text).catch(() => undefined))
      .then((message) => {
        conn.reading -= 1;
        if (conn.reading === 0) conn.socket.resume();
        handled(message);
      });
  };

  const onClose = async (conn: Conn) => {
    if (conn.closed) return;
    conn.closed = true;
    conns.delete(conn);
    conn.dropReader();
    stopDrainWatch(conn);
    if (conn.authTimer) clearTimeout(conn.authTimer);
    for (const listen of conn.listens.values()) listen.stop();
    conn.listens.clear();
    const actions = conn.disconnects;
    keepDisconnects(conn, []);
    // All applied at once, before anything else is served: a read that follows the disconnect sees
    // every action's result. Each is answered to nobody once durable.
    const writes = actions.map((action) =>
      conn.store.write(action.caller, buildWrite(conn, action.kind, action.path, action.data)).catch(() => {
        // Refused or invalid by now: the hosted service drops such an action too.
      }),
    );
    await Promise.all(writes);
  };

  const pendingCloses = new Set<Promise<void>>();

  return {
    accept(socket: WebSocket, req: IncomingMessage, ns: Pick<Namespace, 'store' | 'projectId'>) {
      // Unfinished messages count as held data, in the same shared bound as unsent output.
      const reader: Reader = {
        buffered: () => socket.bufferedAmount + (conn.frames?.chars ?? 0),
        cut: () => socket.terminate(),
      };
      const conn: Conn = {
        socket,
        store: ns.store,
        projectId: ns.projectId,
        fromPage: req.headers.origin !== undefined,
        reader,
        dropReader: opts.backlog.add(reader),
        caller: ANONYMOUS,
        listens: new Map(),
        order: [],
        disconnects: [],
        disconnectBytes: 0,
        frames: null,
        reading: 0,
        inbox: Promise.resolve(),
        drainWatch: null,
        authTimer: null,
        alive: true,
        closed: false,
      };
      conns.add(conn);
      socket.on('pong', () => {
        conn.alive = true;
      });
      socket.on('message', (data, isBinary) => {
        conn.alive = true;
        if (isBinary) return drop(conn, 'Binary frames are not part of the protocol');
        try {
          onFrame(conn, data.toString());
        } catch (error) {
          console.error('Realtime message failed:', error);
          drop(conn, 'Internal error');
        }
      });
      const closing = () => {
        const p = onClose(conn);
        pendingCloses.add(p);
        void p.finally(() => pendingCloses.delete(p));
      };
      socket.on('close', closing);
      // A client's close frame is the disconnect: ws answers it through the socket's own close(), well
      // before the connection is gone, so the actions run there rather than on the later 'close'.
      const answerClose = socket.close.bind(socket);
      socket.close = (...args: Parameters<WebSocket['close']>) => {
        closing();
        answerClose(...args);
      };
      socket.on('error', () => socket.terminate());
      send(conn, {
        t: 'c',
        d: {
          t: 'h',
          d: {
            ts: conn.store.now(),
            v: PROTOCOL_VERSION,
            h: req.headers.host ?? '127.0.0.1',
            s: randomBytes(16).toString('hex'),
          },
        },
      });
    },
    // Drops every socket, running their disconnect actions, as a crash of the clients' network would.
    async close() {
      clearInterval(pingTimer);
      for (const conn of [...conns]) conn.socket.terminate();
      for (const conn of [...conns]) await onClose(conn);
      await Promise.all([...pendingCloses]);
    },
  };
}

const LISTENING = Symbol('listening');

// Stands in a message for data whose text was made apart; no value's text holds it.
const DATA = `\u0000data-${randomBytes(8).toString('hex')}`;

async function textInTurns(pieces: Iterable<string>): Promise<string> {
  const parts: string[] = [];
  let until = performance.now() + SLICE_MS;
  for (const piece of pieces) {
    parts.push(piece);
    if (performance.now() >= until) {
      await new Promise<void>((ok) => setImmediate(ok));
      until = performance.now() + SLICE_MS;
    }
  }
  return parts.join('');
}

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value ?? null));
}

// One action per location, as the hosted service keeps them: what `action` writes over at disconnect
// is dropped now rather than kept to be overwritten. Earlier actions keep their order.
function withoutOverwritten(actions: DisconnectAction[], action: DisconnectAction): DisconnectAction[] {
  if (action.kind === 'set') return actions.filter((d) => !isPrefix(action.path, d.path));
  const keys = Object.keys(action.data as Record<string, unknown>);
  const written = keys.map((k) => [...action.path, ...parsePath(k)]);
  const out: DisconnectAction[] = [];
  for (const d of actions) {
    if (written.some((w) => isPrefix(w, d.path))) continue;
    if (d.kind === 'update' && d.path.join('/') === action.path.join('/')) {
      // An earlier update of the same location keeps only the children this one leaves alone.
      const rest: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(d.data as Record<string, unknown>)) {
        const at = [...d.path, ...parsePath(k)];
        if (!written.some((w) => isPrefix(w, at))) rest[k] = v;
      }
      if (Object.keys(rest).length) out.push({ ...d, data: rest, bytes: jsonBytes(rest) });
      continue;
    }
    out.push(d);
  }
  return out;
}

// Long messages go as a frame count and then pieces of MAX_FRAME characters, as the SDK reads them.
function frames(message: unknown): Buffer[] {
  return framesOf(JSON.stringify(message));
}

function framesOf(text: string): Buffer[] {
  if (text.length <= MAX_FRAME) return [Buffer.from(text)];
  const count = Math.ceil(text.length / MAX_FRAME);
  const out = [Buffer.from(String(count))];
  for (let i = 0; i < count; i++) out.push(Buffer.from(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME)));
  return out;
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listenKey(path: Path, tag: number | undefined): string {
  return path.join('/') + '|' + (tag ?? 'default');
}
