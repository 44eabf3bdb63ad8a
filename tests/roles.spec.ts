import { expect, test, type Page } from '@playwright/test';
import { admin, emulatorAccount, holdMainOwner } from './fixtures.ts';

// Owner roles as KesaCloud loads them from the database, and the live stream of the own admin entry.

type Pages = Window & {
  Online: typeof import('../cloud/online.ts').Online;
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
  roleChanges?: number;
};
declare const window: Pages;

/** Signs the page in with a fresh account whose admin entry is `entry`, then loads the role. */
async function withEntry(page: Page, entry: unknown) {
  const account = await emulatorAccount();
  // `undefined` skips the write, so the account has no entry at all; any other value, `true`
  // included, is stored as given. The write comes before the role load so that the first decision
  // already sees it.
  if (entry !== undefined) await admin(`owner/admins/${account.uid}`, 'PUT', entry);
  // An init script runs before the page's own scripts, so the listener is in place for the first
  // event and the count starts at 0 with the document.
  await page.addInitScript(() => {
    window.roleChanges = 0;
    window.addEventListener('kesa-role-change', () => {
      window.roleChanges = (window.roleChanges ?? 0) + 1;
    });
  });
  await page.goto('/#home');
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  // The callback runs in the browser and cannot reach variables of this process, so the account
  // goes in as an argument. The session must be in place before `loadRole`, since the role belongs
  // to the signed-in account.
  await page.evaluate(async (session) => {
    await window.Online.importSession(session);
    await window.KesaCloud.loadRole();
  }, account);
  return account;
}

const role = (page: Page) =>
  page.evaluate(() => ({ admin: window.KesaCloud.admin, main: window.KesaCloud.main }));
const changes = (page: Page) => page.evaluate(() => window.roleChanges ?? 0);

// `owner/mainUid` is one value for the whole database: the tests that depend on it being empty run one
// after another and leave it empty.
test.describe('main owner bootstrap', () => {
  test.describe.configure({ mode: 'serial' });
  // A no-op until `beforeAll` has the real function, so `afterAll` can call it in either case.
  let release = () => {};
  test.beforeAll(async () => {
    release = await holdMainOwner();
  });
  // The tests here leave a uid behind, which would change the result of the next one.
  test.beforeEach(() => admin('owner/mainUid', 'DELETE'));
  test.afterAll(async () => {
    // The value is cleared before the hold is released, so the next holder finds it empty.
    await admin('owner/mainUid', 'DELETE');
    release();
  });

  test('the value true with no main owner makes this account the main owner', async ({ page }) => {
    const account = await withEntry(page, true);
    expect(await role(page)).toEqual({ admin: true, main: true });
    // Loading the role also wrote to the database: the empty value now names this account.
    expect(await admin('owner/mainUid')).toBe(account.uid);
    expect(await page.evaluate(() => window.KesaCloud.permitted('owners'))).toBe(true);
  });

  test('a record entry gives an owner that is not the main owner, and writes nothing', async ({ page }) => {
    await withEntry(page, { name: 'Helper', role: 'sub', active: true, permissions: {} });
    expect(await role(page)).toEqual({ admin: true, main: false });
    expect(await admin('owner/mainUid')).toBeNull();
  });

  test('the value true with a main owner already named is an owner, not the main one', async ({ page }) => {
    const first = await emulatorAccount();
    // This has to fall between the `beforeEach` delete and the role load in `withEntry`, so that
    // the load meets a name already there.
    await admin('owner/mainUid', 'PUT', first.uid);
    await withEntry(page, true);
    expect(await role(page)).toEqual({ admin: true, main: false });
    expect(await admin('owner/mainUid')).toBe(first.uid);
  });
});

