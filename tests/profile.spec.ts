/*
 * Plays through the account, profile, settings, ideas and owner screens and compares what is shown
 * with local storage and with the database, read over REST past the page. Tests plant their local
 * records through openWith before the page's scripts run; those that need an account use signUp,
 * whose id names the cloud paths to check. Cloud writes can arrive after the screen has moved on,
 * so checks on them often poll. Fresh e-mails keep accounts of parallel runs apart, and the shared
 * announcement is guarded by a hold taken for the whole owner group.
 */
import { test, expect, type Page } from '@playwright/test';
import { emulatorAccount, holdMainOwner } from './fixtures.ts';
import { GAMES } from '../app/game-table.ts';
import { HOW_TO } from '../app/help-rules.ts';
import { nameFromEmail } from '../app/profile-rules.ts';
import { answerLeave } from './ludo-leave.ts';
import { openWith, recordTones, stored, tones, walletRecord, watchErrors } from './page-helpers.ts';

// The player's own screens against the local cloud: accounts in the Auth emulator, records in the database.

const DB = () => process.env.KESA_TEST_DB ?? '';
/**
 * A function, so the variable is read when a test asks for it and not when the module loads.
 */
const AUTH = () => process.env.KESA_TEST_AUTH ?? '';
/**
 * The emulator takes this token as an administrator's, so these reads and writes are not held to
 * the database rules.
 */
const OWNER = { Authorization: 'Bearer owner' };

/**
 * An absent record comes back as null, so a poll can call this repeatedly until the page's write
 * has arrived.
 */
async function cloudRead(path: string): Promise<unknown> {
  const res = await fetch(`${DB()}/${path}.json`, { headers: OWNER });
  return res.json();
}

/**
 * PUT replaces the whole record at the path, so callers pass complete values; null removes the
 * record.
 */
