/*
 * Pins down when an offline copy may be kept, which files make up the page's shell, and which
 * paths count as assets or tracks. The functions under test are pure, so plain objects and strings
 * replace the browser and no service worker runs. Each refused place differs from the accepted one
 * in a single field, so that field alone explains the result.
 */
import { describe, expect, it } from 'vitest';
import { isAssetPath, isTrackPath, mayKeepOffline, shellFiles } from './offline-rules.ts';

const site = { production: true, hasWorkers: true, host: 'kesa.example', assetOriginHost: 'appassets.test' };

describe('mayKeepOffline', () => {
  it('keeps a copy on the web site of a build', () => {
    expect(mayKeepOffline(site)).toBe(true);
  });
  it('never on the asset origin of the Android web view, whatever the letter case', () => {
    expect(mayKeepOffline({ ...site, host: 'appassets.test' })).toBe(false);
    expect(mayKeepOffline({ ...site, host: 'AppAssets.Test' })).toBe(false);
  });
  it('not without service workers, nor on the development server', () => {
    expect(mayKeepOffline({ ...site, hasWorkers: false })).toBe(false);
    expect(mayKeepOffline({ ...site, production: false })).toBe(false);
  });
  it('an unset asset origin host blocks no site', () => {
    expect(mayKeepOffline({ ...site, assetOriginHost: '' })).toBe(true);
  });
});

describe('the shell a first visit keeps', () => {
  // Two style sheets share one attribute, so the second is found by the space before it, not a
  // quote. The last link has its host directly before /assets/, which the pattern's lookbehind
  // rejects.
  const page = `<link rel="icon" href="../assets/kesa-icon.svg" />
    <script type="module" crossorigin src="../assets/index-CMe-bdXa.js"></script>
    <link rel="modulepreload" href="../assets/store-aXiIzt9M.js">
    <style data-sheets="../assets/v08-fLfSbaNm.css ../assets/music-BY0aMcaK.css">:root{}</style>
    <img src="../assets/kesa-mark.svg"><img src="../assets/kesa-mark.svg">
    <a href="https://elsewhere.test/assets/x.js">`;

  it('is the page and every file it names, once each, never a file elsewhere', () => {
    // Order matters to toEqual: the page path leads, then names in document order, with the
    // repeated kesa-mark.svg dropped by the Set.
    expect(shellFiles(page)).toEqual([
      'app/index.html',
      'assets/kesa-icon.svg',
      'assets/index-CMe-bdXa.js',
      'assets/store-aXiIzt9M.js',
      'assets/v08-fLfSbaNm.css',
      'assets/music-BY0aMcaK.css',
      'assets/kesa-mark.svg',
    ]);
  });

  it.each([
    ['/assets/snake-view-BawDPiVN.js', true, false],
    ['/assets/icons/kesa-512.png', true, false],
    ['/music/rose.mp3', false, true],
    ['/music/owner/rose.mp3', false, false],
    ['/app/index.html', false, false],
  ])('%s: an asset %s, a track %s', (path, asset, track) => {
    expect([isAssetPath(path), isTrackPath(path)]).toEqual([asset, track]);
  });
});
