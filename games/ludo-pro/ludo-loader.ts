// The page-wide `KesaLudo`, published at start-up; the table itself is fetched the first time a
// match is opened, so the first paint does not wait for it.
import { visitSignal } from '../../app/dom.ts';
import type { KesaLudoApi } from './ludo-final.ts';

let real: KesaLudoApi | null = null;

/** The host may pass what to do when the table cannot be fetched (offline, a missing file). */
const failureOf = (options: unknown): (() => void) | undefined => {
  const fn = (options as { onFailure?: unknown } | undefined)?.onFailure;
  return typeof fn === 'function' ? (fn as () => void) : undefined;
};
/** The opening under way; a newer opening or a cleanup makes it void. */
let opening = new AbortController();

const load = () => import('./ludo-final.ts').then((m) => (real = m.KesaLudo));

export const KesaLudoLoader: KesaLudoApi = {
  start(container, options) {
    opening.abort();
    opening = new AbortController();
    if (real) return real.start(container, options);
    const mine = opening.signal;
    const visit = visitSignal();
    // Left (or restarted) before the table arrived: this opening is void.
    const stillWanted = (): boolean => !mine.aborted && !visit.aborted && container.isConnected;
    load().then(
      (ludo) => {
        if (stillWanted()) ludo.start(container, options);
      },
      () => {
        if (stillWanted()) failureOf(options)?.();
      },
    );
  },
  showLobby(container) {
    if (real) real.showLobby(container);
    else
      load().then(
        (ludo) => ludo.showLobby(container),
        () => {
          /* not fetched (offline): the next start reports the failure */
        },
      );
  },
  cleanup() {
    opening.abort();
    real?.cleanup();
  },
};

export function installLudo(target: { KesaLudo?: unknown } = window): KesaLudoApi {
  target.KesaLudo = KesaLudoLoader;
  return KesaLudoLoader;
}
