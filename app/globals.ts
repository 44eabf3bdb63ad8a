// The script globals other pages' modules publish on window, typed as far as this page relies on them.

export interface OnlineApi {
  readonly signed: boolean;
  readonly uid: string | undefined;
  db(path: string, method?: string, value?: unknown): Promise<unknown>;
}

export interface KesaCloudApi {
  readonly admin?: boolean;
  readonly main?: boolean;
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
