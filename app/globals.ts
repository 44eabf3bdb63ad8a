import type { ReadQuery } from '../cloud/query-params.ts';

// The transport's global as Ludo Pro's module reads it; everything else reaches the transport
// through services().

export interface OnlineApi {
  readonly signed: boolean;
  readonly uid: string | undefined;
  db(path: string, method?: string, value?: unknown): Promise<unknown>;
  query(path: string, q: ReadQuery): Promise<unknown>;
}

declare global {
  interface Window {
    Online?: OnlineApi;
  }
}

export const online = (): OnlineApi | undefined => window.Online;
