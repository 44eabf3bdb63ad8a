/*
 * Drives the page's own cloud globals from inside a real browser and checks the outcome in session
 * storage, in the stream callbacks or directly in the database. Calls run through page.evaluate,
 * so arguments and results cross as serialised values and errors are turned into message strings
 * before they come back. Tests wait for KesaCloud.ready before touching either global. Reads and
 * writes through admin bypass the rules, which lets a test change data behind the page's back or
 * confirm what the page really stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin, emulatorAccount, freshEmail } from './fixtures.ts';

/**
 * The typeof imports are types only, so the browser tests check their calls against the real
 * signatures without loading those modules in the test process.
 */
type Pages = Window & {
  Online: typeof import('../cloud/online.ts').Online;
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
  SEFO_CONFIG: { databaseURL: string };
};
declare const window: Pages;

async function open(page: Page, hash = '#home') {
  await page.goto(`/${hash}`);
  // Optional chaining matters because the poll can run before the page's scripts have set the
  // global; it then reads undefined and simply tries again.
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
}

test.describe('accounts', () => {
  test('e-mail sign-up, reload restores the session with a fresh token', async ({ page }) => {
    await open(page);
    const email = freshEmail();
    const uid = await page.evaluate(
      async (e) => (await window.KesaCloud.sign(e, 'secret123', true)).uid,
      email,
    );
    expect(await page.evaluate(() => window.Online.signed && window.Online.uid)).toBe(uid);
    // The token is taken from storage before the reload, because the reload may replace it and
    // there would be nothing left to compare with.
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('sefo_session') ?? '{}').token);
    // Tokens carry their issue time in seconds; a new second makes a fresh one visible.
    const issued = Number(
      JSON.parse(Buffer.from(String(before).split('.')[1] ?? '', 'base64url').toString()).iat,
    );
    // Waits until the clock's whole second is past the token's iat. With iat 1000 the poll passes
    // from 1001 on, so a token issued after the reload can't carry the same issue time.
    await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(issued);
    await page.reload();
    await page.waitForFunction(() => window.KesaCloud?.ready === true && window.Online.signed);
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('sefo_session') ?? '{}'));
    expect(after.uid).toBe(uid);
    expect(after.token).not.toBe(before);
  });

  test('a wrong password shows the service message with spaces', async ({ page }) => {
    const account = await emulatorAccount();
    await open(page);
    const message = await page.evaluate(
      (e) =>
        window.Online.sign(e, 'wrong-password', false).then(
          () => 'signed in',
          (err: Error) => err.message,
        ),
      account.email,
    );
    // Capitals and spaces are the only characters allowed after INVALID, so a raw service code
    // with underscores or an added detail after a colon fails here.
    expect(message).toMatch(/^INVALID[A-Z ]+$/);
    expect(message).not.toContain('_');
  });

  test('guest, then a new e-mail account keeps the id and the data', async ({ page }) => {
    await open(page);
    const guest = await page.evaluate(async () => (await window.KesaCloud.guest())?.uid);
    expect(guest).toBeTruthy();
    // Data is written under the guest id before the upgrade; finding the 7 points there afterwards
    // shows that the account was extended and its data not replaced.
    await page.evaluate(
      (uid) => window.Online.db(`users/${uid}/wallet`, 'PUT', { points: 7, coins: 0, diamonds: 0 }),
      guest,
    );
    const upgraded = await page.evaluate(
      async (e) => (await window.KesaCloud.sign(e, 'secret123', true)).uid,
      freshEmail('g'),
    );
    expect(upgraded).toBe(guest);
    expect(await admin(`users/${guest}/wallet/points`)).toBe(7);
  });

  test('logout closes authenticated streams; public streams keep delivering', async ({ page }) => {
    const account = await emulatorAccount();
    await open(page);
    await page.evaluate((e) => window.KesaCloud.sign(e, 'secret123', false), account.email);
    // The callbacks push into arrays kept on window, so what they collect outlives this evaluate
    // call and later calls can read it. A missing value is stored as null, which still counts as a
    // delivery.
    await page.evaluate((uid) => {
      const seen: Record<string, unknown[]> = { mine: [], public: [] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      window.Online.watch(`users/${uid}/couple`, (v) => seen.mine?.push(v ?? null));
      window.Online.watchPublic('meta/announcement', (v) => seen.public?.push(v));
    }, account.uid);
    const seen = () => page.evaluate(() => (window as unknown as { seen: Record<string, unknown[]> }).seen);
    // One public delivery must arrive before logout, otherwise the test could not tell a stream
    // that survived from one that had never opened.
    await expect.poll(async () => (await seen()).public?.length).toBeGreaterThan(0);
    await page.evaluate(() => window.KesaCloud.logout());
    // The private count is taken after logout, so deliveries made up to that moment are not
    // mistaken for a leak.
    const mineBefore = (await seen()).mine?.length ?? 0;
    // The private write goes first and the public one second. Once the public text has arrived,
    // the stream had its chance to deliver the private change too, so an unchanged count means
    // something.
    await admin(`users/${account.uid}/couple/note`, 'PUT', 'hello');
    await admin('meta/announcement', 'PUT', { text: 'Hi all', active: true, updated: 1 });
    await expect.poll(async () => JSON.stringify((await seen()).public)).toContain('Hi all');
    expect((await seen()).mine?.length).toBe(mineBefore);
  });
});

