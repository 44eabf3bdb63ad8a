/*
 * Checks that the console's paged, searched and dashboard reads give the right figures and lists
 * when answered by the database service's own query code. Each test builds a small in-memory tree,
 * has the console rules produce a query, passes it through `answer`, and gives the result back to
 * the matching rule that turns it into rows or counts. Expected orders come from the service's key
 * comparator rather than the console's, so a difference between the two shows up as a failure. The
 * trees are only read, so tests can share them in any order.
 */
import { describe, expect, it } from 'vitest';
import { querySearch, type ReadQuery } from '../cloud/query-params.ts';
import { compareKeys } from '../shared/key-order.ts';
import { applyQuery, parseRestQuery } from '../server/query.ts';
import { compareKeys as serviceKeyOrder, toOutput, type Tree } from '../server/tree.ts';
import {
  DAY_MS,
  IDEAS_PAGE,
  USERS_PAGE,
  dashboardCounts,
  dashboardFigures,
  ideasPage,
  ideasPageQuery,
  localMidnight,
  profileMatches,
  recentUserQueries,
  userPage,
  userPageQuery,
  userSearchQueries,
} from './admin-rules.ts';

// The console's reads answered by the database service's own query code, as the REST interface would.
function answer(tree: Record<string, unknown>, q: ReadQuery): unknown {
  // The query is written out as URL parameters and parsed back, so a mistake in its encoding fails
  // here too.
  const query = parseRestQuery(new URLSearchParams(querySearch(q)));
  if (!query) throw new Error('not a query');
  return toOutput(applyQuery(tree as Tree, query));
}
/**
 * Stands for a shallow read: every key with the value true and no record data.
 */
const keysOf = (tree: Record<string, unknown>) => Object.fromEntries(Object.keys(tree).map((k) => [k, true]));

describe('the dashboard from keys and recent players', () => {
  const now = new Date(2025, 4, 20, 15, 0).getTime();
  const midnight = localMidnight(now);
  // Each record sits on one side of a limit. Activity exactly at midnight counts and one
  // millisecond earlier does not; creation exactly seven days ago is already too old.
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
    // `gamesPlayed` stays null, although the whole tree sums to 7, because the recent records
    // alone cannot give that total.
    expect(dashboardFigures(keysOf(users), recent, now, midnight)).toEqual({
      total: whole.total,
      newWeek: whole.newWeek,
      activeToday: whole.activeToday,
      gamesPlayed: null,
    });
    // New this week are newProfile, newStats and both; active today are today and both. All nine
    // keys count towards the total, even the one whose value is not a record.
    expect([whole.total, whole.newWeek, whole.activeToday]).toEqual([9, 3, 2]);
    // Neither the idle nor the old players were read.
    const read = new Set(recent.flatMap((r) => Object.keys((r as object) ?? {})));
    // oldProfileNewStats is fetched through its recent stats time but not counted as new, since
    // its 30-day-old profile time takes precedence.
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
    // Gives twelve integer keys from 0 to 770, with the rest split between u1-style and U-3-style
    // keys, all distinct.
    const key = i % 10 === 0 ? String(i * 7) : i % 3 ? `u${i}` : `U-${i}`;
    users[key] = { profile: { name: `P${i}` }, stats: { gamesPlayed: i } };
  }
  const ordered = Object.keys(users).sort(serviceKeyOrder);

  it('Next walks every user once, in key order, fifty a page, and stops at the end', () => {
    const pages: string[][] = [];
    let start: string | undefined;
    // `next` is the first key of the following page and `startAt` includes it, so passing it on
    // neither skips nor repeats a user.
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
    // The query asks for 51 children; only 50 come back, so there is no 51st entry to supply
    // `next`.
    const page = userPage(answer(fifty, userPageQuery(undefined)));
    expect([page.rows.length, page.next]).toEqual([50, null]);
  });

  it('keeps integer-like keys in the service’s order, which is not the order of an object’s keys', () => {
    // A plain object would list 7 and 10 first and then b, 007 and -3 as inserted. 7 and 007 have
    // the same numeric value, and the shorter text goes first.
    const keys = ['b', '007', '10', '7', '-3'];
    const page = userPage(answer(Object.fromEntries(keys.map((k) => [k, {}])), userPageQuery(undefined)));
    expect(page.rows.map((r) => r.uid)).toEqual([...keys].sort(serviceKeyOrder));
    expect(page.rows.map((r) => r.uid)).toEqual(['-3', '7', '007', '10', 'b']);
  });

  it('orders keys as the service does', () => {
    // 2147483648 is one past the largest signed 32-bit integer and -2147483648 is the smallest, so
    // the edges of integer-like keys are compared as well.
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

  // Typing asha looks up asha and Asha, which misses ASHA; typing ASHA adds that third form and
  // finds all four. Ids are matched only as typed, so asha does not find Asha9, and sha finds
  // nothing because matches start at the beginning.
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
    // A search without hits may come back as null, which `Object.keys` would throw on.
    expect(Object.keys((answer(users, q.ids) as object) ?? {})).toEqual(ids);
  });

  it('an empty text searches nothing', () => {
    expect(userSearchQueries('   ')).toBeNull();
  });

  it('profile matches skip users already found and fill at most one page', () => {
    const many = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`p${100 + i}`, true]));
    const known = new Set(['p100', 'x', 'y']);
    const out = profileMatches([many, { p101: true }], known);
    // Known ids use up room on the page even when no answer contains them: 50 less 3 leaves 47 of
    // the 79 new ids.
    expect(out).toHaveLength(USERS_PAGE - known.size);
    expect(out[0]).toBe('p101');
    expect(out).not.toContain('p100');
  });
});

