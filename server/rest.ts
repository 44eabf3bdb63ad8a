/*
 * Answers HTTP requests on the database tree. A preflight is answered first, then the rules text
 * and the status, and whatever remains must be a data address ending in .json. A read passes the
 * rules and the index check, then leaves as a stream, in pieces or as one JSON text. A write reads
 * its whole body first, then gives the store a function that builds the change from the store's
 * root. Refusals are thrown as errors carrying a status, and a single catch turns them into
 * answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJson } from './json-slices.ts';
import { drainedOrClosed, keysIfLarge, outputText, SLICE_MS } from './output-text.ts';
import { MAX_REQUEST_BYTES } from './limits.ts';
import { filters, indexNeeded, parseRestQuery } from './query.ts';
import type { Namespaces } from './namespaces.ts';
import { openStream, type StreamOptions } from './sse.ts';
import { ANONYMOUS, DENIED, type Caller } from './store.ts';
import { OWNER_CREDENTIAL, readToken, type TokenState } from './tokens.ts';
import {
  etagOf,
  getAt,
  makeSet,
  makeUpdate,
  parseUrlPath,
  put,
  serviceError,
  shallow,
  toOutput,
  type Json,
  type ServiceError,
  type Tree,
} from './tree.ts';

// The REST interface: /<path>.json with GET, PUT, PATCH, POST and DELETE.

export interface RestOptions {
  maxBodyBytes?: number;
  stream?: StreamOptions;
  // More figures for the status answer.
  status?: () => Record<string, unknown>;
}

/**
 * Without the expose entry a script on another origin could not read the ETag header. Streams are
 * given the same headers.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'ETag',
};

/**
 * Checked after the override is applied. OPTIONS is absent because it has been answered by then.
 */
const METHODS = new Set(['GET', 'PUT', 'PATCH', 'POST', 'DELETE']);

/**
 * Carries what the 412 answer needs from the guard to the catch: the present ETag and the present
 * value.
 */
interface PreconditionFailed extends ServiceError {
  etag: string;
  current: Json;
}

