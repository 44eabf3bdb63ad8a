/*
 * Checks what a visitor sees at a shared gift address, from the closed box to the links that lead
 * into the app. The first test makes its gift through the sender's form; the later ones write
 * records straight into the cloud, with times chosen so that a gift is expired, sealed or already
 * due. The page is then loaded under `site()` and read through its visible texts, its two links
 * and the scripts it fetched. A gift has to be stored before its address is visited, and listeners
 * and routes have to be set before the navigation they observe.
 */
import { test, expect, type Page } from '@playwright/test';
import { admin, PAGES } from './fixtures.ts';
import {
  createGift,
  DAY,
  fillGift,
  freshId,
  openHostileGift,
  receiver,
  sender,
  storedGift,
} from './gift-helpers.ts';
import { watchErrors } from './page-helpers.ts';

// The web site's page for a shared gift link `/g/{id}`, opened in a browser that has never seen the
// app: nobody signed in, no stored records.

const site = () => PAGES().replace(/\/+$/, '');
const giftBody = (page: Page) => page.locator('#giftBody');
/**
 * Shown for sealed and open gifts but not for missing or expired ones, so the tests count it as
 * well as read its address.
 */
const openInApp = (page: Page) => page.getByRole('link', { name: '📱 Open in the KESA app' });
const getApp = (page: Page) => page.getByRole('link', { name: '⬇️ Get the KESA app' });
// A small red picture, as the gift form stores one.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DwHwyBNAMDAGfXB/ltx9XfAAAAAElFTkSuQmCC';

