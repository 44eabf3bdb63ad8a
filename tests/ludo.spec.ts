/*
 * Plays Ludo Pro through its visible controls and checks what a player would see, plus the stored
 * coins and the calls made to a recording native bridge. A test opens the game with openLudo,
 * picks lobby options, starts a match and then moves it on by alternating taps with runs of the
 * paused clock. Because the dice are seeded and time stands still between runs, the state read
 * after a tap stays put until the next run. The looping tests look at the screen on every pass to
 * decide what to do, so they don't depend on a fixed sequence of rolls.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { answerLeave } from './ludo-leave.ts';
import { seedGames, stored } from './page-helpers.ts';

// Ludo Pro through the game catalogue, against seeded bots on Playwright's fake clock.

const START = new Date('2025-03-01T10:00:00');

/**
 * Has to finish before the first navigation: an init script applies only to pages loaded after it
 * is added, and the page's timers must be set on the fake clock.
 */
async function prepare(page: Page, seed: number): Promise<void> {
  // The same dice in every run.
  await seedGames(page, { seed });
  await page.addInitScript(() => {
    // The native shell's bridge, which a desktop browser does not have.
    const w = window as unknown as { nativeLog: { toasts: string[]; vibrations: number[] } };
    // Both lists live on the window, so a full page load starts them empty again. Within one load
    // they keep the whole history in call order.
    w.nativeLog = { toasts: [], vibrations: [] };
    Object.assign(window, {
      AndroidBridge: {
        showToast: (text: string) => w.nativeLog.toasts.push(text),
        vibrate: (ms: number) => w.nativeLog.vibrations.push(ms),
      },
    });
  });
  // Installing sets the start time but lets the clock flow, so the page can load normally;
  // openLudo stops it later.
  await page.clock.install({ time: START });
}

/**
 * The pause point is one minute after START, 10:01:00 on the fake clock. It must lie ahead of
 * whatever time has passed while loading, since pauseAt only moves forward. Different seeds give
 * the tests different games.
 */
async function openLudo(page: Page, seed = 7): Promise<void> {
  await prepare(page, seed);
  await page.goto('/#games');
  await page.locator('.game-card', { hasText: 'Ludo Pro' }).click();
  await expect(page.locator('#ludoLobby')).toBeVisible();
  // From here on, time moves only when a test runs the clock.
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
}

/**
 * A wallet not yet stored, or one without coins, counts as 0, so a first win can be compared like
 * any other.
 */
const storedCoins = async (page: Page): Promise<number> =>
  Number((await stored(page, 'kesa_v08_wallet'))?.coins ?? 0);

/** The win was paid through the host's wallet hooks. */
async function expectCoinsPaid(page: Page, before: number): Promise<void> {
  // The match is exact: starting from 120 the wallet must hold 170, so a missing reward and one
  // paid twice both fail.
  expect(await storedCoins(page)).toBe(before + 50);
}

async function expectCatalogue(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#games$/);
  await expect(page.locator('.game-card', { hasText: 'Ludo Pro' })).toBeVisible();
}

const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeLog: { toasts: string[] } }).nativeLog.toasts.slice());
const vibrations = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { nativeLog: { vibrations: number[] } }).nativeLog.vibrations.slice(),
  );

async function lastToast(page: Page): Promise<string | undefined> {
  return (await toasts(page)).at(-1);
}

/**
 * Values come in page order, one for each selected option, which lets a test compare the whole
 * lobby with a single list. Reading does not wait for elements, so the lobby must already be
 * showing.
 */
const selected = (page: Page) =>
  page
    .locator('.ludo-option.selected')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.value));

/**
 * A string in hasText matches any part of the text, ignoring case. Each title must therefore fit
 * exactly one option, or the click fails as ambiguous.
 */
async function choose(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) await page.locator('.ludo-option', { hasText: title }).click();
}

