import { test, expect, type Page } from '@playwright/test';
import { watchErrors } from './page-helpers.ts';

// Walks every screen and every game's first screen at four phone sizes: the music disc and its
// panel leave every enabled control and play field free, a toast keeps clear of footer buttons,
// nothing scrolls sideways,
// a screen's content spans the phone with even margins, and no element sticks out past its edges.

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 430, height: 932 },
];

const SCREENS: [string, string][] = [
  ['home', ''],
  ['games', ''],
  ['levels', 'bubble'],
  ['tournament', ''],
  ['friends', ''],
  ['rewards', ''],
  ['profile', ''],
  ['edit', ''],
  ['shop', ''],
  ['songs', ''],
  ['updates', ''],
  ['ideas', ''],
  ['account', ''],
  ['owner', ''],
  ['giftopen', 'nosuchgift'],
  ['notifications', ''],
  ['privacy', ''],
  ['sound', ''],
  ['delete', ''],
  // Ludo first: it publishes the how-to-play hook the walk uses to raise a real toast.
  ['game', 'ludo'],
  ['game', 'bubble:1'],
  ['game', 'tetris:1'],
  ['game', 'match3:1'],
  ['game', 'sort:1'],
  ['game', 'snake:1'],
  ['game', 'lovequiz:1'],
  ['game', 'lovetest'],
  ['game', 'bottle'],
  ['game', 'gift'],
  ['game', 'dosti'],
  ['game', 'friendtest'],
];

interface Findings {
  covered: string[];
  toastOverFooter: string[];
  sideways: boolean;
  /** The content's left and right edges when it is narrower than the phone allows or off-centre. */
  narrow: string;
  /** Elements reaching past the screen's sides, outside any row that scrolls sideways. */
  outside: string[];
}

/** What the disc, the open panel and the toast overlap on the screen as it stands. */
const inspect = (page: Page): Promise<Findings> =>
  page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const meet = (a: Box, b: Box): Box | null => {
      const box = {
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      };
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };
    // The part of an element its scrolling ancestors and the viewport let through.
    const shown = (el: Element): Box | null => {
      let box: Box | null = el.getBoundingClientRect();
      for (let up = el.parentElement; up && box; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
          box = meet(box, up.getBoundingClientRect());
      }
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      return box && meet(box, view);
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const covers: Element[] = [];
    const discEl = document.querySelector('#musicFloat');
    if (discEl?.checkVisibility()) covers.push(discEl);
    const panelEl = document.querySelector('#musicPanel');
    if (panelEl?.checkVisibility()) covers.push(panelEl);
    const controls = [
      ...document.querySelectorAll('button, input, select, textarea, canvas, a[href]'),
    ].filter(
      (el) =>
        !el.closest('#musicFloat, #musicPanel, [inert]') &&
        !(el as HTMLButtonElement).disabled &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    const covered: string[] = [];
    for (const el of controls) {
      const box = shown(el);
      if (!box) continue;
      for (const cover of covers)
        if (meet(box, cover.getBoundingClientRect())) covered.push(`${name(cover)} over ${name(el)}`);
    }
    const toastOverFooter: string[] = [];
    const toastEl = document.querySelector('#toast.show');
    if (toastEl)
      for (const el of document.querySelectorAll('#nav button, footer button, .play-footer button')) {
        const box = el.checkVisibility() ? shown(el) : null;
        if (box && meet(box, toastEl.getBoundingClientRect())) toastOverFooter.push(name(el));
      }
    const screen = document.querySelector('#screen');
    const sideways =
      document.documentElement.scrollWidth > innerWidth ||
      (!!screen && screen.scrollWidth > screen.clientWidth + 1);
    let narrow = '';
    const outside: string[] = [];
    if (screen && !screen.classList.contains('game')) {
      const boxes = [...screen.children]
        .filter((el) => el.checkVisibility() && getComputedStyle(el).position !== 'fixed')
        .map((el) => el.getBoundingClientRect())
        .filter((b) => b.width > 0);
      const left = Math.min(...boxes.map((b) => b.left));
      const right = Math.max(...boxes.map((b) => b.right));
      // At least 320 of 360 px, the same share on wider phones, and the same margin on both sides.
      if (right - left < (innerWidth * 320) / 360 || Math.abs(left - (innerWidth - right)) > 1.5)
        narrow = `${Math.round(left)}–${Math.round(right)} of ${innerWidth}`;
      const edge = screen.getBoundingClientRect();
      for (const el of screen.querySelectorAll('*')) {
        if (!el.checkVisibility()) continue;
        let up = el.parentElement;
        while (up && up !== screen && !['auto', 'scroll'].includes(getComputedStyle(up).overflowX))
          up = up.parentElement;
        if (up !== screen) continue;
        const b = el.getBoundingClientRect();
        if (b.width > 0 && (b.left < edge.left - 0.5 || b.right > edge.right + 0.5)) outside.push(name(el));
      }
    }
    return { covered, toastOverFooter, sideways, narrow, outside };
  });

