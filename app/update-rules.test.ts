import { describe, expect, it } from 'vitest';
import {
  isNewer,
  lastCheckedText,
  packageAddress,
  pickVersion,
  progressText,
  versionText,
} from './update-rules.ts';

const installed = { name: '0.8.8', code: 24 };

describe('reading a published version', () => {
  it.each([
    [
      'in-app panel form',
      { code: 25, name: '0.8.9', apkUrl: 'https://x.test/a.apk', notes: 'Fixes' },
      { code: 25, name: '0.8.9', apkUrl: 'https://x.test/a.apk', notes: 'Fixes' },
    ],
    [
      'owner console form',
      { versionCode: 26, latest: '0.9.0', apk: 'https://x.test/b.apk', notes: 'New games', updated: 1 },
      { code: 26, name: '0.9.0', apkUrl: 'https://x.test/b.apk', notes: 'New games' },
    ],
    [
      'public version file',
      { versionName: '0.8.8', versionCode: '24' },
      { code: 24, name: '0.8.8', apkUrl: 'https://default.test/kesa.apk', notes: '' },
    ],
    [
      'record without codes',
      { notes: 'x' },
      { code: 0, name: '', apkUrl: 'https://default.test/kesa.apk', notes: 'x' },
    ],
    ['nothing', null, { code: 0, name: '', apkUrl: 'https://default.test/kesa.apk', notes: '' }],
  ])('%s', (_label, record, picked) => {
    expect(pickVersion(record, 'https://default.test/kesa.apk')).toEqual(picked);
  });

  it('the in-app field wins where a record carries both forms', () => {
    expect(
      pickVersion({ code: 30, versionCode: 20, name: 'a', latest: 'b', apkUrl: '', apk: 'https://b' }),
    ).toEqual({
      code: 30,
      name: 'a',
      apkUrl: 'https://b',
      notes: '',
    });
  });
});

describe('update decision', () => {
  it.each([
    [24, false],
    [25, true],
    [23, false],
    [0, false],
  ])('published code %i is newer than 24: %s', (code, newer) => {
    expect(isNewer(pickVersion({ code }), installed)).toBe(newer);
  });

  it('writes the version lines', () => {
    expect(versionText(installed)).toBe('v0.8.8 (24)');
    expect(lastCheckedText(undefined, String)).toBe('Last checked: Never');
    expect(lastCheckedText(5, (t) => `at ${t}`)).toBe('Last checked: at 5');
  });
});

describe('package address', () => {
  it.each([
    ['https://example.com/kesa.apk', 'https://example.com/kesa.apk'],
    ['http://example.com/kesa.apk', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
    ['kesa.apk', null],
  ])('%j may be opened as %j', (value, safe) => {
    expect(packageAddress(value)).toBe(safe);
  });
});

describe('download progress line', () => {
  it.each([
    [0, 'running', '0% downloaded'],
    [42.4, '', '42% downloaded'],
    [150, 'x', '100% downloaded'],
    ['oops', 'x', '0% downloaded'],
    [100, 'ready', 'Download ready'],
    [13, 'failed', 'Download failed'],
  ])('%j with %j reads %j', (percent, status, line) => {
    expect(progressText(percent, status)).toBe(line);
  });
});
