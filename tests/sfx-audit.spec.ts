import { test, expect, type Page } from '@playwright/test';
import { hud, openLevel, seedGames, seedStorage } from './page-helpers.ts';

// The sound effects as the games really call them: the page's own Web Audio constructor and its own
// local storage, with a recording stand-in for the audio engine. Each started oscillator is kept
// with its wave, its frequency glide, its start and stop times and the peak of its gain envelope.

interface Note {
  type: string;
  from: number;
  to: number | null;
  start: number;
  stop: number;
  peak: number;
}

interface Heard {
  contexts: number;
  notes: Note[];
}

/** Installs the recording audio engine; `prefixed` offers it only under the old prefixed name. */
async function recordAudio(page: Page, prefixed = false): Promise<void> {
  await page.addInitScript((onlyPrefixed) => {
    const heard: { contexts: number; notes: Record<string, unknown>[] } = { contexts: 0, notes: [] };
    class RecordingContext {
      currentTime = 3;
      state = 'running';
      destination = {};
      constructor() {
        heard.contexts += 1;
      }
      resume() {
        return Promise.resolve();
      }
      createOscillator() {
        const note: Record<string, unknown> = { type: '', from: 0, to: null, start: -1, stop: -1, peak: 0 };
        heard.notes.push(note);
        return {
          set type(t: string) {
            note.type = t;
          },
          frequency: {
            setValueAtTime: (v: number) => void (note.from = v),
            exponentialRampToValueAtTime: (v: number) => void (note.to = v),
          },
          connect() {},
          start: (t: number) => void (note.start = t),
          stop: (t: number) => void (note.stop = t),
        };
      }
      createGain() {
        // the gain stage belongs to the oscillator made just before it
        const note = heard.notes[heard.notes.length - 1]!;
        return {
          gain: {
            setValueAtTime() {},
            exponentialRampToValueAtTime: (v: number) => void (note.peak = Math.max(Number(note.peak), v)),
          },
          connect() {},
        };
      }
    }
    const w = window as unknown as Record<string, unknown>;
    delete w.AudioContext;
    w[onlyPrefixed ? 'webkitAudioContext' : 'AudioContext'] = RecordingContext;
    w.kesaHeard = heard;
  }, prefixed);
}

/** A native shell whose vibration is recorded, or one whose vibration fails. */
async function nativeVibration(page: Page, fails = false): Promise<void> {
  await page.addInitScript((broken) => {
    const buzzes: number[] = [];
    Object.assign(window, {
      kesaBuzzes: buzzes,
      AndroidBridge: {
        vibrate(ms: number) {
          if (broken) throw new Error('no vibrator');
          buzzes.push(ms);
        },
      },
    });
  }, fails);
}

const buzzes = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { kesaBuzzes: number[] }).kesaBuzzes.slice());

const heard = (page: Page): Promise<Heard> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { kesaHeard: Heard }).kesaHeard)));

/** The notes heard so far as "wave from>to" (sweeps) or "wave from" (fixed tones). */
const sounds = async (page: Page): Promise<string[]> =>
  (await heard(page)).notes.map((n) => `${n.type} ${n.from}${n.to === null ? '' : `>${n.to}`}`);

const SHOOT = 'triangle 280>1150';
const POP = 'triangle 720';
const WIN = 'sine 880';

/** Opens a level from its map with every random draw at its lowest value and a stopped clock. */
async function openGame(page: Page, game: string, prefs?: Record<string, unknown>): Promise<void> {
  await recordAudio(page);
  await seedGames(page, { constant: 0.01 });
  if (prefs) await seedStorage(page, { kesa_v05_prefs: prefs });
  await page.clock.install({ time: new Date('2025-03-01T10:00:00') });
  await page.clock.pauseAt(new Date('2025-03-01T10:00:01'));
  await page.goto(`/#levels=${game}`);
  await page.clock.runFor(1000);
  await openLevel(page, game, 1);
}

/** One bubble fired at `angle` (0 up, positive right) by a drag from the launcher, then let land. */
async function shoot(page: Page, angle: number): Promise<void> {
  const box = await page.locator('#bbCanvas').boundingBox();
  if (!box) throw new Error('field not shown');
  const at = (x: number, y: number) => ({
    x: box.x + (x * box.width) / 360,
    y: box.y + (y * box.height) / 500,
  });
  const from = at(180, 440);
  const to = at(180 + 170 * Math.sin(angle), 470 - 170 * Math.cos(angle));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
  await page.clock.runFor(3000);
}

const press = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};

