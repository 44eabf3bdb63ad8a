/*
 * Takes the Updates screen from version check to download and install, and checks both what it
 * shows and what it asks of the native shell. A test calls `publish`, and `bridge` where it needs
 * a shell, before `page.goto`, so that the first load already meets the fakes. Calls from the page
 * to the shell gather in an array on `window`, which `calls` reads; `progress` goes the other way
 * and plays the shell reporting to the page. Versions are compared by their whole-number code,
 * with the name only shown beside it.
 */
import { test, expect, type Page } from '@playwright/test';

// The Updates screen with the native shell's bridge faked in the page; the two published version sources
// (the database record and the web site's file) are answered by the test so runs do not disturb each other.

type Published = Record<string, unknown> | null;

/**
 * Routes are set on the context and match by path alone, so the host and query do not matter. A
 * source given as null counts as unpublished and is answered with 404, not with a JSON null;
 * leaving out `site` therefore leaves the database record as the one source.
 */
async function publish(page: Page, db: Published, site: Published = null): Promise<void> {
  await page.context().route(
    (url) => url.pathname === '/meta/version.json' || url.pathname === '/version.json',
    (route) => {
      const body = new URL(route.request().url()).pathname === '/version.json' ? site : db;
      return body === null
        ? route.fulfill({ status: 404, body: '' })
        : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    },
  );
}

/** A fake `KesaFiles`; `installed` is the text its installedVersion answers. */
async function bridge(page: Page, installed: string | null, withDownload = true): Promise<void> {
  // The init script runs before the page's own scripts on every load. It is sent to the browser as
  // text and cannot see this function's variables, which is why both values travel as an argument.
  await page.addInitScript(
    ([text, download]) => {
      const calls: string[] = [];
      const files: Record<string, unknown> = { installUpdate: () => calls.push('install') };
      // With null the method is missing altogether, which differs from a method that answers null;
      // `downloadUpdate` below is left out in the same way.
      if (text !== null) files.installedVersion = () => text;
      if (download) files.downloadUpdate = (address: string) => calls.push(`download ${address}`);
      Object.assign(window, { bridgeCalls: calls, KesaFiles: files });
    },
    [installed, withDownload] as const,
  );
}

/**
 * Gives a copy of the list as it stands now, so it has to be read again after each click.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { bridgeCalls: string[] }).bridgeCalls);
/**
 * The optional call does nothing when the page has set no handler, so a test must look at the
 * screen to know that a report arrived.
 */
const progress = (page: Page, percent: number, status: string) =>
  page.evaluate(([p, s]) => window.KESA_UPDATE_PROGRESS?.(p, s), [percent, status] as const);
const toast = (page: Page) => page.locator('#toast');

