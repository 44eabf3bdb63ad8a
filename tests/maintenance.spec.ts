import { expect, test, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { extraPages, openLevel, watchErrors } from './page-helpers.ts';

// Maintenance mode is one switch for every phone, so this file runs in a project of its own after
// all other browser tests (playwright.config.ts): an owner's console beside a player's phone.

type Account = Awaited<ReturnType<typeof emulatorAccount>>;

const freshPage = extraPages();

let owner: Account;
test.beforeAll(async () => {
  owner = await emulatorAccount();
  await admin(`owner/admins/${owner.uid}`, 'PUT', {
    role: 'sub',
    name: 'Operator',
    active: true,
    permissions: { settings: true },
  });
});
test.afterAll(async () => {
  await admin(`owner/admins/${owner.uid}`, 'DELETE');
  await admin('meta/settings', 'DELETE');
});

async function setMaintenance(desk: Page, on: boolean): Promise<void> {
  await desk.locator('#adminNav button').filter({ hasText: 'App settings' }).click();
  await desk.locator('#settingsMaintenance').setChecked(on);
  await desk.getByRole('button', { name: 'Save settings' }).click();
  await expect(desk.locator('#adminStatus')).toHaveText('App settings saved');
}

test('maintenance pauses the online features on a phone, keeps games playable and ends cleanly', async ({
  browser,
}) => {
  await admin('meta/settings', 'DELETE');
  const desk = await freshPage(browser, 1280, 800);
  await desk.goto('/admin');
  await desk.locator('#adminEmail').fill(owner.email);
  await desk.locator('#adminPassword').fill(owner.password);
  await desk.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(desk.locator('#adminNav button')).toHaveText(['App settings']);

  const phone = await freshPage(browser, 390, 844);
  const errors = watchErrors(phone);
  await phone.goto('/#game=bottle:1');
  const create = phone.locator('#bottleCreate');
  await expect(create).toBeEnabled();
  const notice = phone.locator('#maintenanceNotice');
  await expect(notice).toBeHidden();

  await setMaintenance(desk, true);
  // The open screen follows at once: its online buttons say why they are off.
  await expect(notice).toContainText('friends, rooms, voice, gifts and the tournament are paused');
  await expect(create).toBeDisabled();
  await expect(create).toContainText('Paused for maintenance');
  await expect(phone.locator('#bottleJoin')).toBeDisabled();
  await phone.screenshot({ path: test.info().outputPath('bottle-paused-390.png') });

  // Screens opened later: the notice stays, friends do not open, a gift cannot be made.
  await phone
    .locator('#nav')
    .getByRole('button', { name: /Friends/ })
    .click();
  await expect(phone.locator('#friendsPaused')).toBeVisible();
  await expect(notice).toBeVisible();
  await phone.goto('/#game=gift:1');
  await expect(phone.locator('#giftCreate')).toBeDisabled();
  await expect(phone.locator('#giftCreate')).toContainText('Paused for maintenance');
  await expect(notice).toBeVisible();

  // A game still plays: Tetris opens its first level and draws its board.
  await phone.goto('/#levels=tetris');
  await openLevel(phone, 'tetris', 1);
  await expect(phone.locator('#ttBoard')).toBeVisible();
  await expect(notice).toBeVisible();
  await phone.screenshot({ path: test.info().outputPath('tetris-paused-390.png') });

  await setMaintenance(desk, false);
  await expect(notice).toBeHidden();
  await phone.goto('/#home');
  await phone.goto('/#game=bottle:1');
  await expect(create).toBeEnabled();
  await expect(create).toHaveText('Create room');
  await phone
    .locator('#nav')
    .getByRole('button', { name: /Friends/ })
    .click();
  await expect(phone.locator('#friendsPaused')).toHaveCount(0);
  expect(errors).toEqual([]);
});
