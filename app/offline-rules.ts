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
