// When the app page may keep its offline copy: a built site, a browser with service workers, and
// not the Android web view's asset origin, where the shell serves the files itself.
export interface OfflinePlace {
  production: boolean;
  hasWorkers: boolean;
  host: string;
  assetOriginHost: string;
}

export function mayKeepOffline(place: OfflinePlace): boolean {
  if (!place.production || !place.hasWorkers) return false;
  return !place.assetOriginHost || place.host.toLowerCase() !== place.assetOriginHost.toLowerCase();
}

/** How often an open page asks whether a newer deployment is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The caches the service worker fills on first use, beside its precache of the shell. */
export const OFFLINE_CACHES = { assets: 'kesa-assets', music: 'kesa-music' } as const;

/** Hashed scripts and style sheets, artwork and the manifest: same-origin files under /assets/. */
export const isAssetPath = (path: string): boolean => /^\/assets\/[^?#]+$/.test(path);

/** The built-in tracks. */
export const isTrackPath = (path: string): boolean => /^\/music\/[^/?#]+\.mp3$/.test(path);

/**
 * The shell a first visit keeps: the app page and every file it names itself (entry scripts,
 * their preloads, style sheets, icons), as paths from the site's root without a leading slash.
 */
export function shellFiles(pageHtml: string, pagePath = 'app/index.html'): string[] {
  const named = [
    ...pageHtml.matchAll(/(?<=["'\s])(?:\.\.\/|\/)?(assets\/[\w./-]+\.(?:js|css|svg|png|webmanifest))/g),
  ].map((m) => m[1] as string);
  return [...new Set([pagePath, ...named])];
}
