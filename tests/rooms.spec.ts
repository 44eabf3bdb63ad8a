/*
 * Plays group rooms and the couple space from both ends, with each account in its own browser
 * context. `player` prepares a signed-in page, `openView` brings it to one of the two views, and
 * the tests then act on one page and expect the result on the other. `admin` reads the database
 * beside the pages, to check what was stored and what was not, and once writes a room of another
 * game. The wrapped `EventSource` lets the tests see whether a room's stream is still open after
 * its page is left.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { seedStorage, stored, watchErrors, png } from './page-helpers.ts';

// Group rooms and the couple space against the local cloud: two accounts in two browser contexts
// meet by a room code, chat live, share a date, a note and a view-once photo, and leave nothing open.

type Pages = Window & {
  /**
   * The page's globals that the tests touch. `KesaVoice` is optional because it may not be there
   * yet, hence the `?.` where it is read.
   */
  KESA: { go(name: string, arg?: string): void };
  KesaCloud: { ready: boolean; sign(email: string, password: string, create: boolean): Promise<unknown> };
  KesaVoice?: { active: boolean; muted: boolean };
  Online: { signed: boolean; uid?: string };
  kesaStreams: { url: string; source: EventSource }[];
};
/**
 * Gives `window` the type above throughout this module and emits no code; inside `evaluate` the
 * name means the real window of the page.
 */
declare const window: Pages;

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

/** Keeps every EventSource the page opens, before its scripts run. */
async function observeStreams(page: Page): Promise<void> {
  // An init script runs again on each page load, so after a reload the list starts empty and holds
  // the streams of the new page alone.
  await page.addInitScript(() => {
    const Real = globalThis.EventSource;
    const streams: { url: string; source: EventSource }[] = [];
    window.kesaStreams = streams;
    // A subclass keeps the page working as before: its objects are real event sources, and
    // constants such as `EventSource.CLOSED`, which `openRoomStreams` reads, are inherited.
    globalThis.EventSource = class extends Real {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        // Recorded after `super`, so a URL the real constructor throws on leaves no entry.
        streams.push({ url: String(url), source: this as EventSource });
      }
    };
  });
}

/**
 * Lists the paths of room streams that are connecting or open. Taking the pathname drops the host
 * and the query, so a stream can be compared with `/rooms/ABC234.json` whatever parameters it
 * carries.
 */
const openRoomStreams = (page: Page) =>
  page.evaluate(() =>
    window.kesaStreams
      .filter((s) => s.url.includes('/rooms/') && s.source.readyState !== EventSource.CLOSED)
      .map((s) => new URL(s.url).pathname),
  );

interface Player {
  page: Page;
  uid: string;
  name: string;
}

/**
 * The order matters: the stream recorder and the stored profile go in before the first `goto`,
 * sign-in waits for the cloud to be ready, and the page is handed over once `Online.signed` holds.
 * The name seeded in the profile is the one the rooms later list.
 */
async function player(browser: Browser, name: string): Promise<Player> {
  // A context has its own storage, so the accounts do not sign each other out.
  const context = await browser.newContext();
  const page = await context.newPage();
  const account = await emulatorAccount();
  await observeStreams(page);
  await seedStorage(page, {
    sefo_profile: { name, avatar: '🌷', gender: 'girl', font: 'modern', frame: 'plain' },
  });
  await page.goto('/#home');
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  // The account is passed as an argument because the callback runs in the browser and cannot reach
  // variables of the test. `false` signs in to an existing account instead of creating one.
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await page.waitForFunction(() => window.Online.signed);
  return { page, uid: account.uid, name };
}

const go = (page: Page, route: string) => page.evaluate((r) => window.KESA.go(r), route);
const toast = (page: Page) => page.locator('#toast');
/**
 * Empties the toast between two steps that expect the same words; otherwise the second expectation
 * could be met by the message left from the first.
 */
const clearToast = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('toast') as HTMLElement;
    el.textContent = '';
    el.classList.remove('show');
  });

/**
 * Goes through the friends page and its menu, as a user would, so it works from whatever page is
 * open.
 */
