/// <reference types="vite-plugin-pwa/vanillajs" />
// The web bundle kept for use offline, and the prompt when a newer deployment is waiting to take
// over. This is the site's own code; the native app's version check lives in updates.ts.
import { registerSW } from 'virtual:pwa-register';
import { SETTINGS } from '../cloud/config.ts';
import { byId, mount } from './dom.ts';
import { mayKeepOffline, UPDATE_CHECK_MS } from './offline-rules.ts';

export const BUNDLE_PROMPT_ID = 'bundleUpdate';
const RELOAD_ID = 'bundleReload';
/** The prompt stays over every screen, so its button is not tied to a visit. */
const pageLong = new AbortController().signal;

function showPrompt(reload: () => void): void {
  if (byId(BUNDLE_PROMPT_ID)) return;
  const bar = document.createElement('div');
  bar.id = BUNDLE_PROMPT_ID;
  bar.className = 'bundle-update';
  bar.setAttribute('role', 'alert');
  mount(
    bar,
    `<span>Update available — </span><button type="button" class="btn primary" id="${RELOAD_ID}">Reload</button>`,
    {
      [RELOAD_ID]: (event) => {
        (event.currentTarget as HTMLButtonElement).disabled = true;
        reload();
      },
    },
    pageLong,
  );
  document.body.append(bar);
}

export function keepOfflineCopy(): void {
  const place = {
    production: import.meta.env.PROD,
    hasWorkers: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    host: location.hostname,
    assetOriginHost: SETTINGS.assetOriginHost,
  };
  if (!mayKeepOffline(place)) return;
  // After the first screen: the worker's library and its downloads stay off the start-up path.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function register(): void {
  // The waiting worker takes over when asked, and the library reloads the page once it controls it.
  const takeOver = registerSW({
    onNeedRefresh: () => showPrompt(() => void takeOver(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        // An unreachable server is asked again at the next interval or reconnection.
        if (navigator.onLine) void registration.update().catch(() => undefined /* asked again later */);
      };
      // A page left open for days still learns of a deployment.
      setInterval(check, UPDATE_CHECK_MS);
      window.addEventListener('online', check);
    },
    // Blocked or refused registration: the page works as before, only without the offline copy.
    onRegisterError: () => {},
  });
}
