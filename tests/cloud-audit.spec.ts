import { expect, test, type Page } from '@playwright/test';
import { AUTH, emulatorAccount } from './fixtures.ts';

// Start-up and sign-out of the cloud client at the edges: a token service out of reach, a sign-out
// made before the SDK has loaded, and a stream the rules refuse.

type Pages = Window & {
  Online: typeof import('../cloud/online.ts').Online;
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
  KesaVoice?: { join(code: string, name: string): Promise<string> };
};
declare const window: Pages;

const ready = (page: Page) => page.waitForFunction(() => window.KesaCloud?.ready === true);
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('sefo_session'));

/** The account the SDK itself holds once it has read its stored state, or null. */
const sdkUser = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((done) => {
        const stop = window.KesaCloud.SDK?.onAuthStateChanged((user) => {
          done(user?.uid ?? null);
          stop?.();
        });
      }),
  );

// The account stays: what waits on the device (the outbox) still goes out for it once the service
// answers, instead of being stranded by a start without a connection.
test('with the token service out of reach the page keeps the stored session and renews it once it answers', async ({
  page,
}) => {
  const account = await emulatorAccount();
  const authPort = new URL(AUTH()).port;
  const tokenService = (url: URL) =>
    url.port === authPort && url.pathname.startsWith('/securetoken.googleapis.com/');
  await page.route(tokenService, (route) => route.abort('connectionrefused'));
  await page.addInitScript((session) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('sefo_session', JSON.stringify(session));
  }, account);
  await page.goto('/#home');
  await ready(page);
  expect(await page.evaluate(() => window.Online.signed)).toBe(true);
  const kept = JSON.parse((await storedSession(page)) ?? 'null') as { token: string } | null;
  expect(kept?.token).toBe(account.token);

  // The service is back: the next request renews the session first, then goes out with it.
  await page.unroute(tokenService);
  const uid = await page.evaluate(async (id) => {
    await window.Online.db(`users/${id}/stats/lastActive`, 'PUT', 1);
    return window.Online.uid;
  }, account.uid);
  expect(uid).toBe(account.uid);
  const renewed = JSON.parse((await storedSession(page)) ?? 'null') as { token: string } | null;
  expect(renewed?.token).not.toBe(account.token);
});

test('a sign-out made before the SDK has loaded also signs the SDK out', async ({ page }) => {
  const account = await emulatorAccount();
  await page.goto('/#home');
  await ready(page);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  expect(await sdkUser(page)).toBe(account.uid);

  // The SDK's files are held back until the sign-out has been asked for, so it is surely not loaded.
  let releaseSdk = () => {};
  const held = new Promise<void>((ok) => (releaseSdk = ok));
  await page.route(/\/assets\/index\.esm-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.KesaCloud !== undefined, null, { polling: 10 });
  const sdkWasLoaded = await page.evaluate(() => {
    const loaded = window.KesaCloud.SDK !== undefined;
    void window.KesaCloud.logout();
    return loaded;
  });
  expect(sdkWasLoaded).toBe(false);
  releaseSdk();
  await ready(page);
  await expect.poll(() => sdkUser(page)).toBeNull();
  await page.unroute(/\/assets\/index\.esm-[^/]*\.js$/);

  // Nothing signs the account back in on the next start either, not even once the SDK is back.
  await page.reload();
  await ready(page);
  await page.evaluate(() => (location.hash = 'account'));
  await expect.poll(() => page.evaluate(() => window.KesaCloud.SDK !== undefined)).toBe(true);
  expect(await sdkUser(page)).toBeNull();
  expect(await page.evaluate(() => window.Online.signed)).toBe(false);
  expect(await storedSession(page)).toBeNull();
});

test('a stream of a location the rules refuse reports nothing and stays quiet', async ({ page }) => {
  const [me, other] = [await emulatorAccount(), await emulatorAccount()];
  await page.goto('/#home');
  await ready(page);
  await page.evaluate((a) => window.Online.importSession(a), {
    uid: me.uid,
    token: me.token,
    refresh: me.refresh,
  });
  const calls = await page.evaluate(
    (uid) =>
      new Promise<Array<[unknown, string | null]>>((done) => {
        const seen: Array<[unknown, string | null]> = [];
        window.Online.watch(`users/${uid}/wallet`, (value, error) => {
          seen.push([value ?? null, error?.message ?? null]);
          done(seen);
        });
      }),
    other.uid,
  );
  expect(calls).toEqual([[null, null]]);
});

test('a player without an account downloads no SDK until a screen needs one; voice brings the database part', async ({
  page,
}) => {
  const sdkFiles: string[] = [];
  const accountModules: string[] = [];
  page.on('request', (req) => {
    if (/\/assets\/index\.esm-[^/]*\.js$/.test(req.url())) sdkFiles.push(new URL(req.url()).pathname);
    if (/\/assets\/(friends08|account|owner-panel|delete-account|gift-frame)-[^/]*\.js$/.test(req.url()))
      accountModules.push(new URL(req.url()).pathname);
  });
  await page.goto('/#home');
  await ready(page);
  for (const route of ['games', 'shop', 'songs', 'profile']) {
    await page.evaluate((r) => (location.hash = r), route);
    await expect(page.locator('#screen')).not.toBeEmpty();
  }
  // The modules of the account screens, fetched ahead at idle time, bring no part of the SDK either.
  await expect.poll(() => accountModules.length).toBe(5);
  await page.waitForLoadState('networkidle');
  expect(sdkFiles).toEqual([]);
  await page.evaluate(() => (location.hash = 'account'));
  await expect.poll(() => page.evaluate(() => window.KesaCloud.SDK !== undefined)).toBe(true);
  const signInPart = sdkFiles.length;
  expect(signInPart).toBeGreaterThan(0);
  // The database part is a file of its own that only voice asks for.
  await page.evaluate(() => window.KesaVoice?.join('KESA22', 'x').catch(() => undefined));
  await expect.poll(() => sdkFiles.length).toBeGreaterThan(signInPart);
});
