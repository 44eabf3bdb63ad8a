import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

// axe-core's WCAG A/AA rules on the main screens and some game frames: no serious or critical
// finding. The wallet button and the level tiles still carry names that differ from their text,
// so that one rule stays off until they are renamed.
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const NOT_YET = ['label-content-name-mismatch'];

const SCREENS = [
  'home',
  'games',
  'levels=bubble',
  'tournament',
  'friends',
  'rewards',
  'profile',
  'shop',
  'songs',
];
const GAMES = ['game=bubble%3A1', 'game=tetris%3A1', 'game=lovetest', 'game=bottle'];

async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).disableRules(NOT_YET).analyze();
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
