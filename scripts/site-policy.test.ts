/*
 * Pins the Content-Security-Policy text built from a set of settings, and the hosting section that
 * sends it. The policy tests feed environment variables through readSettings into
 * contentSecurityPolicy, then pick single directives out of the resulting string. They compare
 * whole source lists in order, so an added, dropped or moved source fails a test. The hosting
 * tests read the project's own section and rewrite a small one in a temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../cloud/config.ts';
import { emulatorHosting, POLICY_FILE, POLICY_HEADER, projectHosting } from './hosting.ts';
import { contentSecurityPolicy } from './site-policy.ts';

const policyOf = (env: Record<string, string>) => {
  const { config, settings } = readSettings(env, '');
  return contentSecurityPolicy(config, settings);
};
/**
 * Undoes the joining in contentSecurityPolicy. The space after the name keeps style-src from
 * matching style-src-attr, and an absent directive gives undefined, which equals no list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ');

const PRODUCTION = {
  VITE_FIREBASE_DATABASE_URL: 'https://kesa-live-default-rtdb.firebaseio.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'kesa-live.firebaseapp.com',
  VITE_KESA_SITE_URL: 'https://kesa.example',
  VITE_KESA_AUTH_PAGE_URL: 'https://login.kesa.example/auth',
};

describe('the security policy of the site', () => {
  it('lets the local pages reach the local database, its socket and the Auth emulator, and nothing more', () => {
    const policy = policyOf({
      VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9400',
      VITE_KESA_DB_EMULATOR: '127.0.0.1:9400',
      VITE_KESA_AUTH_EMULATOR: 'http://127.0.0.1:9500',
      VITE_KESA_SITE_URL: 'http://127.0.0.1:9600',
      VITE_KESA_AUTH_PAGE_URL: 'http://login.localhost:9600/auth',
    });
    // The host is under neither shard domain, so no wildcard is added, and the emulator's origin
    // takes the place of the two Google sign-in services.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:9600',
      'http://127.0.0.1:9400',
      'ws://127.0.0.1:9400',
      'http://127.0.0.1:9500',
    ]);
    // Only origins are kept, so /auth falls off the page address. With an emulator set, the auth
    // domain adds no frame.
    expect(directive(policy, 'frame-src')).toEqual(['http://127.0.0.1:9500', 'http://login.localhost:9600']);
  });

  it('against a real project: the database, its shards over both protocols, and Google sign-in', () => {
    const policy = policyOf(PRODUCTION);
    // The host ends in .firebaseio.com, which brings in the wildcard pair: a shard's name is not
    // known when the policy is made.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://kesa.example',
      'https://kesa-live-default-rtdb.firebaseio.com',
      'wss://kesa-live-default-rtdb.firebaseio.com',
      'https://*.firebaseio.com',
      'wss://*.firebaseio.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
    ]);
    expect(directive(policy, 'frame-src')).toEqual([
      'https://kesa-live.firebaseapp.com',
      'https://login.kesa.example',
    ]);
    expect(policy).not.toContain('127.0.0.1');
  });

  it('runs no script but the site’s own and the sign-in loader, and no page may frame the site', () => {
    const policy = policyOf(PRODUCTION);
    expect(directive(policy, 'default-src')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      'https://apis.google.com/js/api.js',
      'https://apis.google.com/_/scs/',
    ]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('allows the pages’ own style and script elements by their hashes, and nothing else inline', () => {
    const { config, settings } = readSettings(PRODUCTION, '');
    const style = "'sha256-HE4J6WjBVug8vb+ZgOiHTVK7s89Qd5fHAy+n4iz7kkQ='";
    const script = "'sha256-tyw/QrNDHkRTIwohVJkznP6rQxt+DVFJdUvKQvLOK1U='";
    // Only a quoted sha256 of 43 base64 characters and one = gets through. The entry with a
    // semicolon shows why: copied as it is, it would end script-src and open a directive of its
    // own.
    const policy = contentSecurityPolicy(config, settings, {
      style: [style, "'unsafe-inline'", "'sha256-short='"],
      script: [script, "'unsafe-inline'; script-src *", 'https://elsewhere.example'],
    });
    expect(directive(policy, 'style-src')).toEqual(["'self'", style]);
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      script,
      'https://apis.google.com/js/api.js',
      'https://apis.google.com/_/scs/',
    ]);
    expect(directive(policy, 'style-src-attr')).toEqual(["'unsafe-inline'"]);
  });

  // The two values fail differently: the first makes new URL throw, the second parses but has a
  // protocol other than http or https. Both become an empty string, which is filtered out, and
  // without an origin the database adds no socket or shard sources either.
  it('an address that is not one adds no source instead of a broken one', () => {
    const policy = policyOf({
      ...PRODUCTION,
      VITE_FIREBASE_DATABASE_URL: 'not an address',
      VITE_KESA_SITE_URL: 'javascript:x',
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
    ]);
    expect(policy).not.toMatch(/undefined|null|javascript/);
  });

  it('firebase.json carries the policy of the local cloud’s default addresses', () => {
    // A change to the policy or to the default settings has to be carried over to firebase.json,
    // or this comparison fails. The header may stand only once across the rules.
    const sent = (projectHosting().headers ?? [])
      .flatMap((rule) => rule.headers)
      .filter((h) => h.key === POLICY_HEADER);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.value).toBe(policyOf({}));
  });
});

describe('the hosting section for the emulator', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kesa-hosting-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names the build from the emulator’s folder and sends the policy the build was made for', () => {
    const dist = join(dir, 'build', 'dist');
    const configDir = join(dir, 'emulator');
    const section = {
      public: 'dist',
      headers: [
        {
          source: '**',
          headers: [
            { key: POLICY_HEADER, value: 'old' },
            { key: 'X-Other', value: 'kept' },
          ],
        },
      ],
    };
    // With no policy file in the build yet, the headers pass through as they were. The public path
    // is relative to the configuration folder: from emulator to build/dist is ../build/dist.
    expect(emulatorHosting(section, dist, configDir)).toMatchObject({
      public: '../build/dist',
      headers: section.headers,
    });

    mkdirSync(dist, { recursive: true });
    // The line break at the end must not reach the header value, so the expected text has none.
    writeFileSync(join(dist, POLICY_FILE), "default-src 'self'\n");
    expect(emulatorHosting(section, dist, configDir).headers).toEqual([
      {
        source: '**',
        headers: [
          { key: POLICY_HEADER, value: "default-src 'self'" },
          { key: 'X-Other', value: 'kept' },
        ],
      },
    ]);
    // The caller's section stays as it was; the new value goes into a copy.
    expect(section.headers[0]!.headers[0]!.value).toBe('old');
  });
});
