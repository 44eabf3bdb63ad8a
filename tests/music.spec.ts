/*
 * Drives the music player in a real browser: the floating disc with its panel, the way games pause
 * the music, and the My Music screen with built-in picks and uploaded songs. The helpers at the
 * top open the page, read the audio element and seed an account's songs straight into the local
 * database. The tests then act through the page and check the outcome on screen, in the audio
 * element, in localStorage or in the database. Signed-in tests seed the account first and sign in
 * afterwards, so the songs are there when the screen reads them. The test of the library also
 * changes records shared between accounts, and therefore holds a lock and clears them at the end.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { admin, emulatorAccount, holdMainOwner } from './fixtures.ts';
import { toastLog } from './page-helpers.ts';

/**
 * Playwright sets up this fixture only for tests that name it, and before their body runs, so the
 * log is attached ahead of the first navigation.
 */
const test = base.extend<{ toasts: Awaited<ReturnType<typeof toastLog>> }>({
  toasts: async ({ page }, use) => use(await toastLog(page)),
});

// A still disc: the turning animation would keep the button from ever counting as stable for a click.
test.use({ reducedMotion: 'reduce' });

/**
 * Milliseconds, the unit of Date.now(), so an upload date n days back is simply now - n * DAY.
 */
const DAY = 86_400_000;
/**
 * The order matters: lists are compared with it position by position, and skipping forward from
 * the last title must arrive at the first.
 */
const PICKS = ['Rose Garden', 'Moonlight', 'Soft Breeze', 'Together', 'Starlight'];
/**
 * Real audio rather than dummy bytes, because songs made from it are also played and the clock of
 * the audio element has to move.
 */
const MP3 = readFileSync(resolve(import.meta.dirname, '..', 'music', 'rose.mp3'));

/**
 * Locators look the element up again on each use, so these stay valid after a reload or a repaint.
 */
const audio = (page: Page) => page.locator('#musicAudio');
const disc = (page: Page) => page.getByRole('button', { name: 'Music player' });
const panel = (page: Page) => page.locator('#musicPanel');

/**
 * One evaluate call reads the four values at the same moment. The src is the attribute as written,
 * not the resolved address, and an empty string when there is none.
 */
const audioState = (page: Page) =>
  audio(page).evaluate((a: HTMLAudioElement) => ({
    paused: a.paused,
    time: a.currentTime,
    src: a.getAttribute('src') ?? '',
    volume: a.volume,
  }));

/** Waits until the music element really plays: not paused and its clock moving. */
async function expectPlaying(page: Page) {
  // Playback has to pass this reading by more than 0.2 s: starting from 1.0, the second poll waits
  // for a time above 1.2.
  const start = (await audioState(page)).time;
  // An element stops being paused as soon as play is requested, even with no sound data yet, which
  // is why the clock is checked as well.
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(start + 0.2);
}

/**
 * The type import vanishes at run time; it only lets the callbacks below, which run inside the
 * page, use the page's globals with types.
 */
type Pages = Window & { KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud };
declare const window: Pages;

type Account = Awaited<ReturnType<typeof emulatorAccount>>;

/** A fresh account at the local Auth emulator, holding these songs in the local database. */
async function accountWith(songs: Record<string, unknown> = {}): Promise<Account> {
  const account = await emulatorAccount();
  // PUT replaces the whole node. With no songs nothing is written and the new account's node stays
  // absent.
  if (Object.keys(songs).length) await admin(`userSongs/${account.uid}`, 'PUT', songs);
  return account;
}

/** The player's songs in the database, by slot; small number keys may come back as a list. */
async function cloudSongs(account: Account): Promise<Record<string, Record<string, unknown>>> {
  // An account without songs has no node and reads as null, which becomes an empty object here.
  const value = (await admin(`userSongs/${account.uid}`)) ?? {};
  // A list such as [null, a, b] turns into the entries 0, 1 and 2; dropping the null leaves slots
  // 1 and 2 under their own keys.
  return Object.fromEntries(
    Object.entries(value as Record<string, Record<string, unknown> | null>).filter(([, v]) => v !== null),
  ) as Record<string, Record<string, unknown>>;
}

