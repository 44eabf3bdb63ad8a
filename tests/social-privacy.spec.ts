/*
 * Takes three signed-in accounts through one long test. Two helpers build the rooms on screen and
 * return each room's code with the key of the one message stored in it; the test puts these into
 * the database paths of a table of calls that must be refused. Copies of both rooms, read through
 * `admin` before the calls, are compared with the rooms afterwards, so a write that took effect in
 * spite of its answer would show. Order matters: the copies need finished rooms, and the host's
 * delete comes last because it removes the group room that earlier checks read.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin } from './fixtures.ts';
import { png } from './page-helpers.ts';
import { asPlayer, goTo, signedInPlayer, type Player } from './social-players.ts';

// A couple space and a group room made by two accounts through the screens, then a third account
// with its own token trying every read and write the rules must refuse it, over REST and on screen.

const toast = (page: Page) => page.locator('#toast');

/**
 * Both views open from the menu on the friends screen, so this goes there first, whatever the page
 * was showing. The type lists the menu labels used to find the item.
 */
async function openView(page: Page, view: '👥 Group Rooms' | '💑 Couple Space'): Promise<void> {
  await goTo(page, 'friends');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: view }).click();
}

/**
 * `a` creates the space and `b` joins it. The roles are not interchangeable, because the test
 * later expects `b` under `partner` and expects `b` to be refused when deleting the space.
 */
async function coupleOf(a: Player, b: Player): Promise<{ code: string; photo: string }> {
  await openView(a.page, '💑 Couple Space');
  await a.page.getByRole('button', { name: 'Create Space' }).click();
  // `toHaveValue` retries until a full code is in the field, while `inputValue` reads once and
  // could otherwise return an empty string.
  await expect(a.page.getByPlaceholder('Private room code')).toHaveValue(/^[A-Z2-9]{6}$/);
  const code = await a.page.getByPlaceholder('Private room code').inputValue();
  await expect(a.page.locator('#coupleMembers')).toHaveText(`Private code: ${code}`);
  await openView(b.page, '💑 Couple Space');
  await b.page.getByPlaceholder('Private room code').fill(code);
  await b.page.getByRole('button', { name: 'Join with Code' }).click();
  await expect(b.page.locator('#coupleMembers')).toHaveText(`Private code: ${code}`);
  // The note is written on one page and awaited on the other, so it has been stored before the
  // test copies the room, and the later read and overwrite of `state/note` aim at real data.
  await a.page.getByPlaceholder('Write a private note').fill('our secret');
  await a.page.getByRole('button', { name: 'Save Note' }).click();
  await expect(b.page.locator('#savedNote')).toHaveText('Shared note: our secret');
  await a.page
    .locator('#couplePhoto')
    .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(8) });
  // The photo arrives some time after the file is chosen, so this polls. A room with no messages
  // reads as null, which `?? {}` turns into zero keys, and the poll goes on until there is exactly
  // one.
  await expect.poll(async () => Object.keys((await admin(`rooms/${code}/messages`)) ?? {})).toHaveLength(1);
  const photo = Object.keys((await admin(`rooms/${code}/messages`)) as object)[0] as string;
  return { code, photo };
}

/**
 * `a` is the host here and `b` a plain member; the refused deletes by `b` and the final delete by
 * `a` depend on that.
 */
async function groupOf(a: Player, b: Player): Promise<{ code: string; message: string }> {
  await openView(a.page, '👥 Group Rooms');
  await a.page.getByRole('button', { name: 'Create Room' }).click();
  const code = (await a.page.locator('#roomCodeShown').textContent()) ?? '';
  await openView(b.page, '👥 Group Rooms');
  await b.page.getByPlaceholder('6-character code').fill(code);
  await b.page.getByRole('button', { name: 'Join Room' }).click();
  await expect(b.page.locator('#roomCodeShown')).toHaveText(code);
  await a.page.getByPlaceholder('Write a message').fill('only for us');
  // Names match by substring unless `exact` is set, so a button such as "Send Request" would match
  // as well.
  await a.page.getByRole('button', { name: 'Send', exact: true }).click();
  // Once the other member sees the text, the message is stored and its key can be read without
  // polling.
  await expect(b.page.locator('#roomMessages .fr-text')).toHaveText(['only for us']);
  const message = Object.keys((await admin(`rooms/${code}/messages`)) as object)[0] as string;
  return { code, message };
}

