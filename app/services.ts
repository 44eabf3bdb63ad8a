// What screens and games reach the outside world through, built once at start-up: the cloud
// transport, the account, voice (loaded on first use), the clock and the random source. Tests
// build their own with `makeServices`.
import { KesaCloud, type KesaCloudObject } from '../cloud/cloud.ts';
import { Online, type OnlineObject } from '../cloud/online.ts';
import type { KesaVoiceObject } from '../social/voice.ts';

/** The transport's part the page uses: plain and guarded requests and live streams. */
export type CloudTransport = Pick<
  OnlineObject,
  'signed' | 'uid' | 'db' | 'query' | 'transact' | 'watch' | 'watchPublic'
>;

/** The account layer: sign-in, roles, the synchronisation and its outbox. */
export type Account = Pick<
  KesaCloudObject,
  | 'prepare'
  | 'sign'
  | 'guest'
  | 'logout'
  | 'loadRole'
  | 'permitted'
  | 'sync'
  | 'queue'
  | 'admin'
  | 'main'
  | 'ready'
>;

export type Voice = Pick<KesaVoiceObject, 'join' | 'leave' | 'mute' | 'active' | 'muted' | 'room'>;

export interface Services {
  readonly cloud: CloudTransport;
  readonly account: Account;
  /** Voice chat; its module (and the SDK's database part behind it) loads on the first call. */
  voice(): Promise<Voice>;
  /** Milliseconds since the epoch. */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}

export interface ServiceParts {
  cloud: CloudTransport;
  account: Account;
  loadVoice: () => Promise<Voice>;
  now?: () => number;
  random?: () => number;
}

export function makeServices(parts: ServiceParts): Services {
  let voice: Promise<Voice> | null = null;
  return {
    cloud: parts.cloud,
    account: parts.account,
    voice() {
      voice ??= parts.loadVoice().catch((err: unknown) => {
        // A failed download is not remembered: the next call tries again.
        voice = null;
        throw err;
      });
      return voice;
    },
    now: parts.now ?? (() => Date.now()),
    random: parts.random ?? Math.random,
  };
}

let current: Services | null = null;

/** Builds the page's services on the first call; later calls answer the same record. */
export function startServices(): Services {
  current ??= makeServices({
    cloud: Online,
    account: KesaCloud,
    loadVoice: () => import('../social/voice.ts').then((m) => m.KesaVoice),
  });
  return current;
}

/** Puts a record built with `makeServices` in place of the page's: unit tests hand in fakes. */
export function useServices(record: Services): void {
  current = record;
}

/** The services built at start-up; throws before `startServices` has run. */
export function services(): Services {
  if (!current) throw new Error('Services are not started yet');
  return current;
}
