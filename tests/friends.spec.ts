/*
 * Runs the friends page as separate signed-in players, each in a browser context of its own, so
 * storage and session are not shared and what one sees of the other has to come through the
 * database. The page is driven through its visible controls, while admin reads or plants records
 * to check both ends of an action. Hooks installed before navigation record event streams and
 * microphone captures, so tests can count what is still open after leaving. Later tests cover live
 * badges, a default profile, presence under skewed clocks, the signed-out page and touch target
 * sizes. Most waits are retrying expectations or polls, because changes arrive asynchronously.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { seedStorage, watchErrors, png } from './page-helpers.ts';
import { signIn, signOut, signedInPlayer, smallTargets } from './social-players.ts';

// The friends page against the local cloud: two accounts in two browser contexts add each other by
// code, accept, chat live with text, a photo and a voice note, and leave streams and microphone
// closed behind them.

type Pages = Window & {
  /**
   * Only the parts of the page's globals that these tests use are typed here; kesaStreams and
   * kesaMics do not come from the page but are added by observeStreams.
   */
  KESA: { go(name: string, arg?: string): void };
  KesaCloud: { ready: boolean; sign(email: string, password: string, create: boolean): Promise<unknown> };
  Online: { signed: boolean; uid?: string };
  kesaStreams: { url: string; source: EventSource }[];
  kesaMics: MediaStream[];
};
declare const window: Pages;

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const freshCode = () => Array.from({ length: 6 }, () => ALPHABET[Math.floor(Math.random() * 32)]).join('');

/** Watches every EventSource and microphone capture the page opens, before its scripts run. */
async function observeStreams(page: Page): Promise<void> {
  // The init script runs again on each full page load, so both lists start empty after a reload.
  // Hash navigation keeps them, which is what allows counting before and after leaving a screen.
  await page.addInitScript(() => {
    const Real = globalThis.EventSource;
    const streams: { url: string; source: EventSource }[] = [];
    window.kesaStreams = streams;
    // Subclassing keeps the real connection and its behaviour; the constructor only notes the
    // instance, so its readyState can be inspected later.
    globalThis.EventSource = class extends Real {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        streams.push({ url: String(url), source: this as EventSource });
      }
    };
    const mics: MediaStream[] = [];
    window.kesaMics = mics;
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages that are not a secure context, so the hook is
    // skipped there instead of throwing before the page's own scripts.
    if (media?.getUserMedia) {
      // The method is bound because browsers reject getUserMedia when it is called without its
      // MediaDevices object.
      const real = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await real(constraints);
        mics.push(stream);
        return stream;
      };
    }
  });
}

/**
 * Streams still connecting count as open too, since only CLOSED is excluded. A stream that is
 * merely retrying therefore can't pass for one that was shut.
 */
const openChatStreams = (page: Page) =>
  page.evaluate(
    () =>
      window.kesaStreams.filter(
        (s) => s.url.includes('/chats/') && s.source.readyState !== EventSource.CLOSED,
      ).length,
  );

/**
 * A track that has been stopped turns to ended and drops out of the count, though its MediaStream
 * stays in the list. Zero therefore means that each capture was released, not that none was made.
 */
const liveMicTracks = (page: Page) =>
  page.evaluate(
    () => window.kesaMics.flatMap((m) => m.getTracks()).filter((t) => t.readyState === 'live').length,
  );

interface Player {
  page: Page;
  uid: string;
  code: string;
  name: string;
  avatar: string;
}

/**
 * Order matters here: the hooks and the seeded storage have to be in place before goto, because
 * the page reads storage and opens streams as it loads. Signing in waits for KesaCloud.ready, and
 * the player is handed back only once Online reports the session.
 */
async function player(browser: Browser, name: string, avatar: string): Promise<Player> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const account = await emulatorAccount();
  const code = freshCode();
  await observeStreams(page);
  // The same code goes into the profile and into its own storage entry, so the two can't disagree
  // about which code this player has.
  await seedStorage(page, {
    sefo_profile: { name, avatar, gender: 'girl', font: 'modern', frame: 'plain', friendCode: code },
    kesa_friendcode: code,
  });
  await page.goto('/#home');
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await page.waitForFunction(() => window.Online.signed);
  // PATCH sets only name and avatar and leaves other fields of the profile in place, such as any
  // the page has written by itself after sign-in.
  await admin(`profiles/${account.uid}`, 'PATCH', { name, avatar });
  return { page, uid: account.uid, code, name, avatar };
}

