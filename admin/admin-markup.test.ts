/*
 * Builds the owner console's views from small made-up inputs and checks the HTML strings they
 * return, without a DOM. One table of cases sends the same awkward text through views that show
 * stored text, and the remaining groups pin what single views show or leave out in their edge
 * cases. Some inputs first pass through the real `userRows`, `userDetail` and `ownerRows`, so a
 * change in those rules can fail a test here too.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_IDEAS,
  announcementView,
  dashboardView,
  faqsView,
  frameView,
  ownersView,
  releaseView,
  settingsView,
  signInView,
  socialsView,
  songsView,
  suggestionsView,
  userDetailMarkup,
  userRowsMarkup,
} from './admin-markup.ts';
import { ownerRows, userDetail, userRows } from './admin-rules.ts';

// A cloud text that would break out of an element and out of a quoted attribute.
const EVIL = `"><img src=x onerror=alert(1)>'`;
/**
 * `EVIL` as `esc` has to render it, quotes of both kinds and angle brackets included. The exact
 * spelling is pinned, so another entity with the same meaning would fail these cases.
 */
const ESCAPED = '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;';

describe('every cloud text is escaped', () => {
  // A row holds a function rather than finished HTML, so its view is built inside its own test and
  // an exception there fails that row alone.
  it.each<[string, () => string]>([
    ['the refused account id', () => signInView({ mark: 'm.svg', back: false, uid: EVIL })],
    [
      'the frame’s account id',
      () =>
        frameView({ mark: 'm.svg', back: false, main: true, uid: EVIL, section: 'dashboard', allowed: [] }),
    ],
    [
      'user rows',
      () => userRowsMarkup(userRows({ [EVIL]: { profile: { name: EVIL, gender: EVIL } } }), () => EVIL),
    ],
    [
      'user rows’ last-active date',
      () => userRowsMarkup(userRows({ u: { stats: { lastActive: 1 } } }), () => EVIL),
    ],
    [
      'the user detail',
      () =>
        userDetailMarkup(
          EVIL,
          userDetail({ profile: { name: EVIL, bio: EVIL }, songs: [{ name: EVIL }], garden: { n: EVIL } }),
        ),
    ],
    ['songs', () => songsView(new Map([[EVIL, { name: EVIL, source: 'url', url: EVIL }]]))],
    ['the stored release', () => releaseView({ latest: EVIL, versionCode: EVIL, apk: EVIL, notes: EVIL })],
    ['the stored banner', () => announcementView({ text: EVIL })],
    ['the stored sweet line', () => settingsView({ sweetLine: EVIL })],
    ['social links', () => socialsView([{ key: EVIL, platform: EVIL, url: EVIL, visible: true, order: 1 }])],
    ['FAQs', () => faqsView([{ key: EVIL, q: EVIL, a: EVIL }])],
    ['suggestions', () => suggestionsView([{ name: EVIL, text: EVIL, time: 1 }], () => EVIL)],
    ['owners', () => ownersView(ownerRows({ [EVIL]: { name: EVIL, permissions: {} } }))],
  ])('%s', (_name, view) => {
    const html = view();
    // Both checks are needed: a view that dropped the text would pass the first, and a view that
    // escaped it in one place but not in another would pass the second.
    expect(html).not.toContain('<img src=x');
    expect(html).toContain(ESCAPED);
  });
});