export function createRestHandler(namespaces: Namespaces, opts: RestOptions) {
  const maxBody = opts.maxBodyBytes ?? MAX_REQUEST_BYTES;

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      // The await matters: a bare return of the promise would let its rejection pass the catch by.
      await handle(req, res);
    } catch (error) {
      // An error without a status was not foreseen: it becomes a 500 with a fixed text and is
      // logged, while one with a status has its own message sent.
      const status = (error as ServiceError).status ?? 500;
      const headers: Record<string, string> = {};
      if (status === 412) headers.etag = (error as PreconditionFailed).etag;
      // A 412 answers with the current value itself, not an error object, so the client can merge
      // and try again with the new ETag.
      const body =
        status === 412
          ? (error as PreconditionFailed).current
          : { error: status === 500 ? 'Internal error' : (error as Error).message };
      if (status === 500 && !(error as ServiceError).status) console.error(error);
      answer(res, status, body, headers);
    }
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') {
      // Answered before the namespace is looked up, so a preflight needs neither a namespace nor a
      // credential.
      res.writeHead(204, {
        ...CORS,
        'access-control-allow-methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers':
          req.headers['access-control-request-headers'] ??
          'Content-Type, Authorization, X-Firebase-ETag, If-Match, X-HTTP-Method-Override',
        'access-control-max-age': '3600',
      });
      res.end();
      return;
    }
    const raw = req.url ?? '/';
    // '/a/b.json?ns=x' splits into '/a/b.json' and 'ns=x'. The path is left percent-encoded here
    // for parseUrlPath.
    const q = raw.indexOf('?');
    const rawPath = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    const ns = await namespaces.get(query.get('ns'));
    const store = ns.store;
    if (rawPath === '/.settings/rules.json') {
      // Operators and test tools only, never a page (callerOf refuses the credential from one).
      const { caller } = callerOf(req, query, ns.projectId, store.now());
      if (!caller.owner) throw serviceError(401, DENIED);
      if (req.method === 'GET') {
        const text = ns.rulesText();
        if (text === null) throw serviceError(404, 'These rules were given compiled, not as a text');
        return answerText(res, 200, text);
      }
      if (req.method !== 'PUT') throw serviceError(405, `Method not allowed: ${req.method}`);
      await ns.setRules(await readText(req, maxBody));
      return answer(res, 200, { status: 'ok' });
    }
    // For operators: whether the disk takes writes, and how snapshots fare.
    if (rawPath === '/.status' && req.method === 'GET') {
      const health = store.health();
      // The 503 lets a probe that looks only at the status code notice failing storage. Figures
      // from opts.status replace health figures of the same name.
      return answer(res, health.storage === 'ok' ? 200 : 503, { ...health, ...opts.status?.() });
    }
    if (!rawPath.endsWith('.json')) throw serviceError(404, 'Not found: database addresses end in .json');
    // '/a/b.json' becomes '/a/b', and '/.json' becomes '/'.
    const path = parseUrlPath(rawPath.slice(0, -'.json'.length));

    let method = req.method ?? 'GET';
    // The header wins over the query key. Only a POST can be overridden, and one turned into GET
    // takes the read branch with its body unread.
    const override = header(req, 'x-http-method-override') ?? query.get('x-http-method-override');
    if (method === 'POST' && override) method = override.toUpperCase();
    if (!METHODS.has(method)) throw serviceError(405, `Method not allowed: ${method}`);

    const { caller, token } = callerOf(req, query, ns.projectId, store.now());
    const wantEtag = header(req, 'x-firebase-etag') === 'true';
    const silent = query.get('print') === 'silent';
    const pretty = query.get('print') === 'pretty';

    if (method === 'GET') {
      const filter = parseRestQuery(query);
      const index = filter && indexNeeded(filter);
      const streaming = (header(req, 'accept') ?? '').includes('text/event-stream');
      // The rules first: a missing index is news only to someone who may read the location. A refused
      // stream is answered by the stream itself.
      const readable = store.canRead(path, caller);
      if (!readable && !streaming) throw serviceError(401, DENIED);
      if (readable && index && !store.indexed(path, index))
        throw serviceError(
          400,
          `Index not defined, add ".indexOn": "${index}", for path "/${path.join('/')}", to the rules`,
        );
      if (streaming) {
        // A query that filters() turns down is dropped, and the stream is opened without one.
        const streamQuery = filters(filter) ? filter : undefined;
        openStream(store, req, res, { path, caller, token, headers: CORS, query: streamQuery }, opts.stream);
        return;
      }
      const exportForm = query.get('format') === 'export';
      // Awaited beforehand because select runs inside the read callback, which is synchronous and
      // cannot wait.
      if (filter) await store.prepare(path, filter);
      type Rendered =
        | { pieces: Iterable<string>; release: () => void }
        | { pieces?: undefined; etag: string | undefined; body: Json };
      // The callback gives null for a silent read (204), pieces for a large plain one, or a
      // finished body.
      const read = await store.read(path, caller, (whole, hold): Rendered | null => {
        if (silent) return null;
        // A large plain read goes out in pieces, from the tree held as it is now.
        const plain = !filter && !wantEtag && !pretty && query.get('shallow') !== 'true';
        const keys = plain ? keysIfLarge(whole) : null;
        if (keys) {
          // The hold outlives this callback. It passes to answerInPieces, which must release it.
          const held = hold();
          return {
            pieces: outputText(whole, exportForm ? 'export' : 'plain', held.view, undefined, keys),
            release: held.release,
          };
        }
        const value = filter ? store.select(path, filter) : whole;
        // The ETag is taken from the value before shaping, so shallow and export forms of one
        // value share it.
        return {
          etag: wantEtag ? etagOf(value) : undefined,
          body: query.get('shallow') === 'true' ? shallow(value) : toOutput(value, exportForm),
        };
      });
      if (!read) return answer(res, 204, undefined);
      if (read.pieces) return answerInPieces(res, read.pieces, read.release);
      return answer(res, 200, read.body, read.etag ? { etag: read.etag } : {}, pretty);
    }

    // A DELETE is a set to null. Other bodies are parsed before the store is involved, so the
    // write functions below need not wait.
    const body = method === 'DELETE' ? null : await readJson(req, maxBody);
    const ifMatch = header(req, 'if-match');
    // Checked after the rules accepted the write; the current value goes only to a caller who may read it.
    const guard = (root: Tree) => {
      // If-Match counts for PUT and DELETE only; PATCH ignores it, and POST passes no guard.
      if (ifMatch === undefined || (method !== 'PUT' && method !== 'DELETE')) return;
      // Compared within the root the store hands over, not one read earlier, when another write
      // might have come between.
      const current = getAt(root, path);
      const etag = etagOf(current);
      if (etag === ifMatch) return;
      // A 412 would reveal the value and its ETag, so a caller without read access gets 401
      // instead.
      if (!store.canRead(path, caller, root)) throw serviceError(401, DENIED);
      throw Object.assign(serviceError(412, 'ETag mismatch'), {
        etag,
        current: toOutput(current),
      }) as PreconditionFailed;
    };

    if (method === 'POST') {
      // A POST to /a/b.json writes at a/b/<name>, and the answer returns that name so the client
      // can find the new child.
      const name = store.pushId();
      await store.write(caller, (root) => makeSet(root, [...path, name], body, store.now()));
      return silent ? answer(res, 204, undefined) : answer(res, 200, { name }, {}, pretty);
    }
    const written = await store.write(
      caller,
      (root) =>
        method === 'PATCH'
          ? makeUpdate(root, path, body, store.now())
          : makeSet(root, path, body, store.now()),
      {
        precondition: guard,
        render: (write, root) => {
          if (silent) return null;
          const etag = wantEtag ? etagOf(getAt(root, path)) : undefined;
          // Answers with the value from the write that was built, not with the request body as
          // sent.
          if (write.kind === 'set') return { etag, body: toOutput(write.value) };
          const out: Record<string, Json> = {};
          // A PATCH answers with just the children it wrote; a child at ['a', 'b'] is put under
          // 'a/b'.
          for (const [rel, value] of write.children) put(out, rel.join('/'), toOutput(value));
          return { etag, body: out as Json };
        },
      },
    );
    if (!written) return answer(res, 204, undefined);
    return answer(res, 200, written.body, written.etag ? { etag: written.etag } : {}, pretty);
  }
}

