/*
 * Drives the console in a real browser and checks the outcome on the page and, where something is
 * stored, by direct `admin` reads and writes of the database. The role-gate cases use accounts of
 * their own, while the second group shares `main` and `sub` and must run in order. Its first test
 * signs in as `main`, which claims `owner/mainUid`, and appoints `sub`; the second signs in as
 * that sub-owner and the third removes it again. The tests after that need `main` to be main owner
 * still. Data seeded for a test is mostly written before a `try` and taken back in its `finally`.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { admin, emulatorAccount, holdMainOwner } from './fixtures.ts';
import { watchErrors } from './page-helpers.ts';

// The owner console at /admin against the local cloud: sign-in, the role gate and the sections
// that publish for everyone. Accounts are made owners the way the operator does it, by writing
// `owner/admins/<uid>` past the rules.

type Account = Awaited<ReturnType<typeof emulatorAccount>>;
/**
 * What the browser callbacks read from the page's `window`. `Online` gives them the page's own
 * signed-in session; `announcements` is optional because it exists only where a test's init script
 * has created it.
 */
type Pages = Window & {
  Online: typeof import('../cloud/online.ts').Online;
  announcements?: unknown[];
};
/**
 * Types `window` for the callbacks that Playwright runs in the page. It creates nothing at run
 * time, and the test process itself must not touch `window`.
 */
declare const window: Pages;

/**
 * Locators are looked up again at each use, so `status` and `nav` stay valid after the console
 * redraws itself.
 */
const status = (page: Page) => page.locator('#adminStatus');
const nav = (page: Page) => page.locator('#adminNav button');

/**
 * Fills in the form and returns right after the click, without waiting for an outcome, because
 * some callers expect a refusal. A caller must wait for the role, the status or the navigation
 * before it relies on being signed in.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/admin');
  await expect(page).toHaveTitle('KESA Owner Admin');
  await page.locator('#adminEmail').fill(account.email);
  await page.locator('#adminPassword').fill(account.password);
  // Names match as substrings by default; without `exact` this would also match "Continue with
  // Google".
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/**
 * Filled by `freshPage` and emptied by the `afterEach` hook below.
 */
const contexts: BrowserContext[] = [];
/** A page of its own browser context, so two accounts never share storage; closed after the test. */
async function freshPage(browser: Browser, width = 1280, height = 800): Promise<Page> {
  // The size is set with the context, so a 390-wide page has the phone layout from its first load.
  const context = await browser.newContext({ viewport: { width, height } });
  // Listed before the page is opened, so the context is closed even when `newPage` fails.
  contexts.push(context);
  return context.newPage();
}
test.afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none and no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** How far the page itself scrolls sideways, in pixels. */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** Every section's navigation label, as a main owner sees them. */
const SECTION_LABELS = [
  'Dashboard',
  'Users',
  'Songs',
  'Sub-owners',
  'Publish update',
  'Announcements',
  'App settings',
  'Social links',
  'Help FAQs',
  'Suggestions',
];

/** Two clicks in one go, so both land before any answer can repaint the button. */
const clickTwice = (page: Page, selector: string) =>
  page.locator(selector).evaluate((b: HTMLElement) => {
    // Calling `click()` on the element itself skips Playwright's wait for an enabled button, and
    // both calls run in one browser task, ahead of any reply.
    b.click();
    b.click();
  });

/** Opens a section and waits until its work area has been drawn. */
async function openSection(page: Page, label: string): Promise<void> {
  // `hasText` matches substrings and the click needs exactly one match, so no section label may be
  // contained in another.
  await nav(page).filter({ hasText: label }).click();
  await expect(page.locator('#adminHeading')).toHaveText(label);
  await expect(page.locator('#adminWork > *').first()).toBeVisible();
}

// The WCAG A/AA rules the app's screens are held to; serious and critical findings only.
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * Gives one string per offending element, the rule id followed by its selector, so an empty list
 * is a pass and a failed comparison names the places.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // The tags are not cumulative: `wcag21aa` covers just the rules added at that level, which is
  // why each one is listed.
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Reads the whole user tree past the rules and counts its top-level keys; an empty tree comes back
 * as null and counts as 0.
 */
const userCount = async () => Object.keys(((await admin('users')) as Record<string, unknown>) ?? {}).length;