test.describe('updates', () => {
  test('without the bridge: 0.8.8 (24), and a published 24 is up to date', async ({ page }) => {
    // With no bridge the installed code is 24; the published 24 is equal, not higher, so no
    // download is offered.
    await publish(page, { code: 24, name: '0.8.8', apkUrl: 'https://downloads.example/kesa-24.apk' });
    await page.goto('/#profile');
    await page.getByRole('button', { name: '🔄 Updates' }).click();
    await expect(page.locator('#screen h1')).toHaveText('🔄 Updates');
    await expect(page.locator('#screen h2')).toHaveText('KESA v0.8.8 (24)');
    await expect(page.locator('#installedLine')).toHaveText('Installed: v0.8.8 (24)');
    await expect(page.locator('#latestLine')).toHaveText('Latest: not checked');
    await expect(page.locator('#checkedLine')).toHaveText('Last checked: Never');

    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expect(toast(page)).toHaveText('Your app is up to date');
    await expect(page.locator('#latestLine')).toHaveText('Latest: v0.8.8 (24)');
    await expect(page.locator('#checkedLine')).not.toHaveText('Last checked: Never');
    await expect(page.locator('#downloadArea')).toBeEmpty();

    // The check time lives as long as the page.
    const checked = await page.locator('#checkedLine').textContent();
    // Leaving and returning through the page's own navigation redraws the screen without a reload.
    await page.evaluate(() => window.KESA?.go('profile'));
    await page.evaluate(() => window.KESA?.go('updates'));
    await expect(page.locator('#checkedLine')).toHaveText(checked ?? '');
  });

  test('a newer version shows its notes literally; download, progress and one install button', async ({
    page,
  }) => {
    await bridge(page, '{"name":"0.9.0","code":30}');
    // If the notes were put in as markup, the image would fail to load and its handler would set
    // `window.hit` to 1; shown as text, the whole string stays visible and `hit` stays undefined.
    const notes = '<img src=x onerror="window.hit=1"> New levels & faster Ludo';
    await publish(page, { code: 31, name: '0.9.1', apkUrl: 'https://downloads.example/kesa-31.apk', notes });
    await page.goto('/#updates');
    await expect(page.locator('#installedLine')).toHaveText('Installed: v0.9.0 (30)');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expect(page.locator('#latestLine')).toHaveText('Latest: v0.9.1 (31)');
    await expect(page.locator('#downloadArea .pf-notes')).toHaveText(notes);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();

    await page.getByRole('button', { name: '⬇️ Download Update' }).click();
    // The whole list is compared, so this also proves that downloading alone does not start the
    // install.
    expect(await calls(page)).toEqual(['download https://downloads.example/kesa-31.apk']);
    await progress(page, 40, 'running');
    await expect(page.locator('#updateStatus')).toHaveText('40% downloaded');
    expect(await page.locator('#updateBar').evaluate((b: HTMLProgressElement) => b.value)).toBe(40);
    // Sent twice on purpose: a repeated ready report must not add a second install button, which
    // the count of 1 below checks.
    await progress(page, 100, 'ready');
    await progress(page, 100, 'ready');
    await expect(page.locator('#updateStatus')).toHaveText('Download ready');
    await expect(page.getByRole('button', { name: '📲 Install Now' })).toHaveCount(1);
    await page.screenshot({ path: 'test-results/updates-ready.png' });
    await page.getByRole('button', { name: '📲 Install Now' }).click();
    expect(await calls(page)).toEqual(['download https://downloads.example/kesa-31.apk', 'install']);
  });

  test('a version from the owner console is read; without downloadUpdate the page opens the package', async ({
    page,
  }) => {
    await bridge(page, '{"name":"0.8.8","code":24}', false);
    // The database answers 404, so the site's file is used. Its fields have other names (`latest`,
    // `versionCode`, `apk`), and 25 is above the installed 24.
    await publish(page, null, {
      latest: '0.9.2',
      versionCode: 25,
      apk: 'https://downloads.example/kesa-25.apk',
      notes: 'Console build',
    });
    // The page navigates to the package itself here, so the address needs an answer. Plain text is
    // displayed by the browser; a type it would download instead would leave the page's URL
    // unchanged and fail the last check.
    await page
      .context()
      .route('https://downloads.example/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }),
      );
    await page.goto('/#updates');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expect(page.locator('#latestLine')).toHaveText('Latest: v0.9.2 (25)');
    await expect(page.locator('#downloadArea .pf-notes')).toHaveText('Console build');
    await page.getByRole('button', { name: '⬇️ Download Update' }).click();
    await expect(page).toHaveURL('https://downloads.example/kesa-25.apk');
  });

  test('a script address from the cloud is never opened', async ({ page }) => {
    // Code 99 is above 24, so the download button appears and the refusal can be tested at the
    // click.
    await publish(page, { code: 99, name: '9', apkUrl: 'javascript:window.hit=1' });
    await page.goto('/#updates');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await page.getByRole('button', { name: '⬇️ Download Update' }).click();
    await expect(toast(page)).toHaveText('No valid download link');
    await expect(page).toHaveURL(/#updates$/);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  test('an unreadable bridge answer keeps 0.8.8 (24); failures and late progress are handled', async ({
    page,
  }) => {
    await bridge(page, 'not json');
    // Both sources answer 404. The check then fails, and a failed check must not count as one: the
    // last checked line stays at Never.
    await publish(page, null, null);
    await page.goto('/#updates');
    await expect(page.locator('#installedLine')).toHaveText('Installed: v0.8.8 (24)');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expect(toast(page)).toHaveText('Update check failed: Version unavailable');
    await expect(page.locator('#checkedLine')).toHaveText('Last checked: Never');

    // A progress report while the screen has no download area is dropped.
    await progress(page, 100, 'ready');
    await expect(page.locator('#installNow')).toHaveCount(0);
    await page.evaluate(() => window.KESA?.go('profile'));
    // The profile screen is showing now, so the elements that display progress are gone; the
    // report must leave this screen standing.
    await progress(page, 50, 'running');
    await expect(page.locator('#myName')).toBeVisible();
  });

  test('a record without a code finds nothing newer', async ({ page }) => {
    // The name 1.0 looks newer than 0.8.8, but without a code there is nothing to compare with 24,
    // and the result is up to date, not an error.
    await publish(page, { name: '1.0', notes: 'no code' });
    await page.goto('/#updates');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expect(toast(page)).toHaveText('Your app is up to date');
    await expect(page.locator('#downloadArea')).toBeEmpty();
    await page.screenshot({ path: 'test-results/updates-checked.png' });
  });
});
