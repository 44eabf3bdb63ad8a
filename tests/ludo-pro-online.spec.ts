import { test, expect, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { queueRandom, seedRandom, watchErrors } from './page-helpers.ts';

// Ludo Pro's online mode: signed-in phones in one room of the local cloud play one shared match,
// each member its own seat, seat 0's phone the bots.

type Pages = Window & typeof globalThis & { KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud };
declare const window: Pages;

const face = (n: number) => (n - 1) / 6 + 0.01;
const CODE = /^Room code: ([ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6})/;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const turn = (page: Page) => page.locator('#ludoTurn');
const dice = (page: Page) => page.locator('#ludoDice');
/** Taps a token once the roll has settled and it glows. */
const token = (page: Page, seat: number, n: number) => ({
  click: async () => {
    const t = page.locator(`.ludo-token.movable[data-seat="${seat}"][data-token="${n}"]`);
    await expect(t).toHaveCount(1);
    await t.click({ force: true });
  },
});

interface Phone {
  page: Page;
  uid: string;
  errors: string[];
  account: { email: string; password: string };
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  if (!(await page.evaluate(() => window.Online?.signed === true)))
    await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await page.waitForFunction(() => window.Online?.signed === true);
}

async function phone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Without a queued value every roll is a 1.
  await seedRandom(page, { constant: face(1) });
  const account = await emulatorAccount();
  await page.goto('/#game=ludo');
  await signIn(page, account);
  await page.locator('#ludoLobby').waitFor();
  await button(page, '🌐 Live Voice Room (Online Friends)').click();
  return { page, uid: account.uid, errors, account };
}

async function createRoom(host: Phone): Promise<string> {
  await button(host.page, 'Create room').click();
  await expect(host.page.locator('#ludoRoomInfo')).toHaveText(CODE);
  return CODE.exec((await host.page.locator('#ludoRoomInfo').textContent()) ?? '')?.[1] as string;
}

async function join(p: Phone, code: string): Promise<void> {
  await p.page.locator('#ludoRoomCode').fill(code.toLowerCase());
  await button(p.page, 'Join room').click();
  await expect(p.page.locator('#ludoRoomInfo')).toHaveText(CODE);
}

/** Where every token stands on a phone's board, as drawn. */
const board = (page: Page) =>
  page
    .locator('#ludoBoard [data-token]')
    .evaluateAll((ts) =>
      ts
        .map(
          (t) =>
            `${t.getAttribute('data-seat')}.${t.getAttribute('data-token')}@${t.querySelector('circle:last-of-type')?.getAttribute('cx')},${t.querySelector('circle:last-of-type')?.getAttribute('cy')}`,
        )
        .join(' '),
    );

async function sameBoard(pages: Page[]): Promise<void> {
  const [first, ...rest] = pages as [Page, ...Page[]];
  await expect(async () => {
    const want = await board(first);
    for (const p of rest) expect(await board(p)).toBe(want);
  }).toPass({ timeout: 15_000 });
}

interface Shared {
  seq: number;
  match: number;
  positions: number[][];
  turn: number;
  seats: string[];
  [k: string]: unknown;
}

/** Puts the match in a prepared position, as if the phone of the seat to move had written it. */
async function setPosition(code: string, positions: number[][], turnSeat: number): Promise<void> {
  const now = (await admin(`rooms/${code}/state`)) as Shared;
  await admin(`rooms/${code}/state`, 'PUT', {
    ...now,
    seq: now.seq + 1,
    positions,
    turn: turnSeat,
    dice: 0,
    rolled: false,
  });
}