async function open(page: Page, address = '/') {
  await page.goto(address);
  // The five tabs serve as the sign that the shell is drawn; acting earlier could hit a page that
  // is still starting.
  await expect(page.locator('#nav .tab')).toHaveCount(5);
}

/** Opens a screen, then signs in through the page's own cloud service, which tells the shell. */
async function openSignedIn(page: Page, address: string, account: Account) {
  await open(page, address);
  // The sign-in call below needs the cloud service, which becomes ready some time after the shell
  // is drawn.
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  // My Music is drawn again once the account's songs are read: a file chosen before that lands on
  // the screen being replaced.
  await page.evaluate(() => document.querySelector('#songsScreen')?.setAttribute('data-before', ''));
  // evaluate waits for the promise that the page function returns, so a rejected sign-in fails the
  // test here instead of timing out further down.
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  await page.waitForFunction(() => window.Online?.signed === true);
  // The mark disappears only with the element carrying it, so its absence shows that a new screen
  // was drawn. On an address without My Music nothing was marked and this passes at once.
  await page.waitForFunction(() => !document.querySelector('#songsScreen[data-before]'));
}

/**
 * The empty id is a placeholder: callers overwrite it with the slot number under which they store
 * the song.
 */
const song = (title: string, uploadedAt: number) => ({
  id: '',
  title,
  audioData: `data:audio/mpeg;base64,${MP3.toString('base64')}`,
  uploadedAt,
});

/** Five songs of the player's own, in slots 1-5, uploaded 1 to 5 days ago. */
const fiveSongs = (now: number) =>
  Object.fromEntries(
    [1, 2, 3, 4, 5].map((n) => [String(n), { ...song(`Song ${n}.mp3`, now - n * DAY), id: String(n) }]),
  );

async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Setting the file on the input directly skips the button and the system dialog, so it works
  // even while the button is disabled.
  await page.locator('#songFile').setInputFiles(file);
}