async function cloudWrite(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${DB()}/${path}.json`, {
    method: 'PUT',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  // Fails here when the setup write is refused, instead of in a later check on the page.
  expect(res.ok).toBe(true);
}

/**
 * Counts within one worker process; the worker index in the address separates the processes.
 */
let serial = 0;
/**
 * Two calls in the same millisecond still differ by serial, and two workers by their index. Call
 * it only while a test runs, because test.info() throws elsewhere.
 */
const freshEmail = () =>
  `p${Date.now().toString(36)}${(serial++).toString(36)}${test.info().workerIndex}@kesa.test`;

const toast = (page: Page) => page.locator('#toast');
const screen = (page: Page) => page.locator('#screen');
const uid = (page: Page) => page.evaluate(() => window.Online?.uid ?? '');
const go = (page: Page, route: string) => page.evaluate((r) => window.KESA?.go(r), route);

/**
 * Ends on the profile screen with the account signed in. Waiting for the welcome toast as well
 * keeps it from appearing later over a message the test is looking for. The name field is left
 * alone, so the account gets the name prefilled from the e-mail.
 */
async function signUp(page: Page, email = freshEmail()): Promise<string> {
  await go(page, 'account');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill('secret-123');
  await page.getByRole('button', { name: 'New account' }).click();
  await expect(page).toHaveURL(/#profile$/);
  await expect(toast(page)).toHaveText('Welcome!');
  return uid(page);
}

test('Help on a fresh install: how to play every game, the balances, and a way to the team', async ({
  page,
}) => {
  // Listening starts before the page opens, so errors during start-up count too.
  const errors = watchErrors(page);
  await openWith(page, {}, '#help');
  const howTo = page.locator('section', { has: page.getByRole('heading', { name: '🎮 How to play' }) });
  // The count comes from the game table, so a game added there without a help entry fails here.
  await expect(howTo.locator('summary')).toHaveCount(GAMES.length);
  await howTo.getByText('🐍 Snake').click();
  await expect(howTo).toContainText(HOW_TO.snake as string);
  await page.getByText('🪙 How do I get coins?').click();
  await expect(screen(page)).toContainText('100 points give 10 coins');
  // With no answered questions the page must not show an empty-list message either.
  await expect(screen(page)).not.toContainText('No questions answered yet');
  await page.getByRole('button', { name: '💡 Share an Idea' }).click();
  await expect(page).toHaveURL(/#ideas$/);
  expect(errors).toEqual([]);
});

test.describe('account', () => {
  test('sign up, edit the profile, see it in the cloud, log out', async ({ page }) => {
    const errors = watchErrors(page);
    await openWith(page, {}, '#profile');
    const email = freshEmail();
    const id = await signUp(page, email);
    expect(id).not.toBe('');
    await go(page, 'account');
    await expect(page.locator('#accountLabel')).toHaveText(`Account: ${email}`);
    await page.screenshot({ path: 'test-results/profile-account-signed.png' });

    await go(page, 'profile');
    await page.getByRole('button', { name: 'Edit Profile →' }).click();
    await expect(page).toHaveURL(/#edit$/);
    // 26 characters long, on purpose longer than the 24 the public card holds: the private profile
    // keeps the whole name, while the card ends after "Hearts" and its space.
    const longName = 'Princess of Pink Hearts 27';
    await page.getByLabel('Name', { exact: true }).fill(longName);
    await page.getByRole('button', { name: '🦋' }).click();
    await page.getByRole('button', { name: /Classic Serif/ }).click();
    await page.getByRole('radio', { name: 'Boy' }).check();
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(toast(page)).toHaveText('Profile saved');
    await expect(page).toHaveURL(/#profile$/);
    await expect(page.locator('#myName')).toHaveText(longName);

    // The private record goes out on its own time, so it is polled; once it is there, the public
    // card is read once.
    await expect
      .poll(() => cloudRead(`users/${id}/profile`))
      .toMatchObject({ name: longName, avatar: '🦋', font: 'serif', gender: 'boy' });
    // The editor updates the public card; the heartbeat's time beside it stays.
    expect(await cloudRead(`profiles/${id}`)).toMatchObject({
      name: longName.slice(0, 24),
      avatar: '🦋',
      bio: 'KESA friend',
      color: '#F0507A',
      gender: 'boy',
      lastSeen: expect.any(Number),
    });
    expect(await stored(page, 'sefo_profile')).toMatchObject({ name: longName, avatar: '🦋' });

    await go(page, 'account');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/#profile$/);
    // Read once, without polling: the session has to be closed by the time the address changes.
    expect(await page.evaluate(() => window.Online?.signed)).toBe(false);
    await go(page, 'account');
    await expect(screen(page).getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await page.screenshot({ path: 'test-results/profile-account-signed-out.png' });
    expect(errors).toEqual([]);
  });

  test('a new account asks for the name others see, prefilled from the e-mail, and publishes it', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openWith(page, {}, '#account');
    const name = page.getByLabel('Name others see');
    // A sign-up that fails leaves the device's profile as it was.
    const taken = await emulatorAccount();
    // Whatever the page stored at start, null included, is the baseline for the comparison after
    // the refused sign-up.
    const before = await stored(page, 'sefo_profile');
    await page.getByPlaceholder('Email').fill(taken.email);
    await expect(name).toHaveValue(nameFromEmail(taken.email));
    await page.getByPlaceholder('Password').fill('secret-123');
    await page.getByRole('button', { name: 'New account' }).click();
    await expect(toast(page)).toHaveText('An account with this e-mail already exists: log in instead');
    expect(await stored(page, 'sefo_profile')).toEqual(before);

    // The dot and the underscore separate words in the suggested name: "riya.k_" becomes "Riya K
    // ", followed by a part made from the fresh address.
    const email = `riya.k_${freshEmail()}`;
    await page.getByPlaceholder('Email').fill(email);
    await expect(name).toHaveValue(nameFromEmail(email));
    expect(nameFromEmail(email)).toMatch(/^Riya K /);
    // Once the player writes a name, the e-mail no longer changes it.
    await name.fill('Riya 💖');
    // Changes the address and puts it back. Each change would rewrite a name that still followed
    // the e-mail.
    await page.getByPlaceholder('Email').fill(`x${email}`);
    await page.getByPlaceholder('Email').fill(email);
    await expect(name).toHaveValue('Riya 💖');
    // The password is still in the form from the refused attempt, so it is not typed again.
    await page.getByRole('button', { name: 'New account' }).click();
    await expect(page).toHaveURL(/#profile$/);
    const id = await uid(page);
    // The name has to reach both the public card and the private profile, which are separate
    // records.
    await expect.poll(() => cloudRead(`profiles/${id}/name`)).toBe('Riya 💖');
    await expect.poll(() => cloudRead(`users/${id}/profile/name`)).toBe('Riya 💖');
    await expect(screen(page)).toContainText('Riya 💖');
    expect(errors).toEqual([]);
  });

  test('a guest who makes a New account keeps the id', async ({ page }) => {
    await openWith(page, {}, '#account');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/#profile$/);
    // The address can change before the uid is readable from the page, so the test waits for one
    // before keeping it.
    await expect.poll(() => uid(page)).not.toBe('');
    const guestId = await uid(page);

    await go(page, 'account');
    // A guest has no e-mail, so the label falls back to the id.
    await expect(page.locator('#accountLabel')).toHaveText(`Account: ${guestId}`);
    const email = freshEmail();
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill('secret-123');
    await page.getByRole('button', { name: 'New account' }).click();
    await expect(page).toHaveURL(/#profile$/);
    // The same id means the guest account was upgraded rather than replaced, so records stored
    // under it still belong to the player.
    expect(await uid(page)).toBe(guestId);
    await go(page, 'account');
    await expect(page.locator('#accountLabel')).toHaveText(`Account: ${email}`);
  });

  test('a wrong password says so in plain words and stays signed out', async ({ page }) => {
    const email = freshEmail();
    // Makes the account straight at the sign-in service, so the page has no session of its own
    // before the wrong password is tried.
    const res = await fetch(`${AUTH()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'right-pass-1', returnSecureToken: true }),
    });
    expect(res.ok).toBe(true);
    await openWith(page, {}, '#account');
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill('wrong-pass-1');
    await page.getByRole('button', { name: 'Login' }).click();
    // Either wording passes: one blames the password, the other leaves open which of the two
    // fields was wrong.
    await expect(toast(page)).toHaveText(/^Wrong (password for this e-mail|e-mail or password)$/);
    await expect(page).toHaveURL(/#account$/);
    expect(await page.evaluate(() => window.Online?.signed)).toBe(false);
  });

  test('deleting the account signs out and forgets the local profile only', async ({ page }) => {
    // The wallet is seeded so the end of the test can show that deletion leaves other local
    // records alone.
    await openWith(page, { kesa_v08_wallet: walletRecord(30, 4) }, '#profile');
    const id = await signUp(page);
    await go(page, 'edit');
    await page.getByLabel('Name', { exact: true }).fill('Soon Gone');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    // Waits until the profile is in the cloud; otherwise the last check could not tell a record
    // left in place from one written late.
    await expect.poll(() => cloudRead(`users/${id}/profile`)).toMatchObject({ name: 'Soon Gone' });

    // The first tap is the row on the My page, which opens the delete screen; the second is that
    // screen's own button, which opens the dialog.
    await page.getByRole('button', { name: '🗑️ Delete Account' }).click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.locator('#dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Are you sure?');
    await page.screenshot({ path: 'test-results/profile-delete-dialog.png' });
    await dialog.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#profile$/);
    expect(await stored(page, 'sefo_profile')).toBeNull();
    expect(await stored(page, 'kesa_v08_wallet')).toMatchObject({ points: 30, coins: 4 });
    expect(await page.evaluate(() => window.Online?.signed)).toBe(false);
    // The records in the database are left where they are.
    expect(await cloudRead(`users/${id}/profile`)).toMatchObject({ name: 'Soon Gone' });
  });

  test('"Yes, delete" after signing out elsewhere says so and keeps the dialog', async ({ page }) => {
    await openWith(page, { sefo_profile: { name: 'Stays', gender: 'girl' } }, '#profile');
    await signUp(page);
    await go(page, 'delete');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    // Ends the session behind the open dialog, so "Yes, delete" has to check for an account when
    // tapped and not when the dialog opened.
    await page.evaluate(() => (window.KesaCloud as unknown as { logout(): Promise<void> }).logout());
    const dialog = page.locator('#dialog');
    await dialog.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(toast(page)).toHaveText('Sign in first');
    await expect(dialog).toBeVisible();
    expect(await stored(page, 'sefo_profile')).toMatchObject({ name: 'Stays' });
    // After the refusal the dialog must still close normally and leave the player on the delete
    // screen.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#delete$/);
  });

  test('signed out, Delete Account says to sign in first and leads to the sign-in screen', async ({
    page,
  }) => {
    await openWith(page, { sefo_profile: { name: 'Stays', gender: 'girl' } }, '#delete');
    const card = page.locator('#deleteSignedOut');
    // The screen was opened directly by its address, so it has to handle a signed-out visitor
    // without help from the My page.
    await expect(card.getByRole('heading')).toHaveText('Sign in first');
    // Nothing that could only fail after a tap.
    await expect(page.getByRole('button', { name: 'Delete Account', exact: true })).toHaveCount(0);
    await card.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/#account$/);
    await expect(page.locator('#authEmail')).toBeVisible();
    expect(await stored(page, 'sefo_profile')).toMatchObject({ name: 'Stays' });
  });
});

