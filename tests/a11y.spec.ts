import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { MAIN_SCREENS, SUB_SCREENS } from './screens.ts';

// axe-core's WCAG A/AA rules on every main screen the address can name and some game frames: no
// serious or critical finding. Every rule is on, the one about names that must hold the visible
// text included.
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const LEVEL_GAMES = ['bubble', 'tetris', 'match3', 'snake', 'sort', 'lovequiz'];
const SCREENS = [...MAIN_SCREENS, ...LEVEL_GAMES.map((game) => `levels=${game}`), ...SUB_SCREENS];
const GAMES = ['game=bubble%3A1', 'game=tetris%3A1', 'game=lovetest', 'game=bottle', 'game=ludo'];

async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test.describe('axe-core on the main screens', () => {
  for (const hash of SCREENS)
    test(`#${hash}`, async ({ page }) => {
      await page.goto(`/#${hash}`);
      await expect(page.locator('#nav .tab')).toHaveCount(5);
      await expect(page.locator('#screen h1')).toHaveCount(1);
      expect(await findings(page)).toEqual([]);
    });

  for (const hash of GAMES)
    test(`#${hash}`, async ({ page }) => {
      await page.goto(`/#${hash}`);
      await expect(page.locator('#nav .tab')).toHaveCount(5);
      await expect(page.locator('#gameBody > *').first()).toBeAttached();
      // The game's title is the frame's one main heading.
      await expect(page.locator('#screen h1')).toHaveCount(1);
      expect(await findings(page)).toEqual([]);
    });
});

test('the check sees a low-contrast line', async ({ page }) => {
  await page.goto('/#home');
  await expect(page.locator('#screen h1')).toHaveCount(1);
  await page.locator('#screen h1').evaluate((h) => {
    h.style.color = '#f5b301';
    h.style.background = '#ffffff';
  });
  expect(await findings(page)).toContainEqual(expect.stringMatching(/^color-contrast: /));
});

test('the check sees a name that hides the visible text', async ({ page }) => {
  await page.goto('/#home');
  await expect(page.locator('#screen h1')).toHaveCount(1);
  // The header button's old label: "Wallet" alone, while the button shows its balances.
  await page.locator('#wallet').evaluate((b) => b.setAttribute('aria-label', 'Wallet'));
  expect(await findings(page)).toContainEqual('label-content-name-mismatch: #wallet');
});
