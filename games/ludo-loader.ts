// The page-wide `KesaLudo`, published at start-up; the table itself is fetched the first time a
// match is opened, so the first paint does not wait for it.
import type { KesaLudoApi } from './ludo-final.ts';

let real: KesaLudoApi | null = null;
let opened = 0;

const load = () => import('./ludo-final.ts').then((m) => (real = m.KesaLudo));

export const KesaLudoLoader: KesaLudoApi = {
  start(container, options) {
    const ticket = ++opened;
    if (real) return real.start(container, options);
    void load().then((ludo) => {
      // Left (or restarted) before the table arrived: this opening is void.
      if (ticket === opened && container.isConnected) ludo.start(container, options);
    });
  },
  showLobby(container) {
    if (real) real.showLobby(container);
    else void load().then((ludo) => ludo.showLobby(container));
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
