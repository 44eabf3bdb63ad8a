/*
 * Runs the sign-in handoff in a real browser, with the database and the accounts supplied by the
 * stack. The first test lets the pages do everything: the app page stores a ticket and secret, the
 * sign-in page uploads a sealed session, and the app page fetches and opens it. The later tests
 * take over one side by sealing a session in the test process and planting it, so a single detail
 * can be spoiled at a time. Results are read from three places that must agree: the page's local
 * storage, its sign-in state and the database record.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeTicket, openSession, sealSession, type HandoffRecord } from '../cloud/handoff.ts';
import { admin, emulatorAccount } from './fixtures.ts';

// The Google sign-in handed from the web view's asset origin to the sign-in site and back through the
// database. Google's own page cannot be reached here, so the browser page signs in with e-mail: the
// SDK's state listener then runs the same hand-back as after a Google redirect.

type Pages = Window & {
  /**
   * These type-only imports describe globals the pages define; nothing from those modules is
   * loaded into the test by them.
   */
  Online: typeof import('../cloud/online.ts').Online;
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
};
declare const window: Pages;

/**
 * Read on each call, so the value is needed only once a test runs, after the global setup has put
 * it in the environment.
 */
const port = () => new URL(process.env.KESA_TEST_PAGES as string).port;
/**
 * The app and the sign-in site share a port but differ in host name, which makes them separate
 * origins with separate local storage. The ticket and secret can therefore not pass between them
 * through storage and travel in the address fragment.
 */
const appURL = (hash = '#account') => `http://app.localhost:${port()}/${hash}`;
const loginURL = () => `http://login.localhost:${port()}/auth`;

/**
 * The optional chaining lets the wait begin before the page's scripts have defined the global.
 */
const ready = (page: Page) => page.waitForFunction(() => window.KesaCloud?.ready === true);
/**
 * A missing key and a stored JSON null both come back as null. Unparsable text makes the call
 * reject, so it suits only records expected to be valid JSON.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
/**
 * Folds the signed flag and the account id into one value, so one poll covers both and a leftover
 * id cannot pass for a signed-in state.
 */
const signedAs = (page: Page) => page.evaluate(() => (window.Online.signed ? window.Online.uid : null));

