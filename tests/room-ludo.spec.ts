/*
 * Drives room Ludo in a browser through what a player can see: button names, toasts, the URL hash
 * and the `data-pos` of tokens. The first tests go from Ludo Pro's page into the lobby, by its
 * button or by the fallback, and check what the lobby offers. The match tests set the dice and the
 * page's clock before the page opens, so that rolls and countdowns can be stated as exact values.
 * The last group taps its way out of a running match and compares the board before and after a
 * Cancel.
 */
import { test, expect, type Page } from '@playwright/test';
import { answerLeave } from './ludo-leave.ts';
import { openWith, queueGameRandom, seedGames, watchErrors } from './page-helpers.ts';

// Room Ludo on one phone: reached beside Ludo Pro and in its place when Ludo Pro's table cannot
// load, the lobby, and matches against the computer and passed round one phone.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page) => page.locator('#toast');
/**
 * Without `exact` the name matches as a substring, so a label that says more than "You token 1" is
 * still found.
 */
const token = (page: Page, name: string, n: number) =>
  page.getByRole('button', { name: `${name} token ${n}` });
/** A draw of the page's random source that rolls `face`. */
const face = (n: number) => (n - 1) / 6 + 0.01;

test('Ludo Pro offers online play with friends; room Ludo opens with online chosen and leaves through the host', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openWith(page, {}, '#game=ludo:1');
  await button(page, '🌐 Play online with friends').click();
  await expect(page).toHaveURL(/#game=ludo%3Aroom$/);
  await expect(page.locator('#gameBody').getByRole('heading', { name: '🎲 LUDO PRO' })).toBeVisible();
  for (const heading of [
    '1 · Players',
    '2 · Game mode',
    '3 · Player names & colors',
    '4 · Board theme',
    '5 · Online room',
    '🎤 Voice Room',
  ])
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(button(page, '🌐 Online')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByPlaceholder('6-character room code')).toBeVisible();
  await expect(button(page, '🎲 Start game')).toBeVisible();
  await page.screenshot({ path: 'test-results/room-ludo-lobby.png', fullPage: true });
  // Online is the chosen mode but no room exists yet, so Start stays in the lobby with a toast.
  // Creating the room then fails in turn, because nobody is signed in.
  await button(page, '🎲 Start game').click();
  await expect(toast(page)).toHaveText('Create or join an online room first');
  await button(page, 'Create room').click();
  await expect(toast(page)).toHaveText('Sign in first');
  await page.locator('#gameBack').click();
  await expect(page).toHaveURL(/#games$/);
  expect(errors).toEqual([]);
});

test('when Ludo Pro cannot load, room Ludo opens instead with a toast', async ({ page }) => {
  // The route must be in place before the page opens, or the first request for the Ludo Pro table
  // would get through.
  await page.route(/ludo-final/, (route) => route.abort());
  await openWith(page, {}, '#game=ludo:1');
  await expect(toast(page)).toHaveText('Ludo Pro could not load — playing room Ludo instead');
  await expect(page.locator('#gameBody').getByRole('heading', { name: '🎲 LUDO PRO' })).toBeVisible();
  // The fallback arrives with Computer chosen, unlike the friends button in the test above, which
  // arrives with Online chosen.
  await expect(button(page, '🤖 Computer')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, '🎲 Start game')).toBeVisible();
});

test('lobby: seat rows follow count and mode, typed names survive, locked themes stay locked', async ({
  page,
}) => {
  await openWith(page, {}, '#game=ludo:room');
  // A locator looks its rows up afresh on each use, so this one stays good when a tap changes the
  // number of seats.
  const names = page.locator('.rl-name');
  await button(page, '🤖 Computer').click();
  // Row 0 is the player's own, so the computers count from row 1: two seats end at Computer 1,
  // four at Computer 3.
  await expect(names).toHaveCount(2);
  await expect(names.nth(1)).toHaveValue('Computer 1');
  await button(page, '4').click();
  await expect(names).toHaveCount(4);
  await expect(names.nth(3)).toHaveValue('Computer 3');
  await button(page, '👥 One phone').click();
  await expect(names.nth(2)).toHaveValue('Friend 2');
  await names.nth(0).fill('Riya');
  // The refused theme tap comes after the typing on purpose: the name "Riya" has to be there still
  // when the toast has shown.
  await button(page, 'Neon 🔒').click();
  await expect(toast(page)).toHaveText('Unlock this theme in the Shop');
  await expect(names.nth(0)).toHaveValue('Riya');
  await button(page, 'Classic').click();
  await expect(button(page, 'Classic')).toHaveAttribute('aria-pressed', 'true');
});

