import { test, expect, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { answerLeave } from './ludo-leave.ts';
import { seedGames, watchErrors } from './page-helpers.ts';
import { fairRoll, makeChain, type Hex } from '../games/room/fair-rules.ts';

// Room Ludo online: three signed-in phones in one room of the local cloud, each playing its own
// seat, kept in step through the room's state record. Online dice are the room's fair dice, so no
// test chooses a face: each reads the face shown and places the tokens it needs around it.

type Pages = Window &
  typeof globalThis & {
    KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
    KESA: { go(name: string, arg?: string): void };
  };
declare const window: Pages;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page) => page.locator('#toast');
const turn = (page: Page) => page.locator('#ludoTurn');
const rollButton = (page: Page) => page.locator('#ludoRoll');
/**
 * `n` counts from 1 as in the label, while `data-token` and the `positions` arrays count from 0:
 * 'Asha token 4' is `positions[0][3]`.
 */
const tokenAt = (page: Page, name: string, n: number) =>
  page.getByRole('button', { name: `${name} token ${n}` });
/**
 * A random value just inside the nth sixth of 0 to 1, so that floor(value * 6) + 1 gives n:
 * face(4) is 0.51, times 6 is 3.06, which reads as 4. The added 0.01 keeps rounding from dropping
 * a value into the sixth below.
 */
const face = (n: number) => (n - 1) / 6 + 0.01;
/**
 * The code alphabet leaves out I, O, 0 and 1. The group captures the bare code, which the first
 * test takes from the text.
 */
const CODE = /^Room code: ([ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6})$/;

interface Phone {
  page: Page;
  uid: string;
  errors: string[];
  name: string;
}

async function phone(browser: Browser, name: string): Promise<Phone> {
  // A context has its own storage and session, so several accounts can be signed in within one
  // browser.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  await seedGames(page, { constant: face(2) });
  // The phone publishes its own profile whenever it syncs: its name must be the one friends are shown.
  await page.addInitScript((n) => {
    // Init scripts run again on a reload, and Chetan's page is reloaded mid-match; the check
    // leaves a profile that is already stored as it is.
    if (!localStorage.getItem('sefo_profile'))
      localStorage.setItem('sefo_profile', JSON.stringify({ name: n, avatar: '🌷', gender: 'girl' }));
  }, name);
  const account = await emulatorAccount();
  await page.goto('/#game=ludo:room');
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await page.waitForFunction(() => window.Online?.signed === true);
  await page.locator('#ludoName0').fill(name);
  return { page, uid: account.uid, errors, name };
}

interface StateRecord {
  match: number;
  seq: number;
  positions: number[][];
  turn: number;
  dice: number;
  winners?: number[];
  rolls?: number;
}

const roomState = async (code: string) => (await admin(`rooms/${code}/state`)) as StateRecord;

/**
 * Puts the match in a prepared position. Written past the rules, it names no writer, as no member's
 * record can; the phones take it as it stands.
 */
async function setPosition(
  code: string,
  positions: number[][],
  turnSeat: number,
  winners: number[] = [],
  dice = 0,
) {
  const now = await roomState(code);
  await admin(`rooms/${code}/state`, 'PUT', {
    ...now,
    by: null,
    act: null,
    seq: now.seq + 1,
    positions,
    turn: turnSeat,
    dice,
    winners,
    time: Date.now(),
  });
}

/** From now on, every position one token is drawn at, in order, without repeats. */
async function recordPositions(page: Page, seat: number, token: number): Promise<void> {
  await page.evaluate(
    ([s, t]) => {
      const seen: string[] = [];
      const area = document.getElementById('ludoBoardArea') as HTMLElement;
      const note = () => {
        // The token may be absent while the board is redrawn; that gives undefined, which the next
        // line skips. Comparing with the last entry drops immediate repeats, so 0, 1, 1, 2 is kept
        // as 0, 1, 2, while a later return to an earlier cell would still be recorded.
        const pos = area.querySelector<HTMLElement>(`[data-seat="${s}"][data-token="${t}"]`)?.dataset.pos;
        if (pos !== undefined && seen.at(-1) !== pos) seen.push(pos);
      };
      // The observer reports changes alone, so the starting cell is noted by hand. It watches
      // nodes being added and removed, not attributes: a `data-pos` altered in place would not
      // trigger it.
      note();
      new MutationObserver(note).observe(area, { childList: true, subtree: true });
      // The page keeps a reference to the same array, so positions pushed later are there when
      // `recorded` reads it.
      Object.assign(window, { kesaSeen: seen });
    },
    [seat, token],
  );
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { kesaSeen: string[] }).kesaSeen);

