/*
 * Publishes through the admin console in one browser page and checks in a second, phone-sized page
 * what the player sees. The setup hook takes a lock, creates one account and gives it a sub-owner
 * record; the tests sign in with that account, mostly through `consoleFor`. Results are confirmed
 * from the console's status line, from the phone page, and for releases from the stored record
 * read back with `admin`. The two release tests first overwrite `meta/version` with a known value,
 * so neither depends on the number left by the other. The teardown hook deletes records first and
 * gives the lock back last.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount, holdMainOwner } from './fixtures.ts';
import { extraPages, watchErrors } from './page-helpers.ts';

// What an owner publishes in the console reaches a player's phone: an owner context and a player
// context side by side against the local cloud. The published records are one value each for the
// whole database, so this group holds the same lock as the console's own publishing tests.

type Account = Awaited<ReturnType<typeof emulatorAccount>>;

const freshPage = extraPages();

const status = (page: Page) => page.locator('#adminStatus');
/**
 * `hasText` matches part of a label and ignores case, and `click` fails when several buttons
 * match, so a label must fit exactly one navigation button.
 */
const section = (page: Page, label: string) =>
  page.locator('#adminNav button').filter({ hasText: label }).click();

/**
 * Signs in through the real form and resolves only once the role reads "Sub-owner", so callers can
 * open a section straight away. The account needs its `owner/admins` record beforehand; without
 * the role the last wait times out.
 */
async function consoleFor(browser: Browser, account: Account): Promise<Page> {
  const page = await freshPage(browser, 1280, 800);
  await page.goto('/admin');
  await page.locator('#adminEmail').fill(account.email);
  await page.locator('#adminPassword').fill(account.password);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.locator('#adminRole')).toHaveText('Sub-owner');
  return page;
}