async function openView(page: Page, view: '👥 Group Rooms' | '💑 Couple Space'): Promise<void> {
  await go(page, 'friends');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: view }).click();
}

test.describe('group rooms between two accounts', () => {
  test('create, join by a lower-case code, chat live both ways, talk, leave closed', async ({ browser }) => {
    test.setTimeout(60_000);
    const a = await player(browser, 'Asha');
    const b = await player(browser, 'Bela');
    const errors = [...watchErrors(a.page), ...watchErrors(b.page)];

    await openView(a.page, '👥 Group Rooms');
    await expect(a.page.getByRole('heading', { name: 'Group Rooms' })).toBeVisible();
    await expect(a.page.getByText('Share the room code to chat and talk with friends.')).toBeVisible();
    await expect(a.page.locator('#roomArea')).toBeEmpty();
    await a.page.getByRole('button', { name: 'Create Room' }).click();
    const code = (await a.page.locator('#roomCodeShown').textContent()) ?? '';
    // The 32 characters leave out I, O, 0 and 1, and the same set decides which typed codes are
    // well formed.
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    await expect(a.page.locator('.rm-code')).toHaveText(`Room code: ${code}`);
    await expect(a.page.locator('#roomMembers')).toHaveText('Asha');
    await expect(a.page.locator('#roomMessages')).toHaveText('Start the group chat');
    const room = (await admin(`rooms/${code}`)) as Record<string, unknown>;
    // `toMatchObject` allows further fields in the room, so this pins just the ones listed.
    expect(room).toMatchObject({
      game: 'group',
      host: a.uid,
      mode: 'friends',
      capacity: 8,
      status: 'waiting',
      players: { [a.uid]: { name: 'Asha', uid: a.uid, role: 'admin' } },
      state: { turn: a.uid },
    });

    // A malformed code is refused before any path is formed; a party-game room is not a group room.
    await openView(b.page, '👥 Group Rooms');
    const field = b.page.getByPlaceholder('6-character code');
    // The first has the right length but holds a 0 and a 1; the second uses allowed letters but is
    // too short.
    for (const typed of ['AB0CD1', 'ABC']) {
      await field.fill(typed);
      await b.page.getByRole('button', { name: 'Join Room' }).click();
      await expect(toast(b.page)).toHaveText('Room not found');
      await clearToast(b.page);
    }
    const bottle = 'BTL234';
    // `BTL234` is a well-formed code and the room exists, so the refusal that follows has to come
    // from its `game` being "bottle".
    await admin(`rooms/${bottle}`, 'PUT', {
      game: 'bottle',
      host: a.uid,
      created: 1,
      status: 'waiting',
      players: { [a.uid]: { name: 'Asha', uid: a.uid, joined: 1 } },
    });
    await field.fill(bottle);
    await b.page.getByRole('button', { name: 'Join Room' }).click();
    await expect(toast(b.page)).toHaveText('Room not found');
    // The refusal must come before anything is written: B is not among that room's players.
    expect(await admin(`rooms/${bottle}/players/${b.uid}`)).toBeNull();

    await field.fill(code.toLowerCase());
    await b.page.getByRole('button', { name: 'Join Room' }).click();
    await expect(b.page.locator('#roomCodeShown')).toHaveText(code);
    // The names in the order the database lists the players (by account id).
    await expect(b.page.locator('#roomMembers')).toHaveText(/^(Asha · Bela|Bela · Asha)$/);
    // A's members line takes the newcomer without reopening.
    await expect(a.page.locator('#roomMembers')).toHaveText(/^(Asha · Bela|Bela · Asha)$/);
    expect(await admin(`rooms/${code}/players/${b.uid}`)).toMatchObject({
      name: 'Bela',
      uid: b.uid,
      role: 'member',
    });

    // Live both ways; markup shows as typed.
    const markup = '<b>hey</b> & <img src=x onerror=alert(1)>';
    await a.page.getByPlaceholder('Write a message').fill(markup);
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(a.page.getByPlaceholder('Write a message')).toHaveValue('');
    for (const page of [a.page, b.page]) {
      // Given an array, `toHaveText` checks the number of bubbles and their order as well as their
      // text.
      await expect(page.locator('#roomMessages .fr-text')).toHaveText([markup]);
      // No `b` or `img` element was made, so the message went in as text and not as HTML.
      await expect(page.locator('#roomMessages b, #roomMessages img')).toHaveCount(0);
    }
    await expect(a.page.locator('#roomMessages .fr-bubble.own .fr-meta')).toHaveText(['You']);
    // Others' bubbles carry the sender's name.
    await expect(b.page.locator('#roomMessages .fr-meta')).toHaveText(['Asha']);
    // `toHaveText` normalises white space, so the spaces around this message do not count in the
    // comparison below.
    await b.page.getByPlaceholder('Write a message').fill('  Namaste sab 👋  ');
    await b.page.getByPlaceholder('Write a message').press('Enter');
    await b.page.getByPlaceholder('Write a message').press('Enter'); // empty: nothing is sent
    for (const page of [a.page, b.page]) {
      await expect(page.locator('#roomMessages .fr-text')).toHaveText([markup, 'Namaste sab 👋']);
    }
    await expect(a.page.locator('#roomMessages .fr-meta')).toHaveText(['You', 'Bela']);
    const messages = (await admin(`rooms/${code}/messages`)) as Record<
      string,
      { from: string; time: number }
    >;
    // Two messages from three presses of send: the empty Enter stored nothing.
    expect(Object.keys(messages)).toHaveLength(2);
    // A message's key is its time and its sender, as in `1700000000000_uid`, so two people writing
    // in the same millisecond do not overwrite each other.
    for (const [key, m] of Object.entries(messages)) expect(key).toBe(`${m.time}_${m.from}`);

    // Live voice from the fake microphone: on, muted, on again, then off with the room.
    const mic = b.page.locator('#roomMic');
    await expect(mic).toHaveText('🎤 Turn On Live Mic');
    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    expect(await b.page.evaluate(() => window.KesaVoice?.active)).toBe(true);
    await expect(b.page.locator('#roomVoice')).toHaveText('🎙️ In voice: You');
    // A joins too: each sees who is in voice, and who is muted.
    await a.page.locator('#roomMic').click();
    await expect(a.page.locator('#roomMic')).toHaveText('🟢 Mic on');
    // Each page lists itself first as "You", then the others, so the same two people read
    // differently on A and on B.
    await expect(a.page.locator('#roomVoice')).toHaveText('🎙️ In voice: You · Bela');
    await expect(b.page.locator('#roomVoice')).toHaveText('🎙️ In voice: You · Asha');
    await mic.click();
    await expect(mic).toHaveText('🎤 Mic off');
    // Muting is not leaving: the name stays in the voice line on both pages, marked as muted.
    expect(await b.page.evaluate(() => window.KesaVoice?.muted)).toBe(true);
    await expect(a.page.locator('#roomVoice')).toHaveText('🎙️ In voice: You · Bela (muted)');
    await expect(b.page.locator('#roomVoice')).toHaveText('🎙️ In voice: You (muted) · Asha');
    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    await expect(a.page.locator('#roomVoice')).toHaveText('🎙️ In voice: You · Bela');
    await a.page.screenshot({ path: test.info().outputPath('rooms-group-a.png') });
    await b.page.screenshot({ path: test.info().outputPath('rooms-group-b.png') });

    // Exactly one stream under `/rooms/` is open while the chat and the members line are live; a
    // second one would show up in this list.
    expect(await openRoomStreams(b.page)).toEqual([`/rooms/${code}.json`]);
    await b.page.getByRole('button', { name: 'Leave Room' }).click();
    await expect(b.page.locator('#roomArea')).toBeEmpty();
    // Read once, without polling, so the stream must already be closed when the room area has
    // emptied. The voice state below is held to the same.
    expect(await openRoomStreams(b.page)).toEqual([]);
    expect(await b.page.evaluate(() => window.KesaVoice?.active)).toBe(false);
    // Leaving takes the own entry out; the room stays for the one still in it.
    await expect.poll(() => admin(`rooms/${code}/players/${b.uid}`)).toBeNull();
    expect(await admin(`rooms/${code}/players/${a.uid}`)).toMatchObject({ role: 'admin' });

    // Leaving the page closes the stream; on return the room area is not restored.
    await expect(a.page.locator('#roomVoice')).toHaveText('🎙️ In voice: You');
    expect(await openRoomStreams(a.page)).toEqual([`/rooms/${code}.json`]);
    // Going to another page is not the same as Leave Room: the room stays in the database, and A
    // can join it again by its code below.
    await go(a.page, 'home');
    expect(await openRoomStreams(a.page)).toEqual([]);
    await openView(a.page, '👥 Group Rooms');
    await expect(a.page.locator('#roomArea')).toBeEmpty();

    // The last one out removes the room, its chat with it.
    await a.page.getByPlaceholder('6-character code').fill(code);
    await a.page.getByRole('button', { name: 'Join Room' }).click();
    await expect(a.page.locator('#roomMembers')).toHaveText('Asha');
    await a.page.getByRole('button', { name: 'Leave Room' }).click();
    // The database gives null for a path that holds nothing, so null here means the whole room is
    // gone.
    await expect.poll(() => admin(`rooms/${code}`)).toBeNull();
    expect(errors).toEqual([]);
  });
});

