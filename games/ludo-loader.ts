// The page-wide `KesaLudo`, published at start-up; the table itself is fetched the first time a
// match is opened, so the first paint does not wait for it.
import type { KesaLudoApi } from './ludo-final.ts';

let real: KesaLudoApi | null = null;

/** The host may pass what to do when the table cannot be fetched (offline, a missing file). */
const failureOf = (options: unknown): (() => void) | undefined => {
  const fn = (options as { onFailure?: unknown } | undefined)?.onFailure;
  return typeof fn === 'function' ? (fn as () => void) : undefined;
};
let opened = 0;

const load = () => import('./ludo-final.ts').then((m) => (real = m.KesaLudo));

export const KesaLudoLoader: KesaLudoApi = {
  start(container, options) {
    const ticket = ++opened;
    if (real) return real.start(container, options);
    load().then(
      (ludo) => {
        // Left (or restarted) before the table arrived: this opening is void.
        if (ticket === opened && container.isConnected) ludo.start(container, options);
      },
      () => {
        if (ticket === opened && container.isConnected) failureOf(options)?.();
      },
    );
  },
  showLobby(container) {
    if (real) real.showLobby(container);
    else
      load().then(
        (ludo) => ludo.showLobby(container),
        () => {},
      );
  },
  cleanup() {
    opened++;
    real?.cleanup();
  },
};

export function installLudo(target: { KesaLudo?: unknown } = window): KesaLudoApi {
  target.KesaLudo = KesaLudoLoader;
  return KesaLudoLoader;
}
