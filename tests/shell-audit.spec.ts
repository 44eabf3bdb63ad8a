// Router paths the main shell tests leave out: back targets of the shop and the tournament, route
// names no screen answers to, the back button's argument, and repaints on an account change.
import { test, expect, type Page } from '@playwright/test';
import { watchErrors } from './page-helpers.ts';

const screen = (page: Page) => page.locator('#screen');
/**
 * A single read with no retry, so a check right after a click passes only if the router has
 * written the address by the time the click returns.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
const activeTabs = (page: Page) => page.locator('#nav .tab.active');

async function open(page: Page, address = '/') {
  await page.goto(address);
  // Waiting for the five tabs stands for "the shell has started". Later steps call window.KESA
  // with optional chaining, so a call made too early would do nothing and report nothing.
  await expect(page.locator('#nav .tab')).toHaveCount(5);
}

test.describe('back targets', () => {
  for (const [route, title] of [
    ['shop', '🛒 KESA Shop'],
    ['tournament', '🏆 Weekly Tournament'],
  ] as const) {
    test(`"← Back" on ${route} leads to the My page, and no tab is highlighted there`, async ({ page }) => {
      await open(page, `/#${route}`);
      await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(activeTabs(page)).toHaveCount(0);
      await expect(page.locator('#wallet')).toBeVisible();
      await screen(page).getByRole('button', { name: '← Back' }).click();
      expect(await hash(page)).toBe('#profile');
      // An array given to toHaveText must match the whole list, so this also proves that no second
      // tab is highlighted.
      await expect(activeTabs(page)).toHaveText(['●My']);
    });
  }

  test('My Music opened from a screen whose argument holds markup characters goes back to it', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The quotes would end an HTML attribute, the tags would become an element, and & and = could
    // split an address. Each must come through as plain text.
    const id = `a"b'<i>c</i>&d=e`;
    await open(page);
    await page.evaluate((gift) => window.KESA?.openGift(gift), id);
    await expect(page.locator('#gameBody')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('kesa-open-playlist')));
    expect(await hash(page)).toBe('#songs');
    const back = screen(page).getByRole('button', { name: '← Back' });
    await expect(back).toHaveAttribute('data-route', 'giftopen');
    // The attribute reads back as the exact id only if it was escaped when the button's markup was
    // built.
    await expect(back).toHaveAttribute('data-arg', id);
    await back.click();
    expect(await hash(page)).toBe(`#giftopen=${encodeURIComponent(id)}`);
    await expect(page.locator('#gameBody')).toBeVisible();
    // An i element here would mean that the id had been inserted as markup.
    await expect(page.locator('#gameBody i')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('click routing', () => {
  test('a route no screen answers to opens Home and the address reads #home', async ({ page }) => {
    await open(page, '/#games');
    // The button is added after the screen was painted, so it works only if clicks are handled
    // further up the page, by looking from the clicked span up to the element with data-route.
    await page.evaluate(() =>
      document
        .getElementById('screen')
        ?.insertAdjacentHTML(
          'beforeend',
          '<button type="button" data-route="chess" data-arg="x"><span id="inner">Chess</span></button>',
        ),
    );
    // The click lands on the span inside the routed button.
    await page.locator('#inner').click();
    await expect(screen(page)).toContainText('Welcome to KESA 💖');
    expect(await hash(page)).toBe('#home');
    await expect(activeTabs(page)).toHaveText(['⌂Home']);
  });
});

test.describe('"kesa-auth-change"', () => {
  const fireAuthChange = (page: Page) =>
    page.evaluate(() => window.dispatchEvent(new Event('kesa-auth-change')));

  test('repaints the My page at once with what the account brought', async ({ page }) => {
    await open(page, '/#profile');
    await expect(page.locator('#myName')).toHaveText('KESA Player');
    await page.evaluate(() =>
      localStorage.setItem('sefo_profile', JSON.stringify({ name: 'Asha', gender: 'girl' })),
    );
    // A page gets no storage event for its own localStorage writes, so the new name shows only
    // once this event asks for a repaint.
    await fireAuthChange(page);
    await expect(page.locator('#myName')).toHaveText('Asha');
    expect(await hash(page)).toBe('#profile');
  });

  test('repaints the account screen, and leaves other screens as they are', async ({ page }) => {
    // The mark is a probe: painting the screen anew replaces its content and removes the mark,
    // while a screen left alone keeps it.
    const mark = (p: Page) =>
      p.evaluate(() =>
        document.getElementById('screen')?.insertAdjacentHTML('beforeend', '<i id="auditMark"></i>'),
      );
    await open(page, '/#account');
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('👤 Account');
    await mark(page);
    await fireAuthChange(page);
    await expect(page.locator('#auditMark')).toHaveCount(0);
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('👤 Account');

    await page.evaluate(() => window.KESA?.go('games'));
    await expect(screen(page).getByRole('heading', { name: '🎮 Games' })).toBeVisible();
    await mark(page);
    await fireAuthChange(page);
    // The song refresh it starts may end at any time; give it a moment before looking.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // A count of 1 is accepted at the first look, so without the pause before it a late repaint
    // would go unnoticed.
    await expect(page.locator('#auditMark')).toHaveCount(1);
    expect(await hash(page)).toBe('#games');
  });
});
