// Signed-in players for the social browser tests: each in its own browser context, with a stored
// profile and friend code, and the account's own ID token for trying the database over REST.
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { DB, admin, emulatorAccount } from './fixtures.ts';
import { seedStorage } from './page-helpers.ts';

type Pages = Window & {
  KESA: { go(name: string, arg?: string): void };
  KesaCloud: { ready: boolean; sign(email: string, password: string, create: boolean): Promise<unknown> };
  Online: { signed: boolean; uid?: string };
};
declare const window: Pages;

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const freshCode = () =>
  Array.from({ length: 6 }, () => ALPHABET[Math.floor(Math.random() * 32)]).join('');

export interface Player {
  page: Page;
  uid: string;
  token: string;
  code: string;
  name: string;
}

/** Signs a fresh account in; its public profile is published by the sign-in's synchronisation. */
export async function signedInPlayer(
  browser: Browser,
  name: string,
  options: {
    hash?: string;
    before?: (page: Page) => Promise<unknown>;
    context?: BrowserContextOptions;
  } = {},
): Promise<Player & { email: string; password: string }> {
  const context = await browser.newContext(options.context);
  const page = await context.newPage();
  await options.before?.(page);
  const account = await emulatorAccount();
  const code = freshCode();
  await seedStorage(page, {
    sefo_profile: { name, avatar: '🌷', gender: 'girl', font: 'modern', frame: 'plain', friendCode: code },
    kesa_friendcode: code,
  });
  await page.goto(`/${options.hash ?? '#home'}`);
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await page.waitForFunction(() => window.Online.signed);
  await expect.poll(() => admin(`profiles/${account.uid}/name`), { timeout: 10_000 }).toBe(name);
  return {
    page,
    uid: account.uid,
    token: account.token,
    code,
    name,
    email: account.email,
    password: account.password,
  };
}

export const goTo = (page: Page, route: string, arg = '') =>
  page.evaluate(([r, a]) => window.KESA.go(r as string, a), [route, arg]);

/** One database call with the player's own token, as any client holding it could make. */
export async function asPlayer(
  who: Pick<Player, 'token'>,
  method: string,
  path: string,
  value?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${DB()}/${path}.json?auth=${encodeURIComponent(who.token)}`, {
    method,
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** Signs the player out, or back in with its account. */
export const signOut = (page: Page) =>
  page.evaluate(() => (window as unknown as { KesaCloud: { logout(): Promise<void> } }).KesaCloud.logout());
export const signIn = (page: Page, who: { email: string; password: string }) =>
  page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), who);

/**
 * The shown buttons inside `root` smaller than a fingertip (44 × 44 CSS px), each as its name and
 * size, so a failure says which.
 */
export const smallTargets = (page: Page, root: string): Promise<string[]> =>
  page.locator(root).evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button, label.btn, a.btn')]
      .filter((b) => b.getClientRects().length > 0)
      .map((b) => ({
        name: b.getAttribute('aria-label') || b.textContent?.trim() || b.id,
        box: b.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
