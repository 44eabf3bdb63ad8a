/// <reference types="vite-plugin-pwa/vanillajs" />
// The web bundle kept for use offline, and the prompt when a newer deployment is waiting to take
// over. This is the site's own code; the native app's version check lives in updates.ts.
import { registerSW } from 'virtual:pwa-register';
import { SETTINGS } from '../cloud/config.ts';
import { byId, mount } from './dom.ts';
import {
  isAssetPath,
  isTrackPath,
  mayKeepOffline,
  OFFLINE_CACHES,
  UPDATE_CHECK_MS,
} from './offline-rules.ts';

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

/**
 * Keeps what the page loaded before its worker took control (the first screen's files on a first
 * visit); everything later the worker keeps itself as it passes.
 */
async function keepLoaded(): Promise<void> {
  // Without a worker in control (refused, or not yet there) nothing would read what is kept.
  if (!('caches' in window) || !navigator.serviceWorker.controller) return;
  const loaded = performance
    .getEntriesByType('resource')
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === location.origin && (isAssetPath(u.pathname) || isTrackPath(u.pathname)));
  for (const url of new Set(loaded.map((u) => u.origin + u.pathname))) {
    if (await caches.match(url)) continue;
    const cache = await caches.open(
      isTrackPath(new URL(url).pathname) ? OFFLINE_CACHES.music : OFFLINE_CACHES.assets,
    );
    // Offline or refused: the worker keeps the file the next time the page asks for it.
    await cache.add(url).catch(() => undefined);
  }
}

let keeping = false;
let keepAgain = false;

function register(): void {
  // One pass at a time; a call during a pass asks for one more, for files that arrived meanwhile.
  const keep = () => {
    if (keeping) {
      keepAgain = true;
      return;
    }
    keeping = true;
    keepAgain = false;
    // A cache the browser refuses (storage full, private mode) leaves the page as it was: no copy.
    void keepLoaded()
      .catch(() => undefined)
      .finally(() => {
        keeping = false;
        if (keepAgain) keep();
      });
  };
  navigator.serviceWorker.addEventListener('controllerchange', keep);
  // A file that arrives without passing the worker (it was asked for while the worker was taking
  // over) is kept as soon as it is in.
  if (typeof PerformanceObserver !== 'undefined')
    new PerformanceObserver((list) => {
      const missed = list
        .getEntries()
        .some(
          (e) => (e as PerformanceResourceTiming).workerStart === 0 && e.name.startsWith(location.origin),
        );
      if (missed) keep();
    }).observe({ type: 'resource' });
  // The waiting worker takes over when asked, and the library reloads the page once it controls it.
  const takeOver = registerSW({
    onNeedRefresh: () => showPrompt(() => void takeOver(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      void navigator.serviceWorker.ready.then(keep);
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