test.describe('sound effects in the games', () => {
  test('a bubble shot sweeps up as it leaves and pops where it lands; the audio starts with the first effect', async ({
    page,
  }) => {
    await nativeVibration(page);
    await openGame(page, 'bubble');
    await expect(page.locator('#bbCanvas')).toBeVisible();
    expect(await heard(page)).toEqual({ contexts: 0, notes: [] });

    await shoot(page, 0.2);
    await expect(hud(page)).toHaveText('Level 1 · 80 points · Target: 15 bubbles · Chhat: 7 shots');
    const { contexts, notes } = await heard(page);
    expect(contexts).toBe(1);
    expect(await sounds(page)).toEqual([SHOOT, POP]);
    expect(await buzzes(page)).toEqual([20]);
    // no preference record: volume 70, peak 0.22 × 0.7
    expect(notes[0]!.peak).toBeCloseTo(0.154, 6);
    expect(notes[0]!.start).toBe(3);
    expect(notes[0]!.stop).toBeCloseTo(3.17, 6);

    // A shot that joins no group of three is fired with its sound but pops nothing.
    await shoot(page, -1.2);
    await expect(hud(page)).toHaveText('Level 1 · 80 points · Target: 16 bubbles · Chhat: 6 shots');
    expect(await sounds(page)).toEqual([SHOOT, POP, SHOOT]);
    expect((await heard(page)).contexts).toBe(1);
  });

  test('with sound switched off no audio context is ever made, and the volume applies from the next effect', async ({
    page,
  }) => {
    // a failing vibration is as good as none
    await nativeVibration(page, true);
    await openGame(page, 'bubble', { sound: false, sfxVolume: 100, bgMusic: true });
    await shoot(page, 0.2);
    await expect(hud(page)).toHaveText('Level 1 · 80 points · Target: 15 bubbles · Chhat: 7 shots');
    expect(await heard(page)).toEqual({ contexts: 0, notes: [] });

    // what the sound settings screen writes, read afresh on the next effect without a reload
    await page.evaluate(() => localStorage.setItem('kesa_v05_prefs', '{"sound":true,"sfxVolume":25}'));
    await shoot(page, -1.2);
    await expect(hud(page)).toHaveText(/Chhat: 6 shots$/);
    const quiet = await heard(page);
    expect(quiet.contexts).toBe(1);
    expect(quiet.notes.map((n) => n.peak.toFixed(3))).toEqual(['0.055']);

    await page.evaluate(() => localStorage.setItem('kesa_v05_prefs', '{"sfxVolume":0}'));
    await shoot(page, 1.2);
    await expect(hud(page)).toHaveText(/Chhat: 5 shots$/);
    expect((await heard(page)).notes).toHaveLength(1);

    await page.evaluate(() => localStorage.setItem('kesa_v05_prefs', '{broken'));
    await shoot(page, 0.9);
    await expect(hud(page)).toHaveText(/Chhat: 4 shots$/);
    expect((await heard(page)).notes.map((n) => n.peak.toFixed(3))).toEqual(['0.055', '0.154']);
  });

  test('a web view with only the prefixed audio constructor still sounds', async ({ page }) => {
    await recordAudio(page, true);
    await seedGames(page, { constant: 0.01 });
    await page.clock.install({ time: new Date('2025-03-01T10:00:00') });
    await page.clock.pauseAt(new Date('2025-03-01T10:00:01'));
    await page.goto('/#levels=bubble');
    await page.clock.runFor(1000);
    await openLevel(page, 'bubble', 1);
    await shoot(page, 0.2);
    expect(await sounds(page)).toEqual([SHOOT, POP]);
  });

  test('tetris sounds only when rows are cleared, and not when the stack tops out', async ({ page }) => {
    // every piece is an I
    await openGame(page, 'tetris');
    const status = page.locator('#ttStatus');
    await expect(status).toHaveText('Lines 0/5 · 0 points');

    // Upright in columns 8 and 9, then lying in columns 0-3 and 4-7: the bottom row is full.
    await press(page, 'ArrowUp', ...Array(5).fill('ArrowRight'), 'Space');
    await press(page, 'ArrowUp', ...Array(6).fill('ArrowRight'), 'Space');
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Space');
    expect(await sounds(page)).toEqual([]);
    await press(page, 'ArrowRight', 'Space');
    await expect(status).toHaveText(/^Lines 1\/5 /);
    expect(await sounds(page)).toEqual([WIN]);

    // Lying pieces stacked in columns 3-6 until one locks above the top row.
    for (let i = 0; i < 19; i++) await press(page, 'Space');
    const card = page.locator('#gameOverlay');
    await expect(card.getByRole('heading')).toHaveText('😢 TRY AGAIN!');
    await expect(card).toContainText('Board full');
    expect(await sounds(page)).toEqual([WIN]);
  });
});
