/*
 * Drives the page through its own forms while chosen requests or SDK calls fail, then checks the
 * toast, the address and the stored records for what survived. Tests sign up first, because the
 * returned uid names the paths they intercept or write as admin. Stubbed replies go through one
 * JSON helper, so the page reads them like answers of the database. In the owner test the stubs
 * keep their state in local variables that deletes and publishes change, so later reads see the
 * result. A stub has to be in place before the request it should catch.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { admin, AUTH, emulatorAccount, freshEmail } from './fixtures.ts';
import { openWith, stored } from './page-helpers.ts';

// Failure paths of the player's own screens and the owner panel's song list. Records every test would
// share (the owner songs, the published version) are answered by the test itself, so parallel runs
// never see each other's.

const toast = (page: Page) => page.locator('#toast');
/**
 * Gives an empty string while the page has no Online object or no uid yet.
 */
const uid = (page: Page) => page.evaluate(() => window.Online?.uid ?? '');
/**
 * Does nothing, silently, when KESA is not on the page yet, so an assertion on the new screen has
 * to follow.
 */
const go = (page: Page, route: string) => page.evaluate((r) => window.KESA?.go(r), route);
/**
 * Without this header the browser would hide a cross-origin stub's status and body from the page.
 */
const CORS = { 'access-control-allow-origin': '*' };

/**
 * The address check doubles as the wait: the uid is read only after the page has moved to the
 * profile.
 */
async function signUp(page: Page): Promise<string> {
  await go(page, 'account');
  await page.getByPlaceholder('Email').fill(freshEmail('pa'));
  await page.getByPlaceholder('Password').fill('secret-123');
  await page.getByRole('button', { name: 'New account' }).click();
  await expect(page).toHaveURL(/#profile$/);
  return uid(page);
}

/**
 * A null body is sent as the text "null", the database's own answer for an absent record.
 */
const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, headers: CORS, contentType: 'application/json', body: JSON.stringify(body) });