/**
 * Names must be passed in lower case, as Node stores them.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

// Who is calling: the `auth` query key, or a bearer header (where the fixture credential is accepted).
// A missing, expired or unreadable token makes the request unauthenticated, as the hosted service does
// for the client SDKs' REST fallback.
export function callerOf(
  req: IncomingMessage,
  query: URLSearchParams,
  projectId: string | null,
  now: number,
): { caller: Caller; token: TokenState } {
  const bearer = /^Bearer\s+(.+)$/i.exec(header(req, 'authorization') ?? '')?.[1]?.trim();
  if (bearer === OWNER_CREDENTIAL) {
    // Test fixtures only: a browser always names the page's origin, so a page can never pass the rules.
    if (header(req, 'origin') !== undefined)
      throw serviceError(403, 'The fixture credential is not accepted from a web page');
    return { caller: { auth: null, owner: true }, token: { kind: 'owner' } };
  }
  // The first one present wins, even if empty, since ?? skips only null and undefined.
  const given = query.get('auth') ?? query.get('access_token') ?? bearer;
  // Only the header can grant ownership: the same credential in the query counts as malformed,
  // which leaves the caller anonymous.
  const token: TokenState =
    given === OWNER_CREDENTIAL ? { kind: 'malformed' } : readToken(given, projectId, now);
  if (token.kind === 'valid') return { caller: { auth: token.auth, owner: false }, token };
  return { caller: ANONYMOUS, token };
}

// Refuses broken UTF-8 rather than storing replacement characters in its place.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

async function readText(req: IncomingMessage, limit: number): Promise<string> {
  // Outside the try, so that a 413 is not turned into the UTF-8 error.
  const body = await readBody(req, limit);
  try {
    return UTF8.decode(body);
  } catch {
    throw serviceError(400, 'Invalid data; the body is not UTF-8');
  }
}

async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = await readText(req, limit);
  try {
    return await parseJson(text);
  } catch {
    throw serviceError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN, which is never greater than the limit, so the count of
  // arriving bytes decides.
  const declared = Number(header(req, 'content-length') ?? NaN);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      // Later chunks are dropped, so an oversized body takes no more memory.
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        fail(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', fail);
    req.on('end', () => {
      if (!over) ok(Buffer.concat(chunks));
    });
  });
}

function tooLarge(limit: number) {
  return serviceError(413, `Request body is too large (limit ${Math.round(limit / 1024 / 1024)} MB)`);
}

// A turn of the event loop for everyone else after every few milliseconds of pieces, and none
// written ahead of a client that does not take them. `release` lets go of the tree they are read from.
async function answerInPieces(res: ServerResponse, pieces: Iterable<string>, release: () => void) {
  try {
    // The status is gone before the first piece. If a later piece throws, the catch can only end
    // the response.
    res.writeHead(200, {
      ...CORS,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
    });
    let until = performance.now() + SLICE_MS;
    for (const piece of pieces) {
      if (res.destroyed) return;
      if (!res.write(piece)) await drainedOrClosed(res);
      if (performance.now() >= until) {
        await new Promise<void>((ok) => setImmediate(ok));
        // Restarted after the yield, so time given to others is not charged to the next slice.
        until = performance.now() + SLICE_MS;
      }
    }
    res.end();
  } finally {
    // Runs on completion, on a closed client and on an error alike; otherwise the tree would stay
    // held.
    release();
  }
}

function answerText(res: ServerResponse, status: number, text: string) {
  // The text goes out as it is, since JSON.stringify would wrap it in quotes. The length counts
  // bytes: 'é' is 2.
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-cache',
  });
  res.end(text);
}

function answer(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  pretty = false,
) {
  if (res.headersSent) {
    res.end();
    return;
  }
  // undefined gives an empty body, as the 204 answers need, while null gives the text 'null'.
  const text = body === undefined ? '' : JSON.stringify(body, null, pretty ? 2 : undefined);
  const extra: Record<string, string> = {};
  // A body left unread (too large) would otherwise be read to its end before the next request.
  if (status === 413) extra.connection = 'close';
  res.writeHead(status, {
    ...CORS,
    ...headers,
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-cache',
  });
  res.end(text);
}
