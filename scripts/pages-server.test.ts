/*
 * Pins how request addresses map to paths under a dist folder, as pure string work: /srv/dist need
 * not exist.
 */
import { describe, expect, it } from 'vitest';
import { resolveFile } from './pages-server.ts';

describe('resolveFile', () => {
  const dist = '/srv/dist';
  it.each([
    ['/', '/srv/dist/app/index.html'],
    ['/admin', '/srv/dist/admin/admin.html'],
    ['/assets/x.js?v=1', '/srv/dist/assets/x.js'],
    ['/music/a%20b.mp3', '/srv/dist/music/a b.mp3'],
  ])('maps %s', (url, file) => expect(resolveFile(dist, url)).toBe(file));

  // The last address is a cut-off escape, which decodeURIComponent throws on.
  it.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/a/..%2f..%2f..%2fetc', '/%00', '/%E0%A4%A'])(
    'refuses %s',
    (url) => expect(resolveFile(dist, url)).toBeNull(),
  );
});
