// What screens and games reach the outside world through: the cloud transport, the account, voice
// (loaded on first use), the clock and the random source. The page's start-up module builds the
// record (app/start-services.ts); tests hand in their own. Only types come from the cloud modules
// here, so a page that imports this file without starting services downloads no cloud code.
import type { KesaCloudObject } from '../cloud/cloud.ts';
import type { OnlineObject } from '../cloud/online.ts';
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
  | 'resetPassword'
  | 'guest'
  | 'google'
  | 'version'
  | 'logout'
  | 'loadRole'
  | 'permitted'
  | 'sync'
  | 'queue'
  | 'admin'
  | 'main'
  | 'ready'
  | 'SDK'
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

/** Makes `record` the page's services: start-up hands in the real one, unit tests their fakes. */
export function useServices(record: Services): void {
  current = record;
}

/** The services built at start-up; throws before start-up has put them in place. */
export function services(): Services {
  if (!current) throw new Error('Services are not started yet');
  return current;
}
