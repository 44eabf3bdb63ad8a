/*
 * Calls the owner-appointing function of the script against the emulators and checks the outcome
 * from three sides: the database, the local folder and the app after a sign-in. The tests share
 * one temporary folder and one main-owner record, so they run in series, between a set-up that
 * waits for the hold and a tear-down that gives it back.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appointMainOwner, rememberedMainOwner } from '../scripts/main-owner.ts';
import { AUTH, DB, admin, emulatorAccount, holdMainOwner } from './fixtures.ts';

// `npm run owner -- you@example.com` against a running local cloud: the test stack stands in.

test.describe('appointing the main owner from the command line', () => {
  test.describe.configure({ mode: 'serial' });
  // Does nothing until beforeAll has the real one, so afterAll can call it even when the set-up
  // fails.
  let release = () => {};
  let dataDir = '';
  test.beforeAll(async () => {
    release = await holdMainOwner();
    dataDir = await mkdtemp(join(tmpdir(), 'kesa-owner-'));
  });
  test.afterAll(async () => {
    // The record goes before the release; the other way round, this delete could wipe the owner
    // that the next holder has just set.
    await admin('owner/mainUid', 'DELETE');
    await rm(dataDir, { recursive: true, force: true });
    release();
  });

  test('the account becomes the main owner and is remembered for the next build', async ({ page }) => {
    const account = await emulatorAccount();
    const cloud = { authURL: AUTH(), dbURL: DB(), projectId: 'demo-kesa', dataDir };
    expect(await appointMainOwner(cloud, ` ${account.email} `)).toBe(account.uid);
    expect(await admin(`owner/admins/${account.uid}`)).toBe(true);
    expect(await admin('owner/mainUid')).toBe(account.uid);
    expect(rememberedMainOwner(dataDir)).toBe(account.uid);

    // The app agrees: signed in, the account is the main owner.
    try {
      await page.goto('/#profile');
      await page.waitForFunction(
        () => (window as { KesaCloud?: { ready: boolean } }).KesaCloud?.ready === true,
      );
      const role = await page.evaluate(async (a) => {
        const cloud = (
          window as unknown as {
            KesaCloud: {
              sign(e: string, p: string, c: boolean): Promise<unknown>;
              loadRole(): Promise<void>;
              main: boolean;
            };
          }
        ).KesaCloud;
        // main is read only after both awaits, as the role may not have arrived before.
        await cloud.sign(a.email, a.password, false);
        await cloud.loadRole();
        return cloud.main;
      }, account);
      expect(role).toBe(true);
    } finally {
      // The tear-down removes only owner/mainUid, so the admin entry goes here, also after a
      // failed check.
      await admin(`owner/admins/${account.uid}`, 'DELETE');
    }
  });

  test('an unknown e-mail, a bad argument and a stopped cloud are told apart', async () => {
    const cloud = { authURL: AUTH(), dbURL: DB(), projectId: 'demo-kesa', dataDir };
    await expect(appointMainOwner(cloud, 'nobody-here@kesa.test')).rejects.toThrow(
      'No account with nobody-here@kesa.test on the local cloud',
    );
    await expect(appointMainOwner(cloud, '')).rejects.toThrow('Usage: npm run owner -- you@example.com');
    await expect(
      appointMainOwner({ ...cloud, authURL: 'http://127.0.0.1:9' }, 'a@kesa.test'),
    ).rejects.toThrow('The local cloud is not running');
  });
});