/** Fails the test on any uncaught error of the page. */
function watchErrors(page: Page): string[] {
  // The returned array keeps filling while the page lives. Call this before the first navigation
  // to catch start-up errors, and compare the array with an empty list at the end of the test,
  // since collecting alone fails nothing.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** A handoff as the browser page would have left it, for a real account. */
async function planted(over: Partial<HandoffRecord> = {}, now = Date.now()) {
  const account = await emulatorAccount();
  const { ticket, secret } = makeTicket();
  const sealed = await sealSession(
    secret,
    { uid: account.uid, token: account.token, refresh: account.refresh },
    now,
  );
  // The overrides are spread last, so they replace the clear fields after sealing while the cipher
  // keeps the original account. That is how a test gets a record whose outside and inside
  // disagree.
  await admin(`authHandoffs/${ticket}`, 'PUT', { ...sealed, ...over });
  // The pending record carries the same time as the seal, so by default the two halves fit and the
  // handoff can be completed.
  return { account, ticket, secret, pending: { ticket, secret, time: now } };
}

/** Local storage records placed before the page's own scripts run, on its first load only. */
async function seed(page: Page, records: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run again on every navigation, while session storage lasts as long as the tab.
    // Without this mark a reload would put back records the page had already removed.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, records);
}

test('the whole handoff: app → sign-in site → database → app start-up', async ({ page }) => {
  const errors = watchErrors(page);
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    // Frames inside the page are ignored. The list is needed because the sign-in page removes the
    // fragment from its address, so the full address can only be caught as it goes by.
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await page.goto(appURL());
  await ready(page);

  // google() stores the pending record and leaves for the sign-in site in the same turn.
  const pending = await page.evaluate(() => {
    // Not awaited, because leaving the page destroys the context this function runs in. The record
    // is read in the same synchronous step, before the navigation can take effect.
    void window.KesaCloud.google();
    return JSON.parse(localStorage.getItem('kesa_auth_pending') ?? 'null') as {
      ticket: string;
      secret: string;
      time: number;
    };
  });
  // In base64url each character holds 6 bits: 32 characters are 24 bytes for the ticket, and 43
  // unpadded characters are the 32 bytes of an AES-256 key.
  expect(pending.ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
  expect(pending.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(Math.abs(Date.now() - pending.time)).toBeLessThan(60_000);

  await page.waitForURL(loginURL());
  await expect(page).toHaveTitle('KESA Google sign-in');
  expect(visited).toContain(`${loginURL()}#ticket=${pending.ticket}&secret=${pending.secret}`);
  await expect
    .poll(() => stored(page, 'kesa_browser_handoff'))
    .toEqual({ ticket: pending.ticket, secret: pending.secret });
  // The ticket and secret are gone from the address once they are stored, so the reload below
  // starts from a plain address.
  expect(await page.evaluate(() => location.href)).toBe(loginURL());
  await expect(page.locator('#authBrowserStatus')).toHaveText('Sign in with Google to return to your game.');
  await expect(page.locator('#returnApp')).toBeHidden();

  // The Google redirect reloads the page without the fragment; the stored record carries the ticket.
  await page.reload();
  await ready(page);
  expect(await stored(page, 'kesa_browser_handoff')).toEqual({
    ticket: pending.ticket,
    secret: pending.secret,
  });

  const account = await emulatorAccount();
  // Signing in is the only action taken here; the upload and the return link must follow from the
  // page's own state listener.
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await expect(page.locator('#authBrowserStatus')).toHaveText('Signed in. Return to KESA.');
  const link = page.getByRole('link', { name: 'Return to KESA app' });
  await expect(link).toBeVisible();
  // The link carries the ticket but not the secret. The app has to find the secret in its own
  // pending record, so the link alone opens nothing.
  await expect(link).toHaveAttribute('href', `kesa://auth-complete?ticket=${pending.ticket}`);
  expect(await stored(page, 'kesa_browser_handoff')).toBeNull();

  const record = (await admin(`authHandoffs/${pending.ticket}`)) as HandoffRecord;
  // The exact key list proves that no further clear field, such as a token, sits beside the
  // cipher.
  expect(Object.keys(record).sort()).toEqual(['cipher', 'exp', 'iv', 'uid']);
  expect(record.uid).toBe(account.uid);
  // The upper bound is the longest lifetime allowed, five minutes. The lower one leaves up to two
  // minutes for the steps between sealing and this check.
  expect(record.exp - Date.now()).toBeGreaterThan(3 * 60_000);
  expect(record.exp - Date.now()).toBeLessThanOrEqual(5 * 60_000);
  // Gathers the tokens from both places the page keeps them, the SDK's current user and the stored
  // session, because a leak of either copy would count.
  const browserTokens = await page.evaluate(async () => {
    const user = window.KesaCloud.SDK?.currentUser;
    const session = JSON.parse(localStorage.getItem('sefo_session') ?? '{}') as Record<string, string>;
    return [await user?.getIdToken(), user?.refreshToken, session.token, session.refresh];
  });
  const text = JSON.stringify(record);
  for (const secretText of [...browserTokens, pending.secret]) {
    // A missing token must fail here; otherwise the search below would prove nothing about it.
    expect(secretText).toBeTruthy();
    expect(text).not.toContain(secretText);
  }
  // Only the app's secret opens it, and it holds the browser page's account.
  expect((await openSession(pending.secret, record)).uid).toBe(account.uid);

  // The native shell restarts the app page after the player comes back.
  await page.goto(appURL());
  // Nothing calls completeAuth here: start-up must find the pending record, fetch the handoff and
  // sign in by itself.
  await expect.poll(() => signedAs(page)).toBe(account.uid);
  await expect.poll(() => stored(page, 'kesa_auth_pending')).toBeNull();
  expect(await admin(`authHandoffs/${pending.ticket}`)).toBeNull();
  expect(errors).toEqual([]);
});

test.describe('the sign-in page takes only well-formed codes from its address', () => {
  // One valid pair is shared by all the cases, and each case damages just one part of it, so a
  // refusal can only come from that part.
  const good = makeTicket();
  // The lengths matter. The slash makes 33 characters, the cut ticket has 31, and 22 secret
  // characters hold only 16 bytes. In the last case %3F decodes to a question mark, giving 31 + 1
  // = 32 characters, so a length check alone would let it through.
  for (const [name, fragment] of [
    [
      'a ticket that adds path pieces',
      `ticket=${good.ticket.slice(0, 16)}/${good.ticket.slice(16)}&secret=${good.secret}`,
    ],
    ['a short ticket', `ticket=${good.ticket.slice(1)}&secret=${good.secret}`],
    ['a secret that is no AES-256 key', `ticket=${good.ticket}&secret=${good.secret.slice(0, 22)}`],
    ['a ticket with a query of its own', `ticket=${good.ticket.slice(0, 31)}%3F&secret=${good.secret}`],
  ] as const) {
    test(name, async ({ page }) => {
      await page.goto(`${loginURL()}#${fragment}`);
      await ready(page);
      expect(await page.evaluate(() => location.href)).toBe(loginURL());
      expect(await stored(page, 'kesa_browser_handoff')).toBeNull();
      const account = await emulatorAccount();
      // A real sign-in comes first, so that finishBrowserAuth has a session to hand over and can
      // return false only because no ticket was kept.
      await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
      expect(await page.evaluate(() => window.KesaCloud.finishBrowserAuth())).toBe(false);
      await expect(page.locator('#authBrowserStatus')).toHaveText(
        'Sign in with Google to return to your game.',
      );
      await expect(page.locator('#returnApp')).toBeHidden();
      // Had the ticket with the slash been used as a path, its record would lie beneath a node
      // named by the first 16 characters, and this read would not be null.
      expect(await admin(`authHandoffs/${good.ticket.slice(0, 16)}`)).toBeNull();
    });
  }
});

test('a handoff that arrives later completes when the network comes back', async ({ page, context }) => {
  const account = await emulatorAccount();
  const { ticket, secret } = makeTicket();
  // The app starts with a pending record that has no counterpart in the database yet, as when the
  // player returns before the upload is done.
  await seed(page, { kesa_auth_pending: JSON.stringify({ ticket, secret, time: Date.now() }) });
  let changes = 0;
  // The function and the listener must be installed before the navigation, or an event fired
  // during start-up would be missed.
  await page.exposeFunction('authChanged', () => changes++);
  await page.addInitScript(() =>
    window.addEventListener(
      'kesa-auth-change',
      () => void (window as unknown as { authChanged(): void }).authChanged(),
    ),
  );
  await page.goto(appURL());
  await ready(page);
  // The start-up attempt found nothing to fetch yet.
  expect(await signedAs(page)).toBeNull();

  const sealed = await sealSession(
    secret,
    { uid: account.uid, token: account.token, refresh: account.refresh },
    Date.now(),
  );
  // The record has to be in place before the network toggle, since coming back online is the only
  // prompt the page gets to try again.
  await admin(`authHandoffs/${ticket}`, 'PUT', sealed);
  // Going offline and back makes the browser fire its online event without reloading the page.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => signedAs(page)).toBe(account.uid);
  await expect.poll(() => stored(page, 'kesa_auth_pending')).toBeNull();
  expect(await admin(`authHandoffs/${ticket}`)).toBeNull();
  // The page's event reaches the test through an exposed function, which answers later.
  await expect.poll(() => changes).toBeGreaterThan(0);
  expect(await stored(page, 'sefo_session')).toMatchObject({ uid: account.uid });
});

test.describe('refused completions leave the app signed out', () => {
  const cases: Array<{
    name: string;
    /**
     * A function rather than ready data, so accounts and records are created when the test runs
     * and the times are fresh. The ticket names the record to compare afterwards, and call is what
     * the page passes to completeAuth.
     */
    make: () => Promise<{ ticket: string; pending: object; call: string }>;
    keepsPending: boolean;
  }> = [
    {
      name: 'a pending sign-in older than ten minutes',
      make: async () => {
        const p = await planted();
        // Ten minutes are 600,000 ms, so this is one millisecond too old. The database record
        // itself is still fresh, which leaves the age of the pending record as the only ground for
        // refusal.
        return { ticket: p.ticket, pending: { ...p.pending, time: Date.now() - 600_001 }, call: p.ticket };
      },
      keepsPending: true,
    },
    {
      name: 'a handoff past its expiry',
      make: async () => {
        // Only the clear expiry is moved into the past, by one millisecond; the pending record
        // stays recent.
        const p = await planted({ exp: Date.now() - 1 });
        return { ticket: p.ticket, pending: p.pending, call: p.ticket };
      },
      keepsPending: true,
    },
    {
      name: 'a ticket other than the pending one',
      make: async () => {
        const p = await planted();
        // A second Google sign-in replaced the pending record; the first browser page's ticket is useless.
        const second = makeTicket();
        // The first secret is kept on purpose: it would still open the cipher, so only the
        // comparison of tickets can stop this one.
        return { ticket: p.ticket, pending: { ...p.pending, ticket: second.ticket }, call: p.ticket };
      },
      keepsPending: true,
    },
    {
      name: 'a clear account id that differs from the sealed one',
      make: async () => {
        const other = await emulatorAccount();
        // The clear field names another real account while the cipher still holds the first, so
        // the mismatch shows only after opening it.
        const p = await planted({ uid: other.uid });
        return { ticket: p.ticket, pending: p.pending, call: p.ticket };
      },
      keepsPending: true,
    },
    {
      name: 'a cipher sealed under another key',
      make: async () => {
        const p = await planted();
        const wrong = makeTicket();
        // The ticket matches and the record is found, so the attempt gets as far as decryption and
        // must fail there without throwing out of completeAuth.
        return { ticket: p.ticket, pending: { ...p.pending, secret: wrong.secret }, call: p.ticket };
      },
      keepsPending: true,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const { ticket, pending, call } = await c.make();
      // Taken before the page loads and compared at the end: a refused attempt may neither delete
      // nor change the handoff.
      const before = await admin(`authHandoffs/${ticket}`);
      await page.goto(appURL());
      await ready(page);
      const result = await page.evaluate(
        ([p, t]) => {
          // Written only after start-up has finished, so the page's own attempt cannot use the
          // record first and this call is the one being measured.
          localStorage.setItem('kesa_auth_pending', JSON.stringify(p));
          return window.KesaCloud.completeAuth(t);
        },
        [pending, call] as const,
      );
      expect(result).toBe(false);
      expect(await signedAs(page)).toBeNull();
      expect(await stored(page, 'sefo_session')).toBeNull();
      if (c.keepsPending) expect(await stored(page, 'kesa_auth_pending')).toEqual(pending);
      expect(await admin(`authHandoffs/${ticket}`)).toEqual(before);
    });
  }

  test('a completed ticket cannot be replayed', async ({ page }) => {
    const p = await planted();
    await page.goto(appURL());
    await ready(page);
    // Puts the pending record back on each call, because a success removes it. The second refusal
    // then comes from the used-up database record and not from a missing secret.
    const complete = () =>
      page.evaluate(
        ([pending, t]) => {
          localStorage.setItem('kesa_auth_pending', JSON.stringify(pending));
          return window.KesaCloud.completeAuth(t);
        },
        [p.pending, p.ticket] as const,
      );
    expect(await complete()).toBe(true);
    expect(await signedAs(page)).toBe(p.account.uid);
    expect(await admin(`authHandoffs/${p.ticket}`)).toBeNull();
    // Without signing out first, the account from the first completion would still be there and
    // the last check could not tell a replay from it.
    await page.evaluate(() => window.KesaCloud.logout());
    expect(await complete()).toBe(false);
    expect(await signedAs(page)).toBeNull();
  });
});

test.describe('malformed stored records never break start-up', () => {
  // The values are raw storage text, not objects, so a case can hold something that is not JSON at
  // all.
  const cases: Array<[string, Record<string, string>]> = [
    ['unparsable pending and session', { kesa_auth_pending: '{"ticket":', sefo_session: '{oops' }],
    ['wrong shapes', { kesa_auth_pending: '[1,2]', sefo_session: '{"uid":7,"token":null}' }],
    ['null records', { kesa_auth_pending: 'null', sefo_session: 'null' }],
    [
      'a pending record with a secret that is not base64url',
      { kesa_auth_pending: JSON.stringify({ ticket: 'x'.repeat(32), secret: '%%%', time: Date.now() }) },
    ],
  ];
  for (const [name, records] of cases) {
    test(name, async ({ page }) => {
      const errors = watchErrors(page);
      await seed(page, records);
      await page.goto(appURL('#home'));
      await ready(page);
      await expect(
        page.locator('#screen').getByRole('heading', { name: 'Welcome to KESA 💖' }),
      ).toBeVisible();
      expect(await signedAs(page)).toBeNull();
      // An unreadable session is dropped rather than retried on every start.
      if (records.sefo_session)
        await expect.poll(() => page.evaluate(() => localStorage.getItem('sefo_session'))).toBeNull();
      // Opening a dialog shows that the page's handlers were attached, which a heading alone would
      // not prove.
      await page.getByRole('button', { name: 'Wallet' }).click();
      await expect(page.locator('#dialog')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('broken version sources give the fixed message and leave the page working', async ({ page }) => {
    const errors = watchErrors(page);
    // Both addresses answer with status 200 and a body that is not JSON, so the failure lies in
    // reading the answer and a status check cannot catch it.
    await page.route(
      (url) => url.pathname === '/meta/version.json' || url.pathname === '/version.json',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>not a version' }),
    );
    await page.goto(appURL('#home'));
    await ready(page);
    // Success and failure are both turned into a string, so an unexpected success shows its value
    // in the comparison instead of a bare mismatch.
    const message = await page.evaluate(() =>
      window.KesaCloud.version().then(
        (v) => JSON.stringify(v),
        (err: Error) => err.message,
      ),
    );
    expect(message).toBe('Version unavailable');
    await expect(page.locator('#screen').getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
