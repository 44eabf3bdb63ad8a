import { expect, type Page } from '@playwright/test';

/** Answers the question a running Ludo Pro match asks before it is left. */
export async function answerLeave(page: Page, answer: 'Leave' | 'Cancel'): Promise<void> {
  const dialog = page.locator('#dialog');
  await expect(dialog.getByRole('heading', { name: 'Leave the match?' })).toBeVisible();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toBeHidden();
}