test.describe('published records on a player phone', () => {
  // Serial mode keeps the tests in order in one worker and skips the rest after a failure. They
  // share the account and `meta/version`, so running two at once would let one change the release
  // number under the other.
  test.describe.configure({ mode: 'serial' });
  let owner: Account;
  let release = () => {};

  test.beforeAll(async () => {
    // The lock comes before the first write, so nothing changes here while another group still
    // holds it.
    release = await holdMainOwner();
    owner = await emulatorAccount();
    // Written directly rather than through the console, since this account has no rights of its
    // own yet. A test that opens a further console section may need its permission added here.
    await admin(`owner/admins/${owner.uid}`, 'PUT', {
      role: 'sub',
      name: 'Publisher',
      active: true,
      permissions: { announcements: true, settings: true, socials: true, faqs: true, updates: true },
    });
  });

  test.afterAll(async () => {
    await admin(`owner/admins/${owner.uid}`, 'DELETE');
    for (const path of [
      'meta/announcement',
      'meta/settings',
      'meta/socials',
      'meta/faqs',
      'games/bubble/note',
    ])
      await admin(path, 'DELETE');
    // Given back only after the deletes: a waiting group could otherwise publish its own records
    // and have them removed by this cleanup.
    release();
  });

  test('an announcement reaches Home, stays dismissed after a reload and returns when a new one is published', async ({
    browser,
  }) => {
    // Starts with no stored announcement, so one left from before cannot greet the phone on its
    // first load.
    await admin('meta/announcement', 'DELETE');
    const desk = await consoleFor(browser, owner);
    const phone = await freshPage(browser, 390, 844);
    // Attached before the first navigation so that errors during loading count too; the list is
    // compared with an empty one at the end of the test.
    const errors = watchErrors(phone);
    // Counts the announcement values the page has received, so a missing banner is judged only after one came.
    await phone.addInitScript(() =>
      window.addEventListener('kesa-announcement', () => {
        const w = window as { announced?: number };
        w.announced = (w.announced ?? 0) + 1;
      }),
    );
    // Other tests publish announcements of their own meanwhile: each check looks for this test's text.
    const banner = (text: string) => phone.locator('#announcementBanner').filter({ hasText: text });
    const announced = () => phone.evaluate(() => (window as { announced?: number }).announced ?? 0);
    await phone.goto('/#home');
    // The record was deleted above, so this wait relies on the app sending the event for an empty
    // value as well.
    await expect.poll(announced).toBeGreaterThan(0);

    // Opened once: opening it again redraws the form from the stored record while the test types.
    await section(desk, 'Announcements');
    const publish = async (text: string) => {
      await desk.locator('#announcementText').fill(text);
      await desk.locator('#announcementActive').check();
      await desk.getByRole('button', { name: 'Publish announcement' }).click();
      await expect(status(desk)).toHaveText('Announcement updated');
    };
    // The timestamp makes the text unique to this run, which is what lets `banner` tell it from
    // other announcements. The `<b>` tags are there to be shown as typed.
    const first = `Aaj raat <b>double</b> stars ${Date.now()}`;
    await publish(first);
    // Already open: the banner arrives on the stream, without a reload.
    await expect(phone.locator('#announcementText')).toHaveText(first);
    // The text check above passes only if the tags are visible characters; this one confirms that
    // no bold element was built from them.
    await expect(phone.locator('#announcementBanner b')).toHaveCount(0);
    await phone.screenshot({ path: test.info().outputPath('home-banner-390.png') });

    await phone.getByRole('button', { name: 'Dismiss announcement' }).click();
    await expect(banner(first)).toHaveCount(0);
    await phone.reload();
    // The reload gave the page a new window, where the init script starts counting from zero
    // again. A positive count therefore means a value arrived after the reload; without this wait
    // the next check could pass on a page that had received nothing yet.
    await expect.poll(announced).toBeGreaterThan(0);
    await expect(banner(first)).toHaveCount(0);

    // A different text from the dismissed one: the dismissal must hold for the first announcement
    // only, not for the banner as a whole.
    const second = `Naya level pack ${Date.now()}`;
    await publish(second);
    await expect(phone.locator('#announcementText')).toHaveText(second);

    // Switched off in the console: gone from the phone.
    await desk.locator('#announcementActive').uncheck();
    await desk.getByRole('button', { name: 'Publish announcement' }).click();
    await expect(status(desk)).toHaveText('Announcement updated');
    await expect(banner(second)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the sweet line, a game note, links and FAQs show where a player looks', async ({ browser }) => {
    const desk = await consoleFor(browser, owner);
    const phone = await freshPage(browser, 390, 844);
    const errors = watchErrors(phone);
    await phone.goto('/#home');

    await section(desk, 'App settings');
    await desk.locator('#settingsSweet').fill('  Tum ho toh sab hai 💖 ');
    await desk.getByRole('button', { name: 'Save settings' }).click();
    await expect(status(desk)).toHaveText('App settings saved');
    await expect(phone.locator('#sweetLine')).toHaveText('Tum ho toh sab hai 💖');
    // The app's own twelve games are the ones a note can be left for.
    await expect(desk.locator('#noteGame option')).toHaveCount(12);
    await desk.locator('#noteGame').selectOption({ label: 'Bubble Shooter' });
    await desk.locator('#noteText').fill('Weekend <i>tournament</i> starts Friday');
    await desk.locator('#noteDuration').selectOption({ label: 'Until changed' });
    await desk.getByRole('button', { name: 'Publish game note' }).click();
    await expect(status(desk)).toHaveText('Game note published');

    await phone.locator('#nav').getByRole('button', { name: /Games/ }).click();
    const card = phone.locator('.game-card').filter({ hasText: 'Bubble Shooter' });
    await expect(card.locator('.game-note')).toHaveText('📌 Weekend <i>tournament</i> starts Friday');
    // One note on the whole list: it belongs to the chosen game and must not appear on other
    // cards.
    await expect(phone.locator('.game-card .game-note')).toHaveCount(1);
    await phone.screenshot({ path: test.info().outputPath('games-note-390.png') });
    await card.click();
    await expect(phone.locator('#gameNote')).toContainText('Weekend <i>tournament</i> starts Friday');
    await phone.getByRole('button', { name: 'Got it' }).click();
    await expect(phone.locator('#gameNote')).toHaveCount(0);
    // The wait is set up before the reload and awaited after it, because the response could arrive
    // before a later listener exists. Once the note has been read and the level grid is visible, a
    // missing `#gameNote` means it stayed dismissed, not that it was still loading.
    const noteRead = phone.waitForResponse((res) => res.url().includes('/games/bubble/note.json'));
    await phone.reload();
    await noteRead;
    await expect(phone.locator('#levelGrid')).toBeVisible();
    await expect(phone.locator('#gameNote')).toHaveCount(0);

    await section(desk, 'Social links');
    // One visible and one hidden link: the console list must show both addresses, while the help
    // page later shows only YouTube. `as const` keeps each row a typed tuple, so `url` stays a
    // string and `visible` a boolean.
    for (const [platform, url, visible] of [
      ['YouTube', 'https://youtube.test/@kesa', true],
      ['TikTok', 'https://tiktok.test/@kesa', false],
    ] as const) {
      await desk.locator('#socialPlatform').selectOption(platform);
      await desk.locator('#socialUrl').fill(url);
      await desk.locator('#socialVisible').setChecked(visible);
      await desk.getByRole('button', { name: 'Save link' }).click();
      // Waiting for the address to be listed keeps the next round from refilling the form before
      // this link is saved.
      await expect(desk.locator('#socialList')).toContainText(url);
    }
    await section(desk, 'Help FAQs');
    await desk.locator('#faqQuestion').fill('Coins kaise milte hain?');
    await desk.locator('#faqAnswer').fill('Levels jeeto aur daily bonus lo!');
    await desk.getByRole('button', { name: 'Add FAQ' }).click();
    await expect(desk.locator('#faqList')).toContainText('Coins kaise milte hain?');

    // The player is signed out: every record here is read without a session.
    await phone.goto('/#profile');
    await phone.getByRole('button', { name: '❓ Help & FAQs' }).click();
    // The array form demands exactly this one entry, so any other stored FAQ would fail the check.
    await expect(phone.locator('#helpFaqs summary')).toHaveText(['Coins kaise milte hain?']);
    await phone.locator('#helpFaqs summary').click();
    await expect(phone.locator('#helpFaqs')).toContainText('Levels jeeto aur daily bonus lo!');
    await expect(phone.locator('#helpSocials a')).toHaveText(['YouTube']);
    await expect(phone.locator('#helpSocials a')).toHaveAttribute('href', 'https://youtube.test/@kesa');
    await phone.screenshot({ path: test.info().outputPath('help-390.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  test('a release published in the app cannot be undercut from the console', async ({ browser }) => {
    // Past the rules, as an operator would: the console form at code 40.
    await admin('meta/version', 'PUT', { versionCode: 40, latest: '0.9.9', apk: 'https://kesa.test/k.apk' });
    const phone = await freshPage(browser, 390, 844);
    const errors = watchErrors(phone);
    await phone.goto('/#profile');
    await phone.waitForFunction(
      () => (window as { KesaCloud?: { ready: boolean } }).KesaCloud?.ready === true,
    );
    // The function runs inside the page and cannot see the test's variables, so the credentials
    // are passed in as its argument.
    await phone.evaluate(
      async (a) => {
        const w = window as unknown as {
          KesaCloud: { sign(e: string, p: string, c: boolean): Promise<unknown>; admin: boolean };
          KESA: { go(n: string): void };
        };
        await w.KesaCloud.sign(a.email, a.password, false);
      },
      { email: owner.email, password: owner.password },
    );
    // The admin flag is awaited separately from the sign-in, so the owner screen is opened only
    // once the role is known.
    await phone.waitForFunction(
      () => (window as { KesaCloud?: { admin: boolean } }).KesaCloud?.admin === true,
    );
    await phone.evaluate(() => (window as unknown as { KESA: { go(n: string): void } }).KESA.go('owner'));
    const code = phone.getByLabel('Version code');
    const toast = phone.locator('#toast');
    // Offered: the release after the published one, read in the console's form.
    await expect(code).toHaveValue('41');
    // The last part counts up as a number: 0.9.9 is followed by 0.9.10.
    await expect(phone.getByLabel('Version name')).toHaveValue('0.9.10');

    // Values the database would refuse are named as such, not as a sign-in problem.
    await phone.getByLabel('APK link').fill('http://kesa.test/kesa.apk');
    await phone.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(toast).toHaveText('Use an HTTPS APK link');
    await phone.getByLabel('APK link').fill('https://kesa.test/kesa-0.9.10.apk');
    // 41.5 is above the published 40, so only the whole-number rule can refuse it.
    await code.fill('41.5');
    await phone.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(toast).toHaveText('The version code must be a whole number, like 25');
    // Equal is refused as well: with 40 published, 41 is the lowest code accepted.
    await code.fill('40');
    await phone.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(toast).toHaveText(/cannot go backwards: it must be greater than 40/);
    await code.fill('41');
    await phone.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(toast).toHaveText('Version published');
    await expect(code).toHaveValue('42');
    // Both `code` and `versionCode` must carry the new number, although the seeded record had only
    // `versionCode`.
    expect(await admin('meta/version')).toMatchObject({ code: 41, versionCode: 41, name: '0.9.10' });

    const desk = await consoleFor(browser, owner);
    await section(desk, 'Publish update');
    await expect(desk.locator('#releaseCode')).toHaveValue('42');
    await expect(desk.locator('#releaseName')).toHaveValue('0.9.11');
    await desk.locator('#releaseCode').fill('35');
    await desk.getByRole('button', { name: 'Publish release' }).click();
    await expect(status(desk)).toHaveText(/cannot go backwards: it must be greater than 41/);

    // Past both screens, straight at the database with the owner's own session: refused too.
    const direct = await phone.evaluate(async () => {
      const w = window as unknown as { Online: { db(p: string, m: string, v: unknown): Promise<unknown> } };
      // A rejection is turned into its message so that it can be matched outside the page; a write
      // that went through would return "written" and fail the match.
      return w.Online.db('meta/version', 'PUT', { code: 35, versionCode: 35, name: '0.1.0' }).then(
        () => 'written',
        (err: Error) => err.message,
      );
    });
    expect(direct).toMatch(/denied/i);
    // Read back separately, to show that the refused write left 41 in place.
    expect(await admin('meta/version')).toMatchObject({ code: 41 });
    expect(errors).toEqual([]);
  });

  test('what the owner typed survives a repaint by a late read, and is what gets published', async ({
    browser,
  }) => {
    await admin('meta/version', 'PUT', { versionCode: 60, latest: '1.0.0', apk: 'https://kesa.test/k.apk' });
    const desk = await consoleFor(browser, owner);
    const errors = watchErrors(desk);
    await section(desk, 'Publish update');
    const code = desk.locator('#releaseCode');
    await expect(code).toHaveValue('61');
    /** Redraws the open section as a late role answer does, and waits until it has been drawn anew. */
    const repaint = async () => {
      // The handle stays tied to this one input element, while the `code` locator would simply
      // find its replacement. Once the element is no longer connected, the section has been
      // redrawn; checking the value earlier could still read the old form.
      const old = await code.elementHandle();
      await desk.evaluate(() => window.dispatchEvent(new Event('kesa-role-change')));
      await expect.poll(() => old?.evaluate((el) => el.isConnected)).toBe(false);
      await expect(code).toBeVisible();
    };

    // The form had offered 61, so a redraw that fell back to the stored record would show 61
    // instead of 35.
    await code.fill('35');
    await repaint();
    await expect(code).toHaveValue('35');
    await desk.getByRole('button', { name: 'Publish release' }).click();
    await expect(status(desk)).toHaveText(/cannot go backwards: it must be greater than 60/);
    // Refused, and still what was typed after another late read.
    await repaint();
    await expect(code).toHaveValue('35');

    // 75 leaves a gap after 60, which is allowed: a code has to be greater, not the next in line.
    // The name is typed too, and the record read below shows that both survived the redraw.
    await code.fill('75');
    await desk.locator('#releaseName').fill('1.2.0');
    await repaint();
    await desk.getByRole('button', { name: 'Publish release' }).click();
    await expect(status(desk)).toHaveText(/^Release published/);
    expect(await admin('meta/version')).toMatchObject({ code: 75, versionCode: 75, name: '1.2.0' });
    // Sent, so no longer "typed": the next drawing offers the release after it.
    await repaint();
    // 76 is 75 plus one; a draft still being kept would show 75 here.
    await expect(code).toHaveValue('76');
    expect(errors).toEqual([]);
  });
});