test.describe('My page and the editor', () => {
  test('the My page lists every setting and copies the friend code', async ({ page, context }) => {
    // Copying would pass unnoticed without a look at the clipboard, and reading it from the page
    // needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openWith(
      page,
      { sefo_profile: { name: 'Riya', gender: 'girl', avatar: '🌷', friendCode: 'KESA23' } },
      '#profile',
    );
    await expect(page.locator('#wallet')).toBeHidden();
    await expect(page.locator('#myName')).toHaveText('Riya');
    await expect(page.locator('#myFriendCode')).toHaveText('KESA23');
    const rows = screen(page).locator('.row-label');
    // An array checks number, order and text together, so an added, missing or moved row fails.
    await expect(rows).toHaveText([
      '🔊 Sound',
      '🔔 Notifications',
      '🔒 Privacy',
      '🎵 Music',
      '🔄 Updates',
      '💡 Share an Idea',
      '❓ Help & FAQs',
      '👤 Account',
      '🗑️ Delete Account',
    ]);
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(toast(page)).toHaveText('Friend code copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('KESA23');
    await page.screenshot({ path: 'test-results/profile-my-page.png' });

    // Not an owner: the owner route leads back here.
    await go(page, 'owner');
    // The guard sits in the route itself, so typing the address is no way round the missing row.
    await expect(page).toHaveURL(/#profile$/);
  });

  test('names with markup show as typed', async ({ page }) => {
    const errors = watchErrors(page);
    // Parsed as markup, this would make an image whose failed load sets window.hit, and "&amp;"
    // would shrink to "&". Shown as text, it reads exactly as written here.
    const name = '<img src=x onerror="window.hit=1">&amp;';
    await openWith(page, { sefo_profile: { name, gender: 'girl' } }, '#profile');
    await expect(page.locator('#myName')).toHaveText(name);
    await expect(screen(page).locator('img[src="x"]')).toHaveCount(0);
    await go(page, 'edit');
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue(name);
    // The font buttons preview the player's own name, which makes them another place where markup
    // could be parsed.
    await expect(page.getByRole('button', { name: /Classic Serif/ })).toHaveText(`📜 Classic Serif: ${name}`);
    // Still undefined, so the image's error handler never ran on either screen.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('the name field takes 30 characters, and an empty name saves "KESA Player"', async ({ page }) => {
    await openWith(page, {}, '#edit');
    const field = page.getByLabel('Name', { exact: true });
    await field.fill('');
    // Typed key by key as a player would: of 31 characters the last is not taken.
    await field.pressSequentially('x'.repeat(31));
    await expect(field).toHaveValue('x'.repeat(30));
    await page.screenshot({ path: 'test-results/profile-edit.png' });

    // Three spaces count as an empty name, so the fallback has to be chosen after trimming.
    await field.fill('   ');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(page).toHaveURL(/#profile$/);
    await expect(page.locator('#myName')).toHaveText('KESA Player');
    expect(await stored(page, 'sefo_profile')).toMatchObject({ name: 'KESA Player' });
    // A missing time reads as null, which Number turns into 0, so this fails unless the save
    // stored a time.
    expect(Number(await page.evaluate(() => localStorage.getItem('kesa_profile_updated')))).toBeGreaterThan(
      0,
    );
  });

  test('frames: royal rings gold, others pink, locked ones stay locked', async ({ page }) => {
    // Royal and Rose are owned and Violet is not, which gives one locked frame to try.
    await openWith(page, { kesa_v08_owned: { frame_royal: true, frame_rose: true } }, '#edit');
    const frame = (label: RegExp) =>
      page.getByRole('group', { name: 'Avatar Frames' }).getByRole('button', { name: label });
    await expect(frame(/^Violet/)).toHaveText('Violet 🔒 220🪙');
    await expect(frame(/^Royal/)).toHaveText('Royal 💎 ✓');
    // Tapping a locked frame has to explain where to get it without selecting it.
    await frame(/^Violet/).click();
    await expect(toast(page)).toHaveText('Unlock this frame in the Shop');
    await expect(frame(/^Violet/)).toHaveAttribute('aria-pressed', 'false');

    // Reads the colour the browser really applies; computed styles give it in rgb() form, whatever
    // notation the style sheet uses.
    const ring = () => page.locator('#myAvatar').evaluate((el) => getComputedStyle(el).borderTopColor);
    // Gold comes first, so the next round also shows that the ring turns back to pink. Plain can
    // be chosen although it was not seeded as owned.
    for (const [label, colour] of [
      [/^Royal/, 'rgb(232, 191, 69)'],
      [/^Rose/, 'rgb(243, 185, 216)'],
      [/^Plain/, 'rgb(243, 185, 216)'],
    ] as const) {
      // Saving leaves the editor, so each round opens it again.
      await go(page, 'edit');
      await frame(label).click();
      await expect(frame(label)).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'Save Profile' }).click();
      await expect(page).toHaveURL(/#profile$/);
      expect(await ring()).toBe(colour);
    }
  });

  test('name styles: italic is cursive on the My page, calligraphy the page face', async ({ page }) => {
    await openWith(page, {}, '#profile');
    // Calligraphy has no face of its own here, so its expected value is read from the body instead
    // of being written down.
    const bodyFace = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    const face = () => page.locator('#myName').evaluate((el) => getComputedStyle(el).fontFamily);
    for (const [style, expected] of [
      [/Fancy Italic/, 'cursive'],
      [/Calligraphy/, bodyFace],
      [/Classic Serif/, 'serif'],
    ] as const) {
      await go(page, 'edit');
      const button = page.getByRole('button', { name: style });
      await button.click();
      // The pressed state confirms that the choice registered before it is saved.
      await expect(button).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'Save Profile' }).click();
      await expect(page).toHaveURL(/#profile$/);
      expect(await face()).toBe(expected);
    }
  });

  test('a chosen photo is shrunk, and stays after an emoji is chosen', async ({ page }) => {
    await openWith(page, {}, '#edit');
    // A large noisy picture: as read it would be megabytes of text.
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const ctx = canvas.getContext('2d')!;
      const image = ctx.createImageData(1600, 1200);
      // Neighbouring bytes are 138 apart modulo 251, running 0, 138, 25, 163 and so on, so pixels
      // beside each other differ strongly instead of forming flat areas.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919) % 251;
      ctx.putImageData(image, 0, 0);
      // Cuts off the "data:image/png;base64," prefix, because just the part after the comma can be
      // decoded into the file's bytes.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await page.locator('#photoFile').setInputFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(base64, 'base64'),
    });
    // Reading and shrinking the picture takes time; the toast marks the point from which the photo
    // can be saved.
    await expect(toast(page)).toHaveText('Photo selected');
    await expect(page.locator('#editAvatar img')).toHaveCount(1);
    // Choosing an emoji afterwards sets the avatar but must not drop the photo: both are stored,
    // and the photo is the one shown.
    await page.getByRole('button', { name: '🦄' }).click();
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(page).toHaveURL(/#profile$/);

    const photo = page.locator('#myAvatar img');
    await expect(photo).toHaveCount(1);
    const saved = (await stored(page, 'sefo_profile')) as { photoData: string; avatar: string };
    expect(saved.avatar).toBe('🦄');
    expect(saved.photoData.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The limit is on the length of the whole data URL text, not on the size of the decoded image.
    expect(saved.photoData.length).toBeLessThanOrEqual(80_000);
    const size = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The longer side becomes 512 and the other keeps the proportion: 1200 × 512 / 1600 = 384.
    expect(size).toEqual([512, 384]);
    await page.screenshot({ path: 'test-results/profile-my-page-photo.png' });
  });
});

