// Every deployment setting of the pages, read from build-time variables; unset ones fall back to the local cloud.
import local from './local-cloud.json' with { type: 'json' };

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  databaseURL: string;
}

export interface Settings {
  /** Auth emulator REST base, e.g. http://127.0.0.1:9099; empty against a real project. */
  authEmulator: string;
  /** Database emulator host:port for the SDK; empty against a real project. */
  dbEmulator: string;
  /** Host of the Android web view's local asset origin, where Google sign-in must go through the browser. */
  assetOriginHost: string;
  /** Address and host of the browser sign-in page. */
  authPageURL: string;
  authPageHost: string;
  /** The app's web site: public version file, share and gift links. */
  siteURL: string;
  shareURL: string;
  /** Chat share address a gift link is appended to. */
  whatsappURL: string;
  stunURL: string;
  mainOwnerUid: string;
  defaultApkURL: string;
}

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function readSettings(env: Env, host: string): { config: FirebaseConfig; settings: Settings } {
  // Against a real project the local defaults must not leak in: the emulator switches go off
  // as soon as a production database address is given and no emulator is named.
  const given = (name: string) => typeof env[name] === 'string' && env[name] !== '';
  const production =
    given('VITE_FIREBASE_DATABASE_URL') &&
    !given('VITE_KESA_DB_EMULATOR') &&
    !given('VITE_KESA_AUTH_EMULATOR');
  const emulatorDefault = (v: string) => (production ? '' : v);
  const settings: Settings = {
    authEmulator: pick(env, 'VITE_KESA_AUTH_EMULATOR', emulatorDefault(local.authEmulator)),
    dbEmulator: pick(env, 'VITE_KESA_DB_EMULATOR', emulatorDefault(local.dbEmulator)),
    assetOriginHost: pick(env, 'VITE_KESA_ASSET_ORIGIN_HOST', local.assetOriginHost),
    authPageURL: pick(env, 'VITE_KESA_AUTH_PAGE_URL', local.authPageURL),
    authPageHost: pick(env, 'VITE_KESA_AUTH_PAGE_HOST', local.authPageHost),
    siteURL: pick(env, 'VITE_KESA_SITE_URL', local.siteURL),
    shareURL: pick(env, 'VITE_KESA_SHARE_URL', local.shareURL),
    whatsappURL: pick(env, 'VITE_KESA_WHATSAPP_URL', local.whatsappURL),
    stunURL: pick(env, 'VITE_KESA_STUN_URL', local.stunURL),
    mainOwnerUid: pick(env, 'VITE_KESA_MAIN_OWNER_UID', local.mainOwnerUid),
    defaultApkURL: pick(env, 'VITE_KESA_DEFAULT_APK_URL', local.defaultApkURL),
  };
  const config: FirebaseConfig = {
    apiKey: pick(env, 'VITE_FIREBASE_API_KEY', production ? '' : local.apiKey),
    authDomain: pick(env, 'VITE_FIREBASE_AUTH_DOMAIN', local.authDomain),
    projectId: pick(env, 'VITE_FIREBASE_PROJECT_ID', local.projectId),
    storageBucket: pick(env, 'VITE_FIREBASE_STORAGE_BUCKET', local.storageBucket),
    messagingSenderId: pick(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', local.messagingSenderId),
    appId: pick(env, 'VITE_FIREBASE_APP_ID', local.appId),
    databaseURL: pick(env, 'VITE_FIREBASE_DATABASE_URL', local.databaseURL),
  };
  // On the sign-in site the SDK's own sign-in pages must come from the page's origin.
  if (host && host === settings.authPageHost) config.authDomain = host;
  return { config, settings };
}

const here = typeof location === 'undefined' ? '' : location.hostname;
// Outside a Vite build (the build's own configuration, Node scripts) there is no import.meta.env.
const read = readSettings((import.meta.env ?? {}) as Env, here);

export const SEFO_CONFIG: FirebaseConfig = read.config;
export const SETTINGS: Settings = read.settings;

declare global {
  interface Window {
    SEFO_CONFIG?: FirebaseConfig;
  }
}

/** Publishes the record for the scripts that read it as a global. */
export function installConfig(): void {
  if (typeof window !== 'undefined') window.SEFO_CONFIG = SEFO_CONFIG;
}
