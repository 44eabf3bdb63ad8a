// Builds the page's services over the cloud modules. Only a page's start-up module imports this, so
// pages that never start services (the gift link page) download no cloud code.
import { KesaCloud } from '../cloud/cloud.ts';
import { Online } from '../cloud/online.ts';
import { makeServices, useServices, type Services } from './services.ts';

let started: Services | null = null;

/** Builds the page's services on the first call; later calls answer the same record. */
export function startServices(): Services {
  if (!started) {
    started = makeServices({
      cloud: Online,
      account: KesaCloud,
      loadVoice: () => import('../social/voice.ts').then((m) => m.KesaVoice),
    });
    useServices(started);
  }
  return started;
}