/** Taps the last of these tokens that is not hidden under another token; false when all are covered. */
async function tapUncovered(tokens: Locator): Promise<boolean> {
  // Hit-tests the centre of each token: it counts as open only if the topmost element there
  // belongs to that same token. With three tokens where the third lies over the first, the result
  // is [1, 2] and the third is tapped. Coordinates are relative to the viewport, so a token
  // scrolled out of view also counts as covered.
  const open = await tokens.evaluateAll((els) =>
    els.flatMap((el, i) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top?.closest('[data-token]') === el ? [i] : [];
    }),
  );
  const last = open.at(-1);
  // Compared with undefined because index 0 is a valid token and would be lost in a plain truth
  // test.
  if (last === undefined) return false;
  await tokens.nth(last).click();
  return true;
}

async function tapGlowingToken(page: Page): Promise<void> {
  const tokens = page.locator('.ludo-token.movable');
  // When every glowing token is covered, a normal click would wait for the first one to become
  // reachable. Forcing skips that check, and the tap lands on whatever is on top at that point.
  if (!(await tapUncovered(tokens))) await tokens.first().click({ force: true });
}

/** Plays seat 0 greedily (latest token first) until the winner overlay shows. */
async function playToTheEnd(page: Page): Promise<void> {
  // Each pass advances the game by one step: roll if the dice allow it, else move a glowing token,
  // else let 400 ms pass for bots and animations. The bound stops a stalled match from looping
  // until the test times out.
  for (let guard = 0; guard < 1500; guard++) {
    if (await page.locator('#ludoWinner').isVisible()) return;
    if (await page.locator('#ludoDice.can-roll').count()) {
      await page.locator('#ludoDice').click();
      // By the end of these 460 ms the roll has been entered in the tally, as the match test
      // checks after its first roll.
      await page.clock.runFor(460);
    } else if (await page.locator('.ludo-token.movable').count()) {
      await tapGlowingToken(page);
      await page.clock.runFor(120);
    } else {
      await page.clock.runFor(400);
    }
  }
  throw new Error('the match did not end');
}

const shot = async (page: Page, name: string) => {
  // The width goes into the file name so the two screen sizes don't overwrite each other's
  // pictures. It is 0 when the page has no fixed viewport.
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: `test-results/ludo-${name}-${width}.png`, animations: 'disabled' });
};