test.describe('the role gate', () => {
  test('an account without an admin entry is refused and shown its id and the hint', async ({ page }) => {
    // Started before the first navigation so that errors while loading count too; the list is
    // compared at the end of the test.
    const errors = watchErrors(page);
    const account = await emulatorAccount();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, account);
    await expect(status(page)).toHaveText('Owner access nahi hai');
    await expect(page.locator('#adminUid')).toHaveText(account.uid);
    await expect(page.locator('#adminDenied')).toContainText(
      'Not authorized yet. Main owner: set owner/admins/your-UID to true once in Firebase Console.',
    );
    // A count of 0 means the navigation is absent from the page, not merely hidden.
    await expect(page.locator('#adminNav')).toHaveCount(0);
    // Nothing was claimed on the refused account's behalf.
    expect(await admin(`owner/admins/${account.uid}`)).toBeNull();
    await page.screenshot({ path: test.info().outputPath('signin-refused-1280.png') });

    // Appointed meanwhile by the operator: "Recheck access" opens the console without a new sign-in.
    await admin(`owner/admins/${account.uid}`, 'PUT', {
      role: 'sub',
      name: 'Late',
      active: true,
      permissions: { faqs: true },
    });
    // The entry lives in the database, not in the page, so `finally` deletes it even when an
    // expectation fails.
    try {
      await page.getByRole('button', { name: 'Recheck access' }).click();
      // Given an array, `toHaveText` demands the exact number and order of elements: `faqs` alone
      // opens one section and no other button.
      await expect(nav(page)).toHaveText(['Help FAQs']);
      await expect(page.locator('#adminRole')).toHaveText('Sub-owner');
      // Withdrawn again: the live role stream sends the console back to the sign-in view.
      await admin(`owner/admins/${account.uid}/active`, 'PUT', false);
      // Nothing is clicked here. `permissions.faqs` is still true and just `active` changed, so an
      // inactive entry has to count like no entry.
      await expect(status(page)).toHaveText('Owner access nahi hai');
      await expect(page.locator('#adminNav')).toHaveCount(0);
    } finally {
      await admin(`owner/admins/${account.uid}`, 'DELETE');
    }
    expect(errors).toEqual([]);
  });

  test('a new account made here stores the local profile and is refused until appointed', async ({
    page,
  }) => {
    // The time in base 36 gives each run a new address, so creating the account does not collide
    // with one from an earlier run.
    const email = `new${Date.now().toString(36)}@kesa.test`;
    await page.goto('/admin');
    await page.locator('#adminEmail').fill(email);
    await page.locator('#adminPassword').fill('secret123');
    // Pressed twice, with the field's type checked after each press, so the password is hidden
    // again before it is sent.
    await page.locator('#adminEye').click();
    await expect(page.locator('#adminPassword')).toHaveAttribute('type', 'text');
    await page.locator('#adminEye').click();
    await expect(page.locator('#adminPassword')).toHaveAttribute('type', 'password');
    // The blanks around the name are deliberate: the stored profile must hold `Riya` without them.
    await page.locator('#adminName').fill('  Riya ');
    await page.locator('#adminGender').selectOption({ label: 'Girl' });
    // With this box ticked, the same Continue button creates an account instead of signing in to
    // an existing one.
    await page.getByLabel('Create account').check();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(status(page)).toHaveText('Owner access nahi hai');
    // The id is given out during sign-up, so the test can learn it only from the refusal shown on
    // the page.
    const uid = (await page.locator('#adminUid').textContent()) ?? '';
    // A missing key parses to null and then fails the match below.
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('sefo_profile') ?? 'null'));
    // The form was given just a name and a gender; the avatar, the empty bio and the colour are
    // filled in by the console.
    expect(profile).toMatchObject({
      name: 'Riya',
      gender: 'girl',
      avatar: '🌷',
      avatarId: 'bear',
      bio: '',
      color: '#f8d9e7',
    });
    // `Number(null)` is 0, so a time stamp that was never written fails this check as well.
    expect(Number(await page.evaluate(() => localStorage.getItem('kesa_profile_updated')))).toBeGreaterThan(
      0,
    );
    // The account's synchronisation carries the new profile to the cloud.
    await expect.poll(() => admin(`users/${uid}/profile/name`)).toBe('Riya');
  });

  test('a sub-owner with no permission is told which one the open section needs', async ({ page }) => {
    const account = await emulatorAccount();
    await admin(`owner/admins/${account.uid}`, 'PUT', {
      role: 'sub',
      name: 'Nobody',
      active: true,
      permissions: {},
    });
    try {
      // Firebase keeps no empty objects, so the stored entry has no `permissions` at all; the
      // console has to read the missing map as nothing granted.
      await signIn(page, account);
      await expect(page.locator('#adminRole')).toHaveText('Sub-owner');
      // Unlike a refused account, this one passes the gate: the role and a heading are drawn, and
      // it is the section that reports the missing permission.
      await expect(page.locator('#adminHeading')).toHaveText('Dashboard');
      await expect(status(page)).toHaveText('This needs the “dashboard” permission — ask the main owner');
    } finally {
      await admin(`owner/admins/${account.uid}`, 'DELETE');
    }
  });

  test('"Continue with Google" hands over to the sign-in service', async ({ page }) => {
    await page.goto('/admin');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // Just the hand-over is checked, by path, so the host and the query may vary.
    await page.waitForURL((url) => url.pathname.includes('/auth/handler'));
  });

  test('a wrong password shows the sign-in service message and stays on the sign-in view', async ({
    page,
  }) => {
    const account = await emulatorAccount();
    // Just the password is replaced, so the address belongs to an existing account and the
    // password is what fails.
    await signIn(page, { ...account, password: 'not-the-password' });
    // The wording comes from the sign-in service, so either of the two words is accepted.
    await expect(status(page)).toHaveText(/password|credential/i);
    await expect(page.locator('#adminSignIn')).toBeVisible();
  });
});

