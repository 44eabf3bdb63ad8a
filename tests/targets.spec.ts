import { test, expect, type Page } from '@playwright/test';
import { GAME_FRAMES, SUB_SCREENS } from './screens.ts';

// Touch targets on the app's own screens are at least 44 × 44 CSS px at phone sizes. Each row names
// the controls, the screens they appear on, and what opens them when a tap is needed first.

const MIN = 44;
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

interface Row {
  controls: string;
  selector: string;
  screens: string[];
  open?: (page: Page) => Promise<void>;
}

const SUBSCREENS = ['levels=bubble', ...SUB_SCREENS];

const ROWS: Row[] = [
  { controls: 'wallet button', selector: '#wallet', screens: ['home', 'games', 'shop', 'songs'] },
  { controls: 'back buttons', selector: '.subhead .back', screens: SUBSCREENS },
  { controls: 'chips', selector: '#screen .chip', screens: ['home', 'games'] },
  { controls: 'song play and favourite', selector: '.song-actions .song-btn', screens: ['songs'] },
  {
    controls: "game frame's back and pause",
    selector: '.play-head .play-back',
    screens: GAME_FRAMES.map((arg) => `game=${encodeURIComponent(arg)}`),
  },
  {
    controls: "Ludo Pro table's controls",
    selector: '#ludoTable button',
    screens: ['game=ludo'],
    open: (page) => page.locator('#ludoStart').click(),
  },
  {
    controls: 'music panel close',
    selector: '#musicPanel .mp-close',
    screens: ['home', 'songs'],
    open: (page) => page.getByRole('button', { name: 'Music player' }).click(),
  },
  {
    controls: 'playlist sheet close',
    selector: '#playlistOverlay .mp-close',
    screens: ['game=bubble%3A1'],
    open: (page) => page.evaluate(() => void window.dispatchEvent(new Event('kesa-open-playlist'))),
  },
];

/** Every shown match smaller than the minimum, as "selector WxH". */
const smallBoxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll(
    (els, min) =>
      els
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < min || box.height < min)
        .map(({ el, box }) => `${el.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`),
    MIN,
  );

for (const size of SIZES)
  test.describe(`touch targets at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const row of ROWS)
      test(row.controls, async ({ page }) => {
        for (const screen of row.screens) {
          await page.goto(`/#${screen}`);
          await expect(page.locator('#nav .tab')).toHaveCount(5);
          await row.open?.(page);
          // At least one is shown, so the measure below cannot pass on an empty screen.
          await expect(page.locator(row.selector).first(), `${row.controls} on #${screen}`).toBeVisible();
          expect(await smallBoxes(page, row.selector), `${row.controls} on #${screen}`).toEqual([]);
        }
      });
  });
