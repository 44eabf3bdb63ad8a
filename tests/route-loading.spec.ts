/*
 * Checks what the player sees while a screen's module is on its way, using Rewards, whose script
 * matches GARDEN, as the example. Requests for that script are held, refused or counted in the
 * network layer, while the tests tap tabs and watch the screen, the address and the lit tab. The
 * interception is set up before goto, because the app may fetch the module ahead on its own
 * without Rewards being opened. holdGarden controls the moment of arrival, and lit is the shared
 * check of the tab bar.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { watchErrors } from './page-helpers.ts';

// Screens whose module is still on its way: the shell paints its frame, a placeholder and the lit tab
// at once, the screen when the module arrives, and never a screen the player has already left.

const GARDEN = /\/assets\/garden-[^/]*\.js$/;
const screen = (page: Page) => page.locator('#screen');
/**
 * The placeholder counts only while it is marked busy, so a count of zero means that waiting has
 * ended.
 */
const waiting = (page: Page) => screen(page).locator('.route-wait[aria-busy="true"]');
const tab = (page: Page, route: string) => page.locator(`#nav .tab[data-route="${route}"]`);

/** Holds every request for the Rewards module until released (the idle fetch-ahead's included). */
async function holdGarden(page: Page): Promise<{ release(): void; requested: Promise<unknown> }> {
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  let seen = () => {};
  const requested = new Promise<void>((ok) => (seen = ok));
  // A request reports itself and then waits. After the release the promise stays settled, so later
  // requests pass straight through.
  await page.route(GARDEN, async (route: Route) => {
    seen();
    await held;
    await route.continue();
  });
  return { release, requested };
}

/**
 * Counting first rules out two lit tabs at a time. The look and the aria-current mark are checked
 * apart, as either could lag behind the other.
 */
async function lit(page: Page, route: string) {
  await expect(page.locator('#nav .tab.active')).toHaveCount(1);
  await expect(tab(page, route)).toHaveClass(/\bactive\b/);
  await expect(tab(page, route)).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('#nav [aria-current]')).toHaveCount(1);
}

test('a tab whose module is held back lights up with a placeholder at once, and shows its screen on arrival', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const garden = await holdGarden(page);
  await page.goto('/#home');
  await expect(screen(page).getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
  await tab(page, 'rewards').click();
  await expect(waiting(page)).toBeVisible();
  await lit(page, 'rewards');
  // The address changes on the tap, not when the module arrives.
  expect(await page.evaluate(() => location.hash)).toBe('#rewards');
  await expect(page.locator('#top')).toBeVisible();
  garden.release();
  await expect(screen(page).getByRole('heading', { name: '🌷 Memory Garden' })).toBeVisible();
  await expect(waiting(page)).toHaveCount(0);
  await lit(page, 'rewards');
  expect(errors).toEqual([]);
});

test('leaving before the module arrives never paints the screen that was left', async ({ page }) => {
  const garden = await holdGarden(page);
  await page.goto('/#home');
  await tab(page, 'rewards').click();
  await expect(waiting(page)).toBeVisible();
  await tab(page, 'games').click();
  await lit(page, 'games');
  const games = await screen(page).innerHTML();
  // The wait for the response is set up before the release; begun afterwards, it could miss a
  // response that had already come.
  const arrived = page.waitForResponse(GARDEN);
  garden.release();
  await arrived;
  // The module has been run once Rewards can be opened from it straight away.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
  // The frame and 100 ms before this give a late paint time to happen. Compared right on arrival,
  // the screen would look unchanged even if it were about to be replaced.
  expect(await screen(page).innerHTML()).toBe(games);
  await lit(page, 'games');
  await tab(page, 'rewards').click();
  await expect(screen(page).getByRole('heading', { name: '🌷 Memory Garden' })).toBeVisible();
});

test('a screen whose module fails to arrive says so and opens on "Try again"', async ({ page }) => {
  // Read afresh for each request, so flipping the flag lets the retry through without changing the
  // route.
  let refuse = true;
  await page.route(GARDEN, (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
  await page.goto('/#rewards');
  await expect(screen(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  await lit(page, 'rewards');
  refuse = false;
  await screen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(screen(page).getByRole('heading', { name: '🌷 Memory Garden' })).toBeVisible();
  // The retry opens the screen in place, still at the same address.
  expect(await page.evaluate(() => location.hash)).toBe('#rewards');
});

test('navigating keeps the tab bar and moves only the lit tab; the next screen starts at the top', async ({
  page,
}) => {
  await page.goto('/#shop');
  await expect(screen(page).locator('.shop')).toBeVisible();
  // Marks the tab elements themselves. A bar drawn anew would lose the marks, so finding five at
  // the end shows the same elements were kept.
  await page.evaluate(() => {
    for (const button of document.querySelectorAll('#nav .tab')) (button as HTMLElement).dataset.kept = '1';
  });
  await screen(page).evaluate((s) => (s.scrollTop = s.scrollHeight));
  // Makes sure the shop really scrolled; otherwise a position of 0 on the next screen would prove
  // nothing.
  await expect.poll(() => screen(page).evaluate((s) => s.scrollTop)).toBeGreaterThan(0);
  for (const route of ['games', 'rewards', 'profile', 'home']) {
    await tab(page, route).click();
    await lit(page, route);
    expect(await screen(page).evaluate((s) => s.scrollTop)).toBe(0);
    // Scrolls down again so that the next tab has a position to reset.
    await screen(page).evaluate((s) => (s.scrollTop = s.scrollHeight));
  }
  await expect(page.locator('#nav .tab[data-kept="1"]')).toHaveCount(5);
  // The lit tab takes its look at once, as when the bar was drawn afresh: no fade left running.
  const fading = await page.evaluate(() => {
    // The click and the reading happen in one call, leaving no time for a short fade to finish
    // unseen between them.
    (document.querySelector('#nav .tab[data-route="games"]') as HTMLElement).click();
    // Reading the style starts any transition the change would bring.
    const pills = [...document.querySelectorAll('#nav .tab-icon')].map(
      (i) => getComputedStyle(i).backgroundColor,
    );
    const running = document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('#nav'));
    // The five pills show that the styles were really read, so zero animations isn't the result of
    // an empty selection.
    return { pills: pills.length, running: running.length };
  });
  expect(fading).toEqual({ pills: 5, running: 0 });
});

test('screen modules are fetched ahead only after the first paint, and a visit then needs no fetch', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (req) => {
    if (GARDEN.test(req.url())) fetched.push(req.url());
  });
  await page.goto('/#home');
  // Nothing has been tapped yet: the one request comes from the app fetching ahead.
  await expect.poll(() => fetched.length).toBe(1);
  const order = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const garden = performance.getEntriesByType('resource').find((e) => /\/garden-[^/]*\.js$/.test(e.name));
    // The fallbacks make missing data fail: without a paint entry the limit is Infinity, and
    // without a fetch entry the start is -1, so the comparison below can't pass by accident.
    return { paint: paint?.startTime ?? Infinity, fetch: garden?.startTime ?? -1 };
  });
  expect(order.fetch).toBeGreaterThan(order.paint);
  await tab(page, 'rewards').click();
  await expect(screen(page).getByRole('heading', { name: '🌷 Memory Garden' })).toBeVisible();
  // Still one request after the visit: the screen was drawn from the module fetched ahead.
  expect(fetched).toHaveLength(1);
});
