import { test, expect, type Page } from '@playwright/test';
import { admin, freshEmail } from './fixtures.ts';
import { answerLeave } from './ludo-leave.ts';
import { queueGameRandom, recordTones, seedGames, tones, watchErrors } from './page-helpers.ts';

// Ludo Pro's table around the edges the match tests do not reach: the shell's music disc over the
// action bar, the live voice button against a recording voice service, and the sound switch.

type VoiceLog = { joins: [string, string][]; mutes: boolean[]; leaves: number };

async function openLudo(page: Page): Promise<void> {
  await page.goto('/#games');
  await page.locator('.game-card', { hasText: 'Ludo Pro' }).click();
  await expect(page.locator('#ludoLobby')).toBeVisible();
}

async function startMatch(page: Page, opponents?: string): Promise<void> {
  if (opponents) await page.locator('.ludo-option', { hasText: opponents }).click();
  await page.locator('#ludoStart').click();
  await expect(page.locator('#ludoTable')).toBeVisible();
}

/** Opens a room in the online lobby with one more member, and starts its match. */
async function startRoomMatch(page: Page): Promise<string> {
  await page.locator('.ludo-option', { hasText: '🌐 Live Voice Room (Online Friends)' }).click();
  await page.getByRole('button', { name: 'Create room', exact: true }).click();
  const info = page.locator('#ludoRoomInfo');
  await expect(info).toHaveText(/^Room code: /);
  const code = /^Room code: (\w{6})/.exec((await info.textContent()) ?? '')?.[1] as string;
  await admin(`rooms/${code}/players/friend`, 'PUT', {
    name: 'Friend',
    uid: 'friend',
    joined: Date.now() + 1,
  });
  await page.locator('#ludoStart').click();
  await expect(page.locator('#ludoTable')).toBeVisible();
  return code;
}

const myUid = (page: Page) =>
  page.evaluate(() => (window as unknown as { Online: { uid: string } }).Online.uid);

/** Whether the disc's box meets the element's box, and whether a tap at the element's centre reaches it. */
const underDisc = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const disc = document.querySelector('#musicFloat')?.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const overlaps =
      !!disc &&
      disc.left < box.right &&
      box.left < disc.right &&
      disc.top < box.bottom &&
      box.top < disc.bottom;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { overlaps, reachable: !!hit && el.contains(hit) };
  });

/**
 * The page's own voice service, turned into one that records its calls; `join` fails with the queued
 * errors first. The game reaches voice through its services, which answer this same object.
 */
async function fakeVoice(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: VoiceLog = { joins: [], mutes: [], leaves: 0 };
    const failures: { name: string; message: string }[] = [];
    const state = { active: false, muted: false };
    const voice = (window as unknown as { KesaVoice: object }).KesaVoice;
    const method = (value: unknown) => ({ value, configurable: true, writable: true });
    Object.defineProperties(voice, {
      active: { get: () => state.active, configurable: true },
      muted: { get: () => state.muted, configurable: true },
      join: method(async (code: string, name: string) => {
        log.joins.push([code, name]);
        const failure = failures.shift();
        if (failure) throw Object.assign(new Error(failure.message), { name: failure.name });
        state.active = true;
        state.muted = false;
      }),
      mute: method((muted: boolean) => {
        log.mutes.push(muted);
        state.muted = muted;
      }),
      // Every navigation leaves voice through the friends page's cleanup; only a real leave counts.
      leave: method(() => {
        if (state.active) log.leaves += 1;
        state.active = false;
      }),
    });
    Object.assign(window, { voiceLog: log, voiceFailures: failures });
  });
}

const voiceLog = (page: Page) => page.evaluate(() => (window as unknown as { voiceLog: VoiceLog }).voiceLog);

