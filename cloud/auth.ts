// The browser half of the Google sign-in handoff.
import { installConfig } from './config.ts';
import { installOnline } from './online.ts';
import { KesaCloud, installCloud } from './cloud.ts';

installConfig();
installOnline();
installCloud();

const status = document.getElementById('authBrowserStatus');
const show = (err: unknown) => {
  if (status) status.textContent = err instanceof Error ? err.message : String(err);
};

// With nobody signed in yet this resolves to false but keeps the ticket stored; the listener that
// `KesaCloud` sets on the SDK repeats the call once a user arrives.
KesaCloud.finishBrowserAuth().catch(show);
document.getElementById('browserGoogle')?.addEventListener('click', () => {
  KesaCloud.google().catch(show);
});