test.describe('role decisions', () => {
  for (const [name, entry] of [
    ['an entry withdrawn with active false', { name: 'Old', role: 'sub', active: false, permissions: {} }],
    ['no entry at all', undefined],
  ] as const) {
    test(`${name} gives no role`, async ({ page }) => {
      await withEntry(page, entry);
      expect(await role(page)).toEqual({ admin: false, main: false });
      expect(await page.evaluate(() => window.KesaCloud.permitted('songs'))).toBe(false);
      expect(await page.evaluate(() => window.KesaCloud.ready)).toBe(true);
      expect(await changes(page)).toBeGreaterThan(0);
    });
  }

  test('a sub-owner with only songs is permitted songs and nothing else', async ({ page }) => {
    // The admin fixture writes past the rules, so a text value can stand where a boolean belongs.
    await withEntry(page, {
      name: 'Helper',
      role: 'sub',
      active: true,
      permissions: { songs: true, users: 'true', updates: false },
    });
    const permitted = await page.evaluate(() =>
      ['songs', 'users', 'updates', 'announcements', 'owners'].map((k) => window.KesaCloud.permitted(k)),
    );
    expect(permitted).toEqual([true, false, false, false, false]);
  });

  test('the live stream follows the own entry and announces each change', async ({ page }) => {
    const account = await withEntry(page, { name: 'Helper', role: 'sub', active: true, permissions: {} });
    const path = `owner/admins/${account.uid}`;
    expect(await role(page)).toEqual({ admin: true, main: false });
    // The stream's first download arrives once it is open.
    await expect.poll(() => changes(page)).toBeGreaterThanOrEqual(2);
    const before = await changes(page);

    await admin(path, 'PUT', { name: 'Helper', role: 'sub', active: false, permissions: {} });
    await expect.poll(() => role(page)).toEqual({ admin: false, main: false });
    expect(await changes(page)).toBeGreaterThan(before);

    const withdrawn = await changes(page);
    await admin(path, 'PUT', { name: 'Helper', role: 'sub', active: true, permissions: { songs: true } });
    await expect.poll(() => page.evaluate(() => window.KesaCloud.permitted('songs'))).toBe(true);
    expect(await role(page)).toEqual({ admin: true, main: false });
    expect(await changes(page)).toBeGreaterThan(withdrawn);

    // Sign-out closes the stream: later changes no longer reach the page.
    await page.evaluate(() => window.KesaCloud.logout());
    expect(await role(page)).toEqual({ admin: false, main: false });
    const afterLogout = await changes(page);
    await admin(path, 'PUT', { name: 'Helper', role: 'sub', active: false, permissions: {} });
    await admin(path, 'PUT', { name: 'Helper', role: 'sub', active: true, permissions: {} });
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await changes(page)).toBe(afterLogout);
    expect(await role(page)).toEqual({ admin: false, main: false });
  });

  test('overlapping role loads leave one live stream of the entry', async ({ page }) => {
    // Count the page's open event streams per address; the streams themselves run unchanged.
    await page.addInitScript(() => {
      const open = new Map<string, number>();
      Object.assign(window, { openStreams: open });
      const Native = globalThis.EventSource;
      class Counted extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          const path = new URL(String(url)).pathname;
          open.set(path, (open.get(path) ?? 0) + 1);
          let closed = false;
          this.close = () => {
            if (!closed) open.set(path, (open.get(path) ?? 1) - 1);
            closed = true;
            Native.prototype.close.call(this);
          };
        }
      }
      globalThis.EventSource = Counted;
    });
    // Start-up runs one role load for the SDK's user and one for the restored session; here both at once.
    const account = await withEntry(page, { name: 'Helper', role: 'sub', active: true, permissions: {} });
    await page.evaluate(() => Promise.all([window.KesaCloud.loadRole(), window.KesaCloud.loadRole()]));
    const openFor = (p: string) =>
      page.evaluate(
        (path) => (window as unknown as { openStreams: Map<string, number> }).openStreams.get(path) ?? 0,
        p,
      );
    expect(await openFor(`/owner/admins/${account.uid}.json`)).toBe(1);
    expect(await role(page)).toEqual({ admin: true, main: false });
    // A load again keeps the role while it runs: the owner's screen is not left in between.
    const during = await page.evaluate(() => {
      const load = window.KesaCloud.loadRole();
      const seen = Boolean(window.KesaCloud.admin);
      return load.then(() => seen);
    });
    expect(during).toBe(true);
    await page.evaluate(() => window.KesaCloud.logout());
    expect(await openFor(`/owner/admins/${account.uid}.json`)).toBe(0);
  });
});