test.describe('Ludo Pro table edges', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
  ]) {
    test(`the music disc leaves the action bar and its drawers free (${size.width}×${size.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openLudo(page);
      await startMatch(page);
      await expect(page.locator('#musicFloat')).toBeVisible();
      for (const id of ['#ludoMic', '#ludoEmotesBtn', '#ludoChatBtn', '#ludoDice'])
        expect({ id, ...(await underDisc(page, id)) }).toEqual({ id, overlaps: false, reachable: true });

      await page.locator('#ludoEmotesBtn').click();
      for (const id of ['[data-emote="7"]', '#ludoEmoteDrawer [data-close]'])
        expect({ id, ...(await underDisc(page, id)) }).toEqual({ id, overlaps: false, reachable: true });
      await page.locator('#ludoChatBtn').click();
      for (const id of ['[data-phrase="7"]', '[data-phrase="6"]'])
        expect({ id, ...(await underDisc(page, id)) }).toEqual({ id, overlaps: false, reachable: true });
      await page.screenshot({ path: `test-results/ludo-audit-chat-${size.width}.png` });

      // The mic answers its own tap: signed out, the status line says so.
      await page.locator('#ludoChatDrawer [data-close]').click();
      await page.screenshot({ path: `test-results/ludo-audit-bar-${size.width}.png` });
      await page.locator('#ludoMic').click();
      await expect(page.locator('#ludoStatus')).toHaveText('Sign in to use live voice');
    });
  }

  test('a Swift win at 360 wide: the overlay buttons are clear of the disc, and Lobby 🏠 opens the lobby', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await seedGames(page, { constant: 0 });
    await page.clock.install({ time: new Date('2025-03-01T10:00:00') });
    await openLudo(page);
    await page.clock.pauseAt(new Date('2025-03-01T10:01:00'));
    await page.locator('.ludo-option', { hasText: '⚡ Swift Mode (Double Speed)' }).click();
    await page.locator('.ludo-option', { hasText: '2 Players' }).click();
    await startMatch(page);
    // Draws of 0.99 roll a 6 and of 0 a 1: red opens, then walks six at a time while the bot
    // never leaves its base, and a last 2 brings red home (9 × 6 + 2 = 56).
    const six = 0.99;
    await queueGameRandom(page, [six, ...Array.from({ length: 9 }, () => [six, 0]).flat(), 0.2]);
    const token = page.locator('.ludo-token[data-seat="0"][data-token="0"]');
    for (let roll = 0; roll < 11; roll++) {
      await expect(page.locator('#ludoDice.can-roll')).toHaveCount(1);
      await page.locator('#ludoDice').click();
      await page.clock.runFor(460);
      await expect(token).toHaveClass(/movable/);
      await token.click();
      // The walk, the pause after it, and the bot's roll and pass.
      await page.clock.runFor(6 * 85 + 600 + 1000 + 450 + 1500 + 100);
    }
    const overlay = page.locator('#ludoWinner');
    await expect(overlay).toContainText('You (Player 1) Won the Match! 🎉');
    // Measured at full size, once the overlay has popped in.
    await overlay.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    for (const id of ['#ludoPlayAgain', '#ludoToLobby'])
      expect({ id, ...(await underDisc(page, id)) }).toEqual({ id, overlaps: false, reachable: true });
    await page.screenshot({ path: 'test-results/ludo-audit-winner-360.png', animations: 'disabled' });
    await page.locator('#ludoToLobby').click();
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('#ludoLobby')).toBeVisible();
    await expect(page.locator('.ludo-option.selected')).toHaveText([
      /Classic Mode/,
      /4 Players/,
      /Vs Computer/,
      /Classic 🎨/,
    ]);
  });

  test('live voice: the room code is checked, remembered until reload, and the voice room ends with the game', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/#home');
    await page.waitForFunction(
      () => (window as unknown as { KesaCloud?: { ready?: boolean } }).KesaCloud?.ready,
    );
    await page.evaluate(
      (email) =>
        (
          window as unknown as { KesaCloud: { sign(e: string, p: string, n: boolean): Promise<unknown> } }
        ).KesaCloud.sign(email, 'secret123', true),
      freshEmail('ludo'),
    );
    await page.waitForFunction(() => (window as unknown as { Online: { signed: boolean } }).Online.signed);
    await fakeVoice(page);
    const answers: string[] = [];
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept(answers.shift() ?? '');
    });
    const status = page.locator('#ludoStatus');
    const mic = page.locator('#ludoMic');

    await openLudo(page);
    await startMatch(page);
    await mic.click();
    await expect(status).toHaveText('Live voice is available in Online mode');
    await page.locator('#ludoModes').click();
    await answerLeave(page, 'Leave');

    // Online, the room's code is the voice room: nothing is asked.
    const code = await startRoomMatch(page);
    // A join refused by the platform is reported and the mic stays off.
    await page.evaluate(() =>
      (window as unknown as { voiceFailures: object[] }).voiceFailures.push({
        name: 'NotAllowedError',
        message: 'Permission denied',
      }),
    );
    await mic.click();
    await expect(status).toHaveText('Microphone permission was denied');
    await expect(mic).toHaveText('🔇 Mic OFF');
    await mic.click();
    await expect(status).toHaveText('🎤 Live voice connected');
    await expect(mic).toHaveText('🎙️ Mic ON');

    await mic.click();
    await expect(status).toHaveText('Mic is muted');
    await expect(mic).toHaveText('🔇 Mic OFF');

    // The lobby keeps the voice room; leaving the game ends it. Leaving the running match takes this
    // member out of the room for good.
    await page.locator('#ludoModes').click();
    await answerLeave(page, 'Leave');
    expect((await voiceLog(page)).leaves).toBe(0);
    const uid = await myUid(page);
    await expect.poll(() => admin(`rooms/${code}/players/${uid}`)).toBeNull();
    await page.locator('#ludoLobbyBack').click();
    await expect(page).toHaveURL(/#games$/);
    expect((await voiceLog(page)).leaves).toBe(1);

    // Back in the game, a new room's match joins that room's voice room without asking.
    await openLudo(page);
    const next = await startRoomMatch(page);
    await expect(mic).toHaveText('🔇 Mic OFF');
    await mic.click();
    await expect(status).toHaveText('🎤 Live voice connected');
    expect(asked).toEqual([]);
    const log = await voiceLog(page);
    expect(log.joins.map(([c]) => c)).toEqual([code, code, next]);
    expect(log).toMatchObject({ mutes: [true], leaves: 1 });
    expect(errors).toEqual([]);
  });

  test('with kesa_sound off the dice is silent but still vibrates and spins; on again, it sounds', async ({
    page,
  }) => {
    await recordTones(page);
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('soundSeeded')) {
        sessionStorage.setItem('soundSeeded', '1');
        localStorage.setItem('kesa_sound', 'off');
      }
      const vibrations: number[] = [];
      Object.assign(window, {
        vibrations,
        AndroidBridge: { showToast() {}, vibrate: (ms: number) => vibrations.push(ms) },
      });
    });
    await page.clock.install({ time: new Date('2025-03-01T10:00:00') });
    await openLudo(page);
    await page.clock.pauseAt(new Date('2025-03-01T10:01:00'));
    await startMatch(page);
    const vibrations = () => page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations);

    const before = (await tones(page)).length;
    await page.locator('#ludoDice').click();
    await expect(page.locator('.ludo-die.rolling')).toHaveCount(1);
    await page.clock.runFor(460);
    await expect(page.locator('.ludo-tally-tile')).toHaveCount(1);
    expect(await vibrations()).toEqual([30]);
    expect((await tones(page)).length).toBe(before);

    // The switch is read at every sound: clearing it brings the next roll's sound back.
    await page.evaluate(() => localStorage.removeItem('kesa_sound'));
    await page.clock.runFor(2000);
    await page.locator('#ludoModes').click();
    await answerLeave(page, 'Leave');
    await startMatch(page);
    await page.locator('#ludoDice').click();
    await page.clock.runFor(460);
    expect((await tones(page)).slice(before)).toEqual(expect.arrayContaining([300, 450, 600]));
  });

  test('both help buttons show the short rules through the host', async ({ page }) => {
    await openLudo(page);
    await page.locator('#ludoLobbyHelp').click();
    await expect(page.locator('#toast')).toHaveText('Roll a 6 to open a token. Move all tokens home to win.');
    await startMatch(page);
    await page.evaluate(() => {
      const toast = document.querySelector('#toast');
      if (toast) toast.textContent = '';
    });
    await page.locator('#ludoTableHelp').click();
    await expect(page.locator('#toast')).toHaveText('Roll a 6 to open a token. Move all tokens home to win.');
  });
});
