import { expect, test, type Page } from '@playwright/test';
import { admin, DB, emulatorAccount } from './fixtures.ts';

// The cloud outbox of the app page: writes that could not reach the cloud wait in local storage and go
// out when the network or an account comes back; refusals by the rules are reported; and without the
// cloud the page still plays.

type Pages = Window & {
  Online: typeof import('../cloud/online.ts').Online;
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
};
declare const window: Pages;
type Account = Awaited<ReturnType<typeof emulatorAccount>>;

const wallet = (points: number, coins: number) => ({ points, coins, diamonds: 0, day: '', streak: 0 });

/** Local storage records placed before the page's own scripts run, on its first load only. */
async function seed(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
}

async function open(page: Page, hash = '#home'): Promise<void> {
  await page.goto(`/${hash}`);
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
}

const importSession = (page: Page, account: Account) =>
  page.evaluate((a) => window.Online.importSession(a), {
    uid: account.uid,
    token: account.token,
    refresh: account.refresh,
  });

/** The paths waiting in the page's outbox. */
const outboxPaths = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('kesa_outbox_'))
      .map((k) => (JSON.parse(localStorage.getItem(k) ?? 'null') as { path: string }).path),
  );

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

async function convert(page: Page, points: number): Promise<void> {
  await page.getByRole('button', { name: 'Wallet' }).click();
  const dialog = page.locator('#dialog');
  await dialog.getByLabel(/How many points/).fill(String(points));
  await dialog.getByRole('button', { name: 'Convert' }).click();
  await expect(dialog).toBeHidden();
}

test('a write made offline waits, then goes out when the network returns', async ({ page, context }) => {
  const account = await emulatorAccount();
  await seed(page, { kesa_v08_wallet: wallet(1000, 0) });
  await open(page);
  await importSession(page, account);
  // As after every sign-in: the phone has read the account's records once.
  await page.evaluate(() => window.KesaCloud.sync());
  await expect.poll(() => admin(`users/${account.uid}/wallet`)).toMatchObject({ points: 1000, coins: 0 });

  await context.setOffline(true);
  await convert(page, 300);
  await expect.poll(() => outboxPaths(page)).toEqual([`users/${account.uid}/wallet`]);
  expect(await stored(page, 'kesa_v08_wallet')).toMatchObject({ points: 700, coins: 30 });
  expect(await admin(`users/${account.uid}/wallet`)).toMatchObject({ points: 1000, coins: 0 });

  await context.setOffline(false);
  await expect.poll(() => admin(`users/${account.uid}/wallet`)).toMatchObject({ points: 700, coins: 30 });
  await expect.poll(() => outboxPaths(page)).toEqual([]);
});

/** Every text the toast shows, kept by the page from its start, so a passing message is not missed. */
async function captureToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { kesaToasts: string[] }).kesaToasts = seen;
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('toast');
      if (!el) return;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  });
}
const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { kesaToasts: string[] }).kesaToasts);

test('waiting writes go out on sign-in; one the rules refuse leaves at once, saying what was not saved', async ({
  page,
}) => {
  const account = await emulatorAccount();
  await captureToasts(page);
  await seed(page, {
    // A waiting wallet was saved on the phone first.
    kesa_v08_wallet: wallet(40, 2),
    kesa_pending_wallet: wallet(40, 2),
    kesa_pending_inventory: { frame_gold: true },
    // The rules take only text as the couple note: this one can never be written.
    'kesa_pending_couple/note': 7,
  });
  await open(page);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await expect.poll(() => admin(`users/${account.uid}/wallet`)).toMatchObject({ points: 40, coins: 2 });
  await expect.poll(() => admin(`users/${account.uid}/inventory`)).toEqual({ frame_gold: true });
  await expect.poll(() => stored(page, 'kesa_pending_wallet')).toBeNull();
  expect(await stored(page, 'kesa_pending_inventory')).toBeNull();
  await expect.poll(() => stored(page, 'kesa_pending_couple/note')).toBeNull();
  expect(await admin(`users/${account.uid}/couple`)).toBeNull();
  await expect
    .poll(() => toasts(page))
    .toContainEqual(expect.stringMatching(/^Not saved: your couple space — /));
});

test('a write the rules refuse leaves the outbox at once with a message; a lost one keeps waiting', async ({
  page,
  context,
}) => {
  const account = await emulatorAccount();
  await captureToasts(page);
  // The rules take only a calendar date as the wallet's day. The phone cleans its wallet before
  // writing it, so the unwritable record here is one an older edition left waiting.
  const unwritable = { ...wallet(1000, 0), day: 'someday' };
  await seed(page, { kesa_v08_wallet: wallet(1000, 0), kesa_pending_wallet: unwritable });
  await open(page);
  await importSession(page, account);
  await context.setOffline(true);
  await convert(page, 100);
  // Lost while offline: it keeps waiting.
  expect(await stored(page, 'kesa_pending_wallet')).toEqual(unwritable);
  await context.setOffline(false);
  await expect.poll(() => stored(page, 'kesa_pending_wallet')).toBeNull();
  await expect.poll(() => outboxPaths(page)).toEqual([]);
  await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Not saved: your wallet — /));
});

// The toast `remote` adds to a refusal is covered in app/store.test.ts; the owner panel words its own.
test('a refusal in the owner panel names the missing permission instead of asking for a new sign-in', async ({
  page,
}) => {
  const account = await emulatorAccount();
  // A sub-owner who may manage songs only: the user list is not theirs to read.
  await admin(`owner/admins/${account.uid}`, 'PUT', {
    name: 'Helper',
    role: 'sub',
    active: true,
    permissions: { songs: true },
  });
  await open(page);
  await importSession(page, account);
  await page.evaluate(() => window.KesaCloud.loadRole());
  await page.evaluate(() => {
    location.hash = '#owner';
  });
  await expect(page.locator('#ownerStats')).toHaveText(
    'This needs the “users” or “dashboard” permission — ask the main owner',
  );
  await expect(page.locator('#toast')).not.toContainText('dobara login karo');
});

test('signed out, the page plays on with the database unreachable and shows no error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const dbPort = new URL(DB()).port;
  let blocked = 0;
  await page.route(
    (url) => url.port === dbPort,
    (route) => {
      blocked++;
      return route.abort('connectionrefused');
    },
  );
  await seed(page, { kesa_v08_wallet: wallet(500, 0) });
  await open(page);
  // The public streams of the announcement and the settings tried and failed.
  await expect.poll(() => blocked).toBeGreaterThan(0);

  await convert(page, 200);
  await expect(page.getByRole('button', { name: 'Wallet' })).toHaveText(/⭐ 300\s+🪙 20/);
  await expect(page.locator('#toast')).toHaveText('Coins added 🪙');
  expect(await stored(page, 'kesa_pending_wallet')).toBeNull();

  await page.evaluate(() => {
    location.hash = '#game=snake%3A1';
  });
  await expect(page.locator('#gameBody')).toBeVisible();
  await expect(page.locator('#gameHud')).not.toBeEmpty();
  await page.locator('#gameBack').click();
  await expect(page.locator('#screen')).not.toContainText(/denied|failed|unavailable/i);
  expect(await page.evaluate(() => window.Online.signed)).toBe(false);
  expect(errors).toEqual([]);
});