test.describe('My page follows the cloud', () => {
  test('the cloud profile and the owner row appear on the open My page after a sign-in', async ({ page }) => {
    const account = await emulatorAccount();
    // Written before the sign-in and stamped with the present time. The seeded local profile comes
    // with no stored update time, and the cloud one has to win.
    await cloudWrite(`users/${account.uid}/profile`, {
      name: 'Cloud Riya',
      gender: 'girl',
      avatar: '🌸',
      updatedAt: Date.now(),
    });
    await cloudWrite(`owner/admins/${account.uid}`, {
      name: 'Helper',
      role: 'sub',
      active: true,
      permissions: {},
    });
    try {
      await openWith(page, { sefo_profile: { name: 'Local Name', gender: 'girl' } }, '#profile');
      // Shows that the local name was painted first, so the later change can be put down to the
      // sign-in.
      await expect(page.locator('#myName')).toHaveText('Local Name');
      // The next step calls KesaCloud directly rather than through a form, so it has to wait until
      // the object exists and is ready.
      await page.waitForFunction(
        () => (window as { KesaCloud?: { ready: boolean } }).KesaCloud?.ready === true,
      );
      await page.evaluate(
        (a) =>
          (
            window as unknown as { KesaCloud: { sign(e: string, p: string, c: boolean): Promise<unknown> } }
          ).KesaCloud.sign(a.email, a.password, false),
        account,
      );
      // No navigation: the screen repaints as the synchronisation and the role arrive.
      await expect(page.locator('#myName')).toHaveText('Cloud Riya');
      // An active sub-owner gets the row even with an empty permission map.
      await expect(page.getByRole('button', { name: '🔑 Owner Panel' })).toBeVisible();
      await expect(page).toHaveURL(/#profile$/);
    } finally {
      // Runs on failure too, so the role does not stay behind in the database that other tests
      // use.
      await cloudWrite(`owner/admins/${account.uid}`, null);
    }
  });
});

test.describe('sound and switches', () => {
  test('background music off stops the playing song and on does not restart it', async ({ page }) => {
    await openWith(page, {}, '#sound');
    await expect(page.getByRole('button', { name: 'Sound: ON' })).toBeVisible();
    await expect(page.locator('#volumeLabel')).toHaveText('Volume: 70%');
    await page.locator('#screen h1').click(); // a gesture, so the page may play audio
    // play() resolves once playback has begun and rejects when the browser forbids it, so a
    // blocked start fails here.
    await page.evaluate(async () => {
      const audio = document.getElementById('musicAudio') as HTMLAudioElement;
      audio.src = '../music/breeze.mp3';
      audio.loop = true;
      await audio.play();
    });
    const paused = () =>
      page.evaluate(() => (document.getElementById('musicAudio') as HTMLAudioElement).paused);
    expect(await paused()).toBe(false);

    // The label names the present state, so a tap on "ON" switches the music off.
    await page.getByRole('button', { name: 'Background Music: ON' }).click();
    await expect(page.getByRole('button', { name: 'Background Music: OFF' })).toBeVisible();
    expect(await paused()).toBe(true);
    expect(await stored(page, 'kesa_v05_prefs')).toMatchObject({ bgMusic: false });
    await page.screenshot({ path: 'test-results/profile-sound.png' });

    await page.getByRole('button', { name: 'Background Music: OFF' }).click();
    await expect(page.getByRole('button', { name: 'Background Music: ON' })).toBeVisible();
    // Switching on only allows music again; the paused song stays paused until someone plays it.
    expect(await paused()).toBe(true);
  });

  test('the sound switch silences effects on their next play; the slider stores the volume', async ({
    page,
  }) => {
    // Wraps the real method before the page's scripts run, so effects still work and each
    // oscillator made is counted.
    await page.addInitScript(() => {
      const counter = { oscillators: 0 };
      Object.assign(window, { sfxCounter: counter });
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        counter.oscillators++;
        // The original has to run on the same context, or the page would get no usable oscillator
        // back.
        return make.call(this);
      };
    });
    // The page has no switch for this odd vibration value in the test; it is here to show that
    // saving other settings keeps it.
    await openWith(page, { kesa_v05_prefs: { sound: true, vibration: 'kept' } }, '#sound');
    // Plays one tap and returns the running total, not the number for that call. The total goes 1
    // with sound on, still 1 when off, and 2 when on again.
    const played = () =>
      page.evaluate(() => {
        window.KesaSfx?.play('tap');
        return (window as unknown as { sfxCounter: { oscillators: number } }).sfxCounter.oscillators;
      });
    expect(await played()).toBe(1);
    await page.getByRole('button', { name: 'Sound: ON' }).click();
    await expect(page.getByRole('button', { name: 'Sound: OFF' })).toBeVisible();
    expect(await played()).toBe(1);
    await page.getByRole('button', { name: 'Sound: OFF' }).click();
    expect(await played()).toBe(2);

    await page.locator('#sfxVolume').fill('35');
    await expect(page.locator('#volumeLabel')).toHaveText('Volume: 35%');
    // toEqual compares the whole record, so filling in defaults or losing the unfamiliar value
    // would fail.
    expect(await stored(page, 'kesa_v05_prefs')).toEqual({ sound: true, vibration: 'kept', sfxVolume: 35 });
  });

  test('Sound off silences Ludo Pro too; on again, its dice sound', async ({ page }) => {
    // Replaces AudioContext through an init script, so it has to come before the page is opened.
    await recordTones(page);
    // Starts a fresh match from the games list and rolls once. The single tally tile shows that
    // the roll was counted, so a silent result is not just a check made too early.
    const rollDice = async () => {
      await page.evaluate(() => (location.hash = '#games'));
      await page.locator('.game-card', { hasText: 'Ludo Pro' }).click();
      await page.locator('#ludoStart').click();
      await expect(page.locator('#ludoTable')).toBeVisible();
      await page.locator('#ludoDice').click();
      await expect(page.locator('.ludo-tally-tile')).toHaveCount(1);
    };
    await openWith(page, {}, '#sound');
    await page.getByRole('button', { name: 'Sound: ON' }).click();
    await expect(page.getByRole('button', { name: 'Sound: OFF' })).toBeVisible();
    await rollDice();
    expect(await tones(page)).toEqual([]);

    await page.evaluate(() => (location.hash = '#sound'));
    // The match still runs: leaving it is asked first.
    await answerLeave(page, 'Leave');
    await page.getByRole('button', { name: 'Sound: OFF' }).click();
    await expect(page.getByRole('button', { name: 'Sound: ON' })).toBeVisible();
    await rollDice();
    // Polls because the tones may start after the tally tile has appeared.
    await expect.poll(async () => (await tones(page)).length).toBeGreaterThan(0);
  });

  test('privacy shows a stored "off" and notifications store the whole map', async ({ page }) => {
    // Stores just one of the four settings; the other three are absent and have to show as on.
    await openWith(page, { kesa_privacy: { photos: false } }, '#privacy');
    await expect(screen(page).locator('h1')).toHaveText('🔒 Privacy');
    await expect(page.getByRole('switch', { name: 'Allow photos' })).not.toBeChecked();
    for (const name of ['Show my profile', 'Show online status', 'Allow friend messages'])
      await expect(page.getByRole('switch', { name })).toBeChecked();
    await page.screenshot({ path: 'test-results/profile-privacy.png' });

    await go(page, 'notifications');
    await page.getByRole('switch', { name: 'Gift alerts' }).click();
    await expect(toast(page)).toHaveText('Setting saved');
    // Nothing was stored before, so one tap has to write the defaults of the other four along with
    // the change.
    expect(await stored(page, 'kesa_notifications')).toEqual({
      games: true,
      friends: true,
      gifts: false,
      events: true,
      sound: true,
    });
  });
});

