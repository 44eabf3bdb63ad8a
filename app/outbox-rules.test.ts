/*
 * Exercises the outbox's decisions as pure functions: entries and a time go in, and an outcome, an
 * entry or a due time comes out. No timer, storage or network is involved, so times are small
 * plain numbers. The cases follow an entry's life: what a failure does to it, when it may go next,
 * and what place it gets when queued.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, type CloudErrorKind } from '../cloud/cloud-error.ts';
import {
  MAX_RETRY_MS,
  afterFailure,
  enqueue,
  messageTime,
  nextDue,
  nextEntry,
  retryDelay,
  type OutboxEntry,
} from './outbox-rules.ts';

/**
 * No lane is set by default, so laneOf falls back to the id and each differently named entry forms
 * a lane of its own. Tests of ordering within a lane must pass one.
 */
const entry = (id: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  path: id,
  method: 'PUT',
  value: 1,
  label: id,
  owner: 'u1',
  seq: 0,
  tries: 0,
  due: 0,
  ...over,
});

describe('what a failed write means', () => {
  const failure = (kind: CloudErrorKind, status: number) => new CloudError(`${kind} text`, status, kind);
  // The last column is checked only for retries, since a refused outcome has no offline flag.
  it.each<[string, unknown, 'refused' | 'retry', boolean]>([
    ['the rules refused it', failure('permission', 401), 'refused', false],
    ['the service will not take the value', failure('invalid', 400), 'refused', false],
    [
      'the SDK reports a refusal',
      Object.assign(new Error('x'), { code: 'PERMISSION_DENIED' }),
      'refused',
      false,
    ],
    ['no connection', failure('offline', 0), 'retry', true],
    ['the session must be renewed first', failure('signed-out', 0), 'retry', true],
    ['the service is failing', failure('other', 500), 'retry', false],
    ['another writer came first', failure('conflict', 412), 'retry', false],
    // Only the kind decides, never the wording.
    ['a plain error that mentions permission', new Error('Permission denied'), 'retry', false],
  ])('%s → %s', (_name, err, action, offline) => {
    // Starting from two tries, a retry becomes the third: the delay is 2000 * 2 ** 2 = 8000, so
    // the entry falls due at 18,000.
    const outcome = afterFailure(entry('a', { tries: 2 }), err, 10_000);
    expect(outcome.action).toBe(action);
    if (outcome.action === 'retry') {
      expect(outcome.offline).toBe(offline);
      expect(outcome.entry).toMatchObject({ tries: 3, due: 10_000 + retryDelay(3) });
    } else expect(outcome.reason).toBe((err as Error).message);
  });

  it('waits double each time, from two seconds up to five minutes', () => {
    expect([1, 2, 3, 4].map(retryDelay)).toEqual([2000, 4000, 8000, 16000]);
    // Doubling 39 times would far exceed five minutes, so this reaches the cap.
    expect(retryDelay(40)).toBe(MAX_RETRY_MS);
  });
});

describe('which entry goes next', () => {
  // Columns are the name, the stored entries, the current time and the id expected for account u1.
  // At time 10 an entry due at 50 is still waiting, and it blocks its lane for the rest of the
  // pass.
  it.each<[string, OutboxEntry[], number, string | undefined]>([
    [
      'the oldest first, whatever the storage order',
      [entry('b', { seq: 2 }), entry('a', { seq: 1 })],
      0,
      'a',
    ],
    ['never another account’s', [entry('x', { owner: 'u2', seq: 1 }), entry('a', { seq: 2 })], 0, 'a'],
    ['none while every entry waits out its backoff', [entry('a', { due: 50 })], 10, undefined],
    [
      'a later message waits behind an earlier one of its thread that is not due',
      [entry('m1', { lane: 't', seq: 1, due: 50 }), entry('m2', { lane: 't', seq: 2 })],
      10,
      undefined,
    ],
    [
      'another lane is not held up',
      [entry('m1', { lane: 't', seq: 1, due: 50 }), entry('w', { seq: 2 })],
      10,
      'w',
    ],
  ])('%s', (_name, entries, now, expected) => {
    expect(nextEntry(entries, 'u1', now)?.id).toBe(expected);
  });

  it('a lane held in this drain is skipped', () => {
    const entries = [
      entry('m1', { lane: 't', seq: 1 }),
      entry('m2', { lane: 't', seq: 2 }),
      entry('w', { seq: 3 }),
    ];
    // Both m1 and m2 are due, so only the held set keeps them back.
    expect(nextEntry(entries, 'u1', 0, new Set(['t']))?.id).toBe('w');
  });

  it('the next wake-up is the earliest due time of the account', () => {
    // The entry due at 5 belongs to u2 and is filtered out before the minimum is taken.
    expect(
      nextDue([entry('a', { due: 30 }), entry('b', { due: 20 }), entry('c', { due: 5, owner: 'u2' })], 'u1'),
    ).toBe(20);
    expect(nextDue([], 'u1')).toBeUndefined();
  });
});

describe('queueing', () => {
  it('a new order goes behind everything queued', () => {
    const queued = [entry('a', { seq: 500 })];
    // The place in line is the larger of the time, 100, and the highest queued seq plus one, 501.
    expect(enqueue(queued, entry('b'), 'u1', 100).seq).toBe(501);
  });

  it('the same id again replaces the value but keeps its place in line, tried afresh', () => {
    const queued = [entry('a', { seq: 7, tries: 4, due: 900 }), entry('b', { seq: 8 })];
    // Due becomes the current time, 100, instead of the old 900, so the new value does not inherit
    // the earlier backoff.
    expect(enqueue(queued, { ...entry('a'), value: 2 }, 'u1', 100)).toMatchObject({
      seq: 7,
      value: 2,
      tries: 0,
      due: 100,
    });
  });
});

describe('message times and keys', () => {
  it.each([
    ['now when later than the last', 1000, 900, 1000],
    ['one after the last when typed in the same millisecond', 1000, 1000, 1001],
    ['one after the last when the clock went back', 1000, 1500, 1501],
    ['whole milliseconds', 1000.7, 0, 1000],
  ])('%s', (_name, now, last, expected) => {
    expect(messageTime(now, last)).toBe(expected);
  });
});
