/*
 * Exercises the native shell wrappers without a shell, by stubbing a global `window` that holds
 * just the two bridge objects. The wrappers look those objects up on each call, so a stub set
 * inside a test takes effect without importing the module again. The cases pin down two fallbacks:
 * version reads return the default values, and the other calls return false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canDownloadUpdate,
  downloadUpdate,
  installUpdate,
  installedVersion,
  nativeToast,
  vibrate,
  type AndroidBridgeApi,
  type KesaFilesBridge,
} from './bridge.ts';

function withShell(files?: KesaFilesBridge, android?: AndroidBridgeApi) {
  vi.stubGlobal('window', { KesaFiles: files, AndroidBridge: android });
}

// Without this, one test's stubbed window would still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

describe('installedVersion', () => {
  // Name and code fall back separately: code "x" becomes NaN and yields 24 while the name 0.9.1 is
  // kept, whereas the text "31" converts to 31. JSON null parses without an error and is then read
  // as an empty record.
  it.each([
    ['no bridge at all', undefined, { name: '0.8.8', code: 24 }],
    ['a bridge without the call', {}, { name: '0.8.8', code: 24 }],
    ['unparsable text', { installedVersion: () => 'v0.9' }, { name: '0.8.8', code: 24 }],
    ['JSON null', { installedVersion: () => 'null' }, { name: '0.8.8', code: 24 }],
    [
      'a throwing call',
      {
        installedVersion: () => {
          throw new Error('gone');
        },
      },
      { name: '0.8.8', code: 24 },
    ],
    ['a good record', { installedVersion: () => '{"name":"0.9.1","code":31}' }, { name: '0.9.1', code: 31 }],
    [
      'a code sent as text',
      { installedVersion: () => '{"name":"0.9.1","code":"31"}' },
      { name: '0.9.1', code: 31 },
    ],
    [
      'a broken code only',
      { installedVersion: () => '{"name":"0.9.1","code":"x"}' },
      { name: '0.9.1', code: 24 },
    ],
  ])('%s', (_label, files, expected) => {
    withShell(files as KesaFilesBridge | undefined);
    expect(installedVersion()).toEqual(expected);
  });

  it('calls the bridge as a method of its object', () => {
    const files = {
      tag: '{"name":"1.0.0","code":40}',
      // Reading the text through `this` makes a detached call throw, which would surface as the
      // default version instead of 1.0.0.
      installedVersion(this: { tag: string }) {
        return this.tag;
      },
    };
    withShell(files);
    expect(installedVersion()).toEqual({ name: '1.0.0', code: 40 });
  });

  it('hands out copies, so a caller cannot change the default', () => {
    withShell();
    // The shared default is frozen, so returning it directly would make this assignment throw in
    // module code.
    installedVersion().code = 99;
    expect(installedVersion().code).toBe(24);
  });
});

describe('calls into the shell', () => {
  it('passes each argument through to the shell and reports that it was taken', () => {
    const files = { downloadUpdate: vi.fn(), installUpdate: vi.fn() };
    const android = { vibrate: vi.fn(), showToast: vi.fn() };
    withShell(files, android);
    expect(canDownloadUpdate()).toBe(true);
    expect(downloadUpdate('https://example.test/kesa.apk')).toBe(true);
    expect(installUpdate()).toBe(true);
    expect(vibrate(30)).toBe(true);
    expect(nativeToast('Six!')).toBe(true);
    expect(files.downloadUpdate).toHaveBeenCalledWith('https://example.test/kesa.apk');
    expect(files.installUpdate).toHaveBeenCalledTimes(1);
    expect(android.vibrate).toHaveBeenCalledWith(30);
    expect(android.showToast).toHaveBeenCalledWith('Six!');
  });

  // The rows reach false by different routes: the first has no object to look at, the second an
  // object whose method is not a function.
  it.each([
    ['no window objects', undefined, undefined],
    ['objects without the calls', {}, {}],
  ])('skips quietly with %s', (_label, files, android) => {
    withShell(files, android);
    expect(canDownloadUpdate()).toBe(false);
    expect(downloadUpdate('x')).toBe(false);
    expect(installUpdate()).toBe(false);
    expect(vibrate(40)).toBe(false);
    expect(nativeToast('x')).toBe(false);
  });

  it('a throwing download counts as not taken, so the page opens the address itself', () => {
    // The function exists here, so checking for it beforehand would not reveal the failure; only
    // the call's result does.
    withShell({
      downloadUpdate: () => {
        throw new Error('no storage');
      },
    });
    expect(downloadUpdate('x')).toBe(false);
  });

  it('works where no window exists at all', () => {
    vi.stubGlobal('window', undefined);
    expect(vibrate(25)).toBe(false);
    expect(installedVersion()).toEqual({ name: '0.8.8', code: 24 });
  });
});
