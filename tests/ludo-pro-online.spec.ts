import { test, expect, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { queueGameRandom, seedGames, watchErrors } from './page-helpers.ts';
import { LUDO_TEXT } from '../games/ludo-engine-rules.ts';

// Ludo Pro's online mode: signed-in phones in one room of the local cloud play one shared match,
// each member its own seat, the bots on the phone of the lowest seat whose member is present.

type Pages = Window &
  typeof globalThis & { KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud; kesaTableLog: string[] };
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
  account: { email: string; password: string; token: string };
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  if (!(await page.evaluate(() => window.Online?.signed === true)))
    await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await page.waitForFunction(() => window.Online?.signed === true);
}

/** A phone signed in to a new account, or to the account of another phone (the same player twice). */
async function phone(browser: Browser, as?: Pick<Phone, 'account' | 'uid'>): Promise<Phone> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Without a queued value every roll is a 1.
  await seedGames(page, { constant: face(1) });
  const account = as ? { ...as.account, uid: as.uid } : await emulatorAccount();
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

/** Joins a room whose match is under way: the phone goes straight to its table. */
async function joinMatch(p: Phone, code: string): Promise<void> {
  await p.page.locator('#ludoRoomCode').fill(code);
  await button(p.page, 'Join room').click();
  await expect(p.page.locator('#ludoTable')).toBeVisible();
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

/** Two members in one room with the match started: the host made the room (after `setUp`), the guest joined. */
async function startedPair(browser: Browser, setUp?: (host: Phone) => Promise<void>) {
  const host = await phone(browser);
  const guest = await phone(browser);
  await setUp?.(host);
  const code = await createRoom(host);
  await join(guest, code);
  await button(host.page, '🎲 Start Game! (Reward: 50 🪙 Coins)').click();
  await expect(guest.page.locator('#ludoTable')).toBeVisible();
  return { host, guest, code };
}

async function sameBoard(pages: Page[]): Promise<void> {
  const [first, ...rest] = pages as [Page, ...Page[]];
  await expect(async () => {
    const want = await board(first);
    for (const p of rest) expect(await board(p)).toBe(want);
  }).toPass({ timeout: 15_000 });
}

/**
 * From now on, what the phone's table shows in turn: "spin" when the die starts spinning and each new
 * status line, so a spin of under half a second is not missed between two looks.
 */
async function recordTable(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = [];
    let spinning = false;
    let status = '';
    const note = () => {
      const spin = !!document.querySelector('#ludoDice .ludo-die.rolling');
      if (spin && !spinning) log.push('spin');
      spinning = spin;
      const now = document.querySelector('#ludoStatus')?.textContent ?? '';
      if (now !== status) log.push(now);
      status = now;
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    window.kesaTableLog = log;
  });
}

/** The entries of the table's log that are among `wanted`, in the order shown. */
const shown = (page: Page, wanted: string[]) =>
  page.evaluate((w) => window.kesaTableLog.filter((e) => w.includes(e)), wanted);

/** Taps the dice or a movable token of a seat from inside the page, so two phones can tap in one instant. */
const tapNow = (page: Page, target: { token?: number; seat?: number }) =>
  page.evaluate(({ token, seat }) => {
    const el =
      token === undefined
        ? document.querySelector('#ludoDice')
        : document.querySelector(`.ludo-token.movable[data-seat="${seat}"][data-token="${token}"]`);
    el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    return !!el;
  }, target);

const seatState = (page: Page, seat: number) => page.locator(`#ludoSeat${seat} .ludo-seat-state`);

