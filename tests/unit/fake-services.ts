// Puts fake services in place of the page's for a unit test. Call it after `vi.resetModules()`, so
// the modules imported next share the same services record.
import type { Account, CloudTransport, Services, Voice } from '../../app/services.ts';

export interface FakeParts {
  cloud?: Partial<CloudTransport>;
  account?: Partial<Account>;
  /** Voice chat; without it, loading voice fails as a failed download would. */
  voice?: Partial<Voice>;
  now?: () => number;
  random?: () => number;
}

export async function useFakeServices(parts: FakeParts = {}): Promise<Services> {
  const { makeServices, useServices } = await import('../../app/services.ts');
  const record = makeServices({
    // A fake holds only what the test's code calls; a call to anything else fails loudly.
    cloud: (parts.cloud ?? { signed: false, uid: undefined }) as CloudTransport,
    account: (parts.account ?? {}) as Account,
    loadVoice: () =>
      parts.voice
        ? Promise.resolve(parts.voice as Voice)
        : Promise.reject(new Error('no voice in unit tests')),
    now: parts.now,
    random: parts.random,
  });
  useServices(record);
  return record;
}