test('against the computer: roll, bring a token out, the snipe, and the computer plays its turn', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Draws that are not queued roll a 2: (2 - 1) / 6 + 0.01 is about 0.177, just inside the second
  // sixth of the range. The 6 queued below, about 0.843, is used up first, and the rolls after it
  // fall back to this constant.
  await seedGames(page, { constant: face(2) });
  await page.clock.install();
  await openWith(page, {}, '#game=ludo:room');
  await button(page, '🤖 Computer').click();
  await button(page, '🎲 Start game').click();
  await expect(page.locator('#ludoTurn')).toHaveText('😊 Your turn');
  await expect(page.locator('#ludoClock')).toHaveText('15s');
  await expect(button(page, '🎯 x1')).toBeVisible();
  // Two seats with four tokens each.
  await expect(page.locator('.rl-token')).toHaveCount(8);
  await page.screenshot({ path: 'test-results/room-ludo-match.png' });

  // The snipe on the computer's turn is refused; on the own turn it waits for a target.
  await queueGameRandom(page, [face(6)]);
  await page.getByRole('button', { name: 'Roll dice' }).click();
  // The die stays locked until the 6 has been played by moving a token.
  await expect(page.getByRole('button', { name: 'Dice 6' })).toBeDisabled();
  await token(page, 'You', 1).click();
  await expect(token(page, 'You', 1)).toHaveAttribute('data-pos', '0');
  // A 6 gives another roll.
  await expect(page.getByRole('button', { name: 'Roll dice' })).toBeEnabled();
  await page.getByRole('button', { name: 'Roll dice' }).click();
  await expect(page.getByRole('button', { name: 'Dice 2' })).toBeVisible();
  await token(page, 'You', 1).click();
  // From 0 a roll of 2 leads to 2. A 2 gives no further roll, so the turn passes to the computer.
  await expect(token(page, 'You', 1)).toHaveAttribute('data-pos', '2', { timeout: 5000 });
  await expect(page.locator('#ludoTurn')).toHaveText("😊 Computer 1's turn");
  await button(page, '🎯 x1').click();
  await expect(toast(page)).toHaveText('Use this before rolling on your turn');
  // The computer rolls 550 ms after its turn is drawn; with a 2 and nothing out it passes. (The
  // page's clock runs meanwhile, so on a slow machine this may be over before the test looks.)
  await page.clock.runFor(1150);
  await expect(page.locator('#ludoTurn')).toHaveText('😊 Your turn');
  // The one match is the player's token on 2. Had the computer brought a token out to 0, the count
  // would be 2.
  await expect(page.locator('.rl-token[data-pos="0"], .rl-token[data-pos="2"]')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('on one phone the pause menu holds the turn clock, and Resume lets it run on', async ({ page }) => {
  const errors = watchErrors(page);
  // Paused, the page's clock moves only when the test moves it.
  await page.clock.install({ time: new Date('2025-05-01T20:00:00') });
  // `pauseAt` moves the clock forward to the given time, so that time has to lie after the one it
  // was installed with.
  await page.clock.pauseAt(new Date('2025-05-01T20:00:01'));
  await openWith(page, {}, '#game=ludo:room');
  await button(page, '👥 One phone').click();
  await button(page, '🎲 Start game').click();
  const clock = page.locator('#ludoClock');
  await expect(clock).toHaveText('15s');
  await page.clock.runFor(2000);
  await expect(clock).toHaveText('13s');
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '⏸️ Game Paused' })).toBeVisible();
  // Long past the turn's end: no roll is made for the player behind the menu.
  await page.clock.runFor(30_000);
  await expect(clock).toHaveText('13s');
  await expect(page.getByRole('button', { name: 'Roll dice' })).toBeEnabled();
  await button(page, '▶ Resume').click();
  // The countdown goes on from the 13 s it was held at: one second more gives 12.
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('12s');
  expect(errors).toEqual([]);
});

