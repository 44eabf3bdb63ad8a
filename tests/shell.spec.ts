import { test, expect } from '@playwright/test';

test('the app page opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#screen')).toContainText('KESA');
});