test.describe('idea box', () => {
  test('an idea is kept on the device and sent to suggestions/<uid>/<time>', async ({ page }) => {
    await openWith(page, {}, '#profile');
    const email = freshEmail();
    const id = await signUp(page, email);
    await page.getByRole('button', { name: '💡 Share an Idea' }).click();
    await expect(page.locator('#ideaCount')).toHaveText('0/500');
    await page.getByRole('button', { name: 'Send Idea' }).click();
    await expect(toast(page)).toHaveText('Write your idea first');
    // Spaces alone are refused like an empty field, so the text is trimmed before the check.
    await page.getByPlaceholder('Share your idea...').fill('   ');
    await page.getByRole('button', { name: 'Send Idea' }).click();
    await expect(toast(page)).toHaveText('Write your idea first');

    await page.locator('#ideaCategory').selectOption('🐛 Bug');
    const text = 'Snake <b>level 9</b> is too fast';
    await page.getByPlaceholder('Share your idea...').fill(`  ${text}  `);
    // The counter follows the field as typed: 32 characters of text and 4 outer spaces show
    // 36/500. The stored idea is trimmed to 32.
    await expect(page.locator('#ideaCount')).toHaveText(`${text.length + 4}/500`);
    await page.getByRole('button', { name: 'Send Idea' }).click();
    await expect(toast(page)).toHaveText('Idea sent! Thank you 💖');
    await expect(page.getByPlaceholder('Share your idea...')).toHaveValue('');
    // The category stands before the trimmed text, and the <b> tags stay visible as characters.
    await expect(screen(page).locator('.pf-idea p').first()).toHaveText(`🐛 Bug · ${text}`);

    const [idea] = (await stored(page, 'kesa_ideas')) as Array<{ time: number }>;
    // The name the account was made with, from its e-mail.
    expect(idea).toMatchObject({ text, category: '🐛 Bug', from: id, name: nameFromEmail(email) });
    // The idea's time is both a field and the last part of its cloud path. toEqual also requires
    // the cloud copy to match the local one in full.
    await expect.poll(() => cloudRead(`suggestions/${id}/${idea!.time}`)).toEqual(idea);

    // Exactly 500 characters is still within the limit and has to be sent.
    await page.getByPlaceholder('Share your idea...').fill('y'.repeat(500));
    await expect(page.locator('#ideaCount')).toHaveText('500/500');
    await page.getByRole('button', { name: 'Send Idea' }).click();
    await expect(screen(page).locator('.pf-idea')).toHaveCount(2);
    await page.screenshot({ path: 'test-results/profile-ideas.png' });
  });

  test('signed out an idea is kept on the phone and sent at the next sign-in', async ({ page }) => {
    await openWith(page, {}, '#ideas');
    await page.getByPlaceholder('Share your idea...').fill('More love quizzes');
    await page.getByRole('button', { name: 'Send Idea' }).click();
    await expect(toast(page)).toHaveText('Saved on this phone 💖 It is sent to the owners when you sign in');
    // The phone keeps two lists: this one is the player's history, and kesa_idea_outbox holds what
    // still has to be sent.
    expect(await stored(page, 'kesa_ideas')).toMatchObject([{ text: 'More love quizzes', from: 'guest' }]);
    const [kept] = (await stored(page, 'kesa_idea_outbox')) as Array<{ time: number }>;
    expect(kept).toMatchObject({ text: 'More love quizzes', from: 'guest' });

    const id = await signUp(page);
    // The path keeps the time from when the idea was written, but the sender changes from "guest"
    // to the new account's id. No category was chosen, so the default one is sent.
    await expect
      .poll(() => cloudRead(`suggestions/${id}/${kept!.time}`))
      .toMatchObject({ text: 'More love quizzes', from: id, category: '💡 Idea' });
    // The sent idea leaves the queue, and the key stays behind with an empty list.
    await expect.poll(() => stored(page, 'kesa_idea_outbox')).toEqual([]);
  });
});

