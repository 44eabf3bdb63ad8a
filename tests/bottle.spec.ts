import { test, expect, type Browser, type Page } from '@playwright/test';
import { fairOutcome } from '../games/party/bottle-fair.ts';
import { PROMPTS } from '../games/party/bottle-rules.ts';
import { fairDraw, makeChain, type Hex } from '../games/room/fair-rules.ts';
import { maskSeats } from '../games/room/fair-table.ts';
import { admin, emulatorAccount } from './fixtures.ts';
import { openWith, queueGameRandom, seedGames, watchErrors } from './page-helpers.ts';
import { asPlayer, signedInPlayer } from './social-players.ts';

// Bottle Spin on one phone with the page's clock in hand, and across signed-in phones that share a
// room in the local cloud, where every spin is made by the members' fair links.

type Pages = Window &
  typeof globalThis & {
    KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
    kesaStreams: () => string[];
  };
/**
 * This gives the callbacks passed to the page a typed window. It is a declaration only and leaves
 * nothing behind at run time.
 */
declare const window: Pages;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const result = (page: Page) => page.locator('#bottleResult');
const card = (page: Page) => page.locator('#bottleCard');
const spinButton = (page: Page) => button(page, '🍾 Hold to spin');
const toast = (page: Page) => page.locator('#toast');

/** The angle the drawn bottle stands at, read from its transform. */
const drawnAngle = (page: Page) =>
  page
    .locator('#bottleSpinner')
    .evaluate((el: HTMLElement) => Number(/rotate\(([-\d.e]+)deg\)/.exec(el.style.transform)?.[1]));

/** A random value that makes the spin add exactly `degrees` on top of its full turns and hold. */
const extra = (degrees: number) => (degrees + 0.5) / 360;

/** Presses the spin button, holds it for `ms` of page time, and lets go. */
async function holdAndRelease(page: Page, ms: number): Promise<void> {
  // With the page's clock paused, the hold lasts exactly the time run between press and release,
  // so the degrees it adds can be calculated. Without a paused clock, real time would creep in.
  await spinButton(page).hover();
  await page.mouse.down();
  if (ms > 0) await page.clock.runFor(ms);
  await page.mouse.up();
}

interface Seat {
  page: Page;
  uid: string;
  name: string;
}

interface Settled {
  angle: number;
  turn: string;
  k: number;
  from: number;
  hit: number;
  miss: boolean;
  /** The angle before this spin, and who spun. */
  before: number;
  spinner: Seat;
}

const roomState = async (code: string) =>
  ((await admin(`rooms/${code}/state`)) ?? {}) as Partial<Settled> & {
    angle: number;
    turn: string;
    spin?: number;
  };

/**
 * The member on turn spins; once the room holds where the bottle stopped, every phone must show that
 * stop, worked out here from the room's data alone: the miss line, or the chosen member by name
 * ("Your turn!" on that member's own phone).
 */
