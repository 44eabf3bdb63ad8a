import { afterEach, describe, expect, it } from 'vitest';
import { statusLine } from '../social/friends-rules.ts';
import { forgetServerTime, learnServerTime, serverNow } from './server-time.ts';

const MIN = 60_000;
const stamp = (t: number) => `@${t}`;

/** A server whose clock is the true time, a viewer phone whose clock is `skew` off it. */
function phone(skew: number) {
  return {
    clock: (real: number) => real + skew,
    /** A heartbeat's round trip: sent at real `at`, stamped by the server halfway, back `trip` later. */
    beat(at: number, trip = 80) {
      learnServerTime(at + trip / 2, at + skew, at + trip + skew);
    },
  };
}

afterEach(forgetServerTime);

describe('presence across phones whose clocks differ', () => {
  const T = Date.UTC(2031, 3, 9, 20);
  // The writer's skew never reaches the stored time: the server stamps it.
  const cases = [
    { viewer: -10 * MIN, writerLeft: 5 * MIN, line: `● Last seen @${T - 5 * MIN}` },
    { viewer: +10 * MIN, writerLeft: 5 * MIN, line: `● Last seen @${T - 5 * MIN}` },
    { viewer: -10 * MIN, writerLeft: 0, line: '● Online' },
    { viewer: +10 * MIN, writerLeft: 0, line: '● Online' },
    { viewer: +10 * MIN, writerLeft: 90_000, line: '● Online' },
    { viewer: -3 * MIN, writerLeft: 3 * MIN, line: `● Last seen @${T - 3 * MIN}` },
  ];
  it.each(cases)('viewer $viewer ms off, writer gone $writerLeft ms', ({ viewer, writerLeft, line }) => {
    const seen = T - writerLeft;
    const v = phone(viewer);
    v.beat(T - 30_000);
    expect(statusLine(seen, serverNow(v.clock(T)), stamp)).toBe(line);
  });

  it('a viewer that compares with its own clock is what goes wrong', () => {
    // The fault this guards against: a phone 10 minutes fast calls a friend active now "Last seen".
    const v = phone(10 * MIN);
    expect(statusLine(T, v.clock(T), stamp)).toMatch(/^● Last seen/);
    v.beat(T - 1000);
    expect(statusLine(T, serverNow(v.clock(T)), stamp)).toBe('● Online');
  });
});

describe('the estimate of the server clock', () => {
  it('follows the phone when its clock is changed, and ignores an answer much slower than the best', () => {
    learnServerTime(1_000_000, 500_000, 500_100);
    expect(serverNow(600_000)).toBe(1_100_000 - 50);
    // The phone's clock was set an hour back: the next beat brings the estimate along.
    learnServerTime(1_060_000, 500_000 - 3_600_000 + 60_000, 560_100 - 3_600_000);
    expect(serverNow(0)).toBeCloseTo(1_060_000 - (560_000 - 3_600_000 + 50), -1);
    const before = serverNow(0);
    // Thirty seconds in flight: the middle of that trip says little.
    learnServerTime(9_999_999, 0, 30_000);
    expect(serverNow(0)).toBe(before);
  });

  it('takes nothing from an answer that is not a time', () => {
    for (const bad of [null, 'x', NaN, Infinity, { '.sv': 'timestamp' }]) learnServerTime(bad, 0, 10);
    learnServerTime(100, 20, 10);
    expect(serverNow(1234)).toBe(1234);
  });
});