test.describe('disc button and player panel', () => {
  test('the disc opens the panel, which plays, skips with wrap-around, stops and closes', async ({
    page,
  }) => {
    await open(page);
    await expect(panel(page)).toBeHidden();
    await disc(page).click();
    await expect(panel(page)).toBeVisible();
    await expect(panel(page).locator('.mp-title')).toHaveText('🎵 Rose Garden');
    await expect(panel(page).locator('.mp-artist')).toHaveText('KESA Studio');
    await expect(panel(page).getByRole('slider', { name: 'Volume' })).toHaveValue('20');

    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expectPlaying(page);
    expect((await audioState(page)).src).toMatch(/music\/rose\.mp3$/);
    // The slider runs in percent and the element from 0 to 1, so 20 becomes 0.2; the loose
    // comparison allows for floating point.
    expect((await audioState(page)).volume).toBeCloseTo(0.2);
    await expect(disc(page)).toHaveClass(/\bplaying\b/);
    await expect(panel(page).locator('#musicPlay')).toHaveText('⏸️');

    await panel(page).getByRole('button', { name: 'Next' }).click();
    await expect(panel(page).locator('.mp-title')).toHaveText('🎵 Moonlight');
    // From the second title, two steps back go to the first and then wrap round to the last,
    // Starlight.
    await panel(page).getByRole('button', { name: 'Previous' }).click();
    await panel(page).getByRole('button', { name: 'Previous' }).click();
    await expect(panel(page).locator('.mp-title')).toHaveText('🎵 Starlight');
    // Skipping while music plays must carry on playing without another press of Play.
    await expectPlaying(page);
    expect((await audioState(page)).src).toMatch(/music\/starlight\.mp3$/);
    await panel(page).getByRole('button', { name: 'Next' }).click();
    await expect(panel(page).locator('.mp-title')).toHaveText('🎵 Rose Garden');

    await panel(page).getByRole('button', { name: 'Pause' }).click();
    await expect(panel(page).locator('#musicPlay')).toHaveText('▶️');
    await expect(disc(page)).not.toHaveClass(/\bplaying\b/);
    // Kept for comparison after resuming; it has to be above zero, or resuming and starting over
    // would look the same.
    const pausedAt = (await audioState(page)).time;
    expect(pausedAt).toBeGreaterThan(0);
    // Play again resumes the loaded track where it stopped instead of starting over.
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expectPlaying(page);
    expect((await audioState(page)).time).toBeGreaterThanOrEqual(pausedAt);

    // Unlike Pause, Stop also puts the clock back to exactly 0.
    await panel(page).getByRole('button', { name: '⏹ Stop' }).click();
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    expect((await audioState(page)).time).toBe(0);
    await expect(disc(page)).not.toHaveClass(/\bplaying\b/);

    // The volume is changed while nothing plays, which shows that the setting is kept for the next
    // start.
    await panel(page).getByRole('slider', { name: 'Volume' }).fill('80');
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expectPlaying(page);
    expect((await audioState(page)).volume).toBeCloseTo(0.8);

    await panel(page).getByRole('button', { name: 'Close' }).click();
    await expect(panel(page)).toBeHidden();
  });

  test('the panel looks finished at 390×844', async ({ page }, info) => {
    await open(page, '/#games');
    await disc(page).click();
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expectPlaying(page);
    await page.screenshot({ path: info.outputPath('music-panel.png') });
    const box = await panel(page).boundingBox();
    // A panel that is not visible has no box, and the resulting null fails the comparison with
    // true as well.
    expect(box && box.x >= 0 && box.x + box.width <= 390 && box.y >= 0).toBe(true);
  });

  test('after a track ends the next one plays; with repeat on the same one again', async ({
    page,
    toasts,
  }) => {
    await open(page);
    await disc(page).click();
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expectPlaying(page);
    // Fast-forward instead of seeking: the Hosting emulator answers no range requests.
    await audio(page).evaluate((a: HTMLAudioElement) => (a.playbackRate = 16));
    // Ten seconds at 16 times the speed cover about 160 seconds of music; a longer first track
    // would need a longer timeout.
    await expect(panel(page).locator('.mp-title')).toHaveText('🎵 Moonlight', { timeout: 10_000 });
    await expectPlaying(page);

    // Moving within the running page keeps the audio element and its track, which a fresh page
    // load would not.
    await page.evaluate(() => window.KESA?.go('songs'));
    await page.getByRole('button', { name: '🔁 Repeat' }).click();
    await toasts.expect('Repeat on');
    // The rate has to be set again because loading Moonlight put it back to 1. That same reset is
    // what the poll below uses as its signal.
    await audio(page).evaluate((a: HTMLAudioElement) => (a.playbackRate = 16));
    // Loading the track again resets the rate: the same track started over.
    await expect
      .poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.playbackRate), { timeout: 10_000 })
      .toBe(1);
    await expectPlaying(page);
    // Without repeat, Soft Breeze would have followed, so a src that still names moon proves the
    // repetition.
    expect((await audioState(page)).src).toMatch(/music\/moon\.mp3$/);
  });

  test('a drag snaps the disc to the nearer edge and is kept; a small tap still opens the panel', async ({
    page,
  }) => {
    await open(page);
    const start = await disc(page).boundingBox();
    if (!start) throw new Error('no disc');
    const centre = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    // The steps produce intermediate mouse moves, so the page sees a real drag rather than a
    // single jump.
    await page.mouse.move(120, 400, { steps: 6 });
    await page.mouse.move(90, 330, { steps: 4 });
    await page.mouse.up();
    // Letting go after a drag must not count as a click on the disc.
    await expect(panel(page)).toBeHidden();
    // The pointer was released at x = 90, in the left half of a 390 px wide screen, so the disc
    // rests 8 px from the left edge.
    await expect(disc(page)).toHaveCSS('left', '8px');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kesa_music_pos') ?? 'null'));
    expect(stored.x).toBe(8);
    expect(stored.y).toBeGreaterThanOrEqual(100);
    const top = `${stored.y}px`;
    await expect(disc(page)).toHaveCSS('top', top);

    // After the reload only localStorage can supply the position.
    await page.reload();
    await expect(disc(page)).toHaveCSS('left', '8px');
    await expect(disc(page)).toHaveCSS('top', top);

    // A press that wanders 5 px is a tap: the panel opens, on the disc's side.
    const here = await disc(page).boundingBox();
    if (!here) throw new Error('no disc');
    await page.mouse.move(here.x + 24, here.y + 24);
    await page.mouse.down();
    await page.mouse.move(here.x + 29, here.y + 24, { steps: 2 });
    await page.mouse.up();
    await expect(panel(page)).toBeVisible();
    // The disc now sits on the left, and the panel carries a class for that side.
    await expect(panel(page)).toHaveClass(/\bleft\b/);

    // Dragged far up and right: the top stops 100 px from the top and the disc rests at the right edge.
    const now = await disc(page).boundingBox();
    if (!now) throw new Error('no disc');
    await page.mouse.move(now.x + 24, now.y + 24);
    await page.mouse.down();
    // The disc was grabbed 24 px inside its corner, so following the pointer to (300, 20) would
    // put its corner at (276, -4). The x lies in the right half and becomes 336; the top is raised
    // to 100.
    await page.mouse.move(300, 20, { steps: 8 });
    await page.mouse.up();
    await expect(disc(page)).toHaveCSS('left', `${390 - 54}px`);
    await expect(disc(page)).toHaveCSS('top', '100px');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kesa_music_pos') ?? 'null'))).toEqual({
      x: 336,
      y: 100,
    });
  });

  test('a stored position on the right half is placed at the right edge, its top kept inside the band', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the player finds this position on its
    // very first start.
    await page.addInitScript(() =>
      localStorage.setItem('kesa_music_pos', JSON.stringify({ x: 250, y: 5000 })),
    );
    await open(page);
    // 250 lies beyond the middle, 195, so the disc goes to the right edge instead of staying where
    // it was stored.
    await expect(disc(page)).toHaveCSS('left', '336px');
    // 5000 is cut down to 844 - 150 = 694, the lower end of the band whose upper end is 100.
    await expect(disc(page)).toHaveCSS('top', `${844 - 150}px`);
  });
});

