import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from './config.ts';
import { MSG, Online, checkConfig, configureOnline, publicProfile } from './online.ts';

const prod = readSettings(
  { VITE_FIREBASE_DATABASE_URL: 'https://x.firebaseio.com', VITE_FIREBASE_API_KEY: 'k' },
  '',
);
const local = readSettings({}, '');

describe('configuration check', () => {
  it.each([
    ['https://kesa-default-rtdb.firebaseio.com', true],
    ['https://kesa-default-rtdb.firebaseio.com/', true],
    ['https://kesa-default-rtdb.europe-west1.firebasedatabase.app', true],
    ['https://kesa.firebaseio.com//', false],
    ['https://kesa.firebaseio.com/path', false],
    ['http://kesa.firebaseio.com', false],
    ['https://firebaseio.com', false],
    ['https://evil-firebaseio.com', false],
    ['https://kesa.firebaseio.com.evil.net', false],
    ['https://KESA.firebaseio.com', false],
    ['http://127.0.0.1:9000', false],
  ])('production %s → %s', (url, ok) => {
    expect(checkConfig({ ...prod.config, databaseURL: url }, prod.settings)).toBe(ok);
  });

  it('the local cloud passes only with emulator hosts set', () => {
    expect(checkConfig(local.config, local.settings)).toBe(true);
    expect(checkConfig(local.config, { ...local.settings, dbEmulator: '' })).toBe(false);
    expect(checkConfig({ ...local.config, databaseURL: 'http://evil.example:9000' }, local.settings)).toBe(
      false,
    );
  });

  it('an empty key makes the cloud unavailable', () => {
    expect(checkConfig({ ...prod.config, apiKey: '' }, prod.settings)).toBe(false);
  });

  it('a production address turns the emulator defaults off', () => {
    expect(prod.settings.authEmulator).toBe('');
    expect(prod.settings.dbEmulator).toBe('');
  });

  it('the sign-in site gets its own host as auth domain', () => {
    const onAuthHost = readSettings({ VITE_KESA_AUTH_PAGE_HOST: 'login.kesa.test' }, 'login.kesa.test');
    expect(onAuthHost.config.authDomain).toBe('login.kesa.test');
  });
});

describe('public profile', () => {
  it('cuts fields and fills defaults', () => {
    const p = publicProfile({ name: 'x'.repeat(30), photoData: 'd'.repeat(90000), gender: 'other' });
    expect(p.name).toHaveLength(24);
    expect(p.photoData).toHaveLength(80000);
    expect(p).toMatchObject({ avatar: '🌷', color: '#f8d9e7', bio: '', avatarId: '', gender: 'skip' });
  });
  it.each([
    ['girl', 'girl'],
    ['boy', 'boy'],
    [undefined, 'skip'],
    ['Girl', 'skip'],
  ])('gender %s → %s', (g, out) => expect(publicProfile({ gender: g }).gender).toBe(out));
  it('empty name gives Player', () => expect(publicProfile({ name: '' }).name).toBe('Player'));
});

describe('sign-in with a configuration that fails the check', () => {
  afterEach(() => {
    configureOnline(local.config, local.settings);
    vi.restoreAllMocks();
  });
  it.each([
    ['an empty key', { ...prod.config, apiKey: '' }],
    ['a database outside the service', { ...prod.config, databaseURL: 'https://kesa.example.com' }],
  ])('%s: the fixed message, and nothing is sent', async (_name, config) => {
    const sent = vi.spyOn(globalThis, 'fetch');
    configureOnline(config, prod.settings);
    expect(Online.configured()).toBe(false);
    await expect(Online.sign('a@kesa.test', 'secret123', false)).rejects.toThrow(MSG.unavailable);
    expect(MSG.unavailable).toBe('Online service is unavailable. Local games still work.');
    expect(sent).not.toHaveBeenCalled();
  });
});
