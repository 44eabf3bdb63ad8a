import type { ReadQuery } from '../cloud/query-params.ts';

// The script globals other pages' modules publish on window, typed as far as this page relies on them.

export interface OnlineApi {
  readonly signed: boolean;
  readonly uid: string | undefined;
  db(path: string, method?: string, value?: unknown): Promise<unknown>;
  query(path: string, q: ReadQuery): Promise<unknown>;
}

export interface KesaCloudApi {
  readonly admin?: boolean;
  readonly main?: boolean;
  // Starts loading the sign-in part ahead of a screen that needs an account.
  prepare?(): void;
  permitted?(key: string): boolean;
}

declare global {
  interface Window {
    Online?: OnlineApi;
    KesaCloud?: KesaCloudApi;
  }
}

export const online = (): OnlineApi | undefined => window.Online;
export const kesaCloud = (): KesaCloudApi | undefined => window.KesaCloud;
