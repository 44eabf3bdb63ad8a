// Shared steps of the gift tests: a sender at the gift form, gifts stored straight into the cloud,
// and a receiver on a phone of their own.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { openWith, walletRecord, watchErrors } from './page-helpers.ts';

export type Pages = Window & {
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
  KESA: { openGift(id: string): void };
};
declare const window: Pages;

export const DAY = 86_400_000;
export const HOSTILE_TO = '<b>Asha</b>';
export const HOSTILE_MESSAGE = 'Happy day <img src=x onerror="window.hacked=1"> & more';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const toast = (page: Page) => page.locator('#toast');
export const body = (page: Page) => page.locator('#gameBody');
export const list = (page: Page) => page.locator('#giftList');

export async function signIn(page: Page): Promise<string> {
  const account = await emulatorAccount();
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  return account.uid;
}

/** The gift form open on a phone with a fresh account (or none). */
export async function sender(page: Page, signed = true) {
  await openWith(page, { kesa_v08_wallet: walletRecord(0, 0, 2) }, '#game=gift:1');
  await expect(page.getByRole('heading', { name: '🎁 Create a Surprise Gift' })).toBeVisible();
  const uid = signed ? await signIn(page) : '';
  if (signed) await expect(list(page)).toHaveText('No gifts sent yet');
  return uid;
}

export async function fillGift(page: Page, to = HOSTILE_TO, from = 'Ravi', message = HOSTILE_MESSAGE) {
  await page.getByLabel('Recipient name').fill(to);
  await page.getByLabel('Your name').fill(from);
  await page.getByLabel('Write your message').fill(message);
}

/** The local date-and-time field text `offset` ms from the page's now. */
export const fieldTime = (page: Page, offset: number) =>
  page.evaluate((ms) => {
    const d = new Date(Date.now() + ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  }, offset);

/** Creates the gift on screen and yields its id, read back from the sender's history. */
export async function createGift(page: Page, uid: string, before: string[] = []): Promise<string> {
  await button(page, '🎁 Create Gift').click();
  await expect(page.getByRole('heading', { name: '🎁 Your sealed gift is ready!' })).toBeVisible();
  const history = ((await admin(`users/${uid}/giftHistory`)) ?? {}) as Record<string, unknown>;
  const ids = Object.keys(history).filter((id) => !before.includes(id));
  expect(ids).toHaveLength(1);
  return ids[0] as string;
}

/** A gift written straight into the cloud, the way the app writes one. */
export async function storedGift(id: string, scheduled: number, extra: Record<string, unknown> = {}) {
  await admin(`gifts/${id}`, 'PUT', {
    occasion: 'Anniversary',
    emoji: '💖',
    to: 'Meera',
    from: 'Dev',
    message: 'Saath saath',
    box: 'classic',
    id,
    photoData: '',
    fromUid: 'someone',
    created: scheduled,
    scheduled,
    expires: scheduled + DAY,
    opened: false,
    ...extra,
  });
}

export const freshId = () => {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 6 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
};

/** A new phone with nobody signed in. */
export async function receiver(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

/**
 * Opens the closed box and checks the opened gift shows the sender's hostile texts as plain text
 * (no markup inside `bodySelector`, no script run), then waits for the opening animation.
 */
export async function openHostileGift(page: Page, bodySelector: string): Promise<void> {
  await page.locator('#giftBox').click();
  await expect(page.getByRole('heading', { name: '🎉 🎂 Birthday' })).toBeVisible();
  await expect(page.locator('#giftTitle')).toHaveText(HOSTILE_TO);
  await expect(page.locator('#giftText')).toHaveText(HOSTILE_MESSAGE);
  await expect(page.locator('#giftSigned')).toHaveText('— Ravi 💖');
  await expect(page.locator(`${bodySelector} b, ${bodySelector} img`)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await page.locator('.gift-opened').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}
