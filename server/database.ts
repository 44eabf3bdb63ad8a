import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AddressInfo, Socket } from 'node:net';
import { basename, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { createBacklog, type BacklogLimits } from './backlog.ts';
import type { JournalIo } from './journal.ts';
import { MAX_REQUEST_BYTES } from './limits.ts';
import { openNamespaces } from './namespaces.ts';
import type { Rules } from './rules.ts';
import { parseRulesText } from './rules-text.ts';
import { createRestHandler } from './rest.ts';
import type { ServiceError } from './tree.ts';
import { createWsHandler } from './ws.ts';

export interface DatabaseOptions {
  port: number;
  host?: string;
  dataDir: string;
  // Either compiled rules, or the rules document to load (default: database.rules.json at the project root).
  rules?: Rules;
  rulesFile?: string;
  // Also the name of the app's namespace, the one a request without `ns` reaches.
  projectId?: string;
  now?: () => number;
  // Journal size that triggers a snapshot.
  compactBytes?: number;
  maxBodyBytes?: number;
  keepAliveMs?: number;
  // Unsent data allowed for one slow reader and for all of them together.
  backlog?: BacklogLimits;
  // The journal's file operations (tests inject failures).
  journalIo?: JournalIo;
  // Namespaces kept at once, the app's included.
  maxNamespaces?: number;
}

export interface Database {
  url: string;
  port: number;
  stop(): Promise<void>;
}

// The project folder, from the sources or from their build in dist-server/ (npm run build:server).
const UP = resolve(import.meta.dirname, '..');
const PROJECT = basename(UP) === 'dist-server' ? resolve(UP, '..') : UP;
export const DEFAULT_RULES_FILE = resolve(PROJECT, 'database.rules.json');

export async function loadRules(file: string): Promise<Rules> {
  return (await loadRulesFile(file)).rules;
}

// The rules and their text, as the settings address answers it.
async function loadRulesFile(file: string): Promise<{ rules: Rules; text: string }> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the security rules ${file}: ${(error as Error).message}`);
  }
  try {
    return { rules: await parseRulesText(text), text };
  } catch (error) {
    throw new Error(`Cannot read the security rules ${file}: ${(error as Error).message}`);
  }
}

// For the processes that host the service: a fault in one request's handling is logged and the
// service keeps serving everyone else.
export function keepServingOnFaults(): void {
  process.on('unhandledRejection', (reason) => console.error('Unhandled rejection (still serving):', reason));
  process.on('uncaughtException', (error) => console.error('Uncaught exception (still serving):', error));
}

export async function startDatabase(opts: DatabaseOptions): Promise<Database> {
  const host = opts.host ?? '127.0.0.1';
  const projectId = opts.projectId ?? 'demo-kesa';
  const given = opts.rules ? null : await loadRulesFile(opts.rulesFile ?? DEFAULT_RULES_FILE);
  const namespaces = await openNamespaces({
    dataDir: opts.dataDir,
    app: projectId,
    appRules: opts.rules ?? given!.rules,
    appRulesText: given?.text ?? null,
    store: { now: opts.now, compactBytes: opts.compactBytes, journalIo: opts.journalIo },
    max: opts.maxNamespaces,
  });
  const maxBody = opts.maxBodyBytes ?? MAX_REQUEST_BYTES;
  const backlog = createBacklog(opts.backlog);
  // The longest the service kept everyone waiting since the status was last asked.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const rest = createRestHandler(namespaces, {
    status: () => {
      const worst = Math.round(loop.max / 1e6);
      loop.reset();
      return { worstEventLoopGapMs: worst };
    },
    maxBodyBytes: maxBody,
    stream: { keepAliveMs: opts.keepAliveMs, backlog },
  });
  const ws = createWsHandler({ backlog, maxMessageChars: maxBody });
  // The SDK splits long messages into small frames; one frame may not exceed a whole message.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxBody });

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => void rest(req, res));
  server.keepAliveTimeout = 30_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Requests the HTTP parser refuses (an unknown method, a broken header) still get a JSON answer.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable) return socket.destroy();
    const method = error.code === 'HPE_INVALID_METHOD';
    const body = JSON.stringify({ error: method ? 'Method not allowed' : 'Bad request' });
    socket.end(
      `HTTP/1.1 ${method ? '405 Method Not Allowed' : '400 Bad Request'}\r\n` +
        'content-type: application/json; charset=utf-8\r\naccess-control-allow-origin: *\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  });
  server.on('upgrade', (req, socket, head) => {
    const [path, search] = (req.url ?? '').split('?');
    if (path !== '/.ws') {
      socket.destroy();
      return;
    }
    socket.on('error', () => socket.destroy());
    namespaces.get(new URLSearchParams(search ?? '').get('ns')).then(
      (ns) => wss.handleUpgrade(req, socket, head, (client) => ws.accept(client, req, ns)),
      (error: ServiceError) => {
        if (!socket.writable) return socket.destroy();
        const body = JSON.stringify({ error: error.message });
        socket.end(
          `HTTP/1.1 ${error.status === 400 ? '400 Bad Request' : '503 Service Unavailable'}\r\n` +
            'content-type: application/json; charset=utf-8\r\n' +
            `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
        );
      },
    );
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let stopping: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    stop: () =>
      (stopping ??= (async () => {
        const closed = new Promise<void>((ok) => server.close(() => ok()));
        await ws.close();
        wss.close();
        for (const socket of sockets) socket.destroy();
        await closed;
        loop.disable();
        await namespaces.close();
      })()),
  };
}
