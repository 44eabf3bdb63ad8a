/*
 * Walks the account screen through five refused sign-ins and sign-ups, then the admin page through
 * one, and compares the message shown with a fixed sentence. The attempts of the first test run on
 * one loaded page and share its toast, with one emulator account serving as the address that
 * already exists.
 */
import { expect, test } from '@playwright/test';
import { emulatorAccount, freshEmail } from './fixtures.ts';

// What a player or owner reads when the sign-in service says no: plain sentences, never the
// service's own error codes. Against the local Auth emulator.

test('the account screen says in plain words why a sign-in or sign-up failed', async ({ page }) => {
  const account = await emulatorAccount();
  await page.goto('/#account');
  const toast = page.locator('#toast');
  // No two neighbouring rows expect the same sentence, so a toast left over from one attempt
  // cannot satisfy the next. The second row accepts either of two wordings.
  for (const [email, password, button, sentence] of [
    [freshEmail('none'), 'secret123', 'Login', 'No account with this e-mail'],
    [account.email, 'not-the-password', 'Login', /^Wrong (password for this e-mail|e-mail or password)$/],
    [freshEmail('short'), '123', 'New account', 'That password is too short: use at least 6 characters'],
    [account.email, 'secret123', 'New account', 'An account with this e-mail already exists: log in instead'],
    ['not-an-address', 'secret123', 'Login', 'That e-mail address does not look right'],
  ] as const) {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(toast).toHaveText(sentence);
    await expect(toast).not.toContainText('auth/');
  }
  await expect(page).toHaveURL(/#account$/);
});

test('the console says the same', async ({ page }) => {
  await page.goto('/admin');
  await page.locator('#adminEmail').fill(freshEmail('none'));
  await page.locator('#adminPassword').fill('secret123');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.locator('#adminStatus')).toHaveText('No account with this e-mail');
  await expect(page.locator('#adminSignIn')).toBeVisible();
});
