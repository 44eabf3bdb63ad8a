/// <reference types="vite-plugin-pwa/vanillajs" />
// The web bundle kept for use offline, and the prompt when a newer deployment is waiting to take
// over. This is the site's own code; the native app's version check lives in updates.ts.
import { registerSW } from 'virtual:pwa-register';
import { SETTINGS } from '../cloud/config.ts';
import { mayKeepOffline, UPDATE_CHECK_MS } from './offline-rules.ts';

export const BUNDLE_PROMPT_ID = 'bundleUpdate';

function showPrompt(reload: () => void): void {
  if (document.getElementById(BUNDLE_PROMPT_ID)) return;
  const bar = document.createElement('div');
  bar.id = BUNDLE_PROMPT_ID;
  bar.className = 'bundle-update';
  bar.setAttribute('role', 'alert');
  bar.innerHTML = '<span>Update available — </span><button type="button" class="btn primary">Reload</button>';
  const button = bar.querySelector('button') as HTMLButtonElement;
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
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
        if (navigator.onLine) void registration.update().catch(() => {});
      };
      // A page left open for days still learns of a deployment.
      setInterval(check, UPDATE_CHECK_MS);
      window.addEventListener('online', check);
    },
    // Blocked or refused registration: the page works as before, only without the offline copy.
    onRegisterError: () => {},
  });
}