// `owner/mainUid` is one value for the whole database; these steps hold it and hand it back.
test.describe('the main owner and a sub-owner', () => {
  // Serial mode runs these tests in order in one worker and skips the rest after a failure. They
  // need it because accounts and stored roles pass from one test to the next.
  test.describe.configure({ mode: 'serial' });
  let main: Account;
  let sub: Account;

  // Does nothing until `beforeAll` has obtained the hold, so `afterAll` can call it even if taking
  // the hold failed.
  let release = () => {};

  test.beforeAll(async () => {
    main = await emulatorAccount();
    sub = await emulatorAccount();
    // The hold is taken before `owner/mainUid` is cleared and let go as the last step of
    // `afterAll`, so both hooks change that value only while holding it.
    release = await holdMainOwner();
    // With no main owner stored, the first sign-in of `main` can claim the place. Its entry is a
    // plain `true`, where a sub-owner's is an object with a role and permissions.
    await admin('owner/mainUid', 'DELETE');
    await admin(`owner/admins/${main.uid}`, 'PUT', true);
  });

  test.afterAll(async () => {
    // The third test normally removes this entry itself; deleting it here covers a run that
    // stopped earlier.
    await admin(`owner/admins/${sub.uid}`, 'DELETE');
    await admin(`owner/admins/${main.uid}`, 'DELETE');
    // The value is removed only while it still names this group's account, so another main owner
    // would be left in place.
    if ((await admin('owner/mainUid')) === main.uid) await admin('owner/mainUid', 'DELETE');
    release();
  });

  test('the main owner sees the dashboard, publishes an announcement and appoints a songs-only sub-owner', async ({
    browser,
  }) => {
    const page = await freshPage(browser);
    const errors = watchErrors(page);
    const now = Date.now();
    // These figures give the later checks a floor: `createdAt` and `lastActive` of now make at
    // least one new and one active user, and the 3 rounds are the least that "Count all" may show.
    await admin(`users/${main.uid}/stats`, 'PUT', { gamesPlayed: 3, lastActive: now, createdAt: now });
    const before = await userCount();
    // Every read of the user list the console makes, to show that none of them is the whole tree.
    const userReads: URL[] = [];
    // Attached before sign-in so the first reads are caught. The exact path leaves out reads below
    // a single user, such as `/users/<uid>.json`.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/users.json') userReads.push(url);
    });
    await signIn(page, main);

    await expect(page.locator('#adminRole')).toHaveText('Main owner');
    // `beforeAll` cleared this value, so finding the id here shows that signing in claimed it.
    expect(await admin('owner/mainUid')).toBe(main.uid);
    await expect(page.locator('#adminHeading')).toHaveText('Dashboard');
    await expect(nav(page)).toHaveText(SECTION_LABELS);
    // Waits until the figure has arrived; the `textContent` call that follows reads once and does
    // not retry.
    await expect(page.locator('#metricTotal')).toHaveText(/^\d+$/);
    const shown = Number(await page.locator('#metricTotal').textContent());
    // Other tests add accounts meanwhile: the count lies between the two direct reads.
    expect(shown).toBeGreaterThanOrEqual(before);
    expect(shown).toBeLessThanOrEqual(await userCount());
    expect(shown).toBeGreaterThan(0);
    for (const id of ['#metricNew', '#metricActive'])
      expect(Number(await page.locator(id).textContent())).toBeGreaterThan(0);
    expect(userReads.length).toBeGreaterThan(0);
    // `get` gives null for a parameter that is absent. A shallow read returns just keys and an
    // ordered one can be limited; a plain read of the tree has neither parameter and fails.
    for (const url of userReads)
      expect(url.searchParams.get('shallow') ?? url.searchParams.get('orderBy')).not.toBeNull();
    // Summing every player's rounds needs every record: only on request.
    await expect(page.locator('#metricGames')).toHaveText('—');
    await page.getByRole('button', { name: 'Count all' }).click();
    await expect(page.locator('#metricGames')).toHaveText(/^\d+$/);
    // At least the 3 rounds stored for `main`; the exact total depends on which other accounts
    // exist at that moment.
    expect(Number(await page.locator('#metricGames').textContent())).toBeGreaterThanOrEqual(3);
    await expect(page.locator('[data-shortcut]')).toHaveText(['Publish update', 'Songs', 'Sub-owners']);
    await page.screenshot({ path: test.info().outputPath('dashboard-1280.png') });

    // An app page follows the public announcement stream while the console publishes.
    const app = await freshPage(browser, 390, 844);
    // An init script runs before the page's own scripts, so the listener is in place for the first
    // event.
    await app.addInitScript(() => {
      window.announcements = [];
      window.addEventListener('kesa-announcement', (e) =>
        window.announcements?.push((e as CustomEvent).detail),
      );
    });
    await app.goto('/');
    // Waiting for a first event shows that the stream is delivering, so the banner published below
    // reaches the page as a live change.
    await expect.poll(() => app.evaluate(() => window.announcements?.length ?? 0)).toBeGreaterThan(0);

    // The time makes the text unique to this run, so an older banner cannot satisfy the checks;
    // the tag must be stored unchanged.
    const text = `Console banner <b>${Date.now()}</b>`;
    await nav(page).filter({ hasText: 'Announcements' }).click();
    await expect(page.locator('#adminHeading')).toHaveText('Announcements');
    await page.locator('#announcementText').fill(text);
    await page.locator('#announcementActive').check();
    await page.getByRole('button', { name: 'Publish announcement' }).click();
    await expect(status(page)).toHaveText('Announcement updated');
    const stored = (await admin('meta/announcement')) as Record<string, unknown>;
    expect(stored).toMatchObject({ text, active: true });
    expect(typeof stored.updated).toBe('number');
    // The newest event is searched as JSON, so its shape does not matter. The text is escaped the
    // same way, and `slice(1, -1)` drops the outer quotes so that it can match inside a longer
    // string.
    await expect
      .poll(() => app.evaluate(() => JSON.stringify(window.announcements?.at(-1) ?? null)))
      .toContain(JSON.stringify(text).slice(1, -1));

    await nav(page).filter({ hasText: 'Sub-owners' }).click();
    await expect(page.locator('#ownerList')).toContainText('Main owner');
    // The own id is never accepted, so the main owner cannot edit or remove itself here.
    await page.locator('#ownerUid').fill(main.uid);
    await page.getByRole('button', { name: 'Save owner' }).click();
    await expect(status(page)).toHaveText('Enter another valid UID');
    await page.getByRole('button', { name: 'Remove owner' }).click();
    await expect(status(page)).toHaveText('Enter a sub-owner UID');

    // The blanks must be trimmed before the id becomes part of the path, as the exact path is read
    // back below.
    await page.locator('#ownerUid').fill(`  ${sub.uid} `);
    await page.locator('#ownerName').fill('Song helper');
    await page.locator('[data-permission="songs"]').check();
    await page.getByRole('button', { name: 'Save owner' }).click();
    await expect(status(page)).toHaveText('Owner saved');
    await expect(page.locator('#ownerList')).toContainText(`Song helper ${sub.uid} · songs`);
    // `toEqual` pins the full map: one box was ticked and the other eight permissions are written
    // as explicit false. There is no `owners` key, so this form cannot pass on the right to
    // appoint; the next test tries to write that key directly.
    expect(await admin(`owner/admins/${sub.uid}`)).toEqual({
      role: 'sub',
      name: 'Song helper',
      active: true,
      permissions: {
        dashboard: false,
        users: false,
        songs: true,
        updates: false,
        announcements: false,
        settings: false,
        socials: false,
        faqs: false,
        inbox: false,
      },
    });
    await page.screenshot({ path: test.info().outputPath('owners-1280.png'), fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await nav(page).filter({ hasText: 'Dashboard' }).click();
    // Waits for the figure so the picture does not show a half-filled dashboard.
    await expect(page.locator('#metricTotal')).toHaveText(/^\d+$/);
    await page.screenshot({ path: test.info().outputPath('dashboard-390.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  test('the songs-only sub-owner sees only songs and cannot grant itself more', async ({ browser }) => {
    const page = await freshPage(browser, 390, 844);
    const errors = watchErrors(page);
    // Relies on the entry that the previous test saved for `sub`.
    await signIn(page, sub);
    await expect(page.locator('#adminRole')).toHaveText('Sub-owner');
    await expect(nav(page)).toHaveText(['Songs']);
    // Nothing was clicked: the console opens on the one permitted section, not on the dashboard.
    await expect(page.locator('#adminHeading')).toHaveText('Songs');
    await expect(page.locator('#adminWork')).toContainText('Owner playlist · max 4');
    await page.screenshot({ path: test.info().outputPath('songs-390.png'), fullPage: true });

    // The form's own checks, before anything is written.
    await page.locator('#songName').fill('Plain link');
    // The name is filled in and the address is well formed, so the plain `http` scheme is what
    // gets refused.
    await page.locator('#songUrl').fill('http://example.test/tune.mp3');
    await page.getByRole('button', { name: 'Publish song' }).click();
    await expect(status(page)).toHaveText('Use an HTTPS audio URL');
    // One byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881. The `http` link is still in its
    // field, so the message about the clip also shows that a chosen file is checked ahead of the
    // link.
    await page.locator('#songFile').setInputFiles({
      name: 'big.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    });
    // Waits until the page has taken up the file before publishing.
    await expect(page.locator('#songFileName')).toHaveText('big.mp3');
    await page.getByRole('button', { name: 'Publish song' }).click();
    await expect(status(page)).toHaveText('Choose an audio clip under 5 MB');

    // Straight at the database with its own session: the rules refuse a self-grant.
    const refusal = await page.evaluate(async (uid) => {
      // The callback runs in the page and cannot see the test's variables, so the id is passed in;
      // the outcome comes back as a string for the test to judge.
      try {
        // This call uses the sub-owner's session and is subject to the rules, which `admin`
        // bypasses.
        await window.Online.db(`owner/admins/${uid}/permissions/owners`, 'PUT', true);
        // A write that went through returns this word, which does not match the pattern below and
        // so fails the test.
        return 'written';
      } catch (err) {
        return (err as Error).message;
      }
    }, sub.uid);
    expect(refusal).toMatch(/denied/i);
    const granted = (await admin(`owner/admins/${sub.uid}/permissions`)) as Record<string, boolean>;
    // The stored map is read past the rules: the old grant is intact and the new key was not
    // created.
    expect([granted.songs, granted.owners]).toEqual([true, undefined]);
    await expect(nav(page)).toHaveText(['Songs']);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.locator('#adminSignIn')).toBeVisible();
    // Signing out leads to the plain sign-in view, without the panel shown to a refused account.
    await expect(page.locator('#adminDenied')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
  test('the main owner browses users and suggestions and edits releases, settings, links and FAQs', async ({
    browser,
  }) => {
    const page = await freshPage(browser);
    const errors = watchErrors(page);
    const t = Date.now();
    // Cloud texts carrying markup must arrive as text.
    await admin(`users/${sub.uid}/profile`, 'PUT', {
      name: '<img src=x onerror=alert(1)>',
      gender: 'girl',
      bio: 'Hi',
    });
    // The detail view must join these two names into `Tune A, Tune B`.
    await admin(`users/${sub.uid}/songs`, 'PUT', [{ name: 'Tune A' }, { name: 'Tune B' }]);
    // The older idea is written first, so showing the newer one on top cannot be a result of the
    // order of writing.
    await admin(`suggestions/${sub.uid}`, 'PUT', {
      [t - 5000]: { text: 'older idea', category: '💡 Idea', time: t - 5000, from: sub.uid, name: 'Asha' },
      [t]: { text: '<i>newer</i> idea', category: '🐛 Bug', time: t, from: sub.uid, name: 'Asha' },
    });
    // A known starting release: code 30 and name 0.9.0 lead to the offered 31 and 0.9.1 and to the
    // "greater than 30" refusals below.
    await admin('meta/version', 'PUT', {
      latest: '0.9.0',
      versionCode: 30,
      apk: 'https://kesa.test/a.apk',
      notes: '',
    });
    try {
      await signIn(page, main);
      await expect(page.locator('#adminRole')).toHaveText('Main owner');

      await nav(page).filter({ hasText: 'Users' }).click();
      // Ids are matched from their start, through the key order.
      await page.locator('#userSearch').fill(sub.uid.slice(0, 12));
      // Waiting for a single row also leaves a single View button for the click that follows.
      await expect(page.locator('#userRows tr')).toHaveCount(1);
      await expect(page.locator('#userRows')).toContainText('<img src=x onerror=alert(1)>');
      await page.getByRole('button', { name: 'View' }).click();
      await expect(page.locator('#userDetail')).toContainText('<img src=x onerror=alert(1)> · read-only');
      await expect(page.locator('#userDetail')).toContainText('Tune A, Tune B');
      await expect(page.locator('#userDetail img')).toHaveCount(0);

      await nav(page).filter({ hasText: 'Suggestions' }).click();
      const ideas = page.locator('#ideaList li');
      // Positions count over the whole list, so an idea from another account newer than `t - 5000`
      // would break these two checks.
      await expect(ideas.first()).toContainText('<i>newer</i> idea');
      await expect(ideas.nth(1)).toContainText('older idea');

      await nav(page).filter({ hasText: 'Publish update' }).click();
      // The next release is offered: one past the published code, the name's last number raised.
      await expect(page.locator('#releaseCode')).toHaveValue('31');
      await expect(page.locator('#releaseName')).toHaveValue('0.9.1');
      // 29 is lower and 30 is equal, so both are refused: the new code must be strictly greater.
      // 30.5 is greater than 30 and still refused, which shows that the whole-number rule is a
      // separate check.
      for (const [code, message] of [
        ['29', /cannot go backwards: it must be greater than 30/],
        ['30', /cannot go backwards: it must be greater than 30/],
        ['', 'Enter a version code'],
        ['30.5', 'The version code must be a whole number, like 25'],
      ] as const) {
        await page.locator('#releaseCode').fill(code);
        await page.getByRole('button', { name: 'Publish release' }).click();
        await expect(status(page)).toHaveText(message);
      }
      // The loop left 30.5 in the field, so a valid code goes back in before the address is
      // tested.
      await page.locator('#releaseCode').fill('31');
      // This address uses HTTPS but ends in `.zip`, so the scheme alone is not enough for a
      // release.
      await page.locator('#releaseApk').fill('https://kesa.test/app.zip');
      await page.getByRole('button', { name: 'Publish release' }).click();
      await expect(status(page)).toHaveText('Use an HTTPS APK URL');
      await page.locator('#releaseApk').fill('https://kesa.test/kesa-0.9.1.apk');
      await page.getByRole('button', { name: 'Publish release' }).click();
      await expect(status(page)).toHaveText('Release published to Firebase. Apps check this automatically.');
      // Both forms, so the update check of every installed app reads the same release.
      expect(await admin('meta/version')).toMatchObject({
        latest: '0.9.1',
        name: '0.9.1',
        versionCode: 31,
        code: 31,
        apk: 'https://kesa.test/kesa-0.9.1.apk',
        apkUrl: 'https://kesa.test/kesa-0.9.1.apk',
      });

      await nav(page).filter({ hasText: 'App settings' }).click();
      await page.locator('#settingsSweet').fill('  Pyaar bhara din  ');
      await page.getByRole('button', { name: 'Save settings' }).click();
      await expect(status(page)).toHaveText('App settings saved');
      // Maintenance was not touched on the form and is stored as an explicit false; the line is
      // stored without its outer blanks.
      expect(await admin('meta/settings')).toMatchObject({
        maintenance: false,
        sweetLine: 'Pyaar bhara din',
      });
      await page.locator('#noteGame').selectOption('ludo');
      await page.locator('#noteText').fill(' New board tonight ');
      // The choice is made by its visible label, while the stored value is the short form `week`.
      await page.locator('#noteDuration').selectOption({ label: '1 week' });
      await page.getByRole('button', { name: 'Publish game note' }).click();
      await expect(status(page)).toHaveText('Game note published');
      expect(await admin('games/ludo/note')).toMatchObject({ text: 'New board tonight', duration: 'week' });

      await nav(page).filter({ hasText: 'Social links' }).click();
      for (const url of ['https://instagram.test/kesa', 'https://instagram.test/kesa2']) {
        await page.locator('#socialPlatform').selectOption('Instagram');
        await page.locator('#socialUrl').fill(url);
        await page.getByRole('button', { name: 'Save link' }).click();
        // Each address must be listed before the next round, so the two saves happen one after the
        // other.
        await expect(page.locator('#socialList')).toContainText(url);
      }
      // One link per platform: the second save replaced the first.
      await expect(page.locator('#socialList li')).toHaveCount(1);
      await expect(page.locator('#socialList')).toContainText('Visible · order 1');
      // The platform's name in lower case is the key, so both saves went to `instagram` and the
      // later address remained.
      expect(await admin('meta/socials')).toEqual({
        instagram: { platform: 'Instagram', url: 'https://instagram.test/kesa2', visible: true, order: 1 },
      });
      await page.getByRole('button', { name: 'Remove' }).click();
      await expect(page.locator('#socialList')).toHaveCount(0);
      // Firebase drops a node that has no children, so removing the last link leaves null and not
      // an empty object.
      expect(await admin('meta/socials')).toBeNull();

      await nav(page).filter({ hasText: 'Help FAQs' }).click();
      await page.locator('#faqQuestion').fill('Coins kaise milte hain?');
      await page.locator('#faqAnswer').fill('Levels jeeto!');
      await page.getByRole('button', { name: 'Add FAQ' }).click();
      await expect(page.locator('#faqList')).toContainText('Coins kaise milte hain?');
      const faqs = (await admin('meta/faqs')) as Record<string, unknown>;
      // The key is generated, so the values alone are compared. Order 1 and a single entry require
      // that no FAQs were stored beforehand.
      expect(Object.values(faqs)).toEqual([{ q: 'Coins kaise milte hain?', a: 'Levels jeeto!', order: 1 }]);
      await page.screenshot({ path: test.info().outputPath('faqs-1280.png'), fullPage: true });
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect(page.locator('#faqList')).toHaveCount(0);
      expect(await admin('meta/faqs')).toBeNull();

      await nav(page).filter({ hasText: 'Sub-owners' }).click();
      await page.locator('#ownerUid').fill(sub.uid);
      await page.getByRole('button', { name: 'Remove owner' }).click();
      await expect(status(page)).toHaveText('Owner removed');
      await expect(page.locator('#ownerList')).not.toContainText(sub.uid);
      // From here on `sub` has no role; the remaining tests of this group sign in as `main` only.
      expect(await admin(`owner/admins/${sub.uid}`)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      // These paths apply to everyone using the database, so a leftover release, setting or note
      // could change what other tests see.
      await admin('meta/version', 'DELETE');
      await admin('meta/settings', 'DELETE');
      await admin('games/ludo/note', 'DELETE');
      await admin(`suggestions/${sub.uid}`, 'DELETE');
    }
  });

  test('the main owner pages through 120 users by key and finds them by name', async ({ browser }) => {
    const page = await freshPage(browser);
    const errors = watchErrors(page);
    // "-" sorts before the letters and digits of the accounts' ids, so these fill the first pages.
    const key = (i: number) => `-pg${String(i).padStart(3, '0')}`;
    const users: Record<string, unknown> = {};
    const profiles: Record<string, unknown> = {};
    // 120 users make two full pages of 50 and 20 rows on the third. Padding to three digits makes
    // key order follow the numbers: `-pg002` sorts before `-pg010`, whereas without it `-pg10`
    // would come before `-pg2`.
    for (let i = 0; i < 120; i++) {
      users[key(i)] = { profile: { name: `Pager ${i}`, gender: 'boy' }, stats: { gamesPlayed: i } };
      profiles[key(i)] = { name: `Pager ${i}`, gender: 'boy' };
    }
    // PATCH adds these keys beside the existing accounts; a PUT here would replace the whole tree.
    await admin('users', 'PATCH', users);
    await admin('profiles', 'PATCH', profiles);
    // Guarantees that `main` has a record under `users`, since the walk through the pages expects
    // to meet its id.
    await admin(`users/${main.uid}/stats/gamesPlayed`, 'PUT', 1);
    const ids = (p: Page) => p.locator('#userRows tr small');
    // The upper end is excluded: `keys(0, 50)` runs from `-pg000` to `-pg049`.
    const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => key(from + i));
    try {
      await signIn(page, main);
      await nav(page).filter({ hasText: 'Users' }).click();
      await expect(ids(page)).toHaveText(keys(0, 50));
      await expect(page.locator('#usersPageNo')).toHaveText('Page 1');
      await expect(page.locator('#usersPrev')).toBeDisabled();
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(ids(page)).toHaveText(keys(50, 100));
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.locator('#usersPageNo')).toHaveText('Page 3');
      await expect(ids(page).first()).toHaveText(key(100));
      // Real accounts can follow the seeded ones on this page, so just its first 20 rows are
      // compared.
      expect((await ids(page).allTextContents()).slice(0, 20)).toEqual(keys(100, 120));
      await expect(page.locator('#userRows tr').nth(19)).toContainText('119');
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect(ids(page)).toHaveText(keys(50, 100));
      // Two clicks before the answer arrives still mean the page after the one shown.
      await clickTwice(page, '#usersNext');
      await expect(page.locator('#usersPageNo')).toHaveText('Page 3');
      await expect(ids(page).first()).toHaveText(key(100));
      // Two separate steps back from page 3 would end on page 1; page 2 shows that the double
      // click counted once.
      await clickTwice(page, '#usersPrev');
      await expect(page.locator('#usersPageNo')).toHaveText('Page 2');
      await expect(ids(page)).toHaveText(keys(50, 100));

      // To the end: every page holds the next keys in order and the last one has no Next.
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect(page.locator('#usersPageNo')).toHaveText('Page 1');
      const seen: string[] = [];
      // The number of pages depends on which accounts exist, so the loop ends at a disabled Next
      // button and not at a fixed count.
      for (let n = 1; ; n++) {
        // `allTextContents` does not wait, so the page number is awaited before the rows are read.
        await expect(page.locator('#usersPageNo')).toHaveText(`Page ${n}`);
        const shown = await ids(page).allTextContents();
        expect(shown.length).toBeLessThanOrEqual(50);
        seen.push(...shown);
        // Checked before the length of 50, because the last page may be shorter; a page that
        // offers Next must be full.
        if (await page.locator('#usersNext').isDisabled()) break;
        expect(shown).toHaveLength(50);
        await page.getByRole('button', { name: 'Next' }).click();
      }
      // A key repeated on two pages would make the set smaller than the list.
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.slice(0, 120)).toEqual(keys(0, 120));
      expect(seen).toContain(main.uid);

      // A name in lower case finds the profiles that start with it; the pager gives way to the matches.
      await page.locator('#userSearch').fill('pager 11');
      // The prefix matches `Pager 11` itself and `Pager 110` to `Pager 119`: eleven rows, with
      // `-pg011` first.
      await expect(ids(page)).toHaveText([key(11), ...keys(110, 120)]);
      await expect(page.locator('#usersNext')).toHaveCount(0);
      await page.locator('#userRows').getByRole('button', { name: 'View' }).first().click();
      await expect(page.locator('#userDetail')).toContainText('Pager 11 · read-only');
      await page.locator('#userSearch').fill('');
      await expect(page.locator('#usersPageNo')).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      // In a PATCH a null deletes its key, so one request removes the seeded users and leaves the
      // others.
      await admin('users', 'PATCH', Object.fromEntries(Object.keys(users).map((k) => [k, null])));
      await admin('profiles', 'PATCH', Object.fromEntries(Object.keys(profiles).map((k) => [k, null])));
    }
  });

  test('the main owner pages the suggestions inbox by account', async ({ browser }) => {
    const page = await freshPage(browser);
    const errors = watchErrors(page);
    const t = Date.now();
    // "-" sorts before the letters and digits of the accounts' ids, so these fill the first page.
    const key = (i: number) => `-ix${String(i).padStart(3, '0')}`;
    // One idea per account, each a millisecond older than the one before. Key order and
    // newest-first therefore agree: ideas 0 to 19 fill the first page and 20 to 24 fall on the
    // second.
    const inbox = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [
        key(i),
        { [t - i]: { text: `idea ${i}`, category: '💡 Idea', time: t - i, from: key(i), name: `Box ${i}` } },
      ]),
    );
    const reads: URL[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Matches reads of the inbox as a whole; the path of a single account's ideas would be
      // longer.
      if (url.pathname === '/suggestions.json') reads.push(url);
    });
    await admin('suggestions', 'PATCH', inbox);
    const texts = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `idea ${from + i}`);
    // Keeps just the paragraphs that begin like the seeded texts, so ideas of other accounts on
    // the same page do not disturb the comparison.
    const shown = async () =>
      (await page.locator('#ideaList li p').allTextContents()).filter((x) => x.startsWith('idea '));
    try {
      await signIn(page, main);
      await openSection(page, 'Suggestions');
      await expect(page.locator('#ideasPageNo')).toHaveText('Page 1');
      await expect(page.locator('#ideasPrev')).toBeDisabled();
      // Twenty accounts a page, newest idea first.
      await expect(page.locator('#ideaList li')).toHaveCount(20);
      // `shown` reads once without retrying, so the count or the page number is awaited before
      // each call.
      expect(await shown()).toEqual(texts(0, 20));
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.locator('#ideasPageNo')).toHaveText('Page 2');
      expect(await shown()).toEqual(texts(20, 25));
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect(page.locator('#ideasPageNo')).toHaveText('Page 1');
      expect(await shown()).toEqual(texts(0, 20));
      // Starts from page 1 again; a double click must move one page, which the five remaining
      // ideas confirm.
      await clickTwice(page, '#ideasNext');
      await expect(page.locator('#ideasPageNo')).toHaveText('Page 2');
      expect(await shown()).toEqual(texts(20, 25));
      // Never the whole inbox: every read is a limited query by key.
      expect(reads.length).toBeGreaterThanOrEqual(3);
      for (const url of reads) {
        // The inner quotes are part of the value, since Firebase's REST interface expects
        // `orderBy` as a JSON string.
        expect(url.searchParams.get('orderBy')).toBe('"$key"');
        // 21 is one more than the 20 accounts a page shows.
        expect(url.searchParams.get('limitToFirst')).toBe('21');
      }
      expect(errors).toEqual([]);
    } finally {
      await admin('suggestions', 'PATCH', Object.fromEntries(Object.keys(inbox).map((k) => [k, null])));
    }
  });

  test('a section left before its reply arrives draws nothing over the next one', async ({ browser }) => {
    const page = await freshPage(browser);
    const errors = watchErrors(page);
    await signIn(page, main);
    await expect(page.locator('#adminRole')).toHaveText('Main owner');
    // The Users table's first page is held back until the owner has moved on to Suggestions.
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real resolver when the
    // route uses it. This local `release` hides the group's own, which lets go of the main owner
    // hold.
    const held = new Promise<void>((ok) => (release = ok));
    let heldReads = 0;
    await page.route(
      (url) => url.pathname === '/users.json' && url.searchParams.get('limitToFirst') === '51',
      async (route) => {
        heldReads++;
        // The real answer is fetched first and just its delivery is delayed, so the page later
        // receives a genuine but late reply.
        const answer = await route.fetch();
        await held;
        await route.fulfill({ response: answer });
      },
    );
    await nav(page).filter({ hasText: 'Users' }).click();
    await expect(page.locator('#adminHeading')).toHaveText('Users');
    // The section must have sent its request before it is left, otherwise there would be no late
    // reply to test.
    await expect.poll(() => heldReads).toBe(1);
    await openSection(page, 'Suggestions');
    // The drawn markup is kept so that any later change to the work area shows up in the final
    // comparison.
    const inbox = await page.locator('#adminWork').innerHTML();
    // The wait is set up before the answer is let go and awaited afterwards; set up later, it
    // could miss the response.
    const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('limitToFirst') === '51');
    release();
    await answered;
    // One more round trip, so the late answer has had its turn to paint.
    await page.evaluate(() => window.Online.db('meta/settings'));
    await expect(page.locator('#adminHeading')).toHaveText('Suggestions');
    await expect(page.locator('#userRows')).toHaveCount(0);
    expect(await page.locator('#adminWork').innerHTML()).toBe(inbox);
    expect(errors).toEqual([]);
  });

  test('at 390 × 844 no section scrolls the page sideways and the users table shows every column', async ({
    browser,
  }) => {
    const page = await freshPage(browser, 390, 844);
    const errors = watchErrors(page);
    // A long name and an id as long as an account's: the widest row a phone has to hold.
    const wide = '-wide390AbCdEfGhIjKlMnOpQrSt';
    await admin(`users/${wide}`, 'PUT', {
      profile: { name: 'Anushka Rahmatullah Siddiqui', gender: 'girl' },
      stats: { gamesPlayed: 1234, lastActive: Date.now() },
    });
    try {
      await signIn(page, main);
      await expect(page.locator('#adminRole')).toHaveText('Main owner');
      for (const label of SECTION_LABELS) {
        await openSection(page, label);
        // The label is passed as the message, so a failure names the section that is too wide.
        expect(await sideways(page), label).toBe(0);
      }

      await openSection(page, 'Users');
      // Searching for the full id leaves the one wide row to measure.
      await page.locator('#userSearch').fill(wide);
      const row = page.locator('#userRows tr');
      await expect(row).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath('users-390.png'), fullPage: true });
      // Every cell of the row is drawn whole inside the table's box, which fits the page.
      const wrap = await page.locator('.adm-table-wrap').evaluate((w) => w.getBoundingClientRect().toJSON());
      expect(wrap.left).toBeGreaterThanOrEqual(0);
      expect(wrap.right).toBeLessThanOrEqual(390);
      // Elements cannot be passed out of the page, so plain numbers and texts are collected there
      // and returned.
      const cells = await row.locator('td').evaluateAll((tds) =>
        tds.map((td) => {
          const box = td.getBoundingClientRect();
          return { left: box.left, right: box.right, width: box.width, text: td.textContent?.trim() ?? '' };
        }),
      );
      // Fixes the number and order of the columns. The fourth text is left open, while the others
      // follow from the seeded record and the button.
      expect(cells.map((c) => c.text)).toEqual([
        expect.stringContaining('Anushka Rahmatullah Siddiqui'),
        'girl',
        '1234',
        expect.any(String),
        'View',
      ]);
      for (const cell of cells) {
        expect(cell.left, cell.text).toBeGreaterThanOrEqual(wrap.left);
        expect(cell.right, cell.text).toBeLessThanOrEqual(wrap.right);
        // A cell hidden by `display: none` still has its text but measures 0 wide, so this catches
        // a column dropped on phones.
        expect(cell.width, cell.text).toBeGreaterThan(0);
      }
      await row.getByRole('button', { name: 'View' }).click();
      await expect(page.locator('#userDetail')).toContainText('Anushka Rahmatullah Siddiqui · read-only');
      // Measured again because the opened detail shows the long name outside the table too.
      expect(await sideways(page)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await admin(`users/${wide}`, 'DELETE');
    }
  });

  test('axe-core finds nothing serious on the sign-in view and every section', async ({ browser }) => {
    const page = await freshPage(browser);
    // Every finding of every view, so one run names them all.
    const found: string[] = [];
    // Collects instead of asserting, and puts the view's name in front of each finding.
    const check = async (view: string) =>
      found.push(...(await axeFindings(page)).map((f) => `${view}: ${f}`));
    // The sign-in view is examined before anyone signs in; `signIn` then loads the address afresh.
    await page.goto('/admin');
    await expect(page.locator('#adminSignIn')).toBeVisible();
    await check('sign-in');
    await signIn(page, main);
    await expect(page.locator('#adminRole')).toHaveText('Main owner');
    for (const label of SECTION_LABELS) {
      // Waits for drawn content, because axe examines just what is on the page at that moment.
      await openSection(page, label);
      await check(label);
    }
    // And the phone layout of the busiest sections.
    await page.setViewportSize({ width: 390, height: 844 });
    for (const label of ['Dashboard', 'Users', 'Songs', 'Suggestions']) {
      await openSection(page, label);
      await check(`${label} at 390`);
    }
    // The single assertion comes last, so findings in one view do not stop the others from being
    // examined.
    expect(found).toEqual([]);
  });
});