test.describe('the transport against the database', () => {
  test('transact writes on a fresh entity tag and gives up after five conflicts', async ({ page }) => {
    const account = await emulatorAccount();
    await open(page);
    await page.evaluate((e) => window.KesaCloud.sign(e, 'secret123', false), account.email);
    const path = `users/${account.uid}/couple/note`;
    // The note does not exist yet, so the callback gets no value, treats it as an empty string and
    // returns x.
    const result = await page.evaluate((p) => window.Online.transact<string>(p, (v) => `${v ?? ''}x`), path);
    expect(result).toBe('x');
    const message = await page.evaluate(async (p) => {
      let n = 0;
      try {
        const session = JSON.parse(localStorage.getItem('sefo_session') ?? '{}') as { token: string };
        const base = window.SEFO_CONFIG?.databaseURL;
        // Each attempt runs the callback again: n becomes 1, other1 is stored, and the guarded
        // write of the value plus y meets a changed entity tag. The same happens up to n = 5,
        // after which transact rejects, so the message ends in "after 5".
        await window.Online.transact<string>(p, (v) => {
          n++;
          // Another device writes between our read and our write, every time (a blocking request,
          // so it lands before our guarded write).
          const other = new XMLHttpRequest();
          other.open('PUT', `${base}/${p}.json?auth=${session.token}`, false);
          other.send(JSON.stringify(`other${n}`));
          return `${v}y`;
        });
        return 'written';
      } catch (err) {
        return `${(err as Error).message} after ${n}`;
      }
    }, path);
    expect(message).toBe('Another move arrived. Try again. after 5');
    // A callback that returns undefined has nothing to write, yet the call must still resolve with
    // a truthy result instead of rejecting.
    expect(await page.evaluate((p) => window.Online.transact(p, () => undefined), path)).toBeTruthy();
  });

  test('a refused read of another account surfaces the rules text', async ({ page }) => {
    const [me, other] = [await emulatorAccount(), await emulatorAccount()];
    await open(page);
    await page.evaluate((e) => window.KesaCloud.sign(e, 'secret123', false), me.email);
    const message = await page.evaluate(
      (uid) =>
        window.Online.db(`users/${uid}/wallet`).then(
          () => 'read',
          (err: Error) => err.message,
        ),
      other.uid,
    );
    expect(message).toMatch(/denied/i);
  });
});

// Google's redirect completion needs Google's script loader from the internet, which this machine cannot
// reach; what the page itself does is start the SDK's redirect, which lands on the emulator's widget.
test('Google sign-in on an ordinary page starts the SDK redirect', async ({ page }) => {
  await open(page, '#account');
  await page.evaluate(() => {
    // The promise is deliberately not awaited: the redirect unloads the page, and an evaluate
    // still waiting on it would fail with its context destroyed.
    void window.KesaCloud.google();
  });
  await page.waitForURL(/\/emulator\/auth\/handler/);
  const widget = new URL(page.url());
  // Protocol and host are compared with the configured emulator address, so a redirect to any
  // other host fails even if its path looks the same.
  expect(`${widget.protocol}//${widget.host}`).toBe(process.env.KESA_TEST_AUTH);
  expect(widget.searchParams.get('providerId')).toBe('google.com');
  expect(widget.searchParams.get('authType')).toBe('signInViaRedirect');
  await expect(page.locator('#add-account-button button')).toBeVisible();
});
