/*
 * Checks how friend codes are made, kept and replaced, and how a stored profile is laid over the
 * defaults. Fixed bytes stand in for randomness, so each expected code can be worked out by hand.
 * `profile` asks for the device code on every call, so its tests also rely on the code rules
 * tested before them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorage } from '../tests/unit/fake-storage.ts';
import { CODE_ALPHABET, deviceFriendCode, makeCode, profile } from './profile.ts';

let storage: Storage;
// A new storage for each test; a code left by an earlier one would be reused and hide the expected
// value.
beforeEach(() => {
  storage = installStorage();
});

/**
 * Ignores the requested count, so a caller must pass six values to get a full code.
 */
const bytes =
  (...values: number[]) =>
  () =>
    Uint8Array.from(values);

describe('makeCode', () => {
  it('takes each byte modulo 32 into the alphabet', () => {
    // 32 wraps to 0 and gives A, 255 leaves 31 and gives 9, and 40 leaves 8, which is J because
    // the alphabet skips I.
    expect(makeCode(bytes(0, 31, 32, 255, 8, 40))).toBe('A9A9JJ');
  });
  it('never holds I, O, 0 or 1 over every byte value', () => {
    const all = Array.from({ length: 256 }, (_, i) => makeCode(bytes(i, i, i, i, i, i))).join('');
    expect(all).not.toMatch(/[IO01]/);
    expect(new Set(all).size).toBe(32);
    expect([...new Set(all)].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
  });
});

describe('deviceFriendCode', () => {
  it('is made once and then reused', () => {
    const random = vi.fn(bytes(1, 2, 3, 4, 5, 6));
    const first = deviceFriendCode(random);
    // These bytes would make KKKKKK, so getting the first code back shows that the stored one was
    // used.
    expect(deviceFriendCode(bytes(9, 9, 9, 9, 9, 9))).toBe(first);
    expect(random).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem('kesa_friendcode') ?? '')).toBe(first);
  });
  // The first text does not parse; the other two do, but fail `isCode` by length or type.
  it.each([
    ['broken JSON', '{"'],
    ['a wrong shape', '"abc"'],
    ['a number', '7'],
  ])('replaces %s with a fresh code', (_label, text) => {
    storage.setItem('kesa_friendcode', text);
    expect(deviceFriendCode(bytes(0, 1, 2, 3, 4, 5))).toBe('ABCDEF');
  });
});

describe('profile', () => {
  const random = bytes(0, 1, 2, 3, 4, 5);

  it('gives the defaults with the device code when nothing is stored, and stores no profile', () => {
    expect(profile(random)).toEqual({
      name: 'KESA Player',
      gender: 'girl',
      avatar: '💖',
      font: 'modern',
      frame: 'plain',
      friendCode: 'ABCDEF',
    });
    // Reading writes the friend code under its own key, but must not create a profile record.
    expect(storage.getItem('sefo_profile')).toBeNull();
  });

  it('keeps a stored record whole, extra fields included', () => {
    const stored = {
      name: 'Riya',
      gender: 'boy',
      avatar: '🦊',
      font: 'serif',
      frame: 'rose',
      friendCode: 'ZZZZZZ',
      updatedAt: 5,
      bio: 'x',
    };
    storage.setItem('sefo_profile', JSON.stringify(stored));
    // The stored ZZZZZZ wins over the device's ABCDEF.
    expect(profile(random)).toEqual(stored);
  });

  it('lets the device code stand in for a record without one, and defaults fill missing fields', () => {
    // A stored null counts as missing; spreading the record over the defaults alone would keep it.
    storage.setItem('sefo_profile', JSON.stringify({ name: 'Riya', avatar: null }));
    expect(profile(random)).toMatchObject({
      name: 'Riya',
      avatar: '💖',
      gender: 'girl',
      friendCode: 'ABCDEF',
    });
  });

  it.each([
    ['broken JSON', '{"name":'],
    ['an array', '[1,2]'],
    ['a text', '"Riya"'],
    ['a number', '3'],
  ])('reads %s as no profile', (_label, text) => {
    storage.setItem('sefo_profile', text);
    expect(profile(random)).toMatchObject({ name: 'KESA Player', friendCode: 'ABCDEF' });
  });
});
