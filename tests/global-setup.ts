import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { freePort, startStack } from '../scripts/stack.ts';

const ROOT = resolve(import.meta.dirname, '..');

// One stack on free ports with a fresh data folder for the whole run; tests isolate themselves by
// using fresh accounts and storage. The pages are built for exactly these ports, the way a
// deployment builds them for its project.
export default async function globalSetup() {
  const host = '127.0.0.1';
  const [pagesPort, authPort, dbPort] = [await freePort(host), await freePort(host), await freePort(host)];
  const pages = `http://${host}:${pagesPort}`;
  const env: Record<string, string> = {
    VITE_FIREBASE_DATABASE_URL: `http://${host}:${dbPort}`,
    VITE_KESA_AUTH_EMULATOR: `http://${host}:${authPort}`,
    VITE_KESA_DB_EMULATOR: `${host}:${dbPort}`,
    VITE_KESA_SITE_URL: pages,
    VITE_KESA_SHARE_URL: pages,
    // The web view's asset origin and the sign-in site are two other names of this machine.
    VITE_KESA_ASSET_ORIGIN_HOST: 'app.localhost',
    VITE_KESA_AUTH_PAGE_HOST: 'login.localhost',
    VITE_KESA_AUTH_PAGE_URL: `http://login.localhost:${pagesPort}/auth`,
  };
  Object.assign(process.env, env);
  // A folder per run: parallel runs must never serve each other's half-written build.
  const dist = await mkdtemp(join(tmpdir(), 'kesa-test-pages-'));
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist },
  });

  const dataDir = await mkdtemp(join(tmpdir(), 'kesa-test-data-'));
  const stack = await startStack({ dist, pagesPort, authPort, dbPort, dataDir, host });
  process.env.KESA_TEST_PAGES = stack.urls.pages;
  process.env.KESA_TEST_AUTH = stack.urls.auth;
  process.env.KESA_TEST_DB = stack.urls.db;
  process.env.KESA_TEST_DIST = dist;
  return async () => {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(dist, { recursive: true, force: true });
  };
}
