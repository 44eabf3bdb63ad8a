import { deflateSync } from 'node:zlib';
// Shared helpers of the browser tests that drive the page itself: what is installed before the
// page's scripts run (random source, stored records, a recording audio stand-in), opening a level
// from its map, and reading back what the page stored or drew.
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { TEST_RANDOM_KEY, type TestRandomSetting } from '../app/game-random.ts';

/** Page errors from now on; a test that expects a clean run checks the list stays empty. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/**
 * Local-storage records written once per tab before the page's own scripts run; a reload keeps
 * whatever the page stored since.
 */
export async function seedStorage(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
}

/** Opens the page at `hash` with these records in local storage. */
export async function openWith(page: Page, records: Record<string, unknown>, hash = ''): Promise<void> {
  await seedStorage(page, records);
  await page.goto(`/${hash}`);
}

/** The stored wallet record with this balance and no daily streak. */
export const walletRecord = (points: number, coins = 0, diamonds = 0) => ({
  points,
  coins,
  diamonds,
  day: '',
  streak: 0,
});

export const seedWallet = (page: Page, points: number, coins = 0, diamonds = 0) =>
  seedStorage(page, { kesa_v08_wallet: walletRecord(points, coins, diamonds) });

/**
 * The games' random source for this page: the host reads the setting at its first game and draws
 * every level from it (a mulberry32 sequence from `seed`, or the same value every time).
 */
export async function seedGames(page: Page, setting: TestRandomSetting): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    TEST_RANDOM_KEY,
    JSON.stringify(setting),
  ] as const);
}

/** Values the games' next draws return, ahead of the seeded source. */
export async function queueGameRandom(page: Page, values: number[]): Promise<void> {
  await page.evaluate(
    ([key, v]) => {
      if (!localStorage.getItem(key)) throw new Error('seedGames first: the page has no test source');
      if (window.kesaGameRandom) window.kesaGameRandom.queue(v);
      else (window.kesaGameRandomPending ??= []).push(...v);
    },
    [TEST_RANDOM_KEY, values] as const,
  );
}

/** Stands in for Web Audio before the page's scripts run and records the frequency of every tone started. */
export async function recordTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tones: number[] = [];
    const param = () => ({
      value: 0,
      setValueAtTime(v: number) {
        this.value = v;
      },
      exponentialRampToValueAtTime() {},
    });
    class RecordingContext {
      currentTime = 0;
      state = 'running';
      destination = {};
      resume() {
        return Promise.resolve();
      }
      createOscillator() {
        const frequency = param();
        return { type: '', frequency, connect() {}, start: () => tones.push(frequency.value), stop() {} };
      }
      createGain() {
        return { gain: param(), connect() {} };
      }
    }
    Object.assign(window, { AudioContext: RecordingContext, kesaTones: tones });
  });
}

/** The tones started so far, in order. */
export const tones = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { kesaTones: number[] }).kesaTones.slice());

/** A record from local storage, parsed; null when absent. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** The stored wallet, for a page whose wallet was seeded or already written. */
export const storedWallet = (page: Page): Promise<ReturnType<typeof walletRecord>> =>
  stored(page, 'kesa_v08_wallet');

/** The host's score line above a running game. */
export const hud = (page: Page) => page.locator('#gameHud');

/** The wallet button in the header. */
export const walletButton = (page: Page) => page.locator('#wallet');

/** Taps a level on the map already on screen and waits for the game's own address. */
export async function openLevel(page: Page, game: string, level: number): Promise<void> {
  await page.locator(`#levelGrid [data-level="${level}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#game=${game}(%3A|:)${level}$`));
  // Game views arrive on first use; the level is open once its view has drawn into the play area.
  await expect(page.locator('#gameBody > *').first()).toBeAttached();
}

/** A short fingerprint of a canvas's pixels, for telling whether anything was drawn in between. */
export const canvasPrint = (canvas: Locator): Promise<string> =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    const url = c.toDataURL();
    let h = 0;
    for (let i = 0; i < url.length; i++) h = (h * 31 + url.charCodeAt(i)) | 0;
    return `${url.length}:${h}`;
  });

/** A small PNG of `side` pixels square with a gradient, made here (no sample files). */
export function png(side: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(side * 3, 0)]);
  for (let x = 0; x < side; x++) row.set([70 + x * 2, 140, 230 - x], 1 + x * 3);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: side }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A page opener for contexts beside the test's own, each closed after every test of the file. */
export function extraPages(): (browser: Browser, width: number, height: number) => Promise<Page> {
  const contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  return async (browser, width, height) => {
    const context = await browser.newContext({ viewport: { width, height } });
    contexts.push(context);
    return context.newPage();
  };
}

/**
 * Every toast the page shows from now on, through reloads, in order. A toast lasts seconds and the
 * next one replaces it, so tests ask this record instead of the element.
 */
export async function toastLog(page: Page) {
  const shown: string[] = [];
  let checked = 0;
  await page.exposeFunction('kesaToastShown', (text: string) => shown.push(text));
  await page.addInitScript(() =>
    window.addEventListener('kesa-toast', (e) =>
      (window as unknown as { kesaToastShown(t: string): void }).kesaToastShown(
        (e as CustomEvent<string>).detail,
      ),
    ),
  );
  const matches = (text: string, want: string | RegExp) =>
    typeof want === 'string' ? text === want : want.test(text);
  return {
    shown,
    /** Waits for a toast like `want` after the one last expected; answers its text. */
    async expect(want: string | RegExp): Promise<string> {
      // Fails showing the toasts that did come instead.
      await expect
        .poll(() => shown.slice(checked).find((t) => matches(t, want)) ?? shown.slice(checked), {
          message: `a toast ${String(want)}`,
        })
        .toEqual(expect.any(String));
      const at = shown.findIndex((t, i) => i >= checked && matches(t, want));
      checked = at + 1;
      return shown[at] ?? '';
    },
  };
}