async function spinOnce(seats: readonly Seat[], code: string, watching = seats): Promise<Settled> {
  const before = await roomState(code);
  const spinner = seats.find((s) => s.uid === before.turn) as Seat;
  const k = (before.k ?? 0) + 1;
  await spinButton(spinner.page).click();
  let now = before;
  await expect
    .poll(
      async () => {
        now = await roomState(code);
        return now.k === k && now.hit !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const settled = { ...now, before: before.angle, spinner } as Settled;
  const outcome = fairOutcome(settled.angle, seats.length, maskSeats(settled.from, seats.length));
  expect({ hit: settled.hit, miss: settled.miss }).toEqual(outcome);
  for (const seat of watching) {
    const chosen = seats[outcome.hit] as Seat;
    const line = outcome.miss ? 'Bottle missed!' : chosen === seat ? 'Your turn!' : `${chosen.name}'s turn!`;
    await expect(result(seat.page)).toHaveText(line, { timeout: 10_000 });
    await expect.poll(() => drawnAngle(seat.page)).toBe(settled.angle);
  }
  return settled;
}

/** Spins until a stop `wanted` says yes to; each spin is checked on every phone as it comes. */
async function spinUntil(seats: readonly Seat[], code: string, wanted: (s: Settled) => boolean) {
  for (let tries = 0; tries < 15; tries++) {
    const settled = await spinOnce(seats, code);
    if (wanted(settled)) return settled;
  }
  throw new Error('the bottle never stopped as wanted');
}

test.describe('one phone', () => {
  test('setup: highlights follow taps, a locked bottle stays locked, rooms need an account', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openWith(page, {}, '#game=bottle:1');
    for (const heading of [
      '1 · How will you play?',
      '2 · Choose a mood',
      '3 · Bottle style',
      '4 · Online room',
    ])
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(page.locator('.bottle-choice.picked')).toHaveCount(0);
    await expect(page.locator('[data-style]')).toHaveText(['Emerald', 'Neon 🔒', 'Golden 🔒']);
    await expect(page.getByPlaceholder('Your name')).toBeVisible();
    await expect(page.getByPlaceholder('Room code')).toBeVisible();
    await expect(button(page, '🍾 Start Bottle Spin')).toBeVisible();
    await page.screenshot({ path: 'test-results/bottle-setup.png' });

    await page.getByPlaceholder('Your name').fill('Riya');
    await button(page, '💑 Couple').click();
    await expect(button(page, '💑 Couple')).toHaveClass(/picked/);
    await expect(button(page, '😎 Friend')).not.toHaveClass(/picked/);
    await button(page, '😎 Friend').click();
    await expect(button(page, '😎 Friend')).toHaveClass(/picked/);
    await expect(button(page, '💑 Couple')).not.toHaveClass(/picked/);
    // What was typed survives the repaint of a highlight.
    await expect(page.getByPlaceholder('Your name')).toHaveValue('Riya');

    await button(page, 'Neon 🔒').click();
    await expect(toast(page)).toHaveText('Unlock this bottle in the Store first');
    await expect(page.locator('[data-style].picked')).toHaveCount(0);
    await button(page, 'Emerald').click();
    await expect(button(page, 'Emerald')).toHaveClass(/picked/);

    await button(page, 'Create room').click();
    await expect(toast(page)).toHaveText('Sign in to play online');
    await page.getByPlaceholder('Room code').fill('abc234');
    await button(page, 'Join with code').click();
    await expect(toast(page)).toHaveText('Sign in first');
    await button(page, '🌐 Separate phones').click();
    await button(page, '🍾 Start Bottle Spin').click();
    await expect(toast(page)).toHaveText('Create or join a room first');
    await expect(page.locator('#bottleRing')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a round: hit, truth card and chat, next spin, a held miss, skip to the next seat', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await seedGames(page, { seed: 7 });
    await page.clock.install({ time: new Date('2025-05-01T20:00:00') });
    await page.clock.pauseAt(new Date('2025-05-01T20:00:01'));
    // An owned golden bottle, chosen in the shop.
    await openWith(
      page,
      { kesa_v08_owned: { bottle_golden: true }, kesa_v08_selected: { bottle: 'golden' } },
      '#game=bottle:1',
    );
    await expect(page.locator('[data-style]')).toHaveText(['Emerald', 'Neon 🔒', 'Golden']);
    await button(page, '🍾 Start Bottle Spin').click();

    await expect(page.locator('#bottleNames')).toHaveText('You · Friend 2 · Friend 3 · Friend 4');
    await expect(page.locator('.bottle-seat')).toHaveText(['You', 'Friend 2', 'Friend 3', 'Friend 4']);
    await expect(page.locator('#bottleSpinner .bottle-golden')).toHaveCount(1);
    await expect(result(page)).toHaveText('Hold and release to spin');
    await expect(card(page)).toBeEmpty();
    await expect(button(page, '🎤 Mic off')).toBeVisible();
    await page.screenshot({ path: 'test-results/bottle-ready.png' });

    // A tap without holding: two turns and 90° more point at seat 1.
    await queueGameRandom(page, [extra(90)]);
    await holdAndRelease(page, 0);
    await expect(result(page)).toHaveText('Bottle is spinning...');
    await page.clock.runFor(1500);
    const midway = await drawnAngle(page);
    expect(midway).toBeGreaterThan(400);
    expect(midway).toBeLessThan(810);
    // A release during the spin starts nothing.
    await holdAndRelease(page, 0);
    await page.screenshot({ path: 'test-results/bottle-spinning.png' });
    await page.clock.runFor(1600);
    expect(await drawnAngle(page)).toBe(810);
    await expect(result(page)).toHaveText("Friend 2's turn!");
    await expect(card(page).getByRole('button')).toHaveText(['Truth', 'Dare']);

    await queueGameRandom(page, [0.5]);
    await button(page, 'Truth').click();
    await expect(page.locator('#bottlePrompt')).toHaveText(PROMPTS.truth.friends[1] as string);
    const field = page.getByPlaceholder('Write an answer or message');
    await expect(field).toHaveAttribute('maxlength', '300');
    await field.fill('  <b>Sach</b> bolunga  ');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    await field.fill('   ');
    await button(page, 'Send').click();
    await page.locator('#bottlePhoto').setInputFiles({
      name: 'us.png',
      mimeType: 'image/png',
      buffer: Buffer.from('89504e47', 'hex'),
    });
    await expect(page.locator('#bottleAnswers .bottle-bubble.own')).toHaveText([
      '<b>Sach</b> bolunga',
      '📷 us.png',
    ]);
    await page.screenshot({ path: 'test-results/bottle-prompt.png' });
    await button(page, 'Next Spin').click();
    await expect(card(page)).toBeEmpty();
    await expect(result(page)).toHaveText('Hold and release to spin');

    // One second held adds 600°; 75° more stops the bottle half way between seats 0 and 1.
    await queueGameRandom(page, [extra(75)]);
    await holdAndRelease(page, 1000);
    await page.clock.runFor(3000);
    expect(await drawnAngle(page)).toBe(810 + 720 + 600 + 75);
    await expect(result(page)).toHaveText('Bottle missed!');
    await expect(card(page).getByRole('heading')).toHaveText('Spin missed');
    await expect(card(page)).toContainText('Try another spin or pass the turn.');
    await expect(button(page, 'Try Again')).toBeEnabled();
    await expect(button(page, 'Skip')).toBeEnabled();
    await page.screenshot({ path: 'test-results/bottle-missed.png' });

    // Try Again spins with no hold: 720° plus the drawn degrees, here none, so it misses again.
    await queueGameRandom(page, [extra(0)]);
    await button(page, 'Try Again').click();
    await page.clock.runFor(3000);
    expect(await drawnAngle(page)).toBe(2205 + 720);
    await expect(result(page)).toHaveText('Bottle missed!');

    // Skips walk the seats in order from seat 0, wherever the bottle pointed.
    await button(page, 'Skip').click();
    await expect(result(page)).toHaveText("Friend 2's turn — hold to spin");
    await expect(card(page)).toBeEmpty();
    await queueGameRandom(page, [extra(0)]);
    await holdAndRelease(page, 0);
    await page.clock.runFor(3000);
    await expect(result(page)).toHaveText('Bottle missed!');
    await button(page, 'Skip').click();
    await expect(result(page)).toHaveText("Friend 3's turn — hold to spin");
    // Pointing at seat 0 speaks to the default player: "Your turn!", never "You's turn!".
    await queueGameRandom(page, [extra(315)]);
    await holdAndRelease(page, 0);
    await page.clock.runFor(3000);
    expect(await drawnAngle(page)).toBe(2925 + 720 + 720 + 315);
    await expect(result(page)).toHaveText('Your turn!');
    expect(errors).toEqual([]);
  });

  test('the mic records one clip per on–off cycle and is let go when the game is left', async ({ page }) => {
    const errors = watchErrors(page);
    await openWith(page, {}, '#game=bottle:1');
    await button(page, '🍾 Start Bottle Spin').click();
    await button(page, '🎤 Mic off').click();
    await expect(page.locator('#bottleMic')).toHaveText('🟢 Mic on');
    await button(page, '🟢 Mic on').click();
    await expect(page.locator('#bottleMic')).toHaveText('🎤 Mic off');
    await expect(page.locator('#gameFooter audio')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/bottle-mic.png' });
    await button(page, '🎤 Mic off').click();
    await expect(page.locator('#bottleMic')).toHaveText('🟢 Mic on');
    await page.locator('#gameBack').click();
    await expect(page.locator('#bottleMic')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** A fresh phone: its own storage, an account signed in, streams counted as they open and close. */
async function phone(browser: Browser, seed: number) {
  // A context of its own keeps storage and sign-in apart, so two phones can hold two accounts in
  // one browser.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The script runs before the page's own, so streams the page opens later go through the counting
  // class. It passes its arguments on unchanged and the streams work as usual.
  await page.addInitScript(() => {
    const Real = window.EventSource;
    const made: EventSource[] = [];
    window.EventSource = class extends Real {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        made.push(this as EventSource);
      }
    } as typeof EventSource;
    Object.assign(window, {
      // Closed streams stay in the list and are filtered out on each call, while one that is
      // reconnecting still counts. Only the path is returned, without the query part of the
      // address.
      kesaStreams: () =>
        made.filter((s) => s.readyState !== EventSource.CLOSED).map((s) => new URL(s.url).pathname),
    });
  });
  await seedGames(page, { seed });
  const account = await emulatorAccount();
  await page.goto('/#game=bottle:1');
  // Signing in has to wait until the cloud module has loaded and reports itself ready, as the call
  // below uses it directly.
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  return { page, context, errors, uid: account.uid };
}

const roomStreams = (page: Page) =>
  page.evaluate(() => window.kesaStreams().filter((path) => path.startsWith('/rooms/')));

test('two phones share a room: one spin seen on both, prompts and chat follow, leaving closes the streams', async ({
  browser,
}) => {
  // Each spin takes three seconds, and the wanted stops come by chance.
  test.setTimeout(180_000);
  const a = await phone(browser, 11);
  const b = await phone(browser, 22);

  await button(a.page, '🌐 Separate phones').click();
  await a.page.getByPlaceholder('Your name').fill('Asha');
  await button(a.page, 'Create room').click();
  await expect(a.page.locator('#bottleInfo')).toHaveText(/^Room: [ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
  const code = ((await a.page.locator('#bottleInfo').textContent()) ?? '').slice('Room: '.length);
  // Alone in the room, the game cannot start yet.
  await button(a.page, '🍾 Start Bottle Spin').click();
  await expect(toast(a.page)).toHaveText('Waiting for another player');

  // Codes that cannot exist or belong to another game are refused.
  await b.page.getByPlaceholder('Room code').fill('abc23');
  await button(b.page, 'Join with code').click();
  await expect(toast(b.page)).toHaveText('Room not found');
  await admin('rooms/LDPQ22', 'PUT', {
    game: 'ludo',
    host: a.uid,
    created: 1,
    status: 'waiting',
    players: { [a.uid]: { name: 'Asha', uid: a.uid, joined: 1 } },
  });
  await b.page.getByPlaceholder('Room code').fill('ldpq22');
  await button(b.page, 'Join with code').click();
  await expect(toast(b.page)).toHaveText('Room not found');
  await expect(b.page.locator('#bottleInfo')).toHaveText('');

  await button(b.page, '🌐 Separate phones').click();
  await b.page.getByPlaceholder('Your name').fill('Bunty');
  await b.page.getByPlaceholder('Room code').fill(`  ${code.toLowerCase()} `);
  await button(b.page, 'Join with code').click();
  await expect(b.page.locator('#bottleInfo')).toHaveText(`Room: ${code}`);
  await b.page.screenshot({ path: 'test-results/bottle-joined.png' });

  for (const p of [a.page, b.page]) {
    await button(p, '🍾 Start Bottle Spin').click();
    await expect(p.locator('#bottleNames')).toHaveText('Asha · Bunty');
    // Each phone names the others; only its own seat reads "Your".
    await expect(result(p)).toHaveText(
      p === a.page ? 'Your turn — hold to spin' : "Asha's turn — hold to spin",
    );
  }
  await expect(spinButton(a.page)).toBeEnabled();
  await expect(spinButton(b.page)).toBeDisabled();
  // One stream on the whole room serves the state, the prompt, the chat and the fair links.
  for (const p of [a.page, b.page]) await expect.poll(() => roomStreams(p)).toEqual([`/rooms/${code}.json`]);

  // A spin stops where the members' fair links put it: two full turns (a click holds too briefly for a
  // third) and the random part the spinner kept beside its links.
  const seats: Seat[] = [
    { page: a.page, uid: a.uid, name: 'Asha' },
    { page: b.page, uid: b.uid, name: 'Bunty' },
  ];
  const other = (s: Seat) => seats.find((x) => x !== s) as Seat;
  const match = (await admin(`rooms/${code}/created`)) as number;
  const hit = await spinUntil(seats, code, (s) => !s.miss);
  const kept = (await admin(`rooms/${code}/fair/${match}/${hit.spinner.uid}/faces/${hit.k}`)) as {
    face: number;
    from: number;
  };
  expect(kept).toEqual({ face: hit.angle - hit.before - 720, from: 3 });
  for (const p of [a.page, b.page])
    await expect(p.locator('#bottleFairList li').first()).toHaveText(
      `#${hit.k} ${p === hit.spinner.page ? 'You' : hit.spinner.name} · ${kept.face}° ✓`,
    );
  // Only the spinner's phone offers Truth and Dare; the chosen member spins next.
  const chosen = seats[hit.hit] as Seat;
  await expect(card(hit.spinner.page).getByRole('button')).toHaveText(['Truth', 'Dare']);
  await expect(card(other(hit.spinner).page)).toBeEmpty();
  await expect(spinButton(chosen.page)).toBeEnabled();
  if (chosen !== hit.spinner) await expect(spinButton(hit.spinner.page)).toBeDisabled();
  await hit.spinner.page.screenshot({ path: 'test-results/bottle-room-hit.png' });

  const answerer = other(hit.spinner);
  await queueGameRandom(hit.spinner.page, [0]);
  await button(hit.spinner.page, 'Dare').click();
  const dare = PROMPTS.dare.friends[0] as string;
  for (const p of [a.page, b.page]) await expect(p.locator('#bottlePrompt')).toHaveText(dare);
  await answerer.page.getByPlaceholder('Write an answer or message').fill('Done! 😄');
  await button(answerer.page, 'Send').click();
  for (const p of [a.page, b.page])
    await expect(p.locator('#bottleAnswers .bottle-bubble')).toHaveText([`${answerer.name}Done! 😄`]);
  await expect(answerer.page.locator('#bottleAnswers .bottle-bubble.own')).toHaveCount(1);
  await expect(hit.spinner.page.locator('#bottleAnswers .bottle-bubble.own')).toHaveCount(0);
  await b.page.screenshot({ path: 'test-results/bottle-room-prompt.png' });

  const room = (await admin(`rooms/${code}`)) as Record<string, Record<string, unknown>>;
  expect(room.state).toMatchObject({ angle: hit.angle, turn: chosen.uid });
  expect(room.prompt).toMatchObject({ text: dare, player: chosen.uid });
  expect(Object.keys(room.players ?? {}).sort()).toEqual([a.uid, b.uid].sort());

  // A miss: only the member on turn may act on it, and Skip hands the turn to the other.
  const missed = await spinUntil(seats, code, (s) => s.miss);
  const holder = missed.spinner;
  await expect(button(holder.page, 'Skip')).toBeEnabled();
  await expect(button(other(holder).page, 'Skip')).toBeDisabled();
  await expect(button(other(holder).page, 'Try Again')).toBeDisabled();
  await button(holder.page, 'Skip').click();
  for (const p of [a.page, b.page]) {
    await expect(result(p)).toHaveText(
      p === holder.page ? `${other(holder).name}'s turn — hold to spin` : 'Your turn — hold to spin',
    );
    await expect(card(p)).toBeEmpty();
  }
  await expect(spinButton(other(holder).page)).toBeEnabled();
  await expect.poll(async () => (await roomState(code)).turn).toBe(other(holder).uid);

  // A new prompt starts with an empty chat: the answer belonged to the last one.
  const again = await spinUntil(seats, code, (s) => !s.miss);
  await queueGameRandom(again.spinner.page, [0.9]);
  await button(again.spinner.page, 'Truth').click();
  const truth = PROMPTS.truth.friends[2] as string;
  const leaver = other(again.spinner);
  await expect(leaver.page.locator('#bottlePrompt')).toHaveText(truth);
  await expect(leaver.page.locator('#bottleAnswers .bottle-bubble')).toHaveCount(0);
  await expect.poll(() => roomStreams(leaver.page)).toEqual([`/rooms/${code}.json`]);

  // Leaving the game closes every room stream.
  await leaver.page.locator('#gameBack').click();
  await expect.poll(() => roomStreams(leaver.page)).toEqual([]);
  await button(again.spinner.page, 'Next Spin').click();
  await expect
    .poll(async () => (await admin(`rooms/${code}`)) as Record<string, unknown>)
    .not.toHaveProperty('prompt');

  expect([...a.errors, ...b.errors]).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test("a room made before choosing one phone still gets that phone's spins and prompts", async ({
  browser,
}) => {
  const a = await phone(browser, 33);
  // The room is created first and one phone chosen afterwards, so the game starts with local seats
  // while the room still exists.
  await button(a.page, 'Create room').click();
  await expect(a.page.locator('#bottleInfo')).toHaveText(/^Room: /);
  const code = ((await a.page.locator('#bottleInfo').textContent()) ?? '').slice('Room: '.length);
  await button(a.page, '📱 One phone').click();
  await button(a.page, '🍾 Start Bottle Spin').click();
  await expect(a.page.locator('#bottleNames')).toHaveText('You · Friend 2 · Friend 3 · Friend 4');
  // One phone opens no room streams of its own.
  expect(await roomStreams(a.page)).toEqual([]);

  // Aimed at seat 2; a real click's hold adds a degree or two.
  await queueGameRandom(a.page, [extra(180)]);
  // With four seats 180° is seat 2, whereas in the room of two above the same angle meant seat 1.
  await spinButton(a.page).click();
  await expect(result(a.page)).toHaveText("Friend 3's turn!", { timeout: 8000 });
  const angle = await drawnAngle(a.page);
  // The seat number stands for the turn: nobody has moved it from seat 0 on one phone.
  await expect.poll(() => admin(`rooms/${code}/state`)).toEqual({ angle, turn: 0, spin: expect.any(Number) });
  await queueGameRandom(a.page, [0]);
  await button(a.page, 'Dare').click();
  // The seat that was hit is a made-up friend without an account, so the prompt is stored under
  // the id of the phone's own player.
  await expect
    .poll(() => admin(`rooms/${code}/prompt`))
    .toEqual({ text: PROMPTS.dare.friends[0], round: expect.any(Number), player: a.uid });
  await a.page.getByPlaceholder('Write an answer or message').fill('Theek hai!');
  await button(a.page, 'Send').click();
  // The message goes through the room and comes back under this prompt, named "Player".
  await expect(a.page.locator('#bottleAnswers .bottle-bubble.own')).toHaveText(['PlayerTheek hai!']);
  expect(a.errors).toEqual([]);
  await a.context.close();
});

test('three phones with profile names: one result named alike everywhere, a fifth phone finds the room full', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const named = async (seed: number, name: string) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.addInitScript((n) => {
      if (!localStorage.getItem('sefo_profile'))
        localStorage.setItem('sefo_profile', JSON.stringify({ name: n, avatar: '🌷', gender: 'girl' }));
    }, name);
    await seedGames(page, { seed });
    const account = await emulatorAccount();
    await page.goto('/#game=bottle:1');
    await page.waitForFunction(() => window.KesaCloud?.ready === true);
    await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
    await page.waitForFunction(() => window.Online?.signed === true);
    await button(page, '🌐 Separate phones').click();
    return { page, errors, uid: account.uid };
  };
  const phones = [await named(1, 'Asha'), await named(2, 'Ravi'), await named(3, 'Meena')];
  const [a, b, c] = phones as [(typeof phones)[0], (typeof phones)[0], (typeof phones)[0]];
  // Nobody types a name: each seat carries its player's profile name.
  const code = await startTogether(a.page, [b.page, c.page]);

  // Wherever the fair spin stops, all three phones say the same, naming the chosen member.
  const seats = phones.map((p, i) => ({
    page: p.page,
    uid: p.uid,
    name: ['Asha', 'Ravi', 'Meena'][i] as string,
  }));
  const hit = await spinUntil(seats, code, (s) => !s.miss);
  expect(await admin(`rooms/${code}/state/turn`)).toBe(seats[hit.hit]?.uid);

  // The room holds four; a fourth joins, a fifth is told it is full.
  const d = await named(4, 'Dev');
  await d.page.getByPlaceholder('Room code').fill(code);
  await button(d.page, 'Join with code').click();
  await expect(d.page.locator('#bottleInfo')).toHaveText(`Room: ${code}`);
  const e = await named(5, 'Esha');
  await e.page.getByPlaceholder('Room code').fill(code);
  await button(e.page, 'Join with code').click();
  await expect(toast(e.page)).toHaveText('This room is full');
  expect(Object.keys((await admin(`rooms/${code}/players`)) as object)).toHaveLength(4);
  for (const p of [...phones, d, e]) expect(p.errors).toEqual([]);
});

/** The host creates a room, the others join it by its code, and all of them start; answers the code. */
async function startTogether(host: Page, guests: Page[]): Promise<string> {
  await button(host, 'Create room').click();
  await expect(host.locator('#bottleInfo')).toHaveText(/^Room: /);
  const code = ((await host.locator('#bottleInfo').textContent()) ?? '').slice('Room: '.length);
  for (const page of guests) {
    await page.getByPlaceholder('Room code').fill(code);
    await button(page, 'Join with code').click();
    await expect(page.locator('#bottleInfo')).toHaveText(`Room: ${code}`);
  }
  for (const page of [host, ...guests]) await button(page, '🍾 Start Bottle Spin').click();
  for (const page of [host, ...guests])
    await expect(page.locator('#bottleNames')).toHaveText('Asha · Ravi · Meena');
  return code;
}

/** Asha, Ravi and Meena signed in on their own phones, in one Bottle Spin room, game started. */
async function threeInARoom(browser: Browser) {
  const players = [];
  for (const name of ['Asha', 'Ravi', 'Meena']) {
    const player = await signedInPlayer(browser, name, {
      hash: '#game=bottle:1',
      before: (page) => seedGames(page, { seed: players.length + 40 }),
    });
    players.push({ ...player, errors: watchErrors(player.page) });
  }
  const [a, b, c] = players as [(typeof players)[0], (typeof players)[0], (typeof players)[0]];
  for (const p of players) await button(p.page, '🌐 Separate phones').click();
  const code = await startTogether(a.page, [b.page, c.page]);
  const seats: Seat[] = players.map((p) => ({ page: p.page, uid: p.uid, name: p.name }));
  return { players, seats, code };
}

test('three phones: every spin checked ✓ on all of them, an angle forged over REST refused by the others', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { players, seats, code } = await threeInARoom(browser);
  const a = players[0] as (typeof players)[0];

  // Two spins, each with one result on all three phones and checked on each of them.
  for (let k = 1; k <= 2; k++) {
    const spun = await spinOnce(seats, code);
    expect(spun.k).toBe(k);
    for (const seat of seats) {
      const who = seat === spun.spinner ? 'You' : spun.spinner.name;
      await expect(seat.page.locator('#bottleFairList li').first()).toHaveText(
        new RegExp(`^#${k} ${who} · \\d+° ✓$`),
      );
    }
    if (spun.miss) {
      await button(spun.spinner.page, 'Skip').click();
      await expect.poll(async () => (await roomState(code)).spin).toBe(0);
    }
  }
  await a.page.screenshot({ path: 'test-results/bottle-fair-spins.png' });

  // The member on turn reveals its next link for real, then writes an angle those links did not
  // make, with its own token: the rules take the write (it is that member's turn), every other
  // phone refuses it and keeps the bottle where it was.
  const state = await roomState(code);
  const forger = players.find((p) => p.uid === state.turn) as (typeof players)[0];
  const others = players.filter((p) => p !== forger);
  const match = (await admin(`rooms/${code}/created`)) as number;
  const secret = (await forger.page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '""'),
    `kesa_fair_secret_${code}_${match}`,
  )) as Hex;
  const k = (state.k ?? 0) + 1;
  const link = (await makeChain(secret))[k] as Hex;
  expect(
    (await asPlayer(forger, 'PUT', `rooms/${code}/fair/${match}/${forger.uid}/links/${k}`, link)).status,
  ).toBe(200);
  // The others answer the spinner's reveal at once, as in an honest spin.
  const linkOf = (uid: string) => admin(`rooms/${code}/fair/${match}/${uid}/links/${k}`);
  for (const p of players) await expect.poll(() => linkOf(p.uid)).toEqual(expect.any(String));
  const links = (await Promise.all(players.map((p) => linkOf(p.uid)))) as Hex[];
  const part = await fairDraw(match, k, links, 360);
  const before = await Promise.all(others.map((p) => p.page.locator('#bottleResult').textContent()));
  const forged = {
    angle: state.angle + 720 + ((part + 90) % 360),
    turn: forger.uid,
    spin: Date.now(),
    miss: false,
    k,
    from: 7,
  };
  expect((await asPlayer(forger, 'PUT', `rooms/${code}/state`, forged)).status).toBe(200);
  for (const [i, p] of others.entries()) {
    await expect(p.page.locator('#bottleNote')).toHaveText(
      `⚠️ Refused a spin the fair links did not make from ${forger.name}; the board stays as it was`,
      { timeout: 15_000 },
    );
    expect(await drawnAngle(p.page)).toBe(state.angle);
    await expect(result(p.page)).toHaveText(before[i] ?? '');
    await expect(p.page.locator('#bottleFairList li')).toHaveCount(2);
  }
  // A spin numbered past the next one is refused by the rules themselves.
  expect((await asPlayer(forger, 'PUT', `rooms/${code}/state`, { ...forged, k: k + 2 })).status).toBe(401);
  for (const p of players) expect(p.errors).toEqual([]);
});

test('a member that stops answering is left out after the wait, never chosen, and the others play on', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { players, seats, code } = await threeInARoom(browser);
  const [a, b, c] = players as [(typeof players)[0], (typeof players)[0], (typeof players)[0]];
  // Meena leaves the game: her phone no longer answers a spin's reveal.
  await c.page.locator('#gameBack').click();
  await expect(c.page.locator('#bottleRing')).toHaveCount(0);
  const stayed = seats.slice(0, 2);
  for (let k = 1; k <= 3; k++) {
    const spun = await spinOnce(seats, code, stayed);
    // Only Asha's and Ravi's links made it, so the bottle pointing at Meena is a miss.
    expect(spun.from).toBe(3);
    if (!spun.miss) expect(spun.hit).not.toBe(2);
    for (const p of [a, b]) {
      await expect(p.page.locator('#bottleNote')).toHaveText(
        '📴 Meena did not answer — spins go on without them',
      );
      await expect(p.page.locator('#bottleFairList li').first()).toHaveText(new RegExp(`^#${k} .* ✓$`));
    }
    if (spun.miss) {
      await button(spun.spinner.page, 'Skip').click();
      await expect.poll(async () => (await roomState(code)).spin).toBe(0);
      // The miss passes to the next member the spin counted, never to Meena.
      expect((await roomState(code)).turn).toBe(stayed.find((s) => s !== spun.spinner)?.uid);
    }
  }
  expect(await admin(`rooms/${code}/fair/${await admin(`rooms/${code}/created`)}/${c.uid}/links`)).toBeNull();
  for (const p of players) expect(p.errors).toEqual([]);
});
