/*
 * Checks how a page hash splits into route and argument, how the two join again, and which places
 * need an account. The functions depend only on their inputs, so each row gives inputs and the
 * expected result without a stubbed page.
 */
import { describe, expect, it } from 'vitest';
import { hashFor, needsAccount, readHash } from './address.ts';

describe('readHash', () => {
  // Only the first "=" separates, so "x=y" survives as an argument, and "100%" cannot be decoded
  // and stays as typed.
  it.each([
    ['', '', ''],
    ['#', '', ''],
    ['#home', 'home', ''],
    ['#levels=snake', 'levels', 'snake'],
    ['#game=bubble%3A7', 'game', 'bubble:7'],
    ['#giftopen=a%3Db%3Dc', 'giftopen', 'a=b=c'],
    ['#songs=x=y', 'songs', 'x=y'],
    ['#=abc', '', 'abc'],
    ['#edit=', 'edit', ''],
    ['#levels=100%', 'levels', '100%'],
  ])('%j names route %j with argument %j', (hash, name, arg) => {
    expect(readHash(hash)).toEqual({ name, arg });
  });
});

describe('hashFor', () => {
  it.each([
    ['home', '', '#home'],
    ['levels', 'bubble', '#levels=bubble'],
    ['game', 'bubble:7', '#game=bubble%3A7'],
  ])('%s with %j is %s', (name, arg, hash) => expect(hashFor(name, arg)).toBe(hash));

  it.each(['bubble:7', 'a=b', '50% off', 'ñ 💖 #x', ' spaced '])('round-trips %j', (arg) => {
    expect(readHash(hashFor('game', arg))).toEqual({ name: 'game', arg });
  });
});

describe('needsAccount', () => {
  // "giftish" fails because "gift" must be followed by a colon or the end.
  it.each<[string, string, boolean]>([
    ['account', '', true],
    ['friends', '', true],
    ['giftopen', 'abc123', true],
    ['game', 'gift:1', true],
    ['game', 'ludo:room:KESA22', true],
    ['game', 'ludo', false],
    ['game', 'giftish', false],
    ['home', '', false],
    ['songs', '', false],
    ['shop', '', false],
  ])('%s %j: %s', (name, arg, expected) => {
    expect(needsAccount(name, arg)).toBe(expected);
  });
});