test('a third account is refused every private read and write of a couple space and a group room', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await signedInPlayer(browser, 'Asha');
  const b = await signedInPlayer(browser, 'Bela');
  const c = await signedInPlayer(browser, 'Chand');
  const couple = await coupleOf(a, b);
  const group = await groupOf(a, b);
  const before = {
    couple: await admin(`rooms/${couple.code}`),
    group: await admin(`rooms/${group.code}`),
  };
  // The entry carries the third account's real name and uid, so the rows using it do not owe their
  // refusal to a false identity.
  const entry = { name: 'Chand', uid: c.uid, joined: Date.now() };

  // prettier-ignore
  const refused: [string, Player, string, string, unknown?][] = [
    ['the whole couple space', c, 'GET', `rooms/${couple.code}`],
    ['the couple state', c, 'GET', `rooms/${couple.code}/state`],
    ['the couple note', c, 'GET', `rooms/${couple.code}/state/note`],
    ['the view-once photos', c, 'GET', `rooms/${couple.code}/messages`],
    ['the couple players', c, 'GET', `rooms/${couple.code}/players`],
    ['a third seat in the couple', c, 'PUT', `rooms/${couple.code}/players/${c.uid}`, entry],
    ['the partner seat taken over', c, 'PATCH', `rooms/${couple.code}`, { partner: c.uid, [`players/${c.uid}`]: entry }],
    ['the note overwritten', c, 'PUT', `rooms/${couple.code}/state/note`, 'hacked'],
    ['the date overwritten', c, 'PUT', `rooms/${couple.code}/state/date`, '2030-01-01'],
    ['the view-once photo deleted', c, 'DELETE', `rooms/${couple.code}/messages/${couple.photo}`],
    ['the couple space deleted', c, 'DELETE', `rooms/${couple.code}`],
    ['the whole group room', c, 'GET', `rooms/${group.code}`],
    ['the group chat', c, 'GET', `rooms/${group.code}/messages`],
    ['a group message deleted by a stranger', c, 'DELETE', `rooms/${group.code}/messages/${group.message}`],
    ["a member deletes another's message", b, 'DELETE', `rooms/${group.code}/messages/${group.message}`],
    ['a member deletes a room still in use', b, 'DELETE', `rooms/${group.code}`],
    ['the partner deletes the couple space', b, 'DELETE', `rooms/${couple.code}`],
    ['a request in another name', c, 'PUT', `friendRequests/${b.uid}/${c.uid}`, { name: 'Asha', time: Date.now() }],
    ['a request to no account', c, 'PUT', `friendRequests/nobody${c.uid}/${c.uid}`, { name: 'Chand', time: Date.now() }],
  ];
  for (const [what, who, method, path, value] of refused) {
    // Rows for GET and DELETE have no fifth element, so `value` is undefined and the request goes
    // out without a body.
    const answer = await asPlayer(who, method, path, value);
    // Status and body are compared together, so a 401 given for some other reason fails too.
    // `what` names the row in the failure message.
    expect(answer, what).toEqual({ status: 401, body: { error: 'Permission denied' } });
  }

  // What a join needs stays open to it.
  expect(await asPlayer(c, 'GET', `rooms/${couple.code}/game`)).toEqual({ status: 200, body: 'couple' });
  // This is the seat that the takeover row tried to give to the third account; it must still hold
  // the uid of the account that joined.
  expect(await asPlayer(c, 'GET', `rooms/${couple.code}/partner`)).toEqual({ status: 200, body: b.uid });
  expect(await asPlayer(c, 'GET', `rooms/${group.code}/capacity`)).toEqual({ status: 200, body: 8 });
  // Nothing changed.
  expect(await admin(`rooms/${couple.code}`)).toEqual(before.couple);
  // The whole room is compared, so a change made by the two members' pages, which are still open,
  // would fail this as well.
  expect(await admin(`rooms/${group.code}`)).toEqual(before.group);

  // On screen: the full space refuses it, and a request goes out only under its own name.
  await openView(c.page, '💑 Couple Space');
  await c.page.getByPlaceholder('Private room code').fill(couple.code);
  await c.page.getByRole('button', { name: 'Join with Code' }).click();
  // One text covers both a missing and a full room, so the toast alone does not prove that the
  // space was left as it was; the comparison after it does.
  await expect(toast(c.page)).toHaveText('Private room not found or full');
  expect(await admin(`rooms/${couple.code}`)).toEqual(before.couple);
  // The third account finds the second by friend code, so the test first waits until `friendCodes`
  // maps that code to the right uid.
  await goTo(b.page, 'friends');
  await expect.poll(() => admin(`friendCodes/${b.code}`)).toBe(b.uid);
  await goTo(c.page, 'friends');
  await c.page.getByRole('button', { name: 'Find People' }).click();
  await c.page.getByPlaceholder('Friend code').fill(b.code);
  await c.page.getByRole('button', { name: 'Send Request' }).click();
  await expect(toast(c.page)).toHaveText('Request sent 💖');
  // Requests are stored under the recipient and then the sender. Only the name is compared, which
  // is the field the refused row had set to "Asha".
  expect(await admin(`friendRequests/${b.uid}/${c.uid}`)).toMatchObject({ name: 'Chand' });

  // The host may remove its room.
  expect((await asPlayer(a, 'DELETE', `rooms/${group.code}`)).status).toBe(200);
  expect(await admin(`rooms/${group.code}`)).toBeNull();
});