async function show(page: Page, route: string, arg: string): Promise<void> {
  await page.evaluate(([r, a]) => window.KESA?.go(r as string, a), [route, arg]);
  await expect(page.locator('#screen > *').first()).toBeAttached();
  if (route === 'game') await expect(page.locator('#gameBody > *').first()).toBeAttached();
  // Screens and game views that arrive on first use paint within a frame or two of loading.
  await page.evaluate(() => document.fonts.ready);
  // Frame callbacks run before their frame is painted, so the second one fires only after the
  // first frame has had its turn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/**
 * Does nothing while the hook is absent, so it can be called on any route.
 */
const raiseToast = (page: Page) =>
  page.evaluate(() => (window as { KesaHowToPlay?: { show(): void } }).KesaHowToPlay?.show());

for (const size of SIZES) {
  test(`disc, panel and toasts leave every control free at ${size.width}×${size.height}`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await page.setViewportSize(size);
    await page.goto('/#home');
    await expect(page.locator('#musicFloat')).toBeVisible();
    const faults: Record<string, Findings> = {};
    for (const [route, arg] of SCREENS) {
      const key = arg ? `${route}=${arg}` : route;
      await show(page, route, arg);
      await raiseToast(page);
      const closed = await inspect(page);
      await page.screenshot({ path: info.outputPath(`${key.replace(/[^a-z0-9]+/gi, '-')}.png`) });
      // The panel opens beside the disc and rests the page behind it.
      await page.locator('#musicFloat').click({ force: true });
      await expect(page.locator('#musicPanel')).toBeVisible();
      const open = await inspect(page);
      await page.locator('#musicClose').click();
      await expect(page.locator('#musicPanel')).toBeHidden();
      const found = {
        covered: [...closed.covered, ...open.covered],
        toastOverFooter: closed.toastOverFooter,
        sideways: closed.sideways,
        narrow: closed.narrow,
        outside: closed.outside,
      };
      if (
        found.covered.length ||
        found.toastOverFooter.length ||
        found.sideways ||
        found.narrow ||
        found.outside.length
      )
        faults[key] = found;
    }
    expect(faults).toEqual({});
    expect(errors).toEqual([]);
  });
}

test('the panel closes on navigation and on entering a game; a screen change clears the old toast', async ({
  page,
}) => {
  await page.goto('/#songs');
  await page.getByRole('button', { name: '🔀 Shuffle' }).click();
  await expect(page.locator('#toast')).toHaveClass(/\bshow\b/);
  await page.locator('#musicFloat').click();
  await expect(page.locator('#musicPanel')).toBeVisible();
  await page.evaluate(() => window.KESA?.go('home'));
  await expect(page.locator('#musicPanel')).toBeHidden();
  await expect(page.locator('#toast')).not.toHaveClass(/\bshow\b/);
  // The page behind the panel answers again once it is gone.
  await expect(page.locator('#screen')).not.toHaveAttribute('inert');

  await page.locator('#musicFloat').click();
  await expect(page.locator('#musicPanel')).toBeVisible();
  await page.evaluate(() => window.KESA?.go('game', 'bubble:1'));
  await expect(page.locator('#musicPanel')).toBeHidden();
  // A tap beside the panel closes it instead of reaching the game.
  await page.locator('#musicFloat').click({ force: true });
  await expect(page.locator('#musicPanel')).toBeVisible();
  // Clicks raw coordinates instead of a locator, so whatever lies on top at that point receives
  // the tap.
  await page.mouse.click(20, 400);
  await expect(page.locator('#musicPanel')).toBeHidden();
});
