import { test, expect, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { seedGames, watchErrors } from './page-helpers.ts';
import { answerLeave } from './ludo-leave.ts';
import { LUDO_TEXT, TURN_SECONDS } from '../games/ludo-pro/ludo-engine-rules.ts';
import { fairRoll, makeChain, type Hex } from '../games/room/fair-rules.ts';

// Ludo Pro's online mode: signed-in phones in one room of the local cloud play one shared match,
// each member its own seat, the bots on the phone of the lowest seat whose member is present.
// Online dice are the room's fair dice, so no test chooses a face: each reads the face shown and
// places the tokens it needs around it.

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
async function phone(
  browser: Browser,
  as?: Pick<Phone, 'account' | 'uid'>,
  name = 'KESA Player',
): Promise<Phone> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Against the computer every roll would be a 1; online the fair dice roll instead.
  await seedGames(page, { constant: face(1) });
  await page.addInitScript((n) => {
    if (!localStorage.getItem('sefo_profile'))
      localStorage.setItem('sefo_profile', JSON.stringify({ name: n, avatar: '🌷', gender: 'girl' }));
  }, name);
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
  const host = await phone(browser, undefined, 'Asha');
  const guest = await phone(browser, undefined, 'Ravi');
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
  dice: number;
  rolled: boolean;
  winner: number;
  rolls?: number;
  by?: string;
  act?: { kind: string; seat: number; value?: number; k?: number; from?: number };
  history?: Array<{ seat: number; val: number }>;
  [k: string]: unknown;
}

const roomState = async (code: string) => (await admin(`rooms/${code}/state`)) as Shared;

/**
 * Puts the match in a prepared position, with the die of the roll standing when `dice` is given.
 * Written past the rules, it names no writer, as no member's record can; the phones take it as it
 * stands.
 */
async function setPosition(code: string, positions: number[][], turnSeat: number, dice = 0): Promise<void> {
  const now = await roomState(code);
  await admin(`rooms/${code}/state`, 'PUT', {
    ...now,
    by: null,
    act: null,
    seq: now.seq + 1,
    positions,
    turn: turnSeat,
    dice,
    rolled: dice > 0,
  });
}

/** The fair dice's history row of roll k on a phone. */
const fairRow = (page: Page, k: number) => page.locator(`#ludoFairList li[data-k="${k}"]`);

/** Every roll a phone's history lists, oldest first, as "k:face:mark" (names differ: "You"). */
const history = (page: Page) =>
  page.locator('#ludoFairList li').evaluateAll((rows) =>
    rows
      .map(
        (r) =>
          /^#(\d+) .* 🎲 (\d) (.)$/
            .exec(r.textContent ?? '')
            ?.slice(1)
            .join(':') ?? '?',
      )
      .reverse(),
  );

/** The face of roll k once the phone has checked it. */
async function checkedFace(page: Page, k: number): Promise<number> {
  await expect(fairRow(page, k)).toContainText('✓');
  return Number(/🎲 (\d)/.exec((await fairRow(page, k).textContent()) ?? '')?.[1]);
}

/** Both phones list the same rolls with the same faces, each checked ✓, as many as the room made. */
async function sameHistory(code: string, pages: Page[]): Promise<string[]> {
  const rolls = (await roomState(code)).rolls ?? 0;
  const [first, ...rest] = pages as [Page, ...Page[]];
  await expect.poll(() => history(first)).toHaveLength(rolls);
  const rows = await history(first);
  expect(rows.every((r) => r.endsWith(':✓'))).toBe(true);
  for (const p of rest) await expect.poll(() => history(p)).toEqual(rows);
  return rows;
}

/**
 * The seat on this phone plays its turn to the end, whatever the fair dice show: each roll that leaves
 * something to move walks its first glowing token, until the turn passes (or the match is won).
 */
