import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { admin } from './fixtures.ts';
import { png, watchErrors } from './page-helpers.ts';
import { goTo, signedInPlayer, type Player } from './social-players.ts';

// Messages as a messaging app keeps them: shown at once as pending, sent when the database has
// them, waiting offline (also through a reload) and going out by themselves, in order and once;
// refused ones say "Not sent", why, and offer Retry and Delete.

type Pages = Window & { Online: { signed: boolean } };
declare const window: Pages;

const messages = (page: Page) => page.locator('#chatMessages');
const thread = (a: Player, b: Player) => `chats/${[a.uid, b.uid].sort().join('_')}`;

/** The messages waiting in the outbox of the page, as paths in queueing order. */
const outbox = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('kesa_outbox_'))
      .map((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as { path: string; seq: number })
      .filter((e) => /^(chats|rooms)\//.test(e.path))
      .sort((x, y) => x.seq - y.seq)
      .map((e) => e.path),
  );

/** The contents of a thread in the database, oldest first: text, or "photo". */
async function stored(a: Player, b: Player): Promise<string[]> {
  const value = ((await admin(thread(a, b))) ?? {}) as Record<
    string,
    { time: number; text?: string; image?: string }
  >;
  return Object.values(value)
    .sort((x, y) => x.time - y.time)
    .map((m) => m.text ?? (m.image ? 'photo' : '?'));
}

/** The bubbles of a message list: text (or "photo") and, for own ones, the mark. */
const shown = (list: Locator) =>
  list
    .locator('.fr-bubble')
    .evaluateAll((els) =>
      els.map((el) =>
        [
          el.querySelector('.fr-text')?.textContent ?? (el.querySelector('img') ? 'photo' : '?'),
          el.querySelector('.fr-state')?.textContent,
        ]
          .filter(Boolean)
          .join(' '),
      ),
    );
const bubbles = (page: Page) => shown(messages(page));

async function friends(a: Player, b: Player): Promise<void> {
  await admin(`friends/${a.uid}/${b.uid}`, 'PUT', true);
  await admin(`friends/${b.uid}/${a.uid}`, 'PUT', true);
}

async function openChat(page: Page, friend: Player): Promise<void> {
  await goTo(page, 'friends');
  await page
    .locator('#friendList')
    .getByRole('button', { name: new RegExp(friend.name) })
    .click();
  await expect(page.locator('#chatWith')).toContainText(friend.name);
  await expect(messages(page)).not.toContainText('Choose a friend above');
}

/** Asha and Bela signed in on their own phones, friends, Asha's chat with Bela open. */
async function chatting(browser: Browser): Promise<{ a: Player; b: Player }> {
  const a = await signedInPlayer(browser, 'Asha');
  const b = await signedInPlayer(browser, 'Bela');
  await friends(a, b);
  await openChat(a.page, b);
  return { a, b };
}

async function type(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByPlaceholder('Message').press('Enter');
}

test('offline: two messages and a photo wait as pending, then arrive once each and in order; a reload keeps them', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // A keeps the app's offline copy, so it can reload with the network off.
  const a = await signedInPlayer(browser, 'Asha', { context: { serviceWorkers: 'allow' } });
  const b = await signedInPlayer(browser, 'Bela');
  const errors = [...watchErrors(a.page), ...watchErrors(b.page)];
  await friends(a, b);
  await a.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
    );
  });
  await openChat(a.page, b);
  await openChat(b.page, a);
  await expect(messages(a.page)).toHaveText('Start the conversation 💬');

  await a.page.context().setOffline(true);
  await type(a.page, 'one');
  await type(a.page, 'two');
  await a.page
    .locator('#chatPhoto')
    .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png(32) });
  await expect.poll(() => bubbles(a.page)).toEqual(['one 🕓 Pending', 'two 🕓 Pending', 'photo 🕓 Pending']);
  expect(await outbox(a.page)).toHaveLength(3);
  expect(await admin(thread(a, b))).toBeNull();

  // Back online: out by themselves, in the order typed, each once; the marks turn sent.
  await a.page.context().setOffline(false);
  await expect.poll(() => bubbles(a.page)).toEqual(['one ✓ Sent', 'two ✓ Sent', 'photo ✓ Sent']);
  await expect.poll(() => stored(a, b)).toEqual(['one', 'two', 'photo']);
  await expect.poll(() => bubbles(b.page)).toEqual(['one', 'two', 'photo']);
  await expect.poll(() => outbox(a.page)).toEqual([]);

  // Offline again, and the page reloaded before the message could go: it is still waiting after.
  await a.page.context().setOffline(true);
  await type(a.page, 'three');
  await expect(messages(a.page).locator('.fr-bubble').last()).toContainText('🕓 Pending');
  await a.page.reload();
  // Checked before the page has its account back: a reload right after going offline may reach
  // the network for a moment in the browser under test, and then the message may already be out.
  expect(await outbox(a.page)).toEqual([
    expect.stringMatching(new RegExp(`^${thread(a, b)}/\\d+_${a.uid}$`)),
  ]);
  await expect(a.page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
  await a.page.waitForFunction(() => window.Online?.signed === true);

  await a.page.context().setOffline(false);
  await expect.poll(() => stored(a, b)).toEqual(['one', 'two', 'photo', 'three']);
  await expect.poll(() => bubbles(b.page)).toEqual(['one', 'two', 'photo', 'three']);
  await expect.poll(() => outbox(a.page)).toEqual([]);
  await openChat(a.page, b);
  await expect
    .poll(() => bubbles(a.page))
    .toEqual(['one ✓ Sent', 'two ✓ Sent', 'photo ✓ Sent', 'three ✓ Sent']);
  expect(errors).toEqual([]);
});

