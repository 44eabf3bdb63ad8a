import type { ReadQuery } from '../cloud/query-params.ts';

// The transport's page global (`window.Online`) as other pages and tests see it; the app's own
// code reaches the transport through services().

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