test.describe('music and games', () => {
  test('entering a game pauses the music, which stays paused through the game and after it', async ({
    page,
  }) => {
    await open(page);
    await disc(page).click();
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expectPlaying(page);

    // Changing only the hash keeps the page, and with it the playing audio element, alive.
    await page.evaluate(() => (location.hash = '#game=bubble:1'));
    await expect(page.locator('#screen')).toHaveClass(/\bgame\b/);
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await expect(disc(page)).not.toHaveClass(/\bplaying\b/);
    // Entering the game also put the panel away.
    await expect(panel(page)).toBeHidden();

    // Each navigation reports the microphone off; music the game paused must not come back from that.
    await page.evaluate(() => window.KESA?.go('game', 'bubble:2'));
    await page.evaluate(() => window.KESA?.go('home'));
    await expect(page.locator('#screen')).not.toHaveClass(/\bgame\b/);
    const { paused, time } = await audioState(page);
    expect(paused).toBe(true);
    await expect.poll(async () => (await audioState(page)).time).toBe(time);
  });

  test('the playlist over a game plays at 55 %; the slider in the game pauses it', async ({ page }, info) => {
    // %3A is an encoded colon, so this also covers a game address that arrives escaped.
    await open(page, '/#game=bubble%3A1');
    await disc(page).click();
    await panel(page).getByRole('button', { name: '📋 Songs' }).click();
    const sheet = page.locator('#playlistOverlay');
    await expect(sheet.getByRole('heading', { name: '🎵 Music' })).toBeVisible();
    await expect(sheet).toContainText('Choose a song without leaving your game.');
    await expect(sheet.locator('.playlist-row .song-title')).toHaveText(PICKS);
    await expect(sheet.locator('.playlist-row .song-line').first()).toHaveText('KESA Studio');
    await expect(page.locator('#screen')).toContainText('Bubble Shooter');
    await page.screenshot({ path: info.outputPath('playlist-overlay.png') });

    await sheet.getByRole('button', { name: /Together/ }).click();
    // Entering a game pauses the music, but a song picked during the game does play.
    await expectPlaying(page);
    const state = await audioState(page);
    expect(state.src).toMatch(/music\/together\.mp3$/);
    // The slider still stands at 20, so the volume is 0.2 × 0.55 = 0.11.
    expect(state.volume).toBeCloseTo(0.2 * 0.55);
    await expect(sheet).toBeVisible();

    // The dimmed area closes the sheet; the close button does too.
    await page.mouse.click(195, 20);
    // The sheet is removed from the document when closed, whereas the panel is merely hidden.
    await expect(sheet).toHaveCount(0);
    await disc(page).click();
    await panel(page).getByRole('button', { name: '📋 Songs' }).click();
    await page.getByRole('button', { name: 'Close music' }).click();
    await expect(page.locator('#playlistOverlay')).toHaveCount(0);

    await disc(page).click();
    await panel(page).getByRole('slider', { name: 'Volume' }).fill('50');
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await expect(disc(page)).not.toHaveClass(/\bplaying\b/);
  });

  test('"📋 Songs" outside a game opens My Music, whose back button returns there', async ({ page }) => {
    await open(page, '/#levels=snake');
    await disc(page).click();
    await panel(page).getByRole('button', { name: '📋 Songs' }).click();
    // Outside a game the same button changes the address instead of laying a sheet over the
    // screen.
    await expect(page).toHaveURL(/#songs$/);
    await expect(page.getByRole('heading', { name: '🎵 My Music' })).toBeVisible();
    await page.getByRole('button', { name: '← Back' }).click();
    await expect(page).toHaveURL(/#levels=snake$/);
  });
});

test.describe('My Music', () => {
  // The period and the owner songs are records every account reads: these cases take turns.
  test.describe.configure({ mode: 'default' });

  test('signed out: the five picks, an empty own card, play and shuffle', async ({ page, toasts }, info) => {
    await open(page, '/#songs');
    const screen = page.locator('#screen');
    await expect(screen.getByRole('heading', { name: '🎵 My Music' })).toBeVisible();
    // The two cards are told apart by position: the picks come first, the player's own songs
    // second.
    const picks = screen.locator('.songs-card').nth(0);
    await expect(picks.getByRole('heading')).toHaveText('KESA Picks');
    await expect(picks.locator('.song-title')).toHaveText(PICKS);
    // An array makes toHaveText check the number of rows too, so a sixth pick would fail here.
    await expect(picks.locator('.song-line')).toHaveText(Array(5).fill('KESA Picks'));
    const mine = screen.locator('.songs-card').nth(1);
    await expect(mine.getByRole('heading')).toHaveText('My Songs (0/5)');
    await expect(mine.locator('.song-row')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '＋ Add Audio' })).toBeEnabled();
    await expect(mine).toContainText(
      'Audio under 5 MB. Songs expire after 15 days unless the owner changes this period.',
    );
    await expect(page.locator('#songProgress')).toBeHidden();
    await expect(page.locator('#songStatus')).toHaveText('');

    await page.getByRole('button', { name: 'Play Soft Breeze' }).click();
    await expectPlaying(page);
    expect((await audioState(page)).src).toMatch(/music\/breeze\.mp3$/);
    await expect(picks.locator('.song-row.current .song-title')).toHaveText('Soft Breeze');
    await page.screenshot({ path: info.outputPath('my-music.png'), fullPage: true });

    await page.getByRole('button', { name: '🔀 Shuffle' }).click();
    await toasts.expect('Shuffle on');
    await page.getByRole('button', { name: '🔀 Shuffle' }).click();
    await toasts.expect('Shuffle off');

    // The add button is enabled even when signed out; the refusal comes only once a file has been
    // chosen.
    await chooseFile(page, { name: 'a.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
    await toasts.expect('Sign in first');

    await page.getByRole('button', { name: '← Back' }).click();
    // This screen was opened directly by its address, so there is no earlier screen to return to
    // and Back leads home.
    await expect(page).toHaveURL(/#home$/);
  });

  test('favourites flip, are stored and survive a reload', async ({ page }) => {
    await open(page, '/#songs');
    const fav = () => page.getByRole('button', { name: 'Favourite Moonlight' });
    await expect(fav()).toHaveText('♡');
    await fav().click();
    await expect(fav()).toHaveText('❤️');
    // Favourites are stored by the track's id, not its title, and only tracks that were touched
    // have an entry.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kesa_v08_favorites') ?? '{}'))).toEqual(
      {
        moon: true,
      },
    );
    await page.reload();
    await expect(fav()).toHaveText('❤️');
    await expect(page.getByRole('button', { name: 'Favourite Rose Garden' })).toHaveText('♡');
    await fav().click();
    await expect(fav()).toHaveText('♡');
    // Taking a favourite back stores false rather than removing the entry, so readers must test
    // the value and not the key.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kesa_v08_favorites') ?? '{}'))).toEqual(
      {
        moon: false,
      },
    );
  });

  test('uploads refuse an image and an audio file over 5 MB', async ({ page, toasts }) => {
    const account = await accountWith();
    await openSignedIn(page, '/#songs', account);
    // A wrong file type is answered with the same message as a file that is too large.
    await chooseFile(page, { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not audio') });
    await toasts.expect('5 MB se bara song nahi');
    // 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one above the limit and with an audio type, so only
    // the size can be the reason for refusal.
    await chooseFile(page, {
      name: 'long.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    });
    await toasts.expect('5 MB se bara song nahi');
    expect(await cloudSongs(account)).toEqual({});
    await expect(page.locator('#songProgress')).toBeHidden();
  });

  test('an upload is written to the first free slot, listed with its days, and deleted again', async ({
    page,
    toasts,
  }, info) => {
    const account = await accountWith();
    await openSignedIn(page, '/#songs', account);
    const events: number[] = [];
    // The exposed function carries values from the page into the array on the test's side; it has
    // to exist before the upload fires its first event.
    await page.exposeFunction('uploadEvent', (n: number) => events.push(n));
    await page.evaluate(() =>
      window.addEventListener('kesa-song-upload', (e) =>
        (window as unknown as { uploadEvent(n: number): void }).uploadEvent(
          Number((e as CustomEvent).detail),
        ),
      ),
    );
    const before = Date.now();
    await chooseFile(page, { name: 'Our song <3>.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
    await toasts.expect('Song upload ho gaya ✅');
    expect(events).toEqual([0, 60, 100]);
    const mine = page.locator('.songs-card').nth(1);
    await expect(mine.getByRole('heading')).toHaveText('My Songs (1/5)');
    // The angle brackets in the name must show up as plain text and not be taken for markup.
    await expect(mine.locator('.song-title')).toHaveText('Our song <3>.mp3');
    await expect(mine.locator('.song-line')).toHaveText('15 days left');
    const record = (await cloudSongs(account))['1'] as Record<string, unknown>;
    expect(record.id).toBe('1');
    expect(record.title).toBe('Our song <3>.mp3');
    expect(String(record.audioData)).toMatch(/^data:audio\/mpeg;base64,/);
    // The minute of slack allows for an upload time taken from a clock slightly behind the one
    // read here.
    expect(record.uploadedAt).toBeGreaterThanOrEqual(before - 60_000);
    await page.screenshot({ path: info.outputPath('my-music-signed-in.png'), fullPage: true });

    await mine.getByRole('button', { name: 'Play Our song <3>.mp3' }).click();
    await expectPlaying(page);
    expect((await audioState(page)).src).toMatch(/^data:audio\/mpeg;base64,/);

    await mine.getByRole('button', { name: 'Delete' }).click();
    await toasts.expect('Song deleted');
    await expect(mine.getByRole('heading')).toHaveText('My Songs (0/5)');
    // Deleting the last song leaves no node, which cloudSongs turns into an empty object.
    expect(await cloudSongs(account)).toEqual({});
  });

  test('a cloud write that cannot go out reports the failure in a toast, the status line and the event', async ({
    page,
    toasts,
    context,
  }) => {
    const account = await accountWith();
    await openSignedIn(page, '/#songs', account);
    // The connection drops after sign-in and its song list (which repaints the screen) are through:
    // the upload's write is the one that fails.
    await page.waitForLoadState('networkidle');
    // This cuts off only the browser; admin calls run in the test process and still reach the
    // database.
    await context.setOffline(true);
    try {
      await chooseFile(page, { name: 'a.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
      await toasts.expect('Upload fail ho gaya — dobara try karo');
      await expect(page.locator('#songStatus')).toHaveText('Upload fail ho gaya — dobara try karo');
      // A failed upload leaves the progress element on screen, while a refused file never shows it
      // afterwards.
      await expect(page.locator('#songProgress')).toBeVisible();
      await expect(page.locator('.songs-card').nth(1).getByRole('heading')).toHaveText('My Songs (0/5)');
    } finally {
      // Runs even when a check above fails, so the context does not stay offline.
      await context.setOffline(false);
    }
    expect(await cloudSongs(account)).toEqual({});
    // A song list that arrives afterwards repaints the screen; what the upload said stays readable.
    await page.evaluate(() => {
      // The same mark as in openSignedIn: once it is gone, the screen has been drawn anew and the
      // status line below belongs to the new one.
      document.querySelector('#songsScreen')?.setAttribute('data-before', '');
      window.dispatchEvent(new Event('kesa-auth-change'));
    });
    await page.waitForFunction(() => !document.querySelector('#songsScreen')?.hasAttribute('data-before'));
    await expect(page.locator('#songStatus')).toHaveText('Upload fail ho gaya — dobara try karo');
  });

  test('five songs: add is disabled with the full hint; replacing slot 2 keeps five', async ({
    page,
    toasts,
  }) => {
    const now = Date.now();
    // The same now is used for seeding and for the comparisons at the end, so untouched dates can
    // be matched exactly.
    const account = await accountWith(fiveSongs(now));
    await openSignedIn(page, '/#songs', account);
    const mine = page.locator('.songs-card').nth(1);
    await expect(mine.getByRole('heading')).toHaveText('My Songs (5/5)');
    await expect(page.getByRole('button', { name: '＋ Add Audio' })).toBeDisabled();
    await expect(mine).toContainText('5/5 songs added. Replace one to add another.');
    // Song 1 is a little over one day old by the time it is drawn, so slightly under 14 of its 15
    // days remain, and the rest is rounded up to 14.
    await expect(mine.locator('.song-line')).toHaveText([
      '14 days left',
      '13 days left',
      '12 days left',
      '11 days left',
      '10 days left',
    ]);

    // Straight into the chooser anyway (the disabled button is no guard on its own).
    await chooseFile(page, { name: 'sixth.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
    await toasts.expect('Five songs full. Replace one to add another.');

    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await mine.locator('.song-row').nth(1).getByRole('button', { name: 'Replace' }).click();
    await (await chooser).setFiles({ name: 'new two.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
    await toasts.expect('Song upload ho gaya ✅');
    await expect(mine.getByRole('heading')).toHaveText('My Songs (5/5)');
    await expect(mine.locator('.song-title').nth(1)).toHaveText('new two.mp3');
    await expect(mine.locator('.song-line').nth(1)).toHaveText('15 days left');
    // Only slot 2 changed in the cloud; the sixth file wrote nothing.
    const cloud = await cloudSongs(account);
    // Object.values returns keys that look like integers in ascending order, so the titles come
    // out by slot.
    const titles = Object.values(cloud).map((r) => r.title);
    expect(titles).toEqual(['Song 1.mp3', 'new two.mp3', 'Song 3.mp3', 'Song 4.mp3', 'Song 5.mp3']);
    // Slot 2 was seeded with now - 2 * DAY, so a date less than a day old can only come from the
    // replacement.
    expect(cloud['2']?.uploadedAt).toBeGreaterThan(now - DAY);
    expect(cloud['3']?.uploadedAt).toBe(now - 3 * DAY);
  });

  test('under the default period a 16-day-old song is removed; one 14 days and 1 hour old has 1 day left', async ({
    page,
  }) => {
    const now = Date.now();
    const account = await accountWith({
      '1': { ...song('old.mp3', now - 16 * DAY), id: '1' },
      '2': { ...song('nearly.mp3', now - 14 * DAY - 3_600_000), id: '2' },
    });
    await openSignedIn(page, '/#songs', account);
    const mine = page.locator('.songs-card').nth(1);
    await expect(mine.getByRole('heading')).toHaveText('My Songs (1/5)');
    await expect(mine.locator('.song-title')).toHaveText(['nearly.mp3']);
    // 14 days and 1 hour leave 23 hours of the 15 days, which round up to 1 and take the singular.
    await expect(mine.locator('.song-line')).toHaveText(['1 day left']);
    // Polled because the removal may reach the database after the screen has changed. The
    // remaining song keeps slot 2 and does not move up.
    await expect.poll(async () => Object.keys(await cloudSongs(account))).toEqual(['2']);
  });

  test('the library: an owner song replaces its pick, an expired song is removed, the period is read', async ({
    page,
  }) => {
    const now = Date.now();
    const account = await accountWith({
      '1': { ...song('twenty days.mp3', now - 20 * DAY), id: '1' },
      '2': { ...song('too old.mp3', now - 31 * DAY), id: '2' },
    });
    // Shared records of the one database: set for this test only, and taken away again; the owner
    // panel's tests read the same songs, so they take turns.
    const release = await holdMainOwner();
    // With 30 days the 20-day-old song has 10 left and the 31-day-old one expires. Under the
    // default of 15 both would go, so the result shows that this value was read.
    await admin('config/songExpiryDays', 'PUT', 30);
    await admin('owner/songs/3', 'PUT', { name: 'Owner Melody', source: 'database' });
    // A name without audio must not displace the built-in pick: Together stays in fourth place,
    // while slot 3, which has both, replaces Soft Breeze.
    await admin('owner/songs/4', 'PUT', { name: 'No audio yet', source: 'database' });
    await admin('owner/songAudio/3', 'PUT', `data:audio/mpeg;base64,${MP3.toString('base64')}`);
    await admin('owner/songAudio/4', 'DELETE');
    try {
      // The page is opened only after the shared records are written, so its first read already
      // finds them.
      await openSignedIn(page, '/#songs', account);
      const picks = page.locator('.songs-card').nth(0);
      await expect(picks.locator('.song-title')).toHaveText([
        'Rose Garden',
        'Moonlight',
        'Owner Melody',
        'Together',
        'Starlight',
      ]);
      await expect(picks.locator('.song-line')).toHaveText(Array(5).fill('KESA Picks'));
      const mine = page.locator('.songs-card').nth(1);
      await expect(mine.locator('.song-title')).toHaveText(['twenty days.mp3']);
      await expect(mine.locator('.song-line')).toHaveText(['10 days left']);
      await expect.poll(async () => Object.keys(await cloudSongs(account))).toEqual(['1']);

      // The owner's pick plays its own audio from the database.
      await picks.getByRole('button', { name: 'Play Owner Melody' }).click();
      await expectPlaying(page);
      expect((await audioState(page)).src).toMatch(/^data:audio\/mpeg;base64,/);
    } finally {
      await admin('config/songExpiryDays', 'DELETE');
      await admin('owner/songs/3', 'DELETE');
      await admin('owner/songs/4', 'DELETE');
      await admin('owner/songAudio/3', 'DELETE');
      // Released last, after the shared records are gone, so the next holder does not start with
      // this test's songs or period.
      release();
    }
  });
});