describe('the frame', () => {
  // The defaults describe a sub-owner on Songs with no back action. `over` is spread last and
  // wins, so a test names only what differs.
  const frame = (over: Partial<Parameters<typeof frameView>[0]> = {}) =>
    frameView({
      mark: 'm.svg',
      back: false,
      main: false,
      uid: 'u1',
      section: 'songs',
      allowed: ['songs', 'faqs'],
      ...over,
    });

  it('offers the allowed sections only, in navigation order, the open one marked', () => {
    // The ids go in as faqs, songs and must come out as songs, faqs, which shows that the order
    // comes from `SECTIONS` and not from `allowed`.
    const html = frame({ allowed: ['faqs', 'songs'] });
    const sections = [...html.matchAll(/data-section="([a-z]+)"/g)].map((m) => m[1]);
    expect(sections).toEqual(['songs', 'faqs']);
    // Both patterns rely on `data-section` directly following `class`, so keep the two attributes
    // adjacent in `frameView` or change the patterns with it.
    expect(html).toMatch(/class="adm-nav active" data-section="songs"/);
    expect(html).not.toMatch(/active" data-section="faqs"/);
  });

  it.each([
    [true, 'Main owner'],
    [false, 'Sub-owner'],
  ])('main %s shows the role %s', (main, role) => {
    expect(frame({ main })).toContain(`id="adminRole">${role}<`);
  });

  it('shows the section heading, or "Owner panel", and the back button only with a back action', () => {
    expect(frame()).toContain('id="adminHeading">Songs<');
    expect(frame()).not.toContain('← My profile');
    expect(frame({ back: true })).toContain('← My profile');
  });
});

describe('the sign-in view', () => {
  it('shows the account id, the hint and "Recheck access" only for a signed-in account without access', () => {
    const signedOut = signInView({ mark: 'm.svg', back: false, uid: undefined });
    expect(signedOut).not.toContain('Your UID');
    expect(signedOut).not.toContain('Recheck access');
    const refused = signInView({ mark: 'm.svg', back: true, uid: 'abc' });
    expect(refused).toContain('Your UID: <code id="adminUid">abc</code>');
    expect(refused).toContain('Sub-owner: ask MALO for UID access.');
    expect(refused).toContain('Recheck access');
    expect(refused).toContain('← My profile');
  });
});

describe('the sub-owner form', () => {
  it('offers every permission but `owners`, all unchecked, and says when there are no owners', () => {
    const html = ownersView([]);
    const boxes = [...html.matchAll(/data-permission="([a-z]+)"/g)].map((m) => m[1]);
    // Exact equality pins the order of `PERMISSION_KEYS` too, so a permission added or moved there
    // needs the same change here.
    expect(boxes).toEqual([
      'dashboard',
      'users',
      'songs',
      'updates',
      'announcements',
      'settings',
      'socials',
      'faqs',
      'inbox',
    ]);
    expect(html).not.toMatch(/data-permission="[a-z]+" checked/);
    expect(html).toContain('No online owners.');
  });
});

describe('the dashboard', () => {
  const counts = { total: 3, newWeek: 1, activeToday: 2 };
  it.each<[string, number | null, string, boolean]>([
    ['not yet counted', null, '—', true],
    ['counted', 7, '7', false],
  ])('games played %s', (_name, gamesPlayed, shown, button) => {
    const html = dashboardView({ ...counts, gamesPlayed }, []);
    expect(html).toContain(`<b id="metricGames">${shown}</b>`);
    // The id of the counting button begins with the id of the figure itself, so the match includes
    // the closing quote of the full id.
    expect(html.includes('id="metricGamesCount"')).toBe(button);
    expect(html).toContain('<b id="metricTotal">3</b>');
  });
});

describe('the suggestions inbox', () => {
  const idea = { name: 'Asha', text: 'More levels', time: 5 };

  it('says there are none yet instead of an empty list', () => {
    const html = suggestionsView([], String);
    expect(html).toContain(`<p class="adm-muted" id="ideaList">${NO_IDEAS}</p>`);
    expect(html).not.toContain('<ul');
  });

  // Empty `parts` means that no pager may appear at all. Page 3 with `next` false still has one,
  // because Previous must lead back to page 2.
  it.each<[string, number, boolean, string[]]>([
    ['one page only', 1, false, []],
    ['the first of several', 1, true, ['ideasPrev" disabled', 'Page 1', 'ideasNext"']],
    ['the last of several', 3, false, ['ideasPrev"', 'Page 3', 'ideasNext" disabled']],
  ])('offers the pager for %s', (_name, page, next, parts) => {
    const html = suggestionsView([idea], String, page, next);
    expect(html).toContain('<li class="adm-item">');
    expect(html.includes('id="ideaPager"')).toBe(parts.length > 0);
    for (const part of parts) expect(html).toContain(part);
  });
});