test.describe('owner panel', () => {
  // The announcement is one record for the whole database; its publishers take turns.
  let release = () => {};
  // Taken before the group's first test and kept until its last has ended, since a publisher in
  // another worker could overwrite the announcement between publishing and the check.
  test.beforeAll(async () => {
    release = await holdMainOwner();
  });
  // The arrow looks up release when the group ends; passing the variable itself would hand over
  // the empty function it starts with.
  test.afterAll(() => release());
  test('an owner sees the panel, the user count, and publishes an announcement', async ({ page }) => {
    await openWith(page, {}, '#profile');
    const id = await signUp(page);
    // A role without permissions opens the panel but leaves its parts refused, which the first
    // half of the test needs.
    await cloudWrite(`owner/admins/${id}`, { name: 'Helper', role: 'sub', active: true, permissions: {} });
    await page.reload();
    // Start-up may load the role more than once, clearing it in between; the row follows the role as
    // known when the page is painted, so paint again until it is there.
    const ownerRow = page.getByRole('button', { name: '🔑 Owner Panel' });
    await expect(async () => {
      await go(page, 'profile');
      await expect(ownerRow).toBeVisible({ timeout: 500 });
    }).toPass();
    await ownerRow.click();
    await expect(page).toHaveURL(/#owner$/);
    // A sub-owner without permissions: the rules refuse the user list, and the panel says which
    // permission is missing instead of asking for a new sign-in.
    await expect(page.locator('#ownerStats')).toHaveText(
      'This needs the “users” or “dashboard” permission — ask the main owner',
    );
    await expect(page.locator('#ownerSongs')).toHaveText('Bundled songs are included in the app');
    // The audio file is chosen through an app button that names the chosen file.
    const pick = page.locator('label.file-pick').filter({ has: page.locator('#songFile') });
    await expect(pick).toBeVisible();
    // The button text and the file name are separate pieces inside one label, so their texts join
    // without a space.
    await expect(pick).toHaveText('🎵 Choose audio fileNo file chosen');
    // Finding the input by the label's text proves that the styled button is tied to the real file
    // field.
    await expect(page.getByLabel('🎵 Choose audio file')).toHaveId('songFile');
    await page.locator('#songFile').setInputFiles({
      name: 'tune.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.from('not much of a song'),
    });
    await expect(page.locator('#songFileName')).toHaveText('tune.mp3');
    await page.getByRole('button', { name: 'Upload Song' }).click();
    // The file was chosen properly, so the refusal comes from the role and not from a missing
    // file.
    await expect(toast(page)).toHaveText('Only the main owner can upload songs');

    // Replaces the whole role while the page stays open. "updates" is left out so that publishing
    // a version can still be refused below.
    await cloudWrite(`owner/admins/${id}`, {
      name: 'Helper',
      role: 'sub',
      active: true,
      permissions: { users: true, announcements: true },
    });
    // Puts a record under users for this account, so the count has something to find.
    await cloudWrite(`users/${id}/stats`, { gamesPlayed: 1 });
    // Leaves the panel first, so that opening it again asks for the user list under the new
    // permissions.
    await go(page, 'profile');
    // The wait is set up before the panel opens, because the request goes out as it loads.
    const count = page.waitForRequest((r) => new URL(r.url()).pathname === '/users.json');
    await go(page, 'owner');
    await expect(page.locator('#ownerStats')).toHaveText(/^\d+ users$/);
    // Counted from the keys alone, not from every user's record.
    expect(new URL((await count).url()).searchParams.get('shallow')).toBe('true');
    // parseInt stops at the first non-digit, so "12 users" gives 12; an empty text gives NaN and
    // fails.
    expect(Number.parseInt((await page.locator('#ownerStats').textContent()) ?? '', 10)).toBeGreaterThan(0);
    await page.locator('#announcementText').fill('  Diwali bonus tonight 🪔  ');
    await page.getByRole('button', { name: 'Publish Announcement' }).click();
    await expect(toast(page)).toHaveText('Announcement published');
    // The outer spaces typed above are gone from the published text.
    expect(await cloudRead('meta/announcement')).toMatchObject({
      active: true,
      text: 'Diwali bonus tonight 🪔',
    });

    // The exact name picks the version button, not "Publish Announcement". Being allowed to
    // announce does not extend to publishing versions.
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(toast(page)).toHaveText('This needs the “updates” permission — ask the main owner');
    await page.screenshot({ path: 'test-results/profile-owner.png' });
  });
});
