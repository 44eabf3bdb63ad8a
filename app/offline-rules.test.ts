/*
 * Checks mayKeepOffline against one base place that passes every condition. Each further
 * expectation spreads that base and changes a single field, so a failure points at the condition
 * behind it.
 */
import { describe, expect, it } from 'vitest';
import { mayKeepOffline } from './offline-rules.ts';

const site = { production: true, hasWorkers: true, host: 'kesa.example', assetOriginHost: 'appassets.test' };

describe('mayKeepOffline', () => {
  it('keeps a copy on the web site of a build', () => {
    expect(mayKeepOffline(site)).toBe(true);
  });
  it('never on the asset origin of the Android web view, whatever the letter case', () => {
    expect(mayKeepOffline({ ...site, host: 'appassets.test' })).toBe(false);
    // Lowercased, this equals the fixture's asset origin host, so the copy is refused; a plain
    // comparison would let it through.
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
