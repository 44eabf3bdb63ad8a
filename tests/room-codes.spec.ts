import { expect, test, type Page } from '@playwright/test';
import { admin } from './fixtures.ts';
import { goTo, signedInPlayer } from './social-players.ts';

// Passing codes around: Copy and Share on room codes, with the share sheet where the device has one
// and the clipboard where it has not, and codes pasted with spaces around them.

type Pages = Window & { kesaShared: ShareData[] };
declare const window: Pages;

const toast = (page: Page) => page.locator('#toast');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function openView(page: Page, view: '👥 Group Rooms' | '💑 Couple Space'): Promise<void> {
  await goTo(page, 'friends');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: view }).click();
}

/** Puts `text` on the clipboard and pastes it into `field` as a player would. */
async function paste(page: Page, field: ReturnType<Page['getByPlaceholder']>, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.fill('');
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

test('room codes are copied and shared; codes pasted with spaces around them are taken', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  // This device has no share sheet; the other one has, and it records what it was handed.
  const noSheet = {
    before: (page: Page) =>
      page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined })),
  };
  const sheet = {
    before: (page: Page) =>
      page.addInitScript(() => {
        window.kesaShared = [];
        Object.defineProperty(Navigator.prototype, 'share', {
          value: async (data: ShareData) => void window.kesaShared.push(data),
        });
      }),
  };
  const a = await signedInPlayer(browser, 'Asha', noSheet);
  const b = await signedInPlayer(browser, 'Bela', sheet);
  for (const p of [a, b]) await p.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  await openView(a.page, '👥 Group Rooms');
  await a.page.getByRole('button', { name: 'Create Room' }).click();
  const code = (await a.page.locator('#roomCodeShown').textContent()) ?? '';
  await a.page.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(toast(a.page)).toHaveText('Copied');
  expect(await clipboard(a.page)).toBe(code);
  await a.page.evaluate(() => navigator.clipboard.writeText(''));
  await a.page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(toast(a.page)).toHaveText('Copied');
  expect(await clipboard(a.page)).toContain(code);
  await a.page.screenshot({ path: test.info().outputPath('room-code-buttons.png') });

  // B pastes the code with spaces around it: trimmed before the six-character cut.
  await openView(b.page, '👥 Group Rooms');
  const field = b.page.getByPlaceholder('6-character code');
  await paste(b.page, field, `   ${code}  `);
  await expect(field).toHaveValue(code);
  await b.page.getByRole('button', { name: 'Join Room' }).click();
  await expect(b.page.locator('#roomCodeShown')).toHaveText(code);
  await b.page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect
    .poll(() => b.page.evaluate(() => window.kesaShared.map((d) => d.text)))
    .toEqual([expect.stringContaining(code)]);

  // The couple space's code has the same buttons once there is a space.
  await openView(a.page, '💑 Couple Space');
  await expect(a.page.locator('#coupleCodeActions')).toBeHidden();
  await a.page.getByRole('button', { name: 'Create Space' }).click();
  await expect(a.page.getByPlaceholder('Private room code')).toHaveValue(/^[A-Z2-9]{6}$/);
  const space = await a.page.getByPlaceholder('Private room code').inputValue();
  await a.page.locator('#copyCoupleCode').click();
  await expect.poll(() => clipboard(a.page)).toBe(space);

  // A friend code pasted with spaces around it sends the request.
  await goTo(a.page, 'friends');
  await expect.poll(() => admin(`friendCodes/${a.code}`)).toBe(a.uid);
  await goTo(b.page, 'friends');
  await b.page.getByRole('button', { name: 'Find People' }).click();
  const friendField = b.page.getByPlaceholder('Friend code');
  await paste(b.page, friendField, ` ${a.code}   `);
  await expect(friendField).toHaveValue(a.code);
  await b.page.getByRole('button', { name: 'Send Request' }).click();
  await expect(toast(b.page)).toHaveText('Request sent 💖');
  expect(await admin(`friendRequests/${a.uid}/${b.uid}`)).toMatchObject({ name: 'Bela' });
});