/**
 * The route and argument are passed as one array because evaluate hands a single argument to the
 * page function.
 */
const go = (page: Page, route: string, arg = '') =>
  page.evaluate(([r, a]) => window.KESA.go(r as string, a), [route, arg]);
const toast = (page: Page) => page.locator('#toast');
const friendList = (page: Page) => page.locator('#friendList');
const messages = (page: Page) => page.locator('#chatMessages');

/**
 * The heading alone is not enough, as it can show while the list is still loading. Waiting for the
 * loading text to go lets callers click or count rows straight away.
 */
async function openFriends(page: Page): Promise<void> {
  await go(page, 'friends');
  await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
  await expect(friendList(page)).not.toContainText('Loading conversations...');
}

/**
 * The name is matched as a pattern because the row's button holds more than the name. Names
 * containing regular expression characters would need escaping; Asha and Bela have none. Waiting
 * for the chat header makes sure that the next message goes to this friend.
 */
async function chooseFriend(page: Page, friend: Player): Promise<void> {
  await friendList(page)
    .getByRole('button', { name: new RegExp(friend.name) })
    .click();
  await expect(page.locator('#chatWith')).toHaveText(`${friend.avatar} ${friend.name}`);
}

test.describe('friends and chat between two accounts', () => {
  test('add by code, accept, chat live both ways, share a photo and a voice note, leave closed', async ({
    browser,
  }) => {
    // Two browsers and many live round trips need more than Playwright's default of thirty
    // seconds.
    test.setTimeout(60_000);
    const a = await player(browser, 'Asha', '🌷');
    const b = await player(browser, 'Bela', '🌸');
    const errors = [...watchErrors(a.page), ...watchErrors(b.page)];
    // Each account publishes its code the moment it opens the page.
    await openFriends(b.page);
    // A looks B up by this entry, so the test waits until it exists before A sends anything;
    // otherwise the lookup could come too early.
    await expect.poll(() => admin(`friendCodes/${b.code}`)).toBe(b.uid);
    await openFriends(a.page);
    await expect(friendList(a.page)).toHaveText('No friends yet. Tap Find People.');
    await a.page.screenshot({ path: test.info().outputPath('friends-empty.png') });

    // A sends the request through the fold-out menu, typing the code loosely.
    await a.page.getByRole('button', { name: 'More options' }).click();
    await expect(a.page.getByRole('menuitem', { name: '⚙️ Privacy' })).toBeVisible();
    await a.page.screenshot({ path: test.info().outputPath('friends-menu.png') });
    // Clicking the heading, which lies outside the menu, has to fold it away without choosing an
    // entry. The menu is then opened afresh for the real choice.
    await a.page.locator('.fr-top h1').click();
    await expect(a.page.locator('#friendsMenu')).toBeHidden();
    await a.page.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('menuitem', { name: '➕ Add Friend' }).click();
    await expect(a.page.locator('#friendsMenu')).toBeHidden();
    await a.page.getByPlaceholder('Friend code').fill(b.code.toLowerCase());
    await a.page.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(a.page)).toHaveText('Request sent 💖');
    // Requests are filed under the receiver first and the sender second, so B can list all of its
    // own requests from one path.
    expect(await admin(`friendRequests/${b.uid}/${a.uid}`)).toMatchObject({ name: 'Asha' });
    await a.page.screenshot({ path: test.info().outputPath('friends-add.png') });

    // B sees it on the next visit and accepts.
    await openFriends(b.page);
    await b.page.getByRole('button', { name: 'Friend requests' }).click();
    await expect(b.page.getByRole('heading', { name: 'Friend Requests' })).toBeVisible();
    const request = b.page.locator('.fr-request', { hasText: 'Asha' });
    await expect(request.getByRole('button', { name: 'Accept' })).toBeVisible();
    await b.page.screenshot({ path: test.info().outputPath('friends-requests.png') });
    await request.getByRole('button', { name: 'Accept' }).click();
    await expect(b.page.locator('#requestList')).toHaveText('No requests');
    // The database keeps no empty nodes, so once the only request is removed the whole path reads
    // as null.
    expect(await admin(`friendRequests/${b.uid}`)).toBeNull();
    // A friendship is two entries, one under each account. Checking both catches an accept that
    // would leave the friend visible on one side only.
    expect(await admin(`friends/${b.uid}/${a.uid}`)).toBe(true);
    expect(await admin(`friends/${a.uid}/${b.uid}`)).toBe(true);
    await b.page.getByRole('button', { name: '💬 Chats' }).click();
    await expect(friendList(b.page).locator('.fr-row')).toHaveCount(1);
    await expect(friendList(b.page)).toContainText('Asha');
    await expect(friendList(b.page)).toContainText('● Online');

    await openFriends(a.page);
    await expect(friendList(a.page).locator('.fr-row')).toHaveCount(1);
    await expect(friendList(a.page)).toContainText('Bela');

    // Live chat both ways; markup in a message shows as typed.
    await chooseFriend(a.page, b);
    await chooseFriend(b.page, a);
    await expect(messages(a.page)).toHaveText('Start the conversation 💬');
    const markup = '<b>hi</b> & <img src=x onerror=alert(1)>';
    await a.page.getByPlaceholder('Message').fill(markup);
    await a.page.getByPlaceholder('Message').press('Enter');
    await expect(a.page.getByPlaceholder('Message')).toHaveValue('');
    for (const page of [a.page, b.page]) {
      // The array form checks the number of matches as well as their text, so a message shown
      // twice, for instance once locally and once from the stream, would fail.
      await expect(messages(page).locator('.fr-text')).toHaveText([markup]);
      // No b or img element may appear inside the messages: the typed markup has to end up as
      // text, never as elements.
      await expect(messages(page).locator('b, img')).toHaveCount(0);
    }
    await expect(messages(a.page).locator('.fr-bubble.own')).toHaveCount(1);
    await expect(messages(b.page).locator('.fr-bubble.own')).toHaveCount(0);
    await expect(messages(b.page).locator('.fr-meta')).toHaveText([/^Friend · \d\d:\d\d$/]);

    await b.page.getByPlaceholder('Message').fill('  Hello Asha 💖  ');
    await b.page.getByRole('button', { name: 'Send message' }).click();
    await expect(messages(a.page).locator('.fr-text')).toHaveText([markup, 'Hello Asha 💖']);
    await expect(messages(a.page).locator('.fr-meta').last()).toHaveText(/^Friend · /);

    // A photo, read inline and sent with its expiry.
    await a.page
      .locator('#chatPhoto')
      .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png(64) });
    for (const page of [a.page, b.page]) {
      const photo = messages(page).getByRole('img', { name: 'Shared photo' });
      await expect(photo).toHaveAttribute('src', /^data:image\/png;base64,/);
      // An image reports a natural width of 0 until it is decoded, hence the poll. Reaching 64
      // shows that the inline data is a whole picture and not just a well-formed prefix.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    }
    // The thread's key is both ids sorted and joined by an underscore, so both players reach the
    // same path whoever writes first. For ids b7 and a3 it is a3_b7 on either side.
    const thread = (await admin(`chats/${[a.uid, b.uid].sort().join('_')}`)) as Record<
      string,
      { from: string; time: number; image?: string; expires?: number }
    >;
    const photoEntry = Object.entries(thread).find(([, m]) => m.image);
    // An entry's key starts with its time and ends with the sender's id, so two players writing in
    // the same millisecond still get different keys. If no photo were found, the left side would
    // be undefined and the check would fail.
    expect(photoEntry?.[0]).toBe(`${photoEntry?.[1].time}_${a.uid}`);
    // Seven days of 86,400,000 ms make 604,800,000 ms, counted from the message's own time and not
    // from the moment of this check.
    expect(photoEntry?.[1].expires).toBe((photoEntry?.[1].time ?? 0) + 7 * 86_400_000);

    // A voice note from the fake microphone.
    const mic = b.page.getByRole('button', { name: 'Record voice note' });
    await mic.click();
    await expect(mic).toHaveText('⏹️ Stop');
    expect(await liveMicTracks(b.page)).toBe(1);
    await mic.click();
    await expect(mic).toHaveText('🎤 Record');
    for (const page of [a.page, b.page]) {
      await expect(messages(page).locator('audio.fr-audio')).toHaveAttribute('src', /^data:audio\//);
    }
    // Checked only after the note has appeared, when recording is over: the microphone must be
    // released even though the chat stays open.
    expect(await liveMicTracks(b.page)).toBe(0);
    await a.page.screenshot({ path: test.info().outputPath('friends-chat.png') });
    await b.page.screenshot({ path: test.info().outputPath('friends-chat-b.png') });

    // Leaving the page closes the chat stream and releases a microphone left recording.
    expect(await openChatStreams(a.page)).toBe(1);
    await go(a.page, 'home');
    expect(await openChatStreams(a.page)).toBe(0);
    // The second recording is started and never stopped by hand, so leaving the screen is the only
    // thing that can end it.
    await mic.click();
    await expect(mic).toHaveText('⏹️ Stop');
    expect(await liveMicTracks(b.page)).toBe(1);
    await b.page.getByRole('button', { name: 'Home' }).click();
    expect(await liveMicTracks(b.page)).toBe(0);
    expect(await openChatStreams(b.page)).toBe(0);
    // The note cut short by leaving is dropped, not sent: B's next message arrives with no note before it.
    await openFriends(b.page);
    await chooseFriend(b.page, a);
    await b.page.getByPlaceholder('Message').fill('back again');
    await b.page.getByPlaceholder('Message').press('Enter');
    const chat = () =>
      admin(`chats/${[a.uid, b.uid].sort().join('_')}`) as Promise<
        Record<string, { audio?: string; text?: string }>
      >;
    // The text is awaited before the audio entries are counted. Counting earlier could pass simply
    // because a late note had not been written yet; the one expected entry is the note sent
    // before.
    await expect
      .poll(async () => Object.values(await chat()).some((m) => m.text === 'back again'))
      .toBe(true);
    expect(Object.values(await chat()).filter((m) => m.audio)).toHaveLength(1);

    // On return the panel starts over at "Select a chat".
    await openFriends(a.page);
    await expect(a.page.locator('#chatWith')).toHaveText('Select a chat');
    await expect(messages(a.page)).toHaveText('Choose a friend above to start chatting.');

    // The invite creates a room Ludo room, says so in the chat and opens room Ludo in it.
    await chooseFriend(a.page, b);
    await a.page.getByRole('button', { name: '🎲 Invite' }).click();
    // The colons in the hash are percent-encoded, and the code at the end must be six characters
    // from the same set as ALPHABET.
    await expect(a.page).toHaveURL(/#game=ludo%3Aroom%3A[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    // Decoded, the hash ends like ludo:room:AB2CD3, so its last six characters are the room code
    // that the chat message must quote.
    const code = decodeURIComponent(new URL(a.page.url()).hash).slice(-6);
    await openFriends(b.page);
    await chooseFriend(b.page, a);
    await expect(messages(b.page).locator('.fr-text').last()).toHaveText(
      `🎲 Want to play Ludo? Room ${code}`,
    );
    expect(errors).toEqual([]);
  });

  test('the own code, malformed codes and a chat without a friend are refused', async ({ browser }) => {
    const a = await player(browser, 'Asha', '🌷');
    await openFriends(a.page);
    await expect.poll(() => admin(`friendCodes/${a.code}`)).toBe(a.uid);
    await a.page.getByRole('button', { name: 'Find People' }).click();
    const field = a.page.getByPlaceholder('Friend code');
    // The own code is registered by now, yet must be answered like an unknown one. AB0CD9 has six
    // characters but a zero, which is not in the alphabet, and ABCDE is one short. The last case
    // is well formed and random, one of 32 to the sixth or about 1.07 billion codes, so it
    // practically never belongs to anybody.
    for (const [typed, message] of [
      [a.code.toLowerCase(), 'Friend code not found'],
      ['AB0CD9', 'Enter a six-character code'],
      ['ABCDE', 'Enter a six-character code'],
      [freshCode(), 'Friend code not found'],
    ] as const) {
      await field.fill(typed);
      await a.page.getByRole('button', { name: 'Send Request' }).click();
      await expect(toast(a.page)).toHaveText(message);
      await a.page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    }
    await a.page.getByRole('button', { name: '💬 Chats' }).click();
    await a.page.getByRole('button', { name: 'Send message' }).click();
    await expect(toast(a.page)).toHaveText('Select a friend first');
    // The next step expects the very same words, so the old text is wiped first; otherwise the
    // check would pass on the toast already there.
    await a.page.evaluate(() => ((document.getElementById('toast') as HTMLElement).textContent = ''));
    await a.page.getByRole('button', { name: 'Record voice note' }).click();
    await expect(toast(a.page)).toHaveText('Select a friend first');
    // The refusal has to come before the microphone is asked for, so no capture may be running
    // afterwards.
    expect(await liveMicTracks(a.page)).toBe(0);
  });
});