test.describe('Ludo Pro', () => {
  // Whole matches are played tap by tap.
  test.setTimeout(120_000);

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    // The size is part of the title because the loop declares this test twice and Playwright needs
    // distinct titles.
    test(`a Swift match against a bot, from the lobby to the winner overlay (${size.width}×${size.height})`, async ({
      page,
    }) => {
      // Set before the page opens, so the catalogue and lobby are laid out at this size from the
      // start.
      await page.setViewportSize(size);
      await openLudo(page, 11);
      const lobby = page.locator('#ludoLobby');
      await expect(lobby.getByText('LUDO PRO', { exact: true })).toBeVisible();
      await expect(lobby).toContainText('Turn-Based Multiplayer Championship Edition 🎉');
      expect(await selected(page)).toEqual(['classic', '4', 'cpu', 'classic']);
      await shot(page, 'lobby');

      await choose(page, ['⚡ Swift Mode (Double Speed)', '2 Players', 'Royal 👑']);
      expect(await selected(page)).toEqual(['quick', '2', 'cpu', 'royal']);
      // Read after the lobby choices and before the match, so the later comparison spans the whole
      // match and its reward.
      const coinsBefore = await storedCoins(page);
      await page.getByRole('button', { name: '🎲 Start Game! (Reward: 50 🪙 Coins)' }).click();

      await expect(page.locator('#ludoStatus')).toHaveText('Your turn! Tap the dice to roll 🎲');
      await expect(page.locator('#ludoTurn')).toHaveText('Your Turn');
      await expect(page.locator('#ludoClockLine')).toHaveText('👉 Tap to Roll Dice');
      // Two players fill two of the four seats with four tokens each: two seats stay empty and
      // eight tokens are on the board.
      await expect(page.locator('.ludo-seat.empty')).toHaveCount(2);
      await expect(page.locator('.ludo-token')).toHaveCount(8);
      await expect(page.locator('#ludoSeat0')).toContainText('YOUR TURN 🎲');
      await expect(page.locator('#ludoSeat1')).toContainText('AI BOT');
      await shot(page, 'table');

      // The clock counts down on its own; the line shows the seconds until the next redraw.
      await page.clock.runFor(3000);
      // Three seconds off a turn of 25 leave 22.
      await expect(page.locator('#ludoClockLine')).toHaveText('22s');

      await page.locator('#ludoDice').click();
      expect(await vibrations(page)).toContain(30);
      await page.clock.runFor(460);
      await expect(page.locator('.ludo-tally-tile')).toHaveCount(1);
      // The wording depends on what was rolled, so any of these outcomes is accepted.
      await expect(page.locator('#ludoStatus')).toContainText(/rolled|Rolled|Passing/);

      await playToTheEnd(page);
      const overlay = page.locator('#ludoWinner');
      await expect(overlay).toContainText('VICTORY!');
      await expect(overlay).toContainText('You (Player 1) Won the Match! 🎉');
      await expect(overlay).toContainText('⚡ Swift Mode Champion!');
      await expect(overlay).toContainText('+50 Gold Coins Rewarded!');
      await expectCoinsPaid(page, coinsBefore);
      await shot(page, 'winner');

      await overlay.getByRole('button', { name: 'Play Again 🔄' }).click();
      await expect(page.locator('#ludoWinner')).toHaveCount(0);
      await expect(page.locator('#ludoLobby')).toBeVisible();
      // The Swift, two-player and Royal choices do not carry over; the lobby is back at its
      // defaults.
      expect(await selected(page)).toEqual(['classic', '4', 'cpu', 'classic']);

      await page.locator('#ludoLobbyBack').click();
      await expectCatalogue(page);
    });
  }

  test('taps out of turn give the notices and change nothing', async ({ page }) => {
    await openLudo(page, 3);
    await choose(page, ['2 Players']);
    await page.locator('#ludoStart').click();
    const seen = new Set<string>();
    // Runs until all four notices have been seen. Which one comes first depends on the dice, so
    // each pass handles the state it finds.
    for (let guard = 0; guard < 1500 && seen.size < 4; guard++) {
      const dice = page.locator('#ludoDice');
      const botTurn = (await page.locator('#ludoTurn').innerText()) !== 'Your Turn';
      const before = await page.locator('.ludo-tally-tile').count();
      // A dimmed dice that is not rolling marks the pause before a bot's roll.
      const waiting =
        (await page.locator('#ludoDice.dim').count()) && !(await page.locator('.ludo-die.rolling').count());
      if (botTurn && waiting && !seen.has('bot-dice')) {
        // A bot waits a second before rolling: tap its dice and a token of another seat meanwhile.
        const name = (await page.locator('.ludo-turn-name b').innerText()).trim();
        // The clock stands still from here to the end of both taps, so the bot cannot roll in
        // between and change which notice is due.
        await dice.click();
        expect(await lastToast(page)).toBe(`Please wait! It is ${name}'s turn.`);
        expect(await tapUncovered(page.locator('.ludo-token[data-seat="0"]'))).toBe(true);
        expect(await lastToast(page)).toBe('Wait for your turn to move!');
        await page.clock.runFor(200);
        // An extra tile in the tally would mean that the tap had rolled the bot's dice.
        expect(await page.locator('.ludo-tally-tile').count()).toBe(before);
        seen.add('bot-dice').add('other-token');
      } else if (!botTurn && (await page.locator('.ludo-token.movable').count())) {
        await dice.click();
        expect(await lastToast(page)).toBe('Select a glowing token to move!');
        seen.add('rolled-dice');
        const stuck = page.locator('.ludo-token[data-seat="0"]:not(.movable)');
        // The check on seen comes first because tapUncovered really taps. If no stuck token is
        // reachable on this turn, a later pass tries again.
        if (!seen.has('stuck') && (await tapUncovered(stuck))) {
          expect(await lastToast(page)).toBe('This token cannot be moved!');
          seen.add('stuck');
        }
        // The move has to be made, otherwise the game would stay on this choice and the other
        // states would not come up.
        await tapGlowingToken(page);
        await page.clock.runFor(120);
      } else if (await page.locator('#ludoDice.can-roll').count()) {
        await dice.click();
        await page.clock.runFor(460);
      } else {
        await page.clock.runFor(500);
      }
    }
    // Sorted because the order of discovery varies. This also fails if the passes ran out before
    // all four were found.
    expect([...seen].sort()).toEqual(['bot-dice', 'other-token', 'rolled-dice', 'stuck']);
  });

  test('⚙️ Modes during a bot’s turn, once confirmed, abandons the match; the next starts fresh at seat 0', async ({
    page,
  }) => {
    await openLudo(page, 5);
    await choose(page, ['👥 Team Battle (2v2 Team Play)', 'Neon ✨']);
    await page.locator('#ludoStart').click();
    // Let the clock run out: the roll happens by itself, then wait for a bot's turn.
    await page.clock.runFor(25_500);
    // Nobody tapped the dice, so this tile can only come from the automatic roll once the 25
    // seconds were over.
    await expect(page.locator('.ludo-tally-tile')).toHaveCount(1);
    // Looks twice per second of game time, for at most 20 seconds, and makes any move that is due
    // so the turn can pass on.
    for (let i = 0; i < 40 && (await page.locator('#ludoTurn').innerText()) === 'Your Turn'; i++) {
      if (await page.locator('.ludo-token.movable').count()) await tapGlowingToken(page);
      await page.clock.runFor(500);
    }
    // Confirms that the loop stopped on a bot's turn and not because its 40 passes were used up.
    await expect(page.locator('#ludoTurn')).not.toHaveText('Your Turn');
    await page.getByRole('button', { name: '⚙️ Modes' }).click();
    await answerLeave(page, 'Leave');
    await expect(page.locator('#ludoLobby')).toBeVisible();
    expect(await selected(page)).toEqual(['classic', '4', 'cpu', 'classic']);

    // Whatever the bot had scheduled must never reach the lobby or the next match.
    await page.clock.runFor(5000);
    await expect(page.locator('#ludoLobby')).toBeVisible();
    await page.locator('#ludoStart').click();
    await expect(page.locator('#ludoTurn')).toHaveText('Your Turn');
    await expect(page.locator('#ludoClockLine')).toHaveText('👉 Tap to Roll Dice');
    await expect(page.locator('#ludoClockArc')).toHaveAttribute('stroke-dasharray', '100 100');
    await expect(page.locator('.ludo-tally-tile')).toHaveCount(0);
    // Five seconds are well short of the 25-second turn, so with no tap nothing should happen. A
    // changed turn or a new tile would have to come from something left over from the abandoned
    // match.
    await page.clock.runFor(5000);
    await expect(page.locator('#ludoTurn')).toHaveText('Your Turn');
    await expect(page.locator('.ludo-tally-tile')).toHaveCount(0);
  });

  test('emotes float from seat 0 and quick-chat phrases show for three seconds', async ({ page }) => {
    await openLudo(page);
    await page.locator('#ludoStart').click();
    await page.getByRole('button', { name: '😀 Emotes' }).click();
    const drawer = page.locator('#ludoEmoteDrawer');
    await expect(drawer).toBeVisible();
    await expect(drawer).toContainText('Send Animated Emote');
    await expect(drawer.locator('.ludo-emote')).toHaveText(['😂', '😭', '🎉', '😡', '😘', '🔥', '👏', '👑']);
    await drawer.getByRole('button', { name: 'Emote 🎉' }).click();
    await expect(drawer).toBeHidden();
    await expect(page.locator('.ludo-float-emote')).toHaveText('🎉');
    // Compares the whole list: starting the match and opening the drawer did not vibrate, and
    // sending the emote did so once, for 25 ms.
    expect(await vibrations(page)).toEqual([25]);
    await page.clock.runFor(1850);
    await expect(page.locator('.ludo-float-emote')).toHaveCount(0);

    await page.getByRole('button', { name: '💬 Chat' }).click();
    const chat = page.locator('#ludoChatDrawer');
    await expect(chat.locator('.ludo-phrase')).toHaveCount(8);
    await chat.getByRole('button', { name: 'Close' }).click();
    await expect(chat).toBeHidden();
    await page.getByRole('button', { name: '💬 Chat' }).click();
    await chat.getByRole('button', { name: 'Nice move! 🎲' }).click();
    const bubble = page.locator('#ludoSeat0 .ludo-speech');
    await expect(bubble).toHaveText('Nice move! 🎲');
    // Counting from the first phrase, the second is sent at 2000 ms and checked at 4000 ms, when
    // the first one's three seconds are already over. Its own run out at 5000 ms, so the bubble is
    // gone by 5100 ms.
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: '💬 Chat' }).click();
    await chat.getByRole('button', { name: 'On fire! 🔥' }).click();
    await page.clock.runFor(2000);
    // The second phrase restarted the three seconds.
    await expect(bubble).toHaveText('On fire! 🔥');
    await page.clock.runFor(1100);
    await expect(bubble).toHaveCount(0);
  });

  test('the mic asks for sign-in first', async ({ page }) => {
    await openLudo(page);
    // Signed out, the online match cannot start at all.
    await page.locator('.ludo-option', { hasText: '🌐 Live Voice Room (Online Friends)' }).click();
    await expect(page.locator('#ludoRoomInfo')).toHaveText('Sign in to play online');
    await page.locator('#ludoStart').click();
    await expect(page.locator('#ludoTable')).toHaveCount(0);
    // The mic button sits on the table, so a match that needs no sign-in is started to reach it.
    await page.locator('.ludo-option', { hasText: '👥 Pass & Play' }).click();
    await page.locator('#ludoStart').click();
    await page.getByRole('button', { name: '🔇 Mic OFF' }).click();
    await expect(page.locator('#ludoStatus')).toHaveText('Sign in to use live voice');
    // The label still says OFF, so the refused tap did not switch the mic on.
    await expect(page.getByRole('button', { name: '🔇 Mic OFF' })).toBeVisible();
  });

  test('the table’s back button, once confirmed, leaves for the catalogue', async ({ page }) => {
    await openLudo(page);
    await page.locator('#ludoStart').click();
    await page.locator('#ludoTableBack').click();
    await answerLeave(page, 'Leave');
    await expectCatalogue(page);
  });

  test('Cancel on "Leave the match?" keeps the board, the rolls and the turn as they were', async ({
    page,
  }) => {
    await openLudo(page, 5);
    await page.locator('#ludoStart').click();
    // A roll of the player's own and some of the bots' turns, so the board has something to lose.
    await page.clock.runFor(25_500);
    await expect(page.locator('.ludo-tally-tile')).not.toHaveCount(0);
    for (let i = 0; i < 40 && (await page.locator('#ludoTurn').innerText()) === 'Your Turn'; i++) {
      if (await page.locator('.ludo-token.movable').count()) await tapGlowingToken(page);
      await page.clock.runFor(500);
    }
    // Takes the turn, the tally and the full markup of every token, so even a changed class or
    // position on one token makes two snapshots differ.
    const table = async () => ({
      turn: await page.locator('#ludoTurn').innerText(),
      tally: await page.locator('.ludo-tally').innerHTML(),
      tokens: await page.locator('[data-token]').evaluateAll((els) => els.map((el) => el.outerHTML)),
    });
    const before = await table();
    // Both ways out of the table are tried against the same snapshot, so a change caused by the
    // first would also show up after the second. The clock is not run in between.
    for (const control of ['#ludoTableBack', '#ludoModes']) {
      await page.locator(control).click();
      await answerLeave(page, 'Cancel');
      // The selector passed as the message tells which of the two controls failed.
      await expect(page.locator('#ludoTable'), control).toBeVisible();
      expect(await table(), control).toEqual(before);
    }
    // A bot's turn still ends as before: the match runs on after the question.
    await page.clock.runFor(5000);
    // Polling repeats the snapshot in real time without moving the paused clock, so the difference
    // must come from the five seconds just run.
    await expect.poll(table).not.toEqual(before);
    // Two earlier cancels must not stop a later Leave from working.
    await page.locator('#ludoModes').click();
    await answerLeave(page, 'Leave');
    await expect(page.locator('#ludoLobby')).toBeVisible();
  });
});
