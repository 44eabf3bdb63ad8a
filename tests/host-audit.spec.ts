/*
 * Browser checks of two things: how the level map paints stored records with odd star counts, and
 * what the music element does when a game opens, uses the microphone or is left. The music tests
 * reach a song through the disc's panel and the playlist sheet, then judge the outcome from the
 * audio element's own state as well as from button labels and classes. Moves between screens go
 * through window.KESA.go, so they need no visible link.
 */
import { test, expect, type Page } from '@playwright/test';
import { openWith, watchErrors } from './page-helpers.ts';

// A still disc: the turning animation would keep the button from ever counting as stable for a click.
test.use({ reducedMotion: 'reduce' });

const audio = (page: Page) => page.locator('#musicAudio');
const panel = (page: Page) => page.locator('#musicPanel');
const sheet = (page: Page) => page.locator('#playlistOverlay');
const go = (page: Page, name: string, arg = '') =>
  page.evaluate(([n, a]) => window.KESA?.go(n as string, a), [name, arg]);

/**
 * Returns a one-time copy of the element's state, so a check that has to wait must call it again
 * inside a poll.
 */
const audioState = (page: Page) =>
  audio(page).evaluate((a: HTMLAudioElement) => ({
    paused: a.paused,
    time: a.currentTime,
    volume: a.volume,
  }));

/** Waits until the music element really plays: not paused and its clock moving. */
async function expectPlaying(page: Page) {
  // A media element can be unpaused and still stall, so the clock must move too: starting from
  // 12.0 it has to pass 12.2.
  const start = (await audioState(page)).time;
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(start + 0.2);
}

/** Opens the playlist over the running game from the disc's panel and starts one pick there. */
async function playFromPlaylist(page: Page, title: string) {
  await page.getByRole('button', { name: 'Music player' }).click();
  await panel(page).getByRole('button', { name: '📋 Songs' }).click();
  // The title is matched as a pattern anywhere in the button's name, so the button may carry other
  // text, but special characters in a title would act as regex syntax.
  await sheet(page)
    .getByRole('button', { name: new RegExp(title) })
    .click();
  await expectPlaying(page);
}

test.describe('level map with odd stored records', () => {
  test('star counts outside 1 to 3 still paint the map', async ({ page }) => {
    const errors = watchErrors(page);
    await openWith(
      page,
      {
        kesa_v08_progress: {
          snake: {
            1: { stars: 99, score: 10, completed: true },
            2: { stars: -1, score: 10, completed: true },
            3: { stars: '2', score: 10, completed: true },
          },
        },
      },
      '#levels=snake',
    );
    const level = (n: number) => page.locator(`#levelGrid [data-level="${n}"] small`);
    await expect(page.locator('#levelGrid [data-level]')).toHaveCount(50);
    // A count of 99 is capped at three stars, -1 paints as New despite the completed flag, and the
    // string '2' counts as two.
    await expect(level(1)).toHaveText('★★★');
    await expect(level(2)).toHaveText('New');
    await expect(level(3)).toHaveText('★★');
    // The next level is still 4, so the bad star count on level 2 does not pull the player back.
    await expect(page.locator('.level-card h2')).toHaveText('Level 4/50');
    expect(errors).toEqual([]);
  });
});

test.describe('music across a game', () => {
  test('the playlist sheet goes with the game when the player is sent elsewhere', async ({ page }) => {
    await openWith(page, {}, '#game=bubble%3A1');
    await page.getByRole('button', { name: 'Music player' }).click();
    await panel(page).getByRole('button', { name: '📋 Songs' }).click();
    await expect(sheet(page)).toBeVisible();
    await go(page, 'home');
    await expect(page.locator('#screen')).toContainText('Welcome to KESA 💖');
    // The sheet must be gone from the DOM; a merely hidden one would still count as 1.
    await expect(sheet(page)).toHaveCount(0);
  });

  test('music started in a game pauses for the microphone and comes back when the player leaves', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openWith(page, {}, '#game=friendtest');
    await playFromPlaylist(page, 'Moonlight');
    await page.getByRole('button', { name: 'Close music' }).click();

    const mic = page.locator('#quizMic');
    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await expect(page.getByRole('button', { name: 'Music player' })).not.toHaveClass(/\bplaying\b/);

    // The game is left with the microphone still on, so leaving alone has to bring the music back.
    await go(page, 'games');
    await expect(page.locator('#screen h1')).toHaveText('🎮 Games');
    await expectPlaying(page);
    // Out of the game the music is back at the player's own volume.
    expect((await audioState(page)).volume).toBeCloseTo(0.2);
    await expect(page.getByRole('button', { name: 'Music player' })).toHaveClass(/\bplaying\b/);
    expect(errors).toEqual([]);
  });

  test('the microphone switched on and off in the game resumes the music there', async ({ page }) => {
    await openWith(page, {}, '#game=friendtest');
    await playFromPlaylist(page, 'Together');
    await page.getByRole('button', { name: 'Close music' }).click();
    const mic = page.locator('#quizMic');
    await mic.click();
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await mic.click();
    await expect(mic).toHaveText('🎤 Mic off');
    await expectPlaying(page);
    // Inside the game the music plays at 55% of the player's 0.2, which is 0.11. The default
    // tolerance of toBeCloseTo is 0.005, so full volume would not pass.
    expect((await audioState(page)).volume).toBeCloseTo(0.2 * 0.55);
  });

  test('a microphone switched on while the music was paused leaves it paused on leaving', async ({
    page,
  }) => {
    await openWith(page, {}, '#game=friendtest');
    await playFromPlaylist(page, 'Starlight');
    await page.getByRole('button', { name: 'Close music' }).click();
    await page.getByRole('button', { name: 'Music player' }).click();
    // Scoped to the panel because the play frame has a Pause button of its own.
    await panel(page).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await panel(page).getByRole('button', { name: 'Close' }).click();
    // The microphone goes on only after the pause is confirmed, so the music was stopped by the
    // player and not by the microphone.
    await page.locator('#quizMic').click();
    await expect(page.locator('#quizMic')).toHaveText('🟢 Mic on');
    await go(page, 'home');
    await expect(page.locator('#screen')).toContainText('Welcome to KESA 💖');
    // A resume would have started the element at once, inside the navigation.
    expect((await audioState(page)).paused).toBe(true);
  });
});