test.describe('live without reopening', () => {
  // A tab with nothing to report has no badge element at all, so the tests expect a count of 0 and
  // not the text 0.
  const badge = (page: Page) => page.locator('#nav [data-route="friends"] .tab-badge');

  test('a request, its accept and a chat message reach the other screen; the badge counts and clears', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const a = await player(browser, 'Asha', '🌷');
    const b = await player(browser, 'Bela', '🌸');
    const errors = [...watchErrors(a.page), ...watchErrors(b.page)];
    await openFriends(b.page);
    // B's request list is open and empty before A sends anything, so the row that appears later
    // can only have come in live.
    await b.page.getByRole('button', { name: 'Friend requests' }).click();
    await expect(b.page.locator('#requestList')).toHaveText('No requests');
    await expect(badge(b.page)).toHaveCount(0);

    await openFriends(a.page);
    await a.page.getByRole('button', { name: 'Find People' }).click();
    await a.page.getByPlaceholder('Friend code').fill(b.code);
    await a.page.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(a.page)).toHaveText('Request sent 💖');
    // A goes back to the chat list before B accepts, so that the new friend has to appear in a
    // list that is already on screen.
    await a.page.getByRole('button', { name: '💬 Chats' }).click();

    // B's open list and tab badge take the request as it arrives.
    const request = b.page.locator('.fr-request', { hasText: 'Asha' });
    await expect(request).toBeVisible();
    await expect(badge(b.page)).toHaveText('1');
    await b.page.screenshot({ path: test.info().outputPath('friends-live-request.png') });
    await request.getByRole('button', { name: 'Accept' }).click();
    await expect(badge(b.page)).toHaveCount(0);
    // A's open friend list takes the accept.
    await expect(friendList(a.page).locator('.fr-row')).toHaveCount(1);
    await expect(friendList(a.page)).toContainText('Bela');

    // A message to A while A is on another screen: the badge on the Friends tab, a mark on the row.
    await go(a.page, 'home');
    await b.page.getByRole('button', { name: '💬 Chats' }).click();
    await chooseFriend(b.page, a);
    await b.page.getByPlaceholder('Message').fill('Kaise ho?');
    await b.page.getByPlaceholder('Message').press('Enter');
    await expect(badge(a.page)).toHaveText('1');
    await a.page.screenshot({ path: test.info().outputPath('friends-live-badge.png') });
    // Opening the friends page is not enough to mark anything as read: the row keeps its mark
    // until that friend's chat is chosen, and only then do badge and mark go.
    await openFriends(a.page);
    await expect(friendList(a.page).getByLabel('New messages')).toHaveCount(1);
    await chooseFriend(a.page, b);
    await expect(messages(a.page).locator('.fr-text')).toHaveText(['Kaise ho?']);
    await expect(badge(a.page)).toHaveCount(0);
    await expect(friendList(a.page).getByLabel('New messages')).toHaveCount(0);
    // With the chat open, new messages do not count.
    await b.page.getByPlaceholder('Message').fill('Sab theek?');
    await b.page.getByPlaceholder('Message').press('Enter');
    await expect(messages(a.page).locator('.fr-text')).toHaveText(['Kaise ho?', 'Sab theek?']);
    // The path names the reader first and the friend second, so this is A's unread mark for B. It
    // is polled because clearing it takes another write after the message has been shown.
    await expect.poll(() => admin(`friendStatus/${a.uid}/${b.uid}/unread`)).toBeNull();
    await expect(badge(a.page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test('an account that never saved a profile is backed up and seen with the default name', async ({
  browser,
}) => {
  // The page is set up by hand because player would seed a profile, and this test depends on there
  // being none in storage when sign-in happens.
  const page = await (await browser.newContext()).newPage();
  const account = await emulatorAccount();
  await page.goto('/#home');
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  expect(await page.evaluate(() => localStorage.getItem('sefo_profile'))).toBeNull();
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  // The backup is written some time after sign-in resolves, so the public profile is polled first;
  // the private copy under users is then read once.
  await expect
    .poll(() => admin(`profiles/${account.uid}`))
    .toMatchObject({ name: 'KESA Player', avatar: '💖', gender: 'girl' });
  expect(await admin(`users/${account.uid}/profile`)).toMatchObject({
    name: 'KESA Player',
    gender: 'girl',
    font: 'modern',
    frame: 'plain',
  });
  // A friend request from it carries that name, which the rules take as its own.
  const b = await player(browser, 'Bela', '🌸');
  await openFriends(b.page);
  await expect.poll(() => admin(`friendCodes/${b.code}`)).toBe(b.uid);
  await go(page, 'friends');
  await page.getByRole('button', { name: 'Find People' }).click();
  await page.getByPlaceholder('Friend code').fill(b.code);
  await page.getByRole('button', { name: 'Send Request' }).click();
  await expect(toast(page)).toHaveText('Request sent 💖');
  await b.page.getByRole('button', { name: 'Friend requests' }).click();
  await expect(b.page.locator('.fr-request')).toContainText('KESA Player');
});

test.describe('presence', () => {
  test('a friend signing in shows "Online" live, then "Last seen"; the heartbeat is once a minute and stops signed out', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    // Phones' clocks are minutes apart, and both apart from the database's.
    const skewed = (minutes: number) => ({
      // The clock is installed through the helper's before hook. A value of +10 puts that page ten
      // minutes ahead of this machine and -7 seven behind, which leaves seventeen minutes between
      // the two.
      before: (page: Page) => page.clock.install({ time: Date.now() + minutes * 60_000 }),
    });
    const a = await signedInPlayer(browser, 'Asha', skewed(+10));
    const b = await signedInPlayer(browser, 'Bela', skewed(-7));
    const beats: string[] = [];
    let answered = 0;
    // Only the pathname is tested, so a query string can't hide the ending or imitate it. A path
    // counts when its last part is lastSeen.json or friendStatus.json.
    const isBeat = (url: string) => /\/(lastSeen|friendStatus)\.json/.test(new URL(url).pathname);
    b.page.on('request', (r) => {
      if (isBeat(r.url())) beats.push(r.method());
    });
    // Failed requests count as answered too. Requests are counted when they start and answers when
    // they end, so equal totals mean that no beat is still on its way.
    const onAnswer = (r: { url(): string }) => {
      if (isBeat(r.url())) answered++;
    };
    b.page.on('requestfinished', onAnswer);
    b.page.on('requestfailed', onAnswer);
    await signOut(b.page);
    await expect.poll(() => b.page.evaluate(() => window.Online.signed)).toBe(false);
    await admin(`friends/${a.uid}/${b.uid}`, 'PUT', true);
    await admin(`friends/${b.uid}/${a.uid}`, 'PUT', true);
    // With no last-seen time stored, A has to show plain Offline first; a leftover time from B's
    // earlier session would give a different text.
    await admin(`profiles/${b.uid}/lastSeen`, 'DELETE');

    // Signed out, B writes nothing, however long the page stays open.
    const settled = beats.length;
    // Jumping three minutes makes the page's due timers fire without waiting for real time, so a
    // heartbeat left running after sign-out would show up here.
    await b.page.clock.fastForward('03:00');
    // A real round trip gives any request started by those timers time to be reported before the
    // count is compared.
    await b.page.evaluate(() => fetch(location.href));
    expect(beats.length).toBe(settled);
    expect(await admin(`profiles/${b.uid}/lastSeen`)).toBeNull();

    await openFriends(a.page);
    const row = friendList(a.page).locator('.fr-row', { hasText: 'Bela' });
    await expect(row.locator('.fr-status')).toHaveText('● Offline');
    await signIn(b.page, { email: b.email, password: b.password });
    // Seventeen minutes between the two phones' clocks, and still "Online".
    await expect(row.locator('.fr-status')).toHaveText('● Online');
    await a.page.screenshot({ path: test.info().outputPath('friends-online.png') });
    // The database's time, not either phone's.
    const stamped = Number(await admin(`profiles/${b.uid}/lastSeen`));
    // The tolerance of one minute is far below either skew: a time taken from A's clock would be
    // about 600 seconds off and one from B's about 420, so both would fail.
    expect(Math.abs(stamped - Date.now())).toBeLessThan(60_000);

    // Once a minute, not more often.
    await expect.poll(() => beats.length).toBeGreaterThan(settled);
    const signedIn = beats.length;
    // Thirty seconds must bring no new beat. The further 31 make 61 in total, just past the
    // minute, so one is due then.
    await b.page.clock.fastForward('00:30');
    await b.page.evaluate(() => fetch(location.href));
    expect(beats.length).toBe(signedIn);
    await b.page.clock.fastForward('00:31');
    await expect.poll(() => beats.length).toBeGreaterThan(signedIn);

    // B left five minutes ago by the database's clock: "Last seen" at that time on A, whose own
    // clock says B was here five minutes before that.
    await signOut(b.page);
    // No beat of B's still under way can land after the times written here.
    await expect.poll(() => answered).toBe(beats.length);
    const left = Date.now() - 5 * 60_000;
    await admin(`profiles/${b.uid}/lastSeen`, 'PUT', left);
    // The time is written both to B's profile and to A's status entry for B, so the two sources
    // agree whichever one the row is drawn from.
    await admin(`friendStatus/${a.uid}/${b.uid}/lastSeen`, 'PUT', left);
    await expect(row.locator('.fr-status')).toHaveText(/^● Last seen /);
  });
});

test('signed out, the page offers sign-in and the actions send to the account screen', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/#friends');
  await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
  await expect(friendList(page)).toContainText('Sign in to find friends');
  // The composer says so before anything is typed, and leads to the account screen.
  const composer = page.locator('#chatSignIn');
  await expect(composer).toContainText('Sign in first');
  // The field and the send button must be absent and not merely disabled, so a signed-out visitor
  // can't type a message that has nowhere to go.
  await expect(page.getByPlaceholder('Message')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send message' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('friends-signed-out.png') });
  await composer.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/#account$/);
  await go(page, 'friends');
  await page.getByRole('button', { name: 'Friend requests' }).click();
  await expect(page.locator('#requestList')).toHaveText('Sign in to see requests');
  await page.getByRole('button', { name: 'Find People' }).click();
  // The code is well formed on purpose, so the refusal that follows is about signing in and not
  // about the shape of the code.
  await page.getByPlaceholder('Friend code').fill('ABCDEF');
  await page.getByRole('button', { name: 'Send Request' }).click();
  await expect(toast(page)).toHaveText('Sign in first');
  await expect(page).toHaveURL(/#account$/);
  await go(page, 'friends');
  await friendList(page).getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/#account$/);

  // Signing in while the page is open brings it up to date without leaving it.
  await go(page, 'friends');
  // The account is created outside the page, which stays signed out until the sign call. The list
  // must then change without another go, since nothing here reopens the screen.
  const account = await emulatorAccount();
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await expect(friendList(page)).toHaveText('No friends yet. Tap Find People.');
  expect(errors).toEqual([]);
});

test('on a small phone every control of the chat, the rooms and the couple space takes a fingertip', async ({
  browser,
}) => {
  const a = await signedInPlayer(browser, 'Asha', { hash: '#friends' });
  await a.page.setViewportSize({ width: 360, height: 640 });
  // The measurement is taken once and does not retry, so the chat's controls have to be on screen
  // first; otherwise a half-drawn page could pass with nothing to measure.
  await expect(a.page.getByRole('button', { name: 'Send message' })).toBeVisible();
  expect(await smallTargets(a.page, '#screen')).toEqual([]);

  await a.page.getByRole('button', { name: 'Rooms' }).click();
  await a.page.getByRole('button', { name: 'Create Room' }).click();
  await expect(a.page.locator('#roomCodeShown')).toBeVisible();
  expect(await smallTargets(a.page, '#screen')).toEqual([]);

  await a.page.locator('#friendsMore').click();
  // The open menu is measured by its own selector before an entry is chosen, because choosing one
  // leads on to the next screen.
  expect(await smallTargets(a.page, '#friendsMenu')).toEqual([]);
  await a.page.getByRole('menuitem', { name: '💑 Couple Space' }).click();
  await a.page.getByRole('button', { name: 'Create Space' }).click();
  await expect(a.page.locator('#coupleCodeActions')).toBeVisible();
  expect(await smallTargets(a.page, '#screen')).toEqual([]);
  // The date keeps room for day, month and year beside (or above) its button.
  const date = await a.page.locator('#coupleDate').boundingBox();
  // A field without a box gives undefined here, which fails the comparison, so a hidden date input
  // can't slip through.
  expect(date?.width).toBeGreaterThanOrEqual(150);
  // This context was not made by the test's page fixture, so it is closed by hand instead of
  // staying open in the shared browser.
  await a.page.context().close();
});
