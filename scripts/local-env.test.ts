/*
 * Checks the ports and the build variables derived from them without starting any server. Ports
 * are read by localPorts alone, while several tests pass the result of localBuildEnv on to
 * readSettings and so compare the addresses the pages would end up using.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../cloud/config.ts';
import { DEFAULT_PORTS, localBuildEnv, localPorts } from './local-env.ts';

/**
 * None equals its default, so a value that fell back to 8080, 9099 or 9000 would show up as a
 * failure.
 */
const PORTS = { pages: 18080, auth: 19099, db: 19000 };

describe('the ports of npm start', () => {
  it('come from the environment, with the usual defaults', () => {
    expect(localPorts({})).toEqual(DEFAULT_PORTS);
    expect(localPorts({ KESA_PORT: '18080', KESA_AUTH_PORT: '19099', KESA_DB_PORT: '19000' })).toEqual(PORTS);
    // An empty string counts as unset; Number('') alone would give 0, which passes the range
    // check.
    expect(localPorts({ KESA_PORT: '' }).pages).toBe(8080);
  });

  // 'x' becomes NaN and fails the whole-number check, as 80.5 does; the other two lie outside 0 to
  // 65535.
  it.each(['x', '70000', '-1', '80.5'])('refuse %s', (value) => {
    expect(() => localPorts({ KESA_DB_PORT: value })).toThrow('KESA_DB_PORT must be a port number');
  });
});

describe('the build for the local cloud', () => {
  it('points the pages at the servers on the chosen ports', () => {
    const { config, settings } = readSettings(localBuildEnv({}, PORTS), '127.0.0.1');
    expect(config.databaseURL).toBe('http://127.0.0.1:19000');
    expect(settings.dbEmulator).toBe('127.0.0.1:19000');
    expect(settings.authEmulator).toBe('http://127.0.0.1:19099');
    expect(settings.siteURL).toBe('http://127.0.0.1:18080');
    expect(settings.shareURL).toBe('http://127.0.0.1:18080');
    expect(settings.authPageURL).toBe('http://localhost:18080/auth');
    expect(new URL(settings.authPageURL).hostname).toBe(settings.authPageHost);
  });

  it('keeps what the environment or .env already sets', () => {
    const added = localBuildEnv({ VITE_KESA_SITE_URL: 'https://kesa.example' }, PORTS);
    expect(added.VITE_KESA_SITE_URL).toBeUndefined();
    expect(added.VITE_FIREBASE_DATABASE_URL).toBe('http://127.0.0.1:19000');
  });

  it('builds the appointed main owner in, unless the environment names one', () => {
    const build = (configured: Record<string, string>, uid: string) =>
      readSettings(localBuildEnv(configured, PORTS, '127.0.0.1', uid), '127.0.0.1').settings.mainOwnerUid;
    expect(build({}, 'u123')).toBe('u123');
    expect(build({}, '')).toBe('');
    // Named in the environment or .env: left to that value, nothing added.
    expect(
      localBuildEnv({ VITE_KESA_MAIN_OWNER_UID: 'chosen' }, PORTS, '127.0.0.1', 'u123')
        .VITE_KESA_MAIN_OWNER_UID,
    ).toBeUndefined();
  });

  it('adds nothing to a build for a real project', () => {
    // A database address with neither emulator variable beside it is what marks a real project.
    expect(localBuildEnv({ VITE_FIREBASE_DATABASE_URL: 'https://kesa-rtdb.example.com' }, PORTS)).toEqual({});
  });
});
