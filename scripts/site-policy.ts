// The Content-Security-Policy of the web site's pages, from the settings a build is made with: the
// pages' own files, the database and sign-in services those settings name, and nothing else.
import type { FirebaseConfig, Settings } from '../cloud/config.ts';

const originOf = (address: string): string => {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
};

const socketOf = (origin: string): string => origin.replace(/^http/, 'ws');

// The real database hands each client a shard host of the same domain after the first handshake.
const SHARD_DOMAINS = ['firebaseio.com', 'firebasedatabase.app'];

function databaseSources(databaseURL: string): string[] {
  const origin = originOf(databaseURL);
  if (!origin) return [];
  const { hostname } = new URL(origin);
  const domain = SHARD_DOMAINS.find((d) => hostname.endsWith(`.${d}`));
  const shards = domain ? [`https://*.${domain}`, `wss://*.${domain}`] : [];
  return [origin, socketOf(origin), ...shards];
}

const PROD_AUTH = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
// The SDK's Google sign-in talks to its hidden frame through Google's loader script and the modules
// it fetches; nothing else on that host is allowed to run.
const SIGN_IN_SCRIPTS = ['https://apis.google.com/js/api.js', 'https://apis.google.com/_/scs/'];

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;
const hashSources = (list: string[] = []): string[] => list.filter((h) => HASH_SOURCE.test(h));

const unique = (list: string[]): string[] => [...new Set(list.filter(Boolean))];

/**
 * The policy as one header value, directives in a fixed order; `own` names, as `'sha256-…'` sources,
 * the style and script elements the site's own pages carry, and nothing else inline may run.
 */
export function contentSecurityPolicy(
  config: FirebaseConfig,
  settings: Settings,
  own: { style?: string[]; script?: string[] } = {},
): string {
  const auth = settings.authEmulator ? [originOf(settings.authEmulator)] : PROD_AUTH;
  const signInFrames = [
    settings.authEmulator ? originOf(settings.authEmulator) : '',
    config.authDomain && !settings.authEmulator ? `https://${config.authDomain}` : '',
    originOf(settings.authPageURL),
  ];
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", ...hashSources(own.script), ...SIGN_IN_SCRIPTS]],
    // Screens are painted as markup with a few style attributes; style sheets come only from the site,
    // and the one style element is the app page's own, known by its hash.
    ['style-src', ["'self'", ...hashSources(own.style)]],
    ['style-src-attr', ["'unsafe-inline'"]],
    // Photos, avatars and drawn cards travel as data addresses; recordings as blobs before sending.
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', ["'self'", originOf(settings.siteURL), ...databaseSources(config.databaseURL), ...auth]],
    ['frame-src', signInFrames],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives
    .map(([name, sources]) => {
      const list = unique(sources);
      return `${name} ${list.length ? list.join(' ') : "'none'"}`;
    })
    .join('; ');
}