test('a message the rules refuse says "Not sent" and why, leaves the outbox, and goes once on Retry', async ({
  browser,
}) => {
  const { a, b } = await chatting(browser);
  // No longer friends: the rules take no message into the thread.
  await admin(`friends/${a.uid}/${b.uid}`, 'DELETE');
  await type(a.page, 'still there?');
  const bubble = messages(a.page).locator('.fr-bubble.own');
  await expect(bubble.locator('.fr-state')).toHaveText('Not sent');
  await expect(bubble.locator('.fr-reason')).toContainText('Permission denied');
  expect(await outbox(a.page)).toEqual([]);
  expect(await admin(thread(a, b))).toBeNull();

  // Friends again; the refused message stays through a reload, offering both choices.
  await admin(`friends/${a.uid}/${b.uid}`, 'PUT', true);
  await a.page.reload();
  await openChat(a.page, b);
  await expect(bubble.locator('.fr-state')).toHaveText('Not sent');
  await expect(bubble.getByRole('button', { name: 'Delete' })).toBeVisible();
  await bubble.getByRole('button', { name: 'Retry' }).click();
  await expect(bubble.locator('.fr-state')).toHaveText('✓ Sent');
  await expect.poll(() => stored(a, b)).toEqual(['still there?']);

  // Delete takes a refused one off the screen and the phone.
  await admin(`friends/${a.uid}/${b.uid}`, 'DELETE');
  await type(a.page, 'gone');
  const refused = messages(a.page).locator('.fr-bubble.failed');
  await expect(refused).toContainText('gone');
  await refused.getByRole('button', { name: 'Delete' }).click();
  await expect(messages(a.page).locator('.fr-bubble')).toHaveCount(1);
  expect(
    await a.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kesa_unsent_'))),
  ).toEqual([]);
});

test('a photo over the size limit shows "Not sent" with the reason and leaves nothing in the outbox', async ({
  browser,
}) => {
  const { a, b } = await chatting(browser);
  await a.page
    .locator('#chatPhoto')
    .setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(800_001) });
  const bubble = messages(a.page).locator('.fr-bubble.failed');
  await expect(bubble.locator('.fr-state')).toHaveText('Not sent');
  await expect(bubble.locator('.fr-reason')).toHaveText('Choose a photo under 800 KB');
  // Sending it again cannot help; it can only be deleted.
  await expect(bubble.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  expect(await outbox(a.page)).toEqual([]);
  expect(await admin(thread(a, b))).toBeNull();
  await bubble.getByRole('button', { name: 'Delete' }).click();
  await expect(messages(a.page)).toHaveText('Start the conversation 💬');
});

test('room chat offline: the messages wait as pending and reach the room once each, in order', async ({
  browser,
}) => {
  const a = await signedInPlayer(browser, 'Asha', { hash: '#friends' });
  const b = await signedInPlayer(browser, 'Bela', { hash: '#friends' });
  await a.page.getByRole('button', { name: 'Rooms' }).click();
  await a.page.getByRole('button', { name: 'Create Room' }).click();
  const code = (await a.page.locator('#roomCodeShown').textContent()) ?? '';
  await b.page.getByRole('button', { name: 'Rooms' }).click();
  await b.page.getByPlaceholder('6-character code').fill(code);
  await b.page.getByRole('button', { name: 'Join Room' }).click();
  await expect(b.page.locator('#roomCodeShown')).toHaveText(code);

  const room = (page: Page) => shown(page.locator('#roomMessages'));
  await a.page.context().setOffline(true);
  for (const text of ['pehla', 'doosra']) {
    await a.page.getByPlaceholder('Write a message').fill(text);
    await a.page.getByPlaceholder('Write a message').press('Enter');
  }
  await expect.poll(() => room(a.page)).toEqual(['pehla 🕓 Pending', 'doosra 🕓 Pending']);
  await expect(a.page.getByPlaceholder('Write a message')).toHaveValue('');
  expect(await admin(`rooms/${code}/messages`)).toBeNull();

  await a.page.context().setOffline(false);
  await expect.poll(() => room(b.page)).toEqual(['pehla', 'doosra']);
  await expect.poll(() => room(a.page)).toEqual(['pehla ✓ Sent', 'doosra ✓ Sent']);
  expect(Object.keys((await admin(`rooms/${code}/messages`)) as object)).toHaveLength(2);
  expect(await outbox(a.page)).toEqual([]);
});

test('offline, the friends page opens from the list read last, and the chat shows what waits', async ({
  browser,
}) => {
  const { a, b } = await chatting(browser);
  await type(a.page, 'online one');
  await expect.poll(() => bubbles(a.page)).toEqual(['online one ✓ Sent']);
  await goTo(a.page, 'home');

  await a.page.context().setOffline(true);
  await openChat(a.page, b);
  await type(a.page, 'offline one');
  await expect.poll(() => bubbles(a.page)).toEqual(['online one ✓ Sent', 'offline one 🕓 Pending']);
  await a.page.context().setOffline(false);
  await expect.poll(() => stored(a, b)).toEqual(['online one', 'offline one']);
  await expect.poll(() => bubbles(a.page)).toEqual(['online one ✓ Sent', 'offline one ✓ Sent']);
});