describe('the suggestions inbox page by page', () => {
  // Accounts in mixed key order, some with several ideas, some with none or junk.
  const inbox: Record<string, unknown> = {};
  for (let i = 0; i < 45; i++) {
    const uid = i % 4 === 0 ? `A${i}` : `u-${i}`;
    const ideas: Record<string, unknown> = {};
    for (let n = 0; n < (i % 3) + 1; n++) {
      // 7 and 45 share no factor, so each account gets its own multiple of 1000 and no two ideas
      // have equal times. Time order also differs from key order, so neither can pass for the
      // other.
      const time = 1000 * ((i * 7) % 45) + n;
      ideas[time] = { name: uid, text: `${uid}#${n}`, time, from: uid };
    }
    inbox[uid] = i === 5 ? { 1: 'junk' } : ideas;
  }
  const accounts = Object.keys(inbox).sort(serviceKeyOrder);

  it('Next walks every account once, in key order, and each page lists its ideas newest first', () => {
    const pages: string[][] = [];
    const texts: string[] = [];
    let start: string | undefined;
    for (;;) {
      const page = ideasPage(answer(inbox, ideasPageQuery(start)));
      texts.push(...page.ideas.map((s) => s.text));
      const times = page.ideas.map((s) => s.time);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // Ideas arrive by time, so their accounts are recovered from the names, which hold the uid
      // here, and put back in key order for comparison.
      pages.push([...new Set(page.ideas.map((s) => s.name))].sort(serviceKeyOrder));
      if (page.next === null) break;
      start = page.next;
    }
    // Twenty accounts a page; the one holding only junk shows nothing.
    const chunks = [0, 1, 2].map((n) => accounts.slice(n * IDEAS_PAGE, (n + 1) * IDEAS_PAGE));
    // The junk account is filtered out after slicing because it still takes one of its page's
    // twenty places.
    expect(pages).toEqual(chunks.map((c) => c.filter((uid) => uid !== 'u-5')));
    const every = Object.values(inbox).flatMap((v) => Object.values(v as object));
    // Both sides are sorted because newest first holds only within a page, not across pages.
    expect(texts.sort()).toEqual(
      every
        .filter((s): s is { text: string } => typeof s === 'object')
        .map((s) => s.text)
        .sort(),
    );
  });

  it('an empty inbox is one page with nothing on it', () => {
    expect(ideasPage(answer({}, ideasPageQuery(undefined)))).toEqual({ ideas: [], next: null });
    expect(ideasPage(null)).toEqual({ ideas: [], next: null });
  });
});