async function playTurn(page: Page, code: string, seat: number): Promise<void> {
  for (;;) {
    const before = await roomState(code);
    if (before.turn !== seat || before.winner >= 0) return;
    if (!before.rolled) {
      await expect(dice(page)).toHaveClass(/can-roll/);
      await dice(page).click();
    } else {
      const movable = page.locator(`.ludo-token.movable[data-seat="${seat}"]`);
      await expect
        .poll(async () => (await movable.count()) > 0 || (await roomState(code)).seq > before.seq)
        .toBe(true);
      if ((await roomState(code)).seq === before.seq) await movable.first().click({ force: true });
    }
    await expect
      .poll(async () => (await roomState(code)).seq, { timeout: 15_000 })
      .toBeGreaterThan(before.seq);
  }
}

/** From now on the page taps for its own seat by itself: the die when it may roll, then the first glowing token. */
const autoPlay = (page: Page) =>
  page.evaluate(() => {
    setInterval(() => {
      const tap = (el: Element | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const token = document.querySelector('.ludo-token.movable');
      if (token) tap(token);
      else if (document.querySelector('#ludoDice.can-roll')) tap(document.querySelector('#ludoDice'));
    }, 150);
  });

/** The secret behind a member's fair-dice chain in a match, as its account keeps it. */
const secretOf = async (uid: string, code: string, match: number) =>
  (await admin(`users/${uid}/fairSecrets/${code}_${match}`)) as Hex;

test('two phones: one face and one checked history on both, bots on the host, a capture, an emote, a reload, an absent member', async ({
  browser,
}) => {
  test.setTimeout(330_000);
  const host = await phone(browser, undefined, 'Asha');
  const guest = await phone(browser, undefined, 'Ravi');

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
  const { match } = await roomState(code);

  // Each member committed to its chain at the start.
  for (const p of [host, guest])
    await expect.poll(() => admin(`rooms/${code}/fair/${match}/${p.uid}/head`)).toMatch(/^[0-9a-f]{64}$/);

  // The dice answer only on the phone of the seat to move.
  await expect(turn(host.page)).toHaveText('Your Turn');
  await expect(turn(guest.page)).not.toHaveText('Your Turn');
  await expect(dice(host.page)).toHaveClass(/can-roll/);
  await expect(dice(guest.page)).not.toHaveClass(/can-roll/);
  await dice(guest.page).click();
  await expect(guest.page.locator('#ludoDice .ludo-die')).toContainText('ROLL');

  // The host's roll: whatever the links make, both phones show that face and check it.
  await dice(host.page).click();
  const first = await checkedFace(host.page, 1);
  expect(await checkedFace(guest.page, 1)).toBe(first);
  await expect(fairRow(guest.page, 1)).toHaveText(`#1 Asha 🎲 ${first} ✓`);
  await expect(fairRow(host.page, 1)).toHaveText(`#1 You 🎲 ${first} ✓`);
  expect((await roomState(code)).history?.[0]).toEqual({ seat: 0, val: first });
  // The history opens on a tap and stays open while the table is redrawn.
  await guest.page.getByText('🎲 Fair dice', { exact: true }).click();
  await expect(fairRow(guest.page, 1)).toBeVisible();

  // The host plays its turn out, then the guest its own; the bots pass or move on the host's phone.
  await playTurn(host.page, code, 0);
  await expect(turn(guest.page)).toHaveText('Your Turn');
  await playTurn(guest.page, code, 1);
  await expect(turn(host.page)).toHaveText('Your Turn', { timeout: 30_000 });
  await sameBoard(pages);
  await sameHistory(code, pages);
  await expect(fairRow(guest.page, 1)).toBeVisible();
  const state = await roomState(code);
  expect(state.seats).toEqual([host.uid, guest.uid, '', '']);

  // A capture: the host's roll stands, its token placed that many cells behind the guest's.
  await setPosition(
    code,
    [
      [20, -1, -1, -1],
      [5, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    0,
  );
  await sameBoard(pages);
  await expect(dice(host.page)).toHaveClass(/can-roll/);
  const k = ((await roomState(code)).rolls ?? 0) + 1;
  await dice(host.page).click();
  const rolled = await checkedFace(host.page, k);
  await expect.poll(async () => (await roomState(code)).rolls).toBe(k);
  await setPosition(
    code,
    [
      [18 - rolled, -1, -1, -1],
      [5, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    0,
    rolled,
  );
  await token(host.page, 0, 0).click();
  await expect(host.page.locator('#ludoStatus')).toContainText('Captured');
  await expect(async () => {
    expect((await roomState(code)).positions.slice(0, 2)).toEqual([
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

  // A reload returns the guest to the same board through the remembered code, its history rebuilt
  // from the room's data and checked again.
  await guest.page.reload();
  await signIn(guest.page, guest.account);
  await guest.page.locator('#ludoLobby').waitFor();
  await button(guest.page, '🌐 Live Voice Room (Online Friends)').click();
  await expect(guest.page.locator('#ludoRoomCode')).toHaveValue(code);
  await button(guest.page, 'Join room').click();
  await expect(guest.page.locator('#ludoTable')).toBeVisible();
  await sameBoard(pages);
  await sameHistory(code, pages);

  // The guest goes away on its own turn: the host's phone rolls for it once its clock has run out,
  // with the host's link alone, as the guest's will not come.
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
  const seq = (await roomState(code)).seq;
  await guest.page.context().close();
  await expect
    .poll(
      async () => {
        const r = await roomState(code);
        return r.seq > seq && r.by === host.uid && r.act?.kind === 'roll' ? [r.act.seat, r.act.from] : null;
      },
      { timeout: 60_000 },
    )
    .toEqual([1, 1]);
  // The rest of the absent member's turn is played by its clock, a step at a time: a six brings a
  // move and another roll, each after the clock and its grace, so the wait allows for a few of them.
  const clockSteps = 5 * (TURN_SECONDS * 1000 + 5_000);
  await expect.poll(async () => (await roomState(code)).turn, { timeout: clockSteps }).toBe(0);
  await expect(turn(host.page)).toHaveText('Your Turn');
  expect(host.errors).toEqual([]);
});

test('three phones: seats in joining order, one winner overlay and one fair dice check on every phone, strangers kept out', async ({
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
  const state = await roomState(code);
  expect(state.seats).toEqual([a.uid, b.uid, c.uid, '']);

  // A stranger's token can neither read nor write the match.
  const stranger = await emulatorAccount();
  const url = `${process.env.KESA_TEST_DB}/rooms/${code}/state.json?auth=${stranger.token}`;
  expect((await fetch(url)).status).toBe(401);
  expect((await fetch(url, { method: 'PUT', body: JSON.stringify({ ...state, seq: 999 }) })).status).toBe(
    401,
  );

  // Seat 2 to move with a token out: only its phone may roll; three phones' links make the face.
  await setPosition(
    code,
    [
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      [30, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    2,
  );
  await expect(turn(c.page)).toHaveText('Your Turn');
  for (const p of [a, b]) await expect(dice(p.page)).not.toHaveClass(/can-roll/);
  await expect(dice(c.page)).toHaveClass(/can-roll/);
  await dice(c.page).click();
  const rolled = await checkedFace(c.page, 1);
  await expect.poll(async () => (await roomState(code)).rolls).toBe(1);
  await expect.poll(async () => (await roomState(code)).act?.from).toBe(0b111);
  // That roll brings the token home, whatever it is: it ends the match everywhere.
  await setPosition(
    code,
    [
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      [56 - rolled, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    2,
    rolled,
  );
  await token(c.page, 2, 0).click();
  for (const p of phones) {
    await expect(p.page.locator('#ludoWinner .ludo-winner-name')).toHaveText(/Won the Match! 🎉$/);
    await expect(p.page.locator('#ludoWinner .ludo-winner-mode')).toHaveText('⚡ Swift Mode Champion!');
    await expect(p.page.locator('#ludoFairCheck')).toHaveText('🎲 Fair dice: all 1 rolls checked ✓');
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
  test.setTimeout(180_000);
  const { host, guest, code } = await startedPair(browser, (p) =>
    p.page.getByRole('button', { name: /Team Battle/ }).click(),
  );
  const started = await roomState(code);
  expect(started).toMatchObject({ rule: 'team', count: 4, seats: [host.uid, guest.uid, '', ''] });

  // The guest's phone spins the die from the host's tap and shows the host's status lines.
  await recordTable(guest.page);
  await dice(host.page).click();
  const rolled = await checkedFace(guest.page, 1);
  // Every token is in base: a 6 opens one, anything else passes.
  const line = rolled === 6 ? LUDO_TEXT.rolledSix('Asha') : LUDO_TEXT.passing(LUDO_TEXT.needSix);
  const wanted = ['spin', line];
  await expect.poll(() => shown(guest.page, wanted)).toEqual(wanted);
  await playTurn(host.page, code, 0);
  await expect(turn(guest.page)).toHaveText('Your Turn');
  await sameBoard([host.page, guest.page]);

  // Seat 0's phone goes on the guest's turn; once the host is away, the guest's phone plays the bots.
  await host.page.context().close();
  await playTurn(guest.page, code, 1);
  await expect(seatState(guest.page, 0)).toHaveText('AWAY 📴', { timeout: 20_000 });
  type Played = Shared & { by?: string };
  await expect
    .poll(
      async () => {
        const r = (await roomState(code)) as Played;
        return r.by === guest.uid && (r.act?.seat === 2 || r.act?.seat === 3);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // Bot 3 passes, and the host's clock runs out on the guest's phone, which rolls for the seat.
  await expect
    .poll(
      async () => {
        const r = (await roomState(code)) as Played;
        return r.by === guest.uid && r.act?.kind === 'roll' && r.act.seat === 0;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await expect(turn(guest.page)).toHaveText('Your Turn', { timeout: 60_000 });

  // The host comes back on a new phone, its chain's secret with its account: it rolls the bots again,
  // and the guest's phone checks each roll and no longer plays them.
  const back = await phone(browser, host, 'Asha');
  await joinMatch(back, code);
  await sameBoard([back.page, guest.page]);
  await expect(seatState(guest.page, 0)).not.toHaveText('AWAY 📴', { timeout: 10_000 });
  const before = (await roomState(code)).rolls ?? 0;
  await playTurn(guest.page, code, 1);
  await expect
    .poll(
      async () => {
        const r = (await roomState(code)) as Played;
        return r.by === host.uid && r.act?.kind === 'roll' && r.act.seat === 2 ? r.act.from : null;
      },
      { timeout: 30_000 },
    )
    .toBe(0b11);
  await expect(turn(back.page)).toHaveText('Your Turn', { timeout: 30_000 });
  await sameBoard([back.page, guest.page]);
  expect((await roomState(code)).rolls).toBeGreaterThan(before);
  await sameHistory(code, [back.page, guest.page]);
  await expect(guest.page.locator('#ludoNote')).toHaveCount(0);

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
  // Two tokens out, so that any roll leaves each of them a move.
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
  const before = await roomState(code);

  // Both phones of seat 0 roll at once: they hold one chain, so they make one face; the room keeps
  // one roll, and every phone shows that one.
  expect(await Promise.all([tapNow(host.page, {}), tapNow(twin.page, {})])).toEqual([true, true]);
  await expect.poll(async () => (await roomState(code)).seq).toBe(before.seq + 1);
  const rolled = await roomState(code);
  expect(rolled.history).toEqual([{ seat: 0, val: rolled.dice }]);
  for (const p of pages) await expect(p.locator('.ludo-rolled')).toHaveText(`${rolled.dice} Rolled`);

  // Then each moves a different token at once: one of the two moves, on every phone.
  for (const p of [host.page, twin.page])
    await expect(p.locator('.ludo-token.movable[data-seat="0"][data-token="1"]')).toHaveCount(1);
  expect(
    await Promise.all([tapNow(host.page, { seat: 0, token: 0 }), tapNow(twin.page, { seat: 0, token: 1 })]),
  ).toEqual([true, true]);
  await expect.poll(async () => (await roomState(code)).seq, { timeout: 10_000 }).toBe(rolled.seq + 1);
  const moved = await roomState(code);
  const d = rolled.dice;
  expect([
    [d, 10, -1, -1],
    [0, 10 + d, -1, -1],
  ]).toContainEqual(moved.positions[0]);
  await sameBoard(pages);
  // The turn went on to the guest on every phone.
  await expect(turn(guest.page)).toHaveText('Your Turn');
  for (const p of [host.page, twin.page]) await expect(turn(p)).not.toHaveText('Your Turn');
  await sameHistory(code, pages);
  for (const p of [host, twin, guest]) expect(p.errors).toEqual([]);
});

test("a member's forged records: refused by the rules, or by the other phone, whose board stays", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { host, guest, code } = await startedPair(browser);
  await expect(turn(host.page)).toHaveText('Your Turn');
  // The guest's table names the host's seat as the host's turn, not its own.
  await expect(guest.page.locator('#ludoSeat0')).not.toContainText('YOUR TURN');
  expect(await admin(`rooms/${code}/status`)).toBe('playing');
  const held = await roomState(code);
  const put = (token: string, record: unknown) =>
    fetch(`${process.env.KESA_TEST_DB}/rooms/${code}/state.json?auth=${token}`, {
      method: 'PUT',
      body: JSON.stringify(record),
    }).then((r) => r.status);
  const next = { ...held, seq: held.seq + 1, time: { '.sv': 'timestamp' } };

  // The guest is not on turn: neither its own move nor the host's seat's is taken.
  const sixForHost = {
    ...next,
    by: guest.uid,
    dice: 6,
    rolled: true,
    act: { kind: 'roll', seat: 0, value: 6 },
  };
  expect(await put(guest.account.token, sixForHost)).toBe(401);
  expect(
    await put(guest.account.token, { ...sixForHost, turn: 1, act: { kind: 'roll', seat: 1, value: 6 } }),
  ).toBe(401);
  // The host, on turn, skips a number.
  expect(
    await put(host.account.token, {
      ...next,
      seq: held.seq + 2,
      by: host.uid,
      act: { kind: 'pass', seat: 0 },
    }),
  ).toBe(401);

  // The host reveals its own link for the first roll over REST; the guest's phone answers with its
  // own, so the face is fixed. The host then writes a roll with another die: the rules take it, the
  // guest's phone refuses it and keeps its board.
  const before = await board(guest.page);
  const fair = `rooms/${code}/fair/${held.match}`;
  const chain = await makeChain(await secretOf(host.uid, code, held.match));
  const reveal = await fetch(
    `${process.env.KESA_TEST_DB}/${fair}/${host.uid}/links/1.json?auth=${host.account.token}`,
    {
      method: 'PUT',
      body: JSON.stringify(chain[1]),
    },
  );
  expect(reveal.status).toBe(200);
  await expect.poll(() => admin(`${fair}/${guest.uid}/links/1`)).toEqual(expect.any(String));
  const links = [chain[1] as Hex, (await admin(`${fair}/${guest.uid}/links/1`)) as Hex];
  const made = await fairRoll(held.match, 1, links);
  const chosen = made === 6 ? 5 : 6;
  const forged = {
    ...next,
    by: host.uid,
    dice: chosen,
    rolled: true,
    rolls: 1,
    history: [{ seat: 0, val: chosen }],
    act: { kind: 'roll', seat: 0, value: chosen, k: 1, from: 0b11 },
  };
  expect(await put(host.account.token, forged)).toBe(200);
  await expect(guest.page.locator('#ludoNote')).toHaveText(
    '⚠️ Refused a die the fair dice did not make from Asha; the board stays as it was',
  );
  expect(await board(guest.page)).toBe(before);
  await expect(guest.page.locator('.ludo-rolled')).toHaveCount(0);
  await expect(fairRow(guest.page, 1)).toHaveCount(0);

  // The host, on turn, declares itself the winner with every token home.
  const home = held.positions.map((row, seat) => (seat === 0 ? [56, 56, 56, 56] : row));
  expect(
    await put(host.account.token, {
      ...next,
      seq: held.seq + 2,
      by: host.uid,
      winner: 0,
      positions: home,
      act: { kind: 'roll', seat: 0, value: 6 },
      dice: 6,
      rolled: true,
    }),
  ).toBe(200);
  await expect(guest.page.locator('#ludoNote')).toContainText('⚠️ Refused a move');
  expect(await board(guest.page)).toBe(before);
  await expect(guest.page.locator('#ludoWinner')).toHaveCount(0);
  expect(guest.errors).toEqual([]);
});

test('a whole match between two phones on fair dice, one reloaded halfway: one winner, one history, every roll checked again at the end', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const { host, guest, code } = await startedPair(browser, async (p) => {
    await p.page.getByRole('button', { name: /Swift Mode/ }).click();
    await p.page.getByRole('button', { name: /2 Players/ }).click();
  });
  expect((await roomState(code)).seats).toEqual([host.uid, guest.uid]);
  await Promise.all([autoPlay(host.page), autoPlay(guest.page)]);

  // Halfway (a dozen rolls in), the guest's phone reloads and takes its seat again.
  await expect.poll(async () => (await roomState(code)).rolls ?? 0, { timeout: 120_000 }).toBeGreaterThan(12);
  await guest.page.reload();
  await signIn(guest.page, guest.account);
  await guest.page.locator('#ludoLobby').waitFor();
  await button(guest.page, '🌐 Live Voice Room (Online Friends)').click();
  await button(guest.page, 'Join room').click();
  await expect(guest.page.locator('#ludoTable')).toBeVisible();
  await autoPlay(guest.page);

  for (const p of [host.page, guest.page])
    await expect(p.locator('#ludoWinner .ludo-winner-name')).toHaveText(/Won the Match! 🎉$/, {
      timeout: 240_000,
    });
  const names = await Promise.all(
    [host.page, guest.page].map((p) => p.locator('#ludoWinner .ludo-winner-name').textContent()),
  );
  expect(new Set(names).size).toBe(1);
  const end = await roomState(code);
  expect(end.winner).toBeGreaterThanOrEqual(0);
  const rows = await sameHistory(code, [host.page, guest.page]);
  for (const p of [host.page, guest.page])
    await expect(p.locator('#ludoFairCheck')).toHaveText(`🎲 Fair dice: all ${rows.length} rolls checked ✓`);
  expect([...host.errors, ...guest.errors]).toEqual([]);
});

test('a member who confirms Leave mid-match: the other phone says so at once, plays the seat by the computer, and the match ends there', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { host, guest, code } = await startedPair(browser, async (p) => {
    await p.page.getByRole('button', { name: /Swift Mode/ }).click();
    await p.page.getByRole('button', { name: /2 Players/ }).click();
  });
  await expect(turn(host.page)).toHaveText('Your Turn');
  await playTurn(host.page, code, 0);
  await expect(turn(guest.page)).toHaveText('Your Turn');

  // On its own turn the guest leaves: Cancel first keeps it in, Leave takes it out of the room.
  await guest.page.locator('#ludoTableBack').click();
  await answerLeave(guest.page, 'Cancel');
  await expect(guest.page.locator('#ludoTable')).toBeVisible();
  const seq = (await roomState(code)).seq;
  await guest.page.locator('#ludoTableBack').click();
  await answerLeave(guest.page, 'Leave');
  await expect(host.page.locator('#ludoNote')).toHaveText('📴 Ravi left — the computer plays for them');
  expect(await admin(`rooms/${code}/players/${guest.uid}`)).toBeNull();
  // The host's phone plays the seat at once, with its own link alone, as the computer would.
  await expect
    .poll(async () => {
      const r = await roomState(code);
      return r.seq > seq && r.by === host.uid && r.act?.kind === 'roll' ? [r.act.seat, r.act.from] : null;
    })
    .toEqual([1, 0b01]);

  // Both seats a few cells from home: the match ends on the host's phone, whoever gets there.
  await expect(turn(host.page)).toHaveText('Your Turn', { timeout: 30_000 });
  await setPosition(
    code,
    [
      [52, -1, -1, -1],
      [52, -1, -1, -1],
    ],
    0,
  );
  await autoPlay(host.page);
  await expect(host.page.locator('#ludoWinner .ludo-winner-name')).toHaveText(/Won the Match! 🎉$/, {
    timeout: 90_000,
  });
  await expect(host.page.locator('#ludoFairCheck')).toHaveText(/^🎲 Fair dice: all \d+ rolls checked ✓$/);
  expect([...host.errors, ...guest.errors]).toEqual([]);
});
