import { describe, expect, it } from 'vitest';
import { KEY, KEY_FAMILY } from './storage-keys.ts';
import { STORAGE_PREFIXES } from '../shared/storage-keys.ts';

const fixed = Object.entries(KEY);
const families = Object.entries(KEY_FAMILY);

describe('the storage keys', () => {
  it('no two names share a key, and no family prefix is another family’s', () => {
    const keys = [...fixed, ...families].map(([, key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const [name, prefix] of families)
      for (const [other, key] of families)
        if (other !== name) expect(key.startsWith(prefix), `${other} falls in ${name}`).toBe(false);
  });

  it('every key carries one of the known prefixes', () => {
    for (const [name, key] of [...fixed, ...families])
      expect(
        STORAGE_PREFIXES.some((p) => key.startsWith(p)),
        name,
      ).toBe(true);
  });

  // The outbox drain uploads every key under its prefix to the player's cloud record: a fixed key
  // there would be sent as a write. Only the `persist` copies share their prefix with fixed keys,
  // on purpose (the wallet is the copy of the path "wallet").
  it.each(families.filter(([name]) => name !== 'local'))(
    'no fixed key lies in the %s family',
    (_n, prefix) => {
      expect(fixed.filter(([, key]) => key.startsWith(prefix))).toEqual([]);
    },
  );
});