test.describe('profile and account failures', () => {
  test('a refused private copy is reported, and still publishes the public record', async ({ page }) => {
    await openWith(page, {}, '#profile');
    const id = await signUp(page);
    // The pattern needs the id, so it can only be set after the sign-up. Just the PUT is refused;
    // reads of the same record fall through to the real database.
    await page.route(new RegExp(`/users/${id}/profile\\.json`), (route) =>
      route.request().method() === 'PUT'
        ? json(route, 401, { error: 'Permission denied' })
        : route.fallback(),
    );
    await go(page, 'edit');
    await page.getByLabel('Name', { exact: true }).fill('Still Public');
    // Waiting starts before the click, or the request could pass unseen. The bio condition picks
    // the editor's write out of other PATCH requests to the same public record.
    const published = page.waitForRequest(
      (req) =>
        req.method() === 'PATCH' &&
        new URL(req.url()).pathname === `/profiles/${id}.json` &&
        (req.postDataJSON() as { bio?: string }).bio === 'KESA friend',
    );
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(toast(page)).toHaveText(/^Not saved: your profile — Permission denied/);
    expect((await published).postDataJSON()).toMatchObject({ name: 'Still Public', color: '#F0507A' });
    // The refusal does not roll back the phone's own copy.
    expect(await stored(page, 'sefo_profile')).toMatchObject({ name: 'Still Public' });
  });

  test('"Yes, delete" refused by the sign-in service keeps everything and the dialog', async ({ page }) => {
    await openWith(page, { sefo_profile: { name: 'Keep Me', gender: 'boy' } }, '#profile');
    await signUp(page);
    await go(page, 'delete');
    // The account signed in moments ago, so the service would not ask for a recent login by
    // itself; the rejection is put in place of the SDK's delete.
    await page.evaluate(() => {
      const cloud = window.KesaCloud as unknown as { SDK: { currentUser: { delete(): Promise<void> } } };
      cloud.SDK.currentUser.delete = () =>
        Promise.reject(new Error('Firebase: Error (auth/requires-recent-login).'));
    });
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.locator('#dialog');
    await dialog.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(toast(page)).toHaveText('Firebase: Error (auth/requires-recent-login).');
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/#delete$/);
    expect(await stored(page, 'sefo_profile')).toMatchObject({ name: 'Keep Me' });
    expect(await page.evaluate(() => window.Online?.signed)).toBe(true);
  });

  test('"Forgot password?" asks for the mail, or shows the service message', async ({ page }) => {
    const known = await emulatorAccount(freshEmail('pr'));
    expect(AUTH()).not.toBe('');
    await openWith(page, {}, '#account');
    const email = page.getByPlaceholder('Email');
    // The spaces around the address must not turn a known account into an unknown one.
    await email.fill(`  ${known.email} `);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(toast(page)).toHaveText('Password reset email sent');

    await email.fill(freshEmail('nobody'));
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(toast(page)).toHaveText('No account with this e-mail');
    await expect(page).toHaveURL(/#account$/);
  });
});

test.describe('owner panel', () => {
  test('an owner lists, deletes songs and publishes the next version', async ({ page }) => {
    await openWith(page, {}, '#profile');
    const id = await signUp(page);
    // Written past the page, since a player cannot grant a role to themselves; songs and updates
    // are the two permissions this test uses.
    await admin(`owner/admins/${id}`, 'PUT', {
      name: 'Helper',
      role: 'sub',
      active: true,
      permissions: { songs: true, updates: true },
    });

    // Numbered keys come back from the database as a list; slot 2 is empty, slot 3 has only a title.
    const songs: Array<Record<string, unknown> | null> = [
      null,
      { name: 'First <b>Tune</b>', source: 'database' },
      null,
      { title: 'Old Title' },
    ];
    // Records requests other than GET in order, so the test can check exactly what a deletion
    // sent.
    const calls: string[] = [];
    await page.route(/\/owner\/(songs|songAudio)(\/\d)?\.json/, (route) => {
      const method = route.request().method();
      const path = new URL(route.request().url()).pathname;
      if (method === 'GET' && path === '/owner/songs.json') return json(route, 200, songs);
      if (method === 'GET') return json(route, 200, null);
      calls.push(`${method} ${path}`);
      // Stays undefined for songAudio paths. DELETE /owner/songs/1.json gives "1" and empties
      // songs[1], while the matching songAudio request is recorded but leaves the list alone.
      const slot = /\/owner\/songs\/(\d)\.json$/.exec(path)?.[1];
      if (method === 'DELETE' && slot) songs[Number(slot)] = null;
      return json(route, 200, null);
    });
    // Published now: the console's form at the built code.
    let version: unknown = { versionCode: 24, latest: '0.8.8' };
    // A PUT replaces the variable, so the next read returns what was just published.
    await page.route(/\/meta\/version\.json/, (route) => {
      if (route.request().method() !== 'PUT') return json(route, 200, version);
      version = route.request().postDataJSON();
      return json(route, 200, version);
    });

    // The page started before the role and the stubs existed; a fresh start reads both.
    await page.reload();
    // Start-up may load the role more than once, clearing it in between; a visit without it lands
    // on the My page, so visit again until the panel stays.
    const list = page.locator('#ownerSongs');
    // The short inner timeout ends a failed visit quickly, so the block can navigate again.
    await expect(async () => {
      await go(page, 'owner');
      await expect(list).toBeVisible({ timeout: 500 });
    }).toPass();
    // Four slots give two rows: empty slots are skipped, and a song without a name shows its
    // title.
    await expect(list.locator('.pf-song-title')).toHaveText(['First <b>Tune</b>', 'Old Title']);
    await expect(list.locator('b')).toHaveCount(0);

    await list.locator('.pf-song').first().getByRole('button', { name: 'Delete' }).click();
    await expect(list.locator('.pf-song-title')).toHaveText(['Old Title']);
    // The first row is slot 1, not 0: deletion has to use the database key, not the row's
    // position. The song goes before its audio.
    expect(calls).toEqual(['DELETE /owner/songs/1.json', 'DELETE /owner/songAudio/1.json']);
    await list.getByRole('button', { name: 'Delete' }).click();
    await expect(list).toHaveText('Bundled songs are included in the app');

    // Both fields are offered one step on from the published version: 24 becomes 25, and 0.8.8
    // becomes 0.8.9.
    await expect(page.getByRole('spinbutton', { name: 'Version code' })).toHaveValue('25');
    await expect(page.getByRole('textbox', { name: 'Version name' })).toHaveValue('0.8.9');
    await page.getByRole('textbox', { name: 'Version name' }).fill(' 0.8.9 ');
    await page.getByPlaceholder('APK link').fill('https://downloads.example/kesa-25.apk');
    await page.getByPlaceholder('What changed in this update?').fill('  Faster Ludo ');
    // Without exact, "Publish" would also match the "Publish Announcement" button.
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(toast(page)).toHaveText('Version published');
    // Code, name and link are stored under two keys with equal values. The name loses its outer
    // spaces, while the notes stay as typed.
    expect(version).toMatchObject({
      code: 25,
      versionCode: 25,
      name: '0.8.9',
      latest: '0.8.9',
      apkUrl: 'https://downloads.example/kesa-25.apk',
      apk: 'https://downloads.example/kesa-25.apk',
      notes: '  Faster Ludo ',
    });
    // The next one is offered at once.
    await expect(page.getByRole('spinbutton', { name: 'Version code' })).toHaveValue('26');
  });
});