test('two phones: one match, bots on the host, a capture, an emote, a reload, an absent member', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const host = await phone(browser);
  const guest = await phone(browser);

  // Starting needs a room, and a friend in it.
  await button(host.page, '🎲 Start Game! (Reward: 50 🪙 Coins)').click();
  await expect(host.page.locator('#ludoRoomInfo')).toHaveText('Create or join a room first');
  const code = await createRoom(host);
  await button(host.page, '🎲 Start Game! (Reward: 50 🪙 Coins)').click();
  await expect(host.page.locator('#ludoRoomInfo')).toHaveText('Waiting for a friend to join');
  await guest.page.locator('#ludoRoomCode').fill('ZZZZ22');
  await button(guest.page, 'Join room').click();
  await expect(guest.page.locator('#ludoRoomInfo')).toHaveText('Room not found');
  await join(guest, code);
  // Only the host starts; the guest's phone follows.
  await button(guest.page, '🎲 Start Game! (Reward: 50 🪙 Coins)').click();
  await expect(guest.page.locator('#ludoRoomInfo')).toHaveText('Waiting for the host to start the match…');
  await button(host.page, '🎲 Start Game! (Reward: 50 🪙 Coins)').click();
  await expect(guest.page.locator('#ludoTable')).toBeVisible();
  const pages = [host.page, guest.page];

  // The dice answer only on the phone of the seat to move.
  await expect(turn(host.page)).toHaveText('Your Turn');
  await expect(turn(guest.page)).not.toHaveText('Your Turn');
  await expect(dice(host.page)).toHaveClass(/can-roll/);
  await expect(dice(guest.page)).not.toHaveClass(/can-roll/);
  await dice(guest.page).click();
  await expect(guest.page.locator('#ludoDice .ludo-die')).toContainText('ROLL');

  // A six opens a token, the bonus roll walks it; the guest's board follows.
  await queueRandom(host.page, [face(6)]);
  await dice(host.page).click();
  await token(host.page, 0, 0).click();
  await queueRandom(host.page, [face(3)]);
  await expect(dice(host.page)).toHaveClass(/can-roll/);
  await dice(host.page).click();
  await token(host.page, 0, 0).click();
  // Then the guest's seat; its roll of 1 moves nothing, the two bot seats pass on the host's phone,
  // and the turn comes back to the host on both phones.
  await expect(turn(guest.page)).toHaveText('Your Turn');
  await sameBoard(pages);
  await expect(dice(guest.page)).toHaveClass(/can-roll/);
  await expect(dice(host.page)).not.toHaveClass(/can-roll/);
  await dice(guest.page).click();
  await expect(turn(host.page)).toHaveText('Your Turn', { timeout: 20_000 });
  await expect(turn(guest.page)).not.toHaveText('Your Turn');
  const state = (await admin(`rooms/${code}/state`)) as Shared;
  expect(state.seats).toEqual([host.uid, guest.uid, '', '']);
  expect(state.positions[0]).toEqual([3, -1, -1, -1]);

  // A capture on the host's phone sends the guest's token home on both phones.
  await setPosition(
    code,
    [
      [15, -1, -1, -1],
      [5, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    0,
  );
  await sameBoard(pages);
  await queueRandom(host.page, [face(3)]);
  await expect(dice(host.page)).toHaveClass(/can-roll/);
  await dice(host.page).click();
  await token(host.page, 0, 0).click();
  await expect(host.page.locator('#ludoStatus')).toContainText('Captured');
  await expect(async () => {
    expect(((await admin(`rooms/${code}/state`)) as Shared).positions.slice(0, 2)).toEqual([
      [18, -1, -1, -1],
      [-1, -1, -1, -1],
    ]);
  }).toPass({ timeout: 10_000 });
  await sameBoard(pages);

  // An emote and a phrase reach the other phone.
  await button(guest.page, '😀 Emotes').click();
  await guest.page.locator('[data-emote="2"]').click();
  await expect(host.page.locator('.ludo-float-emote')).toHaveText('🎉');
  await button(guest.page, '💬 Chat').click();
  await guest.page.getByRole('button', { name: 'Nice move! 🎲' }).click();
  await expect(host.page.locator('#ludoSeat1 .ludo-speech')).toHaveText('Nice move! 🎲');

  // A reload returns the guest to the same board through the remembered code.
  await guest.page.reload();
  await signIn(guest.page, guest.account);
  await guest.page.locator('#ludoLobby').waitFor();
  await button(guest.page, '🌐 Live Voice Room (Online Friends)').click();
  await expect(guest.page.locator('#ludoRoomCode')).toHaveValue(code);
  await button(guest.page, 'Join room').click();
  await expect(guest.page.locator('#ludoTable')).toBeVisible();
  await sameBoard(pages);

  // The guest goes away on its own turn: the host's phone rolls for it once its clock has run out.
  await setPosition(
    code,
    [
      [18, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    1,
  );
  await expect(turn(host.page)).not.toHaveText('Your Turn');
  await guest.page.context().close();
  await expect(turn(host.page)).toHaveText('Your Turn', { timeout: 60_000 });
  expect(((await admin(`rooms/${code}/state`)) as Shared).turn).toBe(0);
  expect(host.errors).toEqual([]);
});

test('three phones: seats in joining order, one winner overlay on every phone, strangers kept out', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const phones = [await phone(browser), await phone(browser), await phone(browser)];
  const [a, b, c] = phones as [Phone, Phone, Phone];
  await a.page.getByRole('button', { name: /Swift Mode/ }).click();
  const code = await createRoom(a);
  await join(b, code);
  await join(c, code);
  await button(a.page, '🎲 Start Game! (Reward: 50 🪙 Coins)').click();
  for (const p of phones) await expect(p.page.locator('#ludoTable')).toBeVisible();
  const state = (await admin(`rooms/${code}/state`)) as Shared;
  expect(state.seats).toEqual([a.uid, b.uid, c.uid, '']);

  // A stranger's token can neither read nor write the match.
  const stranger = await emulatorAccount();
  const url = `${process.env.KESA_TEST_DB}/rooms/${code}/state.json?auth=${stranger.token}`;
  expect((await fetch(url)).status).toBe(401);
  expect((await fetch(url, { method: 'PUT', body: JSON.stringify({ ...state, seq: 999 }) })).status).toBe(
    401,
  );

  // Seat 2 one step from the goal, to move: only its phone may roll, and its win ends the match everywhere.
  await setPosition(
    code,
    [
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      [55, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    2,
  );
  await expect(turn(c.page)).toHaveText('Your Turn');
  for (const p of [a, b]) await expect(dice(p.page)).not.toHaveClass(/can-roll/);
  await expect(dice(c.page)).toHaveClass(/can-roll/);
  await dice(c.page).click();
  await token(c.page, 2, 0).click();
  for (const p of phones) {
    await expect(p.page.locator('#ludoWinner .ludo-winner-name')).toHaveText(/Won the Match! 🎉$/);
    await expect(p.page.locator('#ludoWinner .ludo-winner-mode')).toHaveText('⚡ Swift Mode Champion!');
  }
  const names = await Promise.all(
    phones.map((p) => p.page.locator('#ludoWinner .ludo-winner-name').textContent()),
  );
  expect(new Set(names).size).toBe(1);
  await expect(c.page.locator('#ludoWinnerTitle')).toHaveText('VICTORY!');
  await expect(a.page.locator('#ludoWinnerTitle')).toHaveText('GAME OVER');
  for (const p of phones) expect(p.errors).toEqual([]);
});

test("two phones in one room: the mic button joins the room's live voice and the phones connect", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const host = await phone(browser);
  const guest = await phone(browser);
  const code = await createRoom(host);
  await join(guest, code);
  await button(host.page, '🎲 Start Game! (Reward: 50 🪙 Coins)').click();
  for (const p of [host, guest]) await expect(p.page.locator('#ludoTable')).toBeVisible();

  // The room code is the voice room: no prompt, Chromium's fake microphone, one member record each.
  for (const p of [host, guest]) {
    await p.page.locator('#ludoMic').click();
    await expect(p.page.locator('#ludoMic')).toHaveText('🎙️ Mic ON');
    await expect(p.page.locator('#ludoStatus')).toHaveText('🎤 Live voice connected');
    await expect.poll(() => admin(`voice/${code}/members/${p.uid}`)).toMatchObject({ muted: false });
  }
  // Each phone plays the other's voice: a peer audio element with a live stream.
  for (const [self, other] of [
    [host, guest],
    [guest, host],
  ] as const)
    await expect
      .poll(
        () =>
          self.page.evaluate((id) => {
            const el = document.getElementById(`kesa-peer-${id}`) as HTMLAudioElement | null;
            const stream = el?.srcObject as MediaStream | null | undefined;
            return stream?.getAudioTracks().filter((t) => t.readyState === 'live').length ?? 0;
          }, other.uid),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);

  // A second tap mutes, and the other members hear of it through the record.
  await guest.page.locator('#ludoMic').click();
  await expect(guest.page.locator('#ludoMic')).toHaveText('🔇 Mic OFF');
  await expect(guest.page.locator('#ludoStatus')).toHaveText('Mic is muted');
  await expect.poll(() => admin(`voice/${code}/members/${guest.uid}/muted`)).toBe(true);
  expect(await admin(`voice/${code}/members/${host.uid}/muted`)).toBe(false);
  for (const p of [host, guest]) expect(p.errors).toEqual([]);
});
