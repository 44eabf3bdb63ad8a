// Ports of `npm start` and the build-time addresses that point the pages at the servers on them.

export interface LocalPorts {
  pages: number;
  auth: number;
  db: number;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_PORTS: LocalPorts = { pages: 8080, auth: 9099, db: 9000 };

function portOf(env: Env, name: string, fallback: number): number {
  const value = Number(env[name] || fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

export function localPorts(env: Env): LocalPorts {
  return {
    pages: portOf(env, 'KESA_PORT', DEFAULT_PORTS.pages),
    auth: portOf(env, 'KESA_AUTH_PORT', DEFAULT_PORTS.auth),
    db: portOf(env, 'KESA_DB_PORT', DEFAULT_PORTS.db),
  };
}

const given = (env: Env, name: string): boolean => typeof env[name] === 'string' && env[name] !== '';

/**
 * The VITE_… values to add to a build for the local cloud on `ports`. `configured` is what the
 * environment and the .env files already say: those values win, and a build for a real project
 * (a database address and no emulator named) gets nothing added.
 */
export function localBuildEnv(
  configured: Env,
  ports: LocalPorts,
  host = '127.0.0.1',
  mainOwnerUid = '',
): Record<string, string> {
  const production =
    given(configured, 'VITE_FIREBASE_DATABASE_URL') &&
    !given(configured, 'VITE_KESA_DB_EMULATOR') &&
    !given(configured, 'VITE_KESA_AUTH_EMULATOR');
  if (production) return {};
  const pages = `http://${host}:${ports.pages}`;
  const local: Record<string, string> = {
    VITE_FIREBASE_DATABASE_URL: `http://${host}:${ports.db}`,
    VITE_KESA_DB_EMULATOR: `${host}:${ports.db}`,
    VITE_KESA_AUTH_EMULATOR: `http://${host}:${ports.auth}`,
    VITE_KESA_SITE_URL: pages,
    VITE_KESA_SHARE_URL: pages,
    // The sign-in page is served by the same Hosting emulator under the machine's other name.
    VITE_KESA_AUTH_PAGE_URL: `http://localhost:${ports.pages}/auth`,
    // Appointed with `npm run owner`; empty means no account is the main owner of this build.
    ...(mainOwnerUid ? { VITE_KESA_MAIN_OWNER_UID: mainOwnerUid } : {}),
  };
  return Object.fromEntries(Object.entries(local).filter(([name]) => !given(configured, name)));
}