/** The roller's tap and the face every phone then shows, the same on each. */
async function rollOn(roller: Page, others: Page[]): Promise<number> {
  await rollButton(roller).click();
  await expect(rollButton(roller)).toHaveAttribute('aria-label', /^Dice [1-6]$/);
  const face = Number((await rollButton(roller).getAttribute('aria-label'))?.slice('Dice '.length));
  for (const p of others) await expect(p.getByRole('button', { name: `Dice ${face}` })).toBeVisible();
  return face;
}

/**
 * The seat on this phone plays its turn to the end, whatever the fair dice show: each roll that
 * leaves something to move walks token 1 (out of the base, or on), until the turn passes.
 */
async function playTurn(page: Page, code: string, seat: number, name: string): Promise<void> {
  for (;;) {
    const before = await roomState(code);
    if (before.turn !== seat) return;
    await rollButton(page).click();
    await expect.poll(async () => (await roomState(code)).rolls).toBe((before.rolls ?? 0) + 1);
    // Token 1 can move whenever any token can: nothing is out but on a 6, or it is out and free.
    if ((await roomState(code)).dice > 0) await tokenAt(page, name, 1).click();
    await expect.poll(async () => (await roomState(code)).dice).toBe(0);
  }
}

/** The table's fair dice history, latest first. */
const fairList = (page: Page) => page.locator('#ludoFairList li');

/**
 * One string for the whole board, as seat:position pairs in document order, such as '0:4 0:-1', so
 * two phones can be compared with a single equality.
 */
const positionsOn = (page: Page) =>
  page
    .locator('.rl-token')
    .evaluateAll((tokens) =>
      tokens.map((t) => `${(t as HTMLElement).dataset.seat}:${(t as HTMLElement).dataset.pos}`).join(' '),
    );

