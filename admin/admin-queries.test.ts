import { describe, expect, it } from 'vitest';
import { compareKeys, querySearch, type ReadQuery } from '../cloud/query-params.ts';
import { applyQuery, parseRestQuery } from '../server/query.ts';
import { compareKeys as serviceKeyOrder, toOutput, type Tree } from '../server/tree.ts';
import {
  DAY_MS,
  USERS_PAGE,
  dashboardCounts,
  dashboardFigures,
  localMidnight,
  profileMatches,
  recentUserQueries,
  userPage,
  userPageQuery,
  userSearchQueries,
} from './admin-rules.ts';

// The console's reads answered by the database service's own query code, as the REST interface would.
function answer(tree: Record<string, unknown>, q: ReadQuery): unknown {
  const query = parseRestQuery(new URLSearchParams(querySearch(q)));
  if (!query) throw new Error('not a query');
  return toOutput(applyQuery(tree as Tree, query));
}
const keysOf = (tree: Record<string, unknown>) => Object.fromEntries(Object.keys(tree).map((k) => [k, true]));

describe('the dashboard from keys and recent players', () => {
  const now = new Date(2025, 4, 20, 15, 0).getTime();
  const midnight = localMidnight(now);
  const users = {
    today: { stats: { lastActive: midnight, gamesPlayed: 2 } },
    lastNight: { stats: { lastActive: midnight - 1 } },
    newProfile: { profile: { createdAt: now - DAY_MS } },
    newStats: { stats: { createdAt: now - 6 * DAY_MS } },
    // The profile's time decides even when the stats one is recent.
    oldProfileNewStats: { profile: { createdAt: now - 30 * DAY_MS }, stats: { createdAt: now - DAY_MS } },
    exactlyAWeek: { profile: { createdAt: now - 7 * DAY_MS } },
    textTime: { profile: { createdAt: 'yesterday' }, stats: { lastActive: 'now' } },
    bare: 'not a record',
    both: { profile: { createdAt: now }, stats: { lastActive: now, gamesPlayed: 5 } },
  };

  it('counts what the whole tree counts, from the indexed reads alone', () => {
    const recent = recentUserQueries(now, midnight).map((q) => answer(users, q));
    const whole = dashboardCounts(users, now, midnight);
    expect(dashboardFigures(keysOf(users), recent, now, midnight)).toEqual({
      total: whole.total,
      newWeek: whole.newWeek,
      activeToday: whole.activeToday,
      gamesPlayed: null,
    });
    expect([whole.total, whole.newWeek, whole.activeToday]).toEqual([9, 3, 2]);
    // Neither the idle nor the old players were read.
    const read = new Set(recent.flatMap((r) => Object.keys((r as object) ?? {})));
    expect(read).toEqual(new Set(['today', 'newProfile', 'newStats', 'oldProfileNewStats', 'both']));
  });

  it('an empty database counts nothing', () => {
    expect(dashboardFigures(null, [null, null, null], now, midnight)).toEqual({
      total: 0,
      newWeek: 0,
      activeToday: 0,
      gamesPlayed: null,
    });
  });
});

describe('users page by page', () => {
  // Integer keys, mixed case and punctuation: the database's key order is not plain text order.
  const users: Record<string, unknown> = {};
  for (let i = 0; i < 120; i++) {
    const key = i % 10 === 0 ? String(i * 7) : i % 3 ? `u${i}` : `U-${i}`;
    users[key] = { profile: { name: `P${i}` }, stats: { gamesPlayed: i } };
  }
  const ordered = Object.keys(users).sort(serviceKeyOrder);

  it('Next walks every user once, in key order, fifty a page, and stops at the end', () => {
    const pages: string[][] = [];
    let start: string | undefined;
    for (;;) {
      const page = userPage(answer(users, userPageQuery(start)));
      pages.push(page.rows.map((r) => r.uid));
      if (page.next === null) break;
      start = page.next;
    }
    expect(pages.map((p) => p.length)).toEqual([USERS_PAGE, USERS_PAGE, 20]);
    expect(pages.flat()).toEqual(ordered);
  });

  it('exactly fifty users make one page with no Next', () => {
    const fifty = Object.fromEntries(ordered.slice(0, 50).map((k) => [k, users[k]]));
    const page = userPage(answer(fifty, userPageQuery(undefined)));
    expect([page.rows.length, page.next]).toEqual([50, null]);
  });

  it('orders keys as the service does', () => {
    const keys = ['b', '10', '2', '-3', '007', '7', 'B', 'a-1', '2147483648', '-2147483648', 'Z', '_'];
    expect([...keys].sort(compareKeys)).toEqual([...keys].sort(serviceKeyOrder));
  });
});

describe('search through the indexes', () => {
  const profiles = {
    a1: { name: 'Asha K' },
    a2: { name: 'asha' },
    a3: { name: 'ASHA' },
    a4: { name: 'Ashanti' },
    b1: { name: 'Basha' },
  };
  const users = { Asha9: { profile: { name: 'Zed' } }, as1: {}, b1: {} };

  it.each<[string, string[], string[]]>([
    ['asha', ['a1', 'a2', 'a4'], []],
    ['Asha', ['a1', 'a2', 'a4'], ['Asha9']],
    ['ASHA', ['a1', 'a2', 'a3', 'a4'], []],
    ['  as ', ['a1', 'a2', 'a4'], ['as1']],
    ['sha', [], []],
  ])('%j finds the names %j and the ids %j', (text, names, ids) => {
    const q = userSearchQueries(text);
    if (!q) throw new Error('no search');
    const byName = q.names.map((n) => answer(profiles, n));
    expect(profileMatches(byName, new Set())).toEqual(names);
    expect(Object.keys((answer(users, q.ids) as object) ?? {})).toEqual(ids);
  });

  it('an empty text searches nothing', () => {
    expect(userSearchQueries('   ')).toBeNull();
  });

  it('profile matches skip users already found and fill at most one page', () => {
    const many = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`p${100 + i}`, true]));
    const known = new Set(['p100', 'x', 'y']);
    const out = profileMatches([many, { p101: true }], known);
    expect(out).toHaveLength(USERS_PAGE - known.size);
    expect(out[0]).toBe('p101');
    expect(out).not.toContain('p100');
  });
});