test.describe('leaving a running match on one phone asks first', () => {
  /** Every way off the table while a match runs, and where a "Leave" lands. */
  const WAYS: ReadonlyArray<{
    /**
     * `way` names the case and is also the message of its assertions, so a failure inside the loop
     * tells which exit broke.
     */
    way: string;
    tap: (page: Page) => Promise<void>;
    lands: RegExp;
    shows: string;
  }> = [
    {
      way: 'the frame’s ←',
      tap: (p) => p.locator('#gameBack').click(),
      lands: /#games$/,
      shows: '.game-card',
    },
    {
      way: 'the pause menu’s 🎮 Games',
      tap: async (p) => {
        await p.getByRole('button', { name: 'Pause', exact: true }).click();
        await button(p, '🎮 Games').click();
      },
      lands: /#games$/,
      shows: '.game-card',
    },
    {
      way: 'the pause menu’s 🔄 Restart',
      // Restart lands on the address the match already had, so the URL alone proves nothing here;
      // the lobby showing and the match being gone do.
      tap: async (p) => {
        await p.getByRole('button', { name: 'Pause', exact: true }).click();
        await button(p, '🔄 Restart').click();
      },
      lands: /#game=ludo%3Aroom$/,
      shows: '#ludoLobby',
    },
    {
      way: 'a tab',
      tap: (p) => p.locator('#nav').getByRole('button', { name: 'Rewards' }).click(),
      lands: /#rewards$/,
      shows: '#nav .tab.active[data-route="rewards"]',
    },
  ];

  for (const mode of ['🤖 Computer', '👥 One phone'])
    test(`${mode}: each way out asks; Cancel keeps the match as it was, Leave leaves`, async ({ page }) => {
      test.setTimeout(90_000);
      const errors = watchErrors(page);
      // With a constant 6 the first roll brings a token out and the turn stays with the player,
      // which is why "Roll dice" is expected to be enabled after a Cancel.
      await seedGames(page, { constant: face(6) });
      // Paused, nothing of the match moves while the question is open.
      await page.clock.install({ time: new Date('2025-05-01T20:00:00') });
      await page.clock.pauseAt(new Date('2025-05-01T20:00:01'));
      await openWith(page, {}, '#game=ludo:room');
      // Reads the turn, the countdown and each token as `seat:pos` in page order, so that two
      // readings can be compared whole.
      const board = async () => ({
        turn: await page.locator('#ludoTurn').innerText(),
        clock: await page.locator('#ludoClock').innerText(),
        tokens: await page
          .locator('.rl-token')
          .evaluateAll((els) =>
            els.map((el) => `${(el as HTMLElement).dataset.seat}:${(el as HTMLElement).dataset.pos}`),
          ),
      });
      for (const { way, tap, lands, shows } of WAYS) {
        // Each round starts from the lobby again, wherever the Leave of the round before has
        // landed.
        await page.evaluate(() => window.KESA?.go('game', 'ludo:room'));
        await button(page, mode).click();
        await button(page, '🎲 Start game').click();
        // Something to lose: a token out on the board.
        await page.getByRole('button', { name: 'Roll dice' }).click();
        await token(page, 'You', 1).click();
        // The clock is paused, so the token's move gets the time it needs from here. The reading
        // for `before` must come after it.
        await page.clock.runFor(1000);
        await expect(token(page, 'You', 1), way).toHaveAttribute('data-pos', '0');
        const before = await board();
        await tap(page);
        await answerLeave(page, 'Cancel');
        await expect(page, way).toHaveURL(/#game=ludo%3Aroom$/);
        await expect(page.locator('#ludoMatch'), way).toBeVisible();
        // The pause menu a way went through is closed again by its Resume.
        const resume = button(page, '▶ Resume');
        // `count()` does not wait: it is 0 for the ways that never opened the pause menu, and the
        // step is skipped.
        if (await resume.count()) await resume.click();
        expect(await board(), way).toEqual(before);
        await expect(page.getByRole('button', { name: 'Roll dice' }), way).toBeEnabled();
        await tap(page);
        await answerLeave(page, 'Leave');
        await expect(page, way).toHaveURL(lands);
        await expect(page.locator(shows).first(), way).toBeVisible();
        await expect(page.locator('#ludoMatch'), way).toHaveCount(0);
      }
      expect(errors).toEqual([]);
    });

  test('in the lobby nothing is asked', async ({ page }) => {
    await openWith(page, {}, '#game=ludo:room');
    await page.locator('#gameBack').click();
    await expect(page).toHaveURL(/#games$/);
    // Checked after the URL has changed, when a question would already have held the page back.
    await expect(page.locator('#dialog')).toBeHidden();
  });
});