test.describe('the gift page of the web site', () => {
  test('a gift made in the app opens from its link in a fresh browser, and leads into the app', async ({
    page,
    browser,
  }) => {
    const uid = await sender(page);
    await fillGift(page);
    const id = await createGift(page, uid);

    // The friend gets a browser context of their own, so the sender's sign-in and stored records
    // can't leak into this visit.
    const friend = await receiver(browser);
    await friend.page.goto(`${site()}/g/${id}`);
    await expect(friend.page).toHaveTitle('A surprise gift for you — KESA');
    await expect(friend.page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
    // The id moves from the path to the hash: `/g/abc234` leads to `/#giftopen=abc234`.
    await expect(openInApp(friend.page)).toHaveAttribute('href', `${site()}/#giftopen=${id}`);
    await expect(getApp(friend.page)).toBeVisible();
    await friend.page.screenshot({ path: 'test-results/gift-site-closed.png' });

    // The helper expects the default texts of `fillGift` and the Birthday occasion the form starts
    // with; picking another occasion above would make it fail.
    await openHostileGift(friend.page, '#giftBody');
    await friend.page.screenshot({ path: 'test-results/gift-site-opened.png' });
    // Opened without an account: the sender's tick stays single.
    expect(await admin(`gifts/${id}/opened`)).toBe(false);

    await openInApp(friend.page).click();
    await expect(friend.page).toHaveURL(`${site()}/#giftopen=${id}`);
    await expect(friend.page.getByText('🎁 Surprise Gift')).toBeVisible();
    await expect(friend.page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
    expect(friend.errors).toEqual([]);
    await friend.context.close();
  });

  test('unknown, malformed, sealed and expired links each say what they are', async ({ page }) => {
    const errors = watchErrors(page);
    const now = Date.now();
    const [late, soon] = [freshId(), freshId()];
    // Expiry is a day after the scheduled time, so a gift due two days ago expired one day ago.
    await storedGift(late, now - 2 * DAY);
    const opens = now + 3 * 3_600_000;
    await storedGift(soon, opens);
    // Formatted inside the page, so that the expected text uses the browser's time zone and not
    // that of the test process.
    const opensText = await page.evaluate((at) => {
      const d = new Date(at);
      const p = (n: number) => String(n).padStart(2, '0');
      return `Opens ${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    }, opens);

    const notFound = ['Gift not found', 'Check the link you were sent'];
    const cases: { path: string; shows: string[]; openable: boolean; shot?: string }[] = [
      { path: `/g/${freshId()}`, shows: notFound, openable: false, shot: 'gift-site-missing' },
      { path: '/g/ABC!!!', shows: notFound, openable: false },
      { path: '/g/', shows: notFound, openable: false },
      // Sent on with a slash after it: the page's files are still found.
      { path: `/g/${late}/`, shows: ['This gift has expired'], openable: false },
      { path: `/g/${late}`, shows: ['This gift has expired'], openable: false, shot: 'gift-site-expired' },
      {
        path: `/g/${soon}`,
        shows: ['This gift will open at its scheduled time', opensText],
        openable: true,
        shot: 'gift-site-sealed',
      },
    ];
    for (const c of cases) {
      await page.goto(`${site()}${c.path}`);
      // These waiting checks come first: on a page still loading, the zero count of `#giftBox`
      // below would pass at once and prove nothing.
      for (const text of c.shows) await expect(giftBody(page), c.path).toContainText(text);
      await expect(giftBody(page).locator('#giftBox'), c.path).toHaveCount(0);
      await expect(openInApp(page), c.path).toHaveCount(c.openable ? 1 : 0);
      await expect(getApp(page), c.path).toBeVisible();
      if (c.shot) await page.screenshot({ path: `test-results/${c.shot}.png` });
    }
    expect(errors).toEqual([]);
  });

  test('a sealed gift opens by itself at its time, with its photo', async ({ page }) => {
    const id = freshId();
    // Three seconds ahead leaves time to load the page while the gift is still sealed.
    await storedGift(id, Date.now() + 3000, { photoData: PHOTO });
    await page.goto(`${site()}/g/${id}`);
    await expect(giftBody(page)).toContainText('This gift will open at its scheduled time');
    // No reload happens between the two texts, so the page itself has to notice that the time has
    // come.
    await expect(page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible({ timeout: 15_000 });
    await page.locator('#giftBox').click();
    await expect(page.locator('#giftPicture')).toHaveAttribute('src', PHOTO);
    // A picture that can't be decoded has a natural width of 0, so this proves more than the `src`
    // check.
    expect(await page.locator('#giftPicture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    await expect(page.locator('#giftSigned')).toHaveText('— Dev 💖');
  });

  test('the page downloads none of the cloud code: no transport, no account, no SDK', async ({ page }) => {
    // The transport's conditional-write header and the account layer's sign-in failure: each is in
    // the script that carries that code.
    const cloudCode = /X-Firebase-ETag|Auth SDK unavailable/;
    // Holds promises because a response body is read asynchronously; they are pushed at once and
    // awaited together later.
    let scripts: Promise<{ path: string; cloud: boolean }>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      const path = new URL(res.url()).pathname;
      scripts.push(res.text().then((text) => ({ path, cloud: cloudCode.test(text) })));
    });
    const id = freshId();
    await storedGift(id, Date.now() - 1000);
    await page.goto(`${site()}/g/${id}`);
    await expect(page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    const giftScripts = await Promise.all(scripts);
    // With no scripts recorded, the next check would pass on an empty list.
    expect(giftScripts.length).toBeGreaterThan(0);
    expect(giftScripts.filter((s) => s.cloud || /\/index\.esm-/.test(s.path))).toEqual([]);

    // The same look at the app page, which starts the cloud at once, finds that code.
    scripts = [];
    await page.goto(`${site()}/#home`);
    await page.waitForLoadState('networkidle');
    // Proves that the pattern can still match. If those two texts left the cloud code, the check
    // on the gift page would pass for nothing, and this one would fail.
    expect((await Promise.all(scripts)).filter((s) => s.cloud)).not.toEqual([]);
  });

  test('a failed read says so and can be tried again', async ({ page }) => {
    const id = freshId();
    await storedGift(id, Date.now() - 1000);
    // The route reads this flag on each request, so flipping it is enough to let the retry through
    // to the stored gift.
    let refuse = true;
    await page.route(`**/gifts/${id}.json`, (route) =>
      refuse
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Service down"}' })
        : route.continue(),
    );
    await page.goto(`${site()}/g/${id}`);
    await expect(page.locator('#giftFailed')).toHaveText('Service down');
    refuse = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
  });
});
