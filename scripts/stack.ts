import type { Server } from 'node:http';
import { startPagesServer } from './pages-server.ts';

export interface StackOptions {
  dist: string;
  pagesPort: number;
  host?: string;
}

export interface Stack {
  urls: { pages: string };
  stop(): Promise<void>;
}

// One place that brings up everything the app talks to, for `npm start` and for the browser tests.
export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const pages: Server = await startPagesServer(opts.dist, opts.pagesPort, host);
  const address = pages.address();
  const port = typeof address === 'object' && address ? address.port : opts.pagesPort;
  return {
    urls: { pages: `http://${host}:${port}/` },
    stop: () => new Promise<void>((ok) => pages.close(() => ok())),
  };
}