test('three phones: rooms, seats in joining order, rolls and walks, a capture, a reload, the end on every phone', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await phone(browser, 'Asha');
  const b = await phone(browser, 'Bunty');
  const c = await phone(browser, 'Chetan');

  await button(a.page, '3').click();
  await a.page.locator('#ludoName0').fill('Asha');
  await button(a.page, 'Create room').click();
  await expect(a.page.locator('#ludoInfo')).toHaveText(CODE);
  const code = CODE.exec((await a.page.locator('#ludoInfo').textContent()) ?? '')?.[1] as string;
  await button(a.page, '🎲 Start game').click();
  await expect(toast(a.page)).toHaveText('Waiting for another player');
  const created = (await admin(`rooms/${code}`)) as Record<string, unknown>;
  expect(created).toMatchObject({
    game: 'ludo',
    host: a.uid,
    mode: 'friends',
    capacity: 3,
    status: 'waiting',
  });
  expect(created.players).toEqual({
    [a.uid]: { name: 'Asha', uid: a.uid, joined: expect.any(Number), color: 0 },
  });

  // No room, a malformed code and a room of another game are all "Room not found".
  await admin('rooms/BTLQ22', 'PUT', { game: 'bottle', host: a.uid, created: 1, status: 'waiting' });
  for (const typed of ['abc23', 'ZZZZ22', 'btlq22']) {
    await b.page.locator('#ludoCode').fill(typed);
    await button(b.page, 'Join room').click();
    await expect(toast(b.page)).toHaveText('Room not found');
  }
  await expect(b.page.locator('#ludoInfo')).toHaveText('');

  for (const p of [b, c]) {
    await p.page.locator('#ludoCode').fill(` ${code.toLowerCase()} `);
    await button(p.page, 'Join room').click();
    await expect(p.page.locator('#ludoInfo')).toHaveText(`Room: ${code}`);
  }
  const players = (await admin(`rooms/${code}/players`)) as Record<string, { color: number }>;
  expect([players[a.uid]?.color, players[b.uid]?.color, players[c.uid]?.color]).toEqual([0, 1, 2]);

  for (const p of [c, b, a]) await button(p.page, '🎲 Start game').click();
  for (const p of [a, b, c]) {
    await expect(turn(p.page)).toHaveText(p === a ? '😊 Your turn' : "😊 Asha's turn");
    await expect(p.page.locator('.rl-token')).toHaveCount(12);
    await expect(tokenAt(p.page, 'Chetan', 1)).toBeVisible();
  }
  await expect(rollButton(a.page)).toBeEnabled();
  await expect(rollButton(b.page)).toBeDisabled();
  await expect(rollButton(c.page)).toBeDisabled();
  await b.page.screenshot({ path: 'test-results/room-ludo-online-start.png' });

  // Asha's token is out; her roll walks it on, shown step by step elsewhere.
  await setPosition(
    code,
    [
      [0, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    0,
  );
  for (const p of [a, b, c]) await expect(tokenAt(p.page, 'Asha', 1)).toHaveAttribute('data-pos', '0');
  await recordPositions(c.page, 0, 0);
  const walked = await rollOn(a.page, [b.page, c.page]);
  await tokenAt(a.page, 'Asha', 1).click();
  // A 6 rolls again.
  const next = walked === 6 ? a : b;
  for (const p of [a, b, c]) {
    await expect(tokenAt(p.page, 'Asha', 1)).toHaveAttribute('data-pos', String(walked));
    await expect(turn(p.page)).toHaveText(p === next ? '😊 Your turn' : `😊 ${next.name}'s turn`);
  }
  await expect(rollButton(next.page)).toBeEnabled();
  await expect(rollButton(next === a ? b.page : a.page)).toBeDisabled();
  // The walk passed through every cell between, on the other phones too.
  expect(await recorded(c.page)).toEqual(Array.from({ length: walked + 1 }, (_, i) => String(i)));
  // Every phone lists the roll with its face, checked against every seat's link.
  await b.page.getByText('🎲 Fair dice', { exact: true }).click();
  await expect(b.page.locator('#ludoFairList')).toBeVisible();
  for (const p of [a, b, c])
    await expect(fairList(p.page)).toHaveText([`#1 ${p === a ? 'You' : 'Asha'} 🎲 ${walked} ✓`]);

  // Bunty (yellow) at 44 rolls; then his token is put as many steps behind Asha's green token (track
  // index 4, Bunty's 43) as he rolled, back from where it stood, so no phone replays a walk.
  await setPosition(
    code,
    [
      [4, -1, -1, -1],
      [44, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    1,
  );
  for (const p of [a, b, c]) await expect(tokenAt(p.page, 'Bunty', 1)).toHaveAttribute('data-pos', '44');
  const hit = await rollOn(b.page, [a.page, c.page]);
  await setPosition(
    code,
    [
      [4, -1, -1, -1],
      [43 - hit, -1, -1, -1],
      [-1, -1, -1, -1],
    ],
    1,
    [],
    hit,
  );
  for (const p of [a, b, c])
    await expect(tokenAt(p.page, 'Bunty', 1)).toHaveAttribute('data-pos', String(43 - hit));
  await tokenAt(b.page, 'Bunty', 1).click();
  for (const p of [a, b, c]) {
    await expect(tokenAt(p.page, 'Bunty', 1)).toHaveAttribute('data-pos', '43');
    await expect(tokenAt(p.page, 'Asha', 1)).toHaveAttribute('data-pos', '-1');
    // A capture gives Bunty another roll.
    await expect(turn(p.page)).toHaveText(p === b ? '😊 Your turn' : "😊 Bunty's turn");
  }
  await expect(rollButton(b.page)).toBeEnabled();

  // Chetan reloads mid-match and is back in it, in his seat, at the state the room holds.
  const before = await positionsOn(a.page);
  await c.page.reload();
  await expect(turn(c.page)).toHaveText("😊 Bunty's turn");
  expect(await positionsOn(c.page)).toBe(before);
  await expect(rollButton(c.page)).toBeDisabled();
  expect(Object.keys((await admin(`rooms/${code}/players`)) as object)).toHaveLength(3);

  // Match chat both ways; markup shows as typed.
  const markup = '<b>hi</b> & <img src=x>';
  await button(a.page, 'Match chat').click();
  await button(c.page, 'Match chat').click();
  await a.page.getByPlaceholder('Message your players').fill(markup);
  await a.page.getByPlaceholder('Message your players').press('Enter');
  await c.page.getByPlaceholder('Message your players').fill('  Nice one  ');
  await button(c.page, 'Send').click();
  for (const p of [a, c]) {
    await expect(p.page.locator('.rl-bubble p')).toHaveText([markup, 'Nice one']);
    await expect(p.page.locator('.rl-bubble small')).toHaveText(['Asha', 'Chetan']);
    await expect(p.page.locator('.rl-bubble b, .rl-bubble img')).toHaveCount(0);
  }
  await expect(a.page.locator('.rl-bubble.own')).toHaveText(['Asha' + markup]);
  const messages = (await admin(`rooms/${code}/messages`)) as Record<string, { from: string; time: number }>;
  for (const [key, m] of Object.entries(messages)) expect(key).toBe(`${m.time}_${m.from}`);
  await a.page.screenshot({ path: 'test-results/room-ludo-online-chat.png' });

  // The end: Bunty has finished; Asha rolls, then her last token is put as far from home as she
  // rolled (on from 44, more than a roll, so no walk is replayed); every phone shows one ranking.
  const ending = (last: number, dice = 0) =>
    setPosition(
      code,
      [
        [57, 57, 57, last],
        [57, 57, 57, 57],
        [10, -1, -1, -1],
      ],
      0,
      [1],
      dice,
    );
  await ending(44);
  await expect(rollButton(a.page)).toBeEnabled();
  const home = await rollOn(a.page, [b.page, c.page]);
  await ending(57 - home, home);
  for (const p of [a, b, c])
    await expect(tokenAt(p.page, 'Asha', 4)).toHaveAttribute('data-pos', String(57 - home));
  await tokenAt(a.page, 'Asha', 4).click();
  for (const p of [a, b, c]) {
    const overlay = p.page.getByRole('dialog', { name: '🏆 MATCH OVER!' });
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('.rl-winner')).toHaveText('Bunty wins! 🎉');
    await expect(overlay.locator('#ludoRanking')).toHaveText('1. Bunty · 2. Asha · 3. Chetan');
    await expect(button(p.page, '🔄 Restart')).toBeVisible();
    await expect(button(p.page, '🏠 Lobby')).toBeVisible();
  }
  expect(await roomState(code)).toMatchObject({ winners: [1, 0], rolls: 3 });
  // The whole match checked again from the room's data, the same on every phone, Chetan's reload
  // included.
  for (const p of [a, b, c]) {
    await expect(p.page.locator('#ludoFairCheck')).toHaveText('🎲 Fair dice: all 3 rolls checked ✓');
    await expect(fairList(p.page)).toHaveText([
      `#3 ${p === a ? 'You' : 'Asha'} 🎲 ${home} ✓`,
      `#2 ${p === b ? 'You' : 'Bunty'} 🎲 ${hit} ✓`,
      `#1 ${p === a ? 'You' : 'Asha'} 🎲 ${walked} ✓`,
    ]);
  }
  await b.page.screenshot({ path: 'test-results/room-ludo-online-over.png' });
  // A match that is over is left without a question.
  await a.page.locator('#gameBack').click();
  await expect(a.page).toHaveURL(/#games$/);
  await expect(a.page.locator('#dialog')).toBeHidden();
  for (const p of [a, b, c]) expect(p.errors).toEqual([]);
});

test('the chat invite: A invites B, B taps Join, both are seated in one match; the match mic joins the voice room', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await phone(browser, 'Asha');
  const b = await phone(browser, 'Bunty');
  for (const [me, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await admin(`profiles/${me.uid}`, 'PUT', { name: me.name, avatar: '🌷' });
    await admin(`friends/${me.uid}/${other.uid}`, 'PUT', true);
  }
  const openChat = async (me: Phone, other: Phone) => {
    await me.page.evaluate(() => window.KESA.go('friends'));
    await me.page
      .locator('#friendList')
      .getByRole('button', { name: new RegExp(other.name) })
      .click();
    await expect(me.page.locator('#chatWith')).toContainText(other.name);
  };
  await openChat(a, b);
  await button(a.page, '🎲 Invite').click();
  await expect(a.page.locator('#ludoInfo')).toHaveText(/^Room: [ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
  const code = ((await a.page.locator('#ludoInfo').textContent()) ?? '').slice('Room: '.length);
  await expect(a.page).toHaveURL(new RegExp(`#game=ludo%3Aroom%3A${code}$`));
  await expect(button(a.page, '🌐 Online')).toHaveAttribute('aria-pressed', 'true');

  await openChat(b, a);
  const invite = b.page.locator('.fr-bubble', { hasText: `🎲 Want to play Ludo? Room ${code}` });
  await expect(invite).toBeVisible();
  await invite.getByRole('button', { name: 'Join' }).click();
  await expect(b.page.locator('#ludoInfo')).toHaveText(`Room: ${code}`);
  const players = (await admin(`rooms/${code}/players`)) as Record<string, { color: number; name: string }>;
  expect(players[a.uid]).toMatchObject({ color: 0 });
  expect(players[b.uid]).toMatchObject({ color: 1 });

  // The host's Start brings the invited phone into the match too.
  await button(a.page, '🎲 Start game').click();
  for (const p of [a, b]) {
    await expect(turn(p.page)).toHaveText(p === a ? '😊 Your turn' : `😊 ${players[a.uid]?.name}'s turn`);
    await expect(p.page.locator('.rl-token')).toHaveCount(8);
  }
  await expect(rollButton(a.page)).toBeEnabled();
  await expect(rollButton(b.page)).toBeDisabled();

  // The match mic joins the room's voice chat with Chromium's fake microphone, then mutes.
  await button(b.page, '🎤').click();
  await expect(button(b.page, '🟢 On')).toBeVisible();
  await expect.poll(() => admin(`voice/${code}/members/${b.uid}`)).toMatchObject({ muted: false });
  await button(b.page, '🟢 On').click();
  await expect(button(b.page, '🎤 Off')).toBeVisible();
  await expect.poll(() => admin(`voice/${code}/members/${b.uid}/muted`)).toBe(true);
  // Leaving the game leaves the voice room.
  await b.page.locator('#gameBack').click();
  await answerLeave(b.page, 'Leave');
  await expect.poll(() => admin(`voice/${code}/members/${b.uid}`)).toBeNull();
  for (const p of [a, b]) expect(p.errors).toEqual([]);
});

test.describe('one protocol, nobody forges', () => {
  /** A phone with a profile name and nothing typed in the lobby; it keeps every refused request and toast. */
  async function plainPhone(browser: Browser, name: string) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 401) refused.push(r.url());
    });
    await seedGames(page, { constant: face(2) });
    await page.addInitScript((n) => {
      if (!localStorage.getItem('sefo_profile'))
        localStorage.setItem('sefo_profile', JSON.stringify({ name: n, avatar: '🌷', gender: 'girl' }));
      const toasts: string[] = [];
      (window as unknown as { kesaToasts: string[] }).kesaToasts = toasts;
      new MutationObserver(() => {
        const text = document.getElementById('toast')?.textContent ?? '';
        if (text && toasts.at(-1) !== text) toasts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, name);
    const account = await emulatorAccount();
    await page.goto('/#game=ludo:room');
    await page.waitForFunction(() => window.KesaCloud?.ready === true);
    await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
    await page.waitForFunction(() => window.Online?.signed === true);
    const toasts = () => page.evaluate(() => (window as unknown as { kesaToasts: string[] }).kesaToasts);
    return { page, uid: account.uid, token: account.token, errors, refused, toasts };
  }

  /** The host's phone creates a room and the other joins it by its code; answers the code. */
  async function createAndJoin(host: Page, guest: Page): Promise<string> {
    await button(host, 'Create room').click();
    await expect(host.locator('#ludoInfo')).toHaveText(CODE);
    const code = CODE.exec((await host.locator('#ludoInfo').textContent()) ?? '')?.[1] as string;
    await guest.locator('#ludoCode').fill(code);
    await button(guest, 'Join room').click();
    await expect(guest.locator('#ludoInfo')).toHaveText(`Room: ${code}`);
    return code;
  }

  const rest = (code: string, token: string, record: unknown) =>
    fetch(`${process.env.KESA_TEST_DB}/rooms/${code}/state.json?auth=${token}`, {
      method: 'PUT',
      body: JSON.stringify(record),
    }).then((r) => r.status);

  test("profile names on every phone, a join with no refusal, and a member's forged records refused", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const a = await plainPhone(browser, 'Asha');
    const b = await plainPhone(browser, 'Ravi');
    const code = await createAndJoin(a.page, b.page);

    // Only the host starts; the other phone follows its Start from the lobby.
    await button(a.page, '🎲 Start game').click();
    await expect(turn(a.page)).toHaveText('😊 Your turn');
    await expect(turn(b.page)).toHaveText("😊 Asha's turn");
    for (const p of [a, b]) {
      // The board names both seats by their players on both phones; nobody's seat is "You".
      await expect(tokenAt(p.page, 'Asha', 1)).toBeVisible();
      await expect(tokenAt(p.page, 'Ravi', 1)).toBeVisible();
      await expect(tokenAt(p.page, 'You', 1)).toHaveCount(0);
    }
    expect(await admin(`rooms/${code}/status`)).toBe('playing');

    // A stranger with the code is kept out of the match under way, without a refused request.
    const c = await plainPhone(browser, 'Chetan');
    await c.page.locator('#ludoCode').fill(code);
    await button(c.page, 'Join room').click();
    await expect.poll(c.toasts).toContain('This match has already started');
    expect(Object.keys((await admin(`rooms/${code}/players`)) as object)).toHaveLength(2);

    // Asha plays her turn, whatever the dice show, until it passes to Ravi.
    await playTurn(a.page, code, 0, 'Asha');
    await expect(turn(b.page)).toHaveText('😊 Your turn');
    const held = (await roomState(code)) as StateRecord & Record<string, unknown>;
    const boardOf = (p: typeof a) => positionsOn(p.page);
    const before = await boardOf(a);

    // Over REST with their own tokens: a move for the other seat, a skipped number, a record by the
    // member not on turn are all refused by the rules.
    const next = { ...held, seq: held.seq + 1, by: b.uid, time: { '.sv': 'timestamp' } };
    expect(await rest(code, b.token, { ...next, act: { kind: 'roll', seat: 0, value: 6 }, dice: 6 })).toBe(
      401,
    );
    expect(
      await rest(code, b.token, { ...next, seq: held.seq + 2, act: { kind: 'roll', seat: 1, value: 6 } }),
    ).toBe(401);
    expect(await rest(code, a.token, { ...next, by: a.uid, act: { kind: 'roll', seat: 1, value: 6 } })).toBe(
      401,
    );

    // Ravi, on turn, reveals his own fair link for the next roll over REST; Asha's phone answers with
    // hers, so the face is fixed. He then writes a roll with another die: the rules take it, Asha's
    // phone refuses it and keeps its board.
    const k = (held.rolls ?? 0) + 1;
    const fairPath = `rooms/${code}/fair/${held.match}`;
    const secret = await b.page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '""') as string,
      `kesa_fair_secret_${code}_${held.match}`,
    );
    const chain = await makeChain(secret as Hex);
    const linkStatus = await fetch(
      `${process.env.KESA_TEST_DB}/${fairPath}/${b.uid}/links/${k}.json?auth=${b.token}`,
      { method: 'PUT', body: JSON.stringify(chain[k]) },
    ).then((r) => r.status);
    expect(linkStatus).toBe(200);
    await expect.poll(() => admin(`${fairPath}/${a.uid}/links/${k}`)).toEqual(expect.any(String));
    const links = [(await admin(`${fairPath}/${a.uid}/links/${k}`)) as Hex, chain[k] as Hex];
    const fairFace = await fairRoll(held.match, k, links);
    // Another low die: a 6 would also count a six, which the board check refuses first.
    const chosen = fairFace === 1 ? 2 : 1;
    const forged = {
      ...next,
      dice: chosen,
      rolls: k,
      act: { kind: 'roll', seat: 1, value: chosen, k, from: 3 },
    };
    expect(await rest(code, b.token, forged)).toBe(200);
    await expect(a.page.locator('#ludoNote')).toHaveText(
      '⚠️ Refused a die the fair dice did not make from Ravi; the board stays as it was',
    );
    expect(await boardOf(a)).toBe(before);
    await expect(rollButton(a.page)).toHaveAttribute('aria-label', 'Roll dice');
    await expect(a.page.locator(`#ludoFairList li[data-k="${k}"]`)).toHaveCount(0);

    // Ravi, on turn, declares himself the winner: the rules take the record, Asha's phone refuses it.
    const fake = {
      ...next,
      seq: held.seq + 2,
      positions: [
        [-1, -1, -1, -1],
        [57, 57, 57, 57],
      ],
      winners: [1],
      dice: 6,
      act: { kind: 'roll', seat: 1, value: 6 },
    };
    expect(await rest(code, b.token, fake)).toBe(200);
    await expect(a.page.locator('#ludoNote')).toContainText(
      '⚠️ Refused a board that this move does not make',
    );
    await expect(a.page.locator('#ludoNote')).toContainText('Ravi');
    expect(await boardOf(a)).toBe(before);
    await expect(a.page.getByRole('dialog', { name: '🏆 MATCH OVER!' })).toHaveCount(0);

    for (const p of [a, b, c]) {
      expect(p.refused).toEqual([]);
      expect(await p.toasts()).not.toContain('Permission nahi mili — dobara login karo');
      expect(p.errors).toEqual([]);
    }
  });

  test('a member who confirms "Leave" is gone from the room at once: the others are told and play its seat by the computer', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const a = await plainPhone(browser, 'Asha');
    const b = await plainPhone(browser, 'Ravi');
    const code = await createAndJoin(a.page, b.page);
    await button(a.page, '🎲 Start game').click();
    await expect(turn(b.page)).toHaveText("😊 Asha's turn");

    // "Cancel" keeps Ravi in the room and in the match.
    await b.page.locator('#gameBack').click();
    await answerLeave(b.page, 'Cancel');
    await expect(turn(b.page)).toHaveText("😊 Asha's turn");
    expect(await admin(`rooms/${code}/players/${b.uid}`)).toMatchObject({ name: 'Ravi' });
    await expect(a.page.locator('#ludoNote')).toHaveText('');

    // "Leave", on Asha's turn: Ravi's clock never ran, yet Asha's phone says at once that he left.
    await b.page.locator('#gameBack').click();
    await answerLeave(b.page, 'Leave');
    await expect(b.page).toHaveURL(/#games$/);
    await expect.poll(() => admin(`rooms/${code}/players/${b.uid}`)).toBeNull();
    await expect(a.page.locator('#ludoNote')).toHaveText('📴 Ravi left — the clock plays for them');
    await expect(turn(a.page)).toHaveText('😊 Your turn');
    const seq = (await roomState(code)).seq;

    // Asha plays her turn; Ravi's seat is then played on her phone as the computer's, and the rules
    // take it before any clock could have run out (no request of hers is refused).
    await playTurn(a.page, code, 0, 'Asha');
    type Played = StateRecord & { by?: string; act?: { seat: number; kind: string } };
    await expect
      .poll(async () => {
        const r = (await roomState(code)) as Played;
        return r.seq > seq && r.act?.seat === 1 ? r.by : null;
      })
      .toBe(a.uid);
    await expect(turn(a.page)).toHaveText('😊 Your turn');
    await expect(rollButton(a.page)).toBeEnabled();
    await expect(a.page.locator('#ludoNote')).toHaveText('📴 Ravi left — the clock plays for them');
    expect(a.refused).toEqual([]);
    for (const p of [a, b]) expect(p.errors).toEqual([]);
  });

  test('a member who leaves mid-match is shown as left, its seat played by the clock, and the match goes on', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const a = await plainPhone(browser, 'Asha');
    const b = await plainPhone(browser, 'Ravi');
    const code = await createAndJoin(a.page, b.page);
    await button(a.page, '🎲 Start game').click();
    await expect(turn(b.page)).toHaveText("😊 Asha's turn");
    await playTurn(a.page, code, 0, 'Asha');
    await expect(turn(a.page)).toHaveText("😊 Ravi's turn");

    // Ravi's phone goes away on his turn: once the rules allow it, Asha's phone plays his seat.
    const seq = (await roomState(code)).seq;
    await b.page.context().close();
    await expect(a.page.locator('#ludoNote')).toHaveText('📴 Ravi left — the clock plays for them', {
      timeout: 45_000,
    });
    // Asha's phone rolls Ravi's seat from its own link alone, as the clock says.
    type Played = StateRecord & { by?: string; act?: { seat: number; kind: string; from?: number } };
    await expect
      .poll(async () => {
        const r = (await roomState(code)) as Played;
        return r.seq > seq && r.by === a.uid && r.act?.kind === 'roll' ? [r.act.seat, r.act.from] : null;
      })
      .toEqual([1, 1]);
    // A 6 gives Ravi's seat another roll, which again waits for his clock.
    await expect(turn(a.page)).toHaveText('😊 Your turn', { timeout: 90_000 });
    await expect(rollButton(a.page)).toBeEnabled();
    const after = (await roomState(code)) as Played;
    expect(after.seq).toBeGreaterThan(seq);
    expect(after.by).toBe(a.uid);
    expect(a.refused).toEqual([]);
    expect(a.errors).toEqual([]);
  });
});
