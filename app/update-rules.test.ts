/*
 * Checks how a published release record is read, compared with the installed build, shown as text
 * and put together for publishing. `pickVersion` is the centre: `nextRelease` and `releaseCode`
 * read the published record through it, so their tables mix both record forms. The last test
 * closes the circle by reading back what `publishedRecord` wrote. The functions keep no state, so
 * nothing is set up between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  RELEASE_MSG,
  isNewer,
  nextRelease,
  notGreater,
  publishedRecord,
  releaseCode,
  lastCheckedText,
  packageAddress,
  pickVersion,
  progressText,
  versionText,
} from './update-rules.ts';

const installed = { name: '0.8.8', code: 24 };

describe('reading a published version', () => {
  // Codes given as text become numbers ("24" gives 24), missing ones become 0, and fields outside
  // the four picked ones, such as `updated`, are dropped. The default address appears only where
  // the record has none.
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

  // Preference goes field by field, and a blank text doesn't count: the empty `apkUrl` gives way
  // to `apk` although the other in-app fields win.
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
  // The comparison is strict, so the installed code itself is no update, and neither is 0, the
  // code of a record that has none.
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
    // Only undefined reads as "Never"; the formatter isn't called for it.
    expect(lastCheckedText(undefined, String)).toBe('Last checked: Never');
    expect(lastCheckedText(5, (t) => `at ${t}`)).toBe('Last checked: at 5');
  });
});

describe('package address', () => {
  // The empty text and the bare file name have no scheme and fail to parse; the others parse but
  // are turned down because their protocol isn't https.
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
  // The status is looked at first, so a failure at 13 shows no number, and a status other than
  // "ready" or "failed" falls through to the percentage. That is rounded and held to 0–100, with
  // "oops" counting as 0.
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

describe('publishing a release', () => {
  const built = { name: '0.8.8', code: 24 };

  // Code and name are settled separately. In the last row code 40 beats 24 and gives 41, while the
  // build's 0.8.8 beats 0.8.1 and gives 0.8.9. A name like "beta" can't be compared, so the
  // build's name is raised instead.
  it.each([
    ['nothing published', null, { code: 25, name: '0.8.9' }],
    ['the in-app form ahead of the build', { code: 30, name: '0.9.4' }, { code: 31, name: '0.9.5' }],
    [
      'the console form ahead of the build',
      { versionCode: 27, latest: '1.0.0' },
      { code: 28, name: '1.0.1' },
    ],
    ['an old release behind the build', { code: 10, name: '0.5.0' }, { code: 25, name: '0.8.9' }],
    ['a name that is not three numbers', { code: 26, name: 'beta' }, { code: 27, name: '0.8.9' }],
    ['a higher code with a lower name', { code: 40, name: '0.8.1' }, { code: 41, name: '0.8.9' }],
  ])('offers the next release over %s', (_name, published, expected) => {
    expect(nextRelease(published, built)).toEqual(expected);
  });

  // A number means the code is accepted, a text is the expected refusal. Blank input needs its own
  // check before conversion, since `Number('')` is 0 and would get the whole-number message.
  // Repeating the published code is refused like a lower one.
  it.each([
    ['26', { code: 25 }, 26],
    ['26', { versionCode: 25 }, 26],
    [' 1 ', null, 1],
    ['25', { code: 25 }, notGreater(25)],
    ['10', { versionCode: 25, latest: '0.9.0' }, notGreater(25)],
    ['', { code: 25 }, RELEASE_MSG.noCode],
    ['   ', null, RELEASE_MSG.noCode],
    ['25.5', null, RELEASE_MSG.wholeCode],
    ['0', null, RELEASE_MSG.wholeCode],
    ['abc', null, RELEASE_MSG.wholeCode],
  ])('code %j over %j gives %j', (typed, published, expected) => {
    if (typeof expected === 'number') expect(releaseCode(typed, published)).toBe(expected);
    else expect(() => releaseCode(typed, published)).toThrow(expected);
  });

  it('writes both forms, and refuses a package link in clear', () => {
    const input = { code: 26, name: ' 0.9.0 ', apk: 'https://kesa.test/k.apk', notes: 'n', updated: 9 };
    const record = publishedRecord(input);
    expect(record).toEqual({
      code: 26,
      versionCode: 26,
      name: '0.9.0',
      versionName: '0.9.0',
      latest: '0.9.0',
      apkUrl: 'https://kesa.test/k.apk',
      apk: 'https://kesa.test/k.apk',
      notes: 'n',
      updated: 9,
    });
    // Reading the record back gives the trimmed name and the one address, whichever form's fields
    // a reader prefers.
    expect(pickVersion(record)).toEqual({
      code: 26,
      name: '0.9.0',
      apkUrl: 'https://kesa.test/k.apk',
      notes: 'n',
    });
    expect(() => publishedRecord({ ...input, apk: 'http://kesa.test/k.apk' })).toThrow(RELEASE_MSG.apk);
    // The https rule applies only to an address that was filled in; a release without one is still
    // published, and readers then use their fallback address.
    expect(publishedRecord({ ...input, apk: '' }).apk).toBe('');
  });
});