interface Shared {
  seq: number;
  match: number;
  positions: number[][];
  turn: number;
  seats: string[];
  history?: Array<{ seat: number; val: number }>;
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
  await queueGameRandom(host.page, [face(6)]);
  await dice(host.page).click();
  await token(host.page, 0, 0).click();
  await queueGameRandom(host.page, [face(3)]);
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
  await queueGameRandom(host.page, [face(3)]);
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
  // The host's phone shows the bots' moves as it makes them; the room's record follows as written.
  await expect.poll(async () => ((await admin(`rooms/${code}/state`)) as Shared).turn).toBe(0);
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
  const { host, guest, code } = await startedPair(browser);
  await expect(host.page.locator('#ludoTable')).toBeVisible();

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

test('Team Battle, two members and two bots: the spin and status lines reach the other phone; seat 0 leaves, the next member plays the bots, and seat 0 takes them back', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { host, guest, code } = await startedPair(browser, (p) =>
    p.page.getByRole('button', { name: /Team Battle/ }).click(),
  );
  const started = (await admin(`rooms/${code}/state`)) as Shared;
  expect(started).toMatchObject({ rule: 'team', count: 4, seats: [host.uid, guest.uid, '', ''] });

  // The guest's phone spins the die for the host's rolls and shows the host's status lines.
  const hostName = (await guest.page.locator('#ludoSeat0 .ludo-seat-name').textContent()) ?? '';
  await recordTable(guest.page);
  await queueGameRandom(host.page, [face(6), face(3)]);
  await dice(host.page).click();
  await token(host.page, 0, 0).click();
  await expect(dice(host.page)).toHaveClass(/can-roll/);
  await dice(host.page).click();
  await token(host.page, 0, 0).click();
  await expect(turn(guest.page)).toHaveText('Your Turn');
  const wanted = [
    'spin',
    LUDO_TEXT.rolledSix(hostName),
    LUDO_TEXT.opened(hostName),
    'spin',
    LUDO_TEXT.rolled(hostName, 3),
    LUDO_TEXT.yourTurn,
  ];
  await expect.poll(() => shown(guest.page, wanted)).toEqual(wanted);
  await sameBoard([host.page, guest.page]);

  // Seat 0's phone goes on the guest's turn; once the host is away, the guest's phone plays bot 2
  // with its own draws: a 6 opens a token and the bonus 2 walks it.
  await host.page.context().close();
  await dice(guest.page).click();
  await expect(guest.page.locator('#ludoStatus')).toContainText('Passing turn');
  await queueGameRandom(guest.page, [face(6), face(2)]);
  await expect(seatState(guest.page, 0)).toHaveText('AWAY 📴', { timeout: 20_000 });
  await expect
    .poll(async () => ((await admin(`rooms/${code}/state`)) as Shared).positions[2], { timeout: 20_000 })
    .toEqual([2, -1, -1, -1]);
  // Bot 3 passes, and the host's clock runs out on the guest's phone, which rolls for the seat.
  await expect(turn(guest.page)).toHaveText('Your Turn', { timeout: 60_000 });

  // The host comes back on a new phone: it plays the bots again, the guest's phone no longer does.
  const back = await phone(browser, host);
  await joinMatch(back, code);
  await sameBoard([back.page, guest.page]);
  await expect(seatState(guest.page, 0)).not.toHaveText('AWAY 📴', { timeout: 10_000 });
  await queueGameRandom(back.page, [face(5)]);
  await dice(guest.page).click();
  await expect
    .poll(async () => ((await admin(`rooms/${code}/state`)) as Shared).positions[2], { timeout: 20_000 })
    .toEqual([7, -1, -1, -1]);
  await expect(turn(back.page)).toHaveText('Your Turn', { timeout: 20_000 });
  await sameBoard([back.page, guest.page]);

  // A beat is a member's own: another member cannot write it, with a real token.
  const url = (uid: string) => `${process.env.KESA_TEST_DB}/rooms/${code}/players/${uid}/seen.json`;
  const put = (uid: string) =>
    fetch(`${url(uid)}?auth=${guest.account.token}`, { method: 'PUT', body: JSON.stringify(Date.now()) });
  expect((await put(guest.uid)).status).toBe(200);
  expect((await put(host.uid)).status).toBe(401);
  for (const p of [guest, back]) expect(p.errors).toEqual([]);
});

test('one player on two phones taps at the same instant: one roll and one move land, every phone ends on the same board', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { host, guest, code } = await startedPair(browser);
  const twin = await phone(browser, host);
  await joinMatch(twin, code);
  const pages = [host.page, twin.page, guest.page];
  // Two tokens out, so that a 5 and a 6 both leave each of them a move.
  await setPosition(
    code,
    [
      [0, 10, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    0,
  );
  for (const p of [host.page, twin.page]) await expect(dice(p)).toHaveClass(/can-roll/);
  await sameBoard(pages);
  const before = (await admin(`rooms/${code}/state`)) as Shared;

  // Both phones of seat 0 roll at once, a 6 on one and a 5 on the other: the room keeps one roll,
  // and every phone shows that one.
  await queueGameRandom(host.page, [face(6)]);
  await queueGameRandom(twin.page, [face(5)]);
  expect(await Promise.all([tapNow(host.page, {}), tapNow(twin.page, {})])).toEqual([true, true]);
  await expect.poll(async () => ((await admin(`rooms/${code}/state`)) as Shared).seq).toBe(before.seq + 1);
  const rolled = (await admin(`rooms/${code}/state`)) as Shared;
  expect([5, 6]).toContain(rolled.dice);
  expect(rolled.history).toEqual([{ seat: 0, val: rolled.dice }]);
  for (const p of pages) await expect(p.locator('.ludo-rolled')).toHaveText(`${rolled.dice} Rolled`);

  // Then each moves a different token at once: one of the two moves, on every phone.
  for (const p of [host.page, twin.page])
    await expect(p.locator('.ludo-token.movable[data-seat="0"][data-token="1"]')).toHaveCount(1);
  expect(
    await Promise.all([tapNow(host.page, { seat: 0, token: 0 }), tapNow(twin.page, { seat: 0, token: 1 })]),
  ).toEqual([true, true]);
  await expect
    .poll(async () => ((await admin(`rooms/${code}/state`)) as Shared).seq, { timeout: 10_000 })
    .toBe(rolled.seq + 1);
  const moved = (await admin(`rooms/${code}/state`)) as Shared;
  const d = rolled.dice as number;
  expect([
    [d, 10, -1, -1],
    [0, 10 + d, -1, -1],
  ]).toContainEqual(moved.positions[0]);
  await sameBoard(pages);
  // The turn went on to the guest on every phone.
  await expect(turn(guest.page)).toHaveText('Your Turn');
  for (const p of [host.page, twin.page]) await expect(turn(p)).not.toHaveText('Your Turn');
  for (const p of [host, twin, guest]) expect(p.errors).toEqual([]);
});