test.describe('couple space between two accounts', () => {
  test('create, join, countdown and note on both, a view-once photo seen once, then gone', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const a = await player(browser, 'Asha');
    const b = await player(browser, 'Bela');
    const errors = [...watchErrors(a.page), ...watchErrors(b.page)];

    // Without a space a note goes to the own record, and a photo is refused.
    await openView(a.page, '💑 Couple Space');
    await expect(a.page.getByRole('heading', { name: 'Private Couple Space' })).toBeVisible();
    await a.page.getByPlaceholder('Write a private note').fill('  just for me ');
    await a.page.getByRole('button', { name: 'Save Note' }).click();
    await expect(a.page.locator('#savedNote')).toHaveText('Note saved:   just for me');
    // The text on the page is compared with white space normalised; the stored copies are compared
    // exactly, and they keep the spaces as typed.
    expect(await admin(`users/${a.uid}/couple/note`)).toBe('  just for me ');
    expect(await stored(a.page, 'kesa_couple_note')).toBe('  just for me ');
    await a.page
      .locator('#couplePhoto')
      .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(8) });
    await expect(toast(a.page)).toHaveText('Create a private room first');
    await clearToast(a.page);
    await a.page.getByRole('button', { name: 'Show Countdown' }).click();
    await expect(toast(a.page)).toHaveText('Choose a date');
    await clearToast(a.page);

    await a.page.getByRole('button', { name: 'Create Space' }).click();
    const codeField = a.page.getByPlaceholder('Private room code');
    await expect(codeField).toHaveValue(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    const code = await codeField.inputValue();
    await expect(a.page.locator('#coupleMembers')).toHaveText(`Private code: ${code}`);
    // `note` starts empty: the private note A saved before is not carried into the shared space.
    expect(await admin(`rooms/${code}`)).toMatchObject({
      game: 'couple',
      host: a.uid,
      mode: 'couple',
      capacity: 2,
      status: 'waiting',
      players: { [a.uid]: { name: 'Asha', uid: a.uid } },
      state: { turn: a.uid, date: '', note: '' },
    });

    // A's own photo, shared before B arrives.
    const big = Buffer.alloc(700_001, 1);
    // 700,001 bytes, one more than 700,000, to meet the size limit from just above.
    await a.page
      .locator('#couplePhoto')
      .setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect(toast(a.page)).toHaveText('Choose a photo under 700 KB');
    // The number given to `png` tells the photos apart: this one is 48 pixels wide, and the one
    // shared later uses 32.
    await a.page
      .locator('#couplePhoto')
      .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png(48) });
    // The own photo looks different, and looking at it leaves it for the partner.
    const ownPhoto = a.page.getByRole('button', { name: /Your photo/ });
    await expect(ownPhoto).toHaveCount(1);
    await expect(a.page.getByRole('button', { name: '📸 Open once' })).toHaveCount(0);
    await ownPhoto.click();
    await expect(a.page.getByRole('img', { name: 'Your view-once photo' })).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    );
    // The count is still 1 after A has looked, so the sender's view does not use the photo up.
    await expect(ownPhoto).toHaveCount(1);
    const photos = (await admin(`rooms/${code}/messages`)) as Record<string, Record<string, unknown>>;
    // This is the space's one message so far, since the oversized photo was refused. The empty
    // fallback leaves both names undefined if there is none, and the checks below then fail.
    const [key, photo] = Object.entries(photos)[0] ?? [];
    expect(photo).toMatchObject({ from: a.uid, text: '📸 View once', viewOnce: true });
    expect(photo?.image).toMatch(/^data:image\/png;base64,/);
    expect(key).toBe(`${photo?.time}_${a.uid}`);

    // B joins with the code; the space is then full for everyone, its own players included.
    await openView(b.page, '💑 Couple Space');
    await b.page.getByPlaceholder('Private room code').fill(code.toLowerCase());
    await b.page.getByRole('button', { name: 'Join with Code' }).click();
    await expect(b.page.locator('#coupleMembers')).toHaveText(`Private code: ${code}`);
    expect(await admin(`rooms/${code}/players/${b.uid}`)).toMatchObject({ name: 'Bela', uid: b.uid });
    await b.page.getByRole('button', { name: 'Join with Code' }).click();
    await expect(toast(b.page)).toHaveText('Private room not found or full');
    await clearToast(b.page);

    // The date from A shows its countdown on both.
    const target = new Date(Date.now() + 3 * DAY).toISOString().slice(0, 10);
    // The first ten characters of the ISO form are the `YYYY-MM-DD` a date input takes; on
    // 2025-05-01 in UTC the target is 2025-05-04.
    await a.page.locator('#coupleDate').fill(target);
    await a.page.getByRole('button', { name: 'Show Countdown' }).click();
    await expect(toast(a.page)).toHaveText('3 days left');
    for (const page of [a.page, b.page]) {
      await expect(page.locator('#coupleMembers')).toHaveText(`Private code: ${code} · 3 days left`);
    }
    expect(await admin(`rooms/${code}/state/date`)).toBe(target);

    // The note from B is shared with A.
    await b.page.getByPlaceholder('Write a private note').fill('Dinner <i>at 8</i> 💖');
    await b.page.getByRole('button', { name: 'Save Note' }).click();
    await expect(a.page.locator('#savedNote')).toHaveText('Shared note: Dinner <i>at 8</i> 💖');
    await expect(a.page.locator('#savedNote i')).toHaveCount(0);
    // A's note box shows the partner's latest, not the note this phone saved last.
    await expect(a.page.getByPlaceholder('Write a private note')).toHaveValue('Dinner <i>at 8</i> 💖');
    expect(await admin(`rooms/${code}/state/note`)).toBe('Dinner <i>at 8</i> 💖');
    // The note went to the space, which each account remembers as its own.
    expect(await admin(`users/${b.uid}/couple`)).toEqual({ room: code });
    expect(await admin(`users/${a.uid}/couple/room`)).toBe(code);

    // A photo shared after B joined reaches B without reopening.
    await a.page
      .locator('#couplePhoto')
      .setInputFiles({ name: 'two.png', mimeType: 'image/png', buffer: png(32) });
    await expect(b.page.getByRole('button', { name: '📸 Open once' })).toHaveCount(2);
    await expect(ownPhoto).toHaveCount(2);
    // A is still showing its own photo. Names match as substrings without regard to case, so "Your
    // view-once photo" would count as "View-once photo" in the check on A's page further down.
    await a.page.evaluate(() => ((document.getElementById('couplePhotoView') as HTMLElement).innerHTML = ''));

    // B sees the first photo once; it is gone from the database and from A's list.
    const open = b.page.getByRole('button', { name: '📸 Open once' }).first();
    await expect(open).toHaveCount(1);
    // `open` looks up the first button on each use, so once this photo is gone it would mean the
    // next one; it must not be clicked again.
    await open.click();
    const shown = b.page.getByRole('img', { name: 'View-once photo' });
    await expect(shown).toHaveAttribute('src', /^data:image\/png;base64,/);
    // A width of 48 shows that the earlier photo was opened and not the one made with 32. It is
    // polled because the width stays 0 until the image has loaded.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    await expect(b.page.getByRole('button', { name: '📸 Open once' })).toHaveCount(1);
    // The photo is removed on opening, not when the viewer closes it: B still has it on screen
    // here.
    expect(Object.keys((await admin(`rooms/${code}/messages`)) as object)).not.toContain(key);
    await b.page.screenshot({ path: test.info().outputPath('rooms-couple-b.png'), fullPage: true });
    await expect(ownPhoto).toHaveCount(1);
    await expect(a.page.getByRole('img', { name: 'View-once photo' })).toHaveCount(0);
    await a.page.screenshot({ path: test.info().outputPath('rooms-couple-a.png'), fullPage: true });

    // Both partners come back to their space after a reload, note, countdown and photo with it.
    for (const page of [a.page, b.page]) {
      await page.reload();
      // Right after a reload `Online` may not be defined yet, hence the `?.`; without it the wait
      // could throw instead of trying again.
      await page.waitForFunction(() => window.Online?.signed);
      await openView(page, '💑 Couple Space');
      await expect(page.getByPlaceholder('Private room code')).toHaveValue(code);
      await expect(page.locator('#coupleMembers')).toHaveText(`Private code: ${code} · 3 days left`);
      await expect(page.locator('#savedNote')).toHaveText('Shared note: Dinner <i>at 8</i> 💖');
    }
    await expect(b.page.getByRole('button', { name: '📸 Open once' })).toHaveCount(1);
    await expect(ownPhoto).toHaveCount(1);

    // A stranger is refused: the space already lists two players.
    const c = await player(browser, 'Chand');
    await openView(c.page, '💑 Couple Space');
    await c.page.getByPlaceholder('Private room code').fill(code);
    await c.page.getByRole('button', { name: 'Join with Code' }).click();
    await expect(toast(c.page)).toHaveText('Private room not found or full');
    expect(await admin(`rooms/${code}/players/${c.uid}`)).toBeNull();
    // The refused code did not become C's space: a note still goes to C's own record.
    await c.page.getByPlaceholder('Write a private note').fill('mine');
    await c.page.getByRole('button', { name: 'Save Note' }).click();
    await expect(c.page.locator('#savedNote')).toHaveText('Note saved: mine');
    // Had the refused code been remembered, the note would have gone to the room's state, as B's
    // did.
    expect(await admin(`users/${c.uid}/couple/note`)).toBe('mine');

    // Leaving the page closes the space's stream.
    expect(await openRoomStreams(a.page)).toEqual([`/rooms/${code}.json`]);
    // The stream list was started anew by the reload above, so it tells of the stream opened on
    // return to the space.
    await go(a.page, 'home');
    expect(await openRoomStreams(a.page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('signed out, the room actions ask for sign-in first', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/#friends');
  // The rooms are reached here by the button on the friends page, not through the menu `openView`
  // uses.
  await page.getByRole('button', { name: 'Rooms', exact: true }).click();
  await page.getByRole('button', { name: 'Create Room' }).click();
  await expect(toast(page)).toHaveText('Sign in first');
  await expect(page).toHaveURL(/#account$/);
  // The refused action has moved the page to the account view, so the way back through the friends
  // page is needed before the second try.
  await openView(page, '💑 Couple Space');
  // No code has been typed, yet the toast asks for sign-in: that check comes before the one on the
  // code.
  await page.getByRole('button', { name: 'Join with Code' }).click();
  await expect(toast(page)).toHaveText('Sign in first');
  await expect(page).toHaveURL(/#account$/);
  expect(errors).toEqual([]);
});
