/*
 * Browser checks of the app's shell: start-up before and after the bundle runs, tab and back
 * navigation, the address, the stored profile, the native update bridge and the layout. A test
 * usually prepares the page first (init scripts, held requests, viewport size), loads an address,
 * acts through the page or `window.KESA`, then compares the visible screen with `location.hash`.
 * Preparation has to come before the load, because init scripts and routes affect only what is
 * loaded afterwards. Locator assertions retry until they hold, while values fetched with
 * `evaluate` are read once, so a retrying wait often stands before such a read.
 */
import { test, expect, type Page } from '@playwright/test';

const screen = (page: Page) => page.locator('#screen');
/**
 * Reads the address a single time without retrying. Used straight after a click, it also demands
 * that the shell has already written the new address by the time the click resolves.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
const activeTabs = (page: Page) => page.locator('#nav .tab.active');

/**
 * The parts of a layout-shift entry that the observer below reads. `node` is null when the shifted
 * element is no longer in the document.
 */
interface LayoutShift extends PerformanceEntry {
  value: number;
  sources: { node: Node | null }[];
}

/**
 * Waiting for the five tabs gives the tests a common starting point; those that read the hash or
 * call `window.KESA` straight afterwards depend on it.
 */
async function open(page: Page, address = '/') {
  await page.goto(address);
  await expect(page.locator('#nav .tab')).toHaveCount(5);
}

/** Fails the test on any uncaught error of the page. */
function watchErrors(page: Page): string[] {
  // The handler just collects messages into the array the caller already holds, so a test fails
  // through its own comparison with an empty array at the end. Call this before loading the page,
  // or errors thrown during start-up go unrecorded.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

test.describe('start-up', () => {
  test('header with mark and wallet text, Home painted, tab bar with Home active', async ({ page }) => {
    const errors = watchErrors(page);
    await open(page);
    await expect(page).toHaveTitle('KESA');
    const mark = page.locator('#top img[alt="KESA"]');
    await expect(mark).toHaveAttribute('src', /assets\/kesa-mark\.svg$/);
    // `complete` is also true for an image that failed to load, so the natural width is what shows
    // that the picture was decoded.
    expect(await mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.locator('#top')).toContainText('KESA');
    await expect(page.getByRole('button', { name: 'Wallet' })).toHaveText(/^⭐ 0\s+🪙 0\s+💎 0$/);
    await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
    await expect(screen(page).getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
    // Given an array, `toHaveText` also checks the number of matches, so a second highlighted tab
    // would fail here.
    await expect(activeTabs(page)).toHaveText(['⌂Home']);
    await expect(page.getByRole('button', { name: 'Music player' })).toHaveText('💿');
    await expect(page.locator('#musicPanel')).toBeHidden();
    await expect(page.locator('#musicAudio')).toHaveAttribute('preload', 'none');
    await expect(page.locator('#toast')).toHaveAttribute('role', 'status');
    expect(await page.locator('#dialog').evaluate((d) => d instanceof HTMLDialogElement)).toBe(true);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FFF9FB');
    expect(await hash(page)).toBe('#home');
    expect(errors).toEqual([]);
  });

  // Holds the start-up bundle until `release` is called: the page as a phone shows it before then.
  async function holdScripts(page: Page): Promise<() => void> {
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // returned. The empty function merely gives the variable a value from the start.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    // Matching requests wait on one shared promise; after the release, later ones pass straight
    // through. The route must be in place before the page is loaded, or the bundle may slip past
    // it.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }
  // Gives the rectangles of the card, its heading and its unhidden paragraphs as strings in
  // document order, so two lists can be compared exactly, fractions of a pixel included.
  // `evaluateAll` does not wait for elements, so the caller must first make sure they are shown.
  const boxes = (page: Page, scope: string) =>
    page
      .locator(`${scope} .hero-card, ${scope} .hero-card h1, ${scope} .hero-card p:not([hidden])`)
      .evaluateAll((els) => els.map((el) => JSON.stringify(el.getBoundingClientRect())));

  test('before the scripts, the page draws Home’s top where Home then paints it, with no shift', async ({
    page,
  }) => {
    // Installed as an init script so that the observer is running before the page's own scripts;
    // `buffered` also delivers shifts recorded before it began observing.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      Object.assign(window, { kesaShifts: shifts });
      new PerformanceObserver((list) => {
        // A shift is kept when at least one of its sources lies outside the header. The search
        // starts at the source's parent, so a move of `#top` itself counts, and so does a source
        // whose node is null. An entry without sources is dropped.
        for (const e of list.getEntries() as LayoutShift[])
          // The wallet's figures arrive with the scripts and widen it within the header alone.
          if (e.sources.some((s) => !s.node?.parentElement?.closest('#top'))) shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const release = await holdScripts(page);
    // The default wait for the load event would never end here, since the held script delays that
    // event and is released only further down.
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#homeFrame');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('aria-hidden', 'true');
    await expect(frame.locator('h1')).toHaveText('Welcome to KESA 💖');
    // Nothing that depends on the player or the published values is in it.
    await expect(frame.locator('.sweet-line')).toBeHidden();
    // An id may stand for one element in a document, so an id in the frame could be found in place
    // of the real screen's element of the same name.
    await expect(frame.locator('[id]')).toHaveCount(0);
    // Has to be measured before the release, while the frame is still in the document. The three
    // boxes are the card, its heading and one visible paragraph.
    const before = await boxes(page, '#homeFrame');
    expect(before).toHaveLength(3);
    release();
    await expect(screen(page).getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
    await expect(frame).toHaveCount(0);
    // Measured once the frame is gone and the heading is visible, so these are the boxes of the
    // real screen. Equal strings mean the same position and size for each of the three.
    expect(await boxes(page, '#screen')).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { kesaShifts: number[] }).kesaShifts)).toEqual([]);
  });

  test('the sheets the page carries are neither fetched nor added again as screens arrive', async ({
    page,
  }) => {
    await open(page);
    const carried = await page
      .locator('head style[data-sheets]')
      .evaluate((el: HTMLElement) => (el.dataset.sheets ?? '').split(' '));
    // Splitting an empty string still gives one element, so a missing or empty `data-sheets` would
    // yield a length of 1 and fail here instead of making the later checks pass on nothing.
    expect(carried.length).toBeGreaterThan(1);
    // Screens whose modules share those sheets: the wallet, music and the Shop among them.
    for (const route of ['shop', 'songs', 'profile', 'games', 'rewards', 'home'])
      await page.evaluate((r) => window.KESA?.go(r), route);
    // The routes above are changed without waiting for their screens, so requests may still be
    // running. Reading the lists before the network settles could miss a late stylesheet.
    await page.waitForLoadState('networkidle');
    const seen = await page.evaluate((files) => {
      // Link elements and resource timing entries both report absolute URLs, so the listed names
      // are resolved against the page before comparing.
      const names = files.map((f) => new URL(f, location.href).href);
      const live = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((l) => names.includes(l.href) && !l.disabled)
        .map((l) => l.href);
      // Catches a sheet that was downloaded even if its link was disabled or removed afterwards,
      // which the list of live links would not show.
      const fetched = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => names.includes(n));
      return { live, fetched };
    }, carried);
    expect(seen).toEqual({ live: [], fetched: [] });
  });

  // Another screen in the address: Home's frame would show the wrong screen.
  for (const address of ['/#games', '/#levels=match3', '/#game=bubble%3A7'])
    test(`a start at ${address} draws no Home frame`, async ({ page }) => {
      // The fragment is never sent to the server, so these addresses receive the same document as
      // `/`. With the bundle held, the frame's absence cannot be the bundle's doing.
      const release = await holdScripts(page);
      await page.goto(address, { waitUntil: 'commit' });
      // Right after the commit the document may still be empty, and a count of zero would pass at
      // once. Waiting for the header makes the two absence checks below mean something.
      await expect(page.locator('#top .brand')).toBeVisible();
      await expect(page.locator('#homeFrame')).toHaveCount(0);
      await expect(page.getByText('Welcome to KESA')).toHaveCount(0);
      release();
      await expect(page.locator('#nav .tab')).toHaveCount(5);
    });

  for (const [address, expected, heading] of [
    ['/', '#home', 'Welcome to KESA 💖'],
    ['/#', '#home', 'Welcome to KESA 💖'],
    ['/#nowhere', '#home', 'Welcome to KESA 💖'],
    ['/#constructor', '#home', 'Welcome to KESA 💖'],
    ['/#__proto__=x', '#home', 'Welcome to KESA 💖'],
    ['/#levels=match3', '#levels=match3', '🍬 Match-3'],
    ['/#game=bubble%3A7', '#game=bubble%3A7', '🎈 Bubble Shooter'],
    ['/#levels=chess', '#games', '🎮 Games'],
  ] as const) {
    // `constructor` and `__proto__` are names that plain objects inherit, so a route table looked
    // up carelessly would appear to contain them; here they must fall back to Home like `nowhere`.
    // An unknown game under the known route `levels` falls back to Games instead.
    test(`address ${address} opens ${expected}`, async ({ page }) => {
      await open(page, address);
      await expect(screen(page)).toContainText(heading);
      expect(await hash(page)).toBe(expected);
    });
  }

  test('a game fills the screen: class game at level 7, gone again after leaving', async ({ page }) => {
    await open(page, '/#game=bubble%3A7');
    await expect(screen(page)).toHaveClass(/\bgame\b/);
    // The word boundary keeps the level exact: `bubble%3A7` must give "Level 7", and "Level 70"
    // would not match.
    await expect(page.locator('#gameHud')).toHaveText(/^Level 7\b/);
    await expect(page.locator('#gameBody')).toBeVisible();
    await expect(activeTabs(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // Leaving a game leads to its level map, and the address keeps the game but drops the level:
    // `bubble%3A7` becomes `bubble`.
    expect(await hash(page)).toBe('#levels=bubble');
    await expect(screen(page)).not.toHaveClass(/\bgame\b/);
  });
});

test.describe('tabs and back buttons', () => {
  // Home stands last because the test starts there; in this order each click leaves a different
  // screen, so each one has to move the highlight.
  const TABS = [
    ['Games', '#games', '🎮 Games'],
    ['Friends', '#friends', 'Chats'],
    ['Rewards', '#rewards', '🌷 Memory Garden'],
    ['My', '#profile', 'KESA Player'],
    ['Home', '#home', 'Welcome to KESA 💖'],
  ] as const;

  test('every tab opens its screen, highlights itself alone and names itself in the address', async ({
    page,
  }) => {
    await open(page);
    for (const [label, address, heading] of TABS) {
      await page.locator('#nav').getByRole('button', { name: label }).click();
      expect(await hash(page)).toBe(address);
      await expect(screen(page).getByRole('heading', { name: heading })).toBeVisible();
      await expect(activeTabs(page)).toHaveCount(1);
      await expect(activeTabs(page)).toContainText(label);
      // With `visible: false` this assertion expects the element to be hidden. Of the five tabs,
      // only the My page hides the wallet.
      await expect(page.locator('#wallet')).toBeVisible({ visible: address !== '#profile' });
    }
  });

  // The loop opens these routes from the My page, so each needs an element there with the matching
  // `data-route`. The second value is the full text of the screen's level 1 heading.
  const SUB_SCREENS = [
    ['edit', '✏️ Edit Profile'],
    ['sound', '🔊 Sound'],
    ['notifications', '🔔 Notifications'],
    ['privacy', '🔒 Privacy'],
    ['updates', '🔄 Updates'],
    ['ideas', '💡 Idea Box'],
    ['account', '👤 Account'],
    ['delete', '🗑️ Delete Account'],
  ] as const;

  test('sub-screens of the My page highlight no tab and "← Back" returns to the My page', async ({
    page,
  }) => {
    await open(page, '/#profile');
    for (const [route, title] of SUB_SCREENS) {
      // `first()` permits several elements with the same route; without it Playwright refuses to
      // click an ambiguous match. Each pass must end on the My page again, since the next one
      // looks for its link there.
      await screen(page).locator(`[data-route="${route}"]`).first().click();
      expect(await hash(page)).toBe(`#${route}`);
      await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(activeTabs(page)).toHaveCount(0);
      await expect(page.locator('#wallet')).toBeVisible();
      await screen(page).getByRole('button', { name: '← Back' }).click();
      expect(await hash(page)).toBe('#profile');
      await expect(page.locator('#wallet')).toBeHidden();
    }
  });

  test('"← Back" on the level map leads to the My page', async ({ page }) => {
    await open(page, '/#levels=snake');
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('🐍 Snake');
    await screen(page).getByRole('button', { name: '← Back' }).click();
    expect(await hash(page)).toBe('#profile');
  });

  test('#songs at start, then "← Back", leads to Home', async ({ page }) => {
    // Starting directly on this screen leaves no earlier screen to return to, so Back falls to
    // Home. The next test covers the case where there is one.
    await open(page, '/#songs');
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('🎵 My Music');
    await screen(page).getByRole('button', { name: '← Back' }).click();
    expect(await hash(page)).toBe('#home');
    await expect(screen(page)).toContainText('Welcome to KESA 💖');
  });

  test('My Music opened from the Snake level map goes back to the Snake level map', async ({ page }) => {
    await open(page, '/#levels=snake');
    // `dispatchEvent` runs its listeners before it returns, so the address can be read immediately
    // afterwards.
    await page.evaluate(() => window.dispatchEvent(new Event('kesa-open-playlist')));
    expect(await hash(page)).toBe('#songs');
    await screen(page).getByRole('button', { name: '← Back' }).click();
    expect(await hash(page)).toBe('#levels=snake');
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('🐍 Snake');
  });

  test('"kesa-open-playlist" over a game keeps the game on screen', async ({ page }) => {
    await open(page, '/#game=tetris%3A3');
    await page.evaluate(() => window.dispatchEvent(new Event('kesa-open-playlist')));
    expect(await hash(page)).toBe('#game=tetris%3A3');
  });

  test('navigating never adds to the history', async ({ page }) => {
    await open(page);
    // The count taken after start-up must still hold after the tabs, the sub-screen, the game and
    // the gift. A `pushState`, or an assignment to `location.hash` with a new value, would add an
    // entry; replacing the current one leaves the length alone.
    const start = await page.evaluate(() => history.length);
    await page.locator('#nav').getByRole('button', { name: 'My' }).click();
    await screen(page).locator('[data-route="edit"]').first().click();
    await screen(page).getByRole('button', { name: '← Back' }).click();
    await page.locator('#nav').getByRole('button', { name: 'Games' }).click();
    await screen(page).getByRole('button', { name: 'Snake' }).click();
    await screen(page).locator('[data-level="1"]').click();
    expect(await hash(page)).toBe('#game=snake%3A1');
    await page.evaluate(() => window.KESA?.go('friends'));
    await page.evaluate(() => window.KESA?.openGift('abc234'));
    expect(await hash(page)).toBe('#giftopen=abc234');
    expect(await page.evaluate(() => history.length)).toBe(start);
  });
});

test.describe('the address', () => {
  // The arguments contain the address's own separators, `=`, `:` and `#`, as well as a bare
  // percent sign, spaces and a non-ASCII symbol. `a:b=c` is written as `a%3Ab%3Dc`, and `50% ♥ #x`
  // as `50%25%20%E2%99%A5%20%23x`.
  for (const arg of ['a:b=c', 'bubble:7', '50% ♥ #x']) {
    test(`argument ${JSON.stringify(arg)} is written encoded and read back unchanged`, async ({ page }) => {
      await open(page);
      await page.evaluate((a) => window.KESA?.openGift(a), arg);
      const written = await hash(page);
      expect(written).toBe(`#giftopen=${encodeURIComponent(arg)}`);
      await expect(page.locator('#gameBody')).toBeVisible();
      await page.reload();
      await expect(page.locator('#gameBody')).toBeVisible();
      // After the reload the shell starts from the written address. Encoding it a second time
      // would turn `%25` into `%2525` and show up here.
      expect(await hash(page)).toBe(written);
    });
  }

  test('another argument of the same route, or another route, in the address opens what it names', async ({
    page,
  }) => {
    await open(page, '/#levels=snake');
    // Assigning the hash changes the address without the shell's involvement, and the browser
    // announces it asynchronously, so each step waits for the screen it names.
    await page.evaluate(() => (location.hash = '#levels=bubble'));
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('🎈 Bubble Shooter');
    await page.evaluate(() => (location.hash = '#games'));
    await expect(screen(page).getByRole('heading', { name: '🎮 Games' })).toBeVisible();
    await page.evaluate(() => (location.hash = '#nowhere'));
    await expect(screen(page)).toContainText('Welcome to KESA 💖');
    // The unknown name stays in the address until the shell replaces it, so this read is repeated
    // instead of being made once.
    await expect.poll(() => hash(page)).toBe('#home');
  });

  test('KESA.openGift opens the gift frame for that id, "←" leads home', async ({ page }) => {
    await open(page);
    // If `window.KESA` were absent, the optional call would silently do nothing, and the address
    // check below would fail.
    await page.evaluate(() => window.KESA?.openGift('abc234'));
    expect(await hash(page)).toBe('#giftopen=abc234');
    await expect(screen(page)).toHaveClass(/\bgame\b/);
    await expect(screen(page)).toContainText('🎁 Surprise Gift');
    await expect(page.locator('#gameBody')).toBeVisible();
    await expect(page.locator('#gameFooter')).toHaveCount(1);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    expect(await hash(page)).toBe('#home');
    await expect(screen(page)).not.toHaveClass(/\bgame\b/);
  });

  test('a route button inside the dialog navigates and closes the dialog', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Wallet' }).click();
    const dialog = page.locator('#dialog');
    await expect(dialog).toBeVisible();
    await dialog.locator('[data-route="shop"]').click();
    expect(await hash(page)).toBe('#shop');
    await expect(dialog).toBeHidden();
    // New content goes into the dialog after start-up, so a click handler attached earlier to
    // particular buttons would miss it. The click lands on the inner `<b>`, so the route and
    // argument have to be found on an enclosing element.
    await page.evaluate(() => {
      const d = document.getElementById('dialog') as HTMLDialogElement;
      d.innerHTML =
        '<p>Pick one</p><button type="button" data-route="levels" data-arg="tetris"><b>Tetris</b></button>';
      d.showModal();
    });
    await dialog.getByText('Tetris').click();
    expect(await hash(page)).toBe('#levels=tetris');
    await expect(dialog).toBeHidden();
  });
});

test.describe('the profile', () => {
  const CODE = /^[A-HJ-NP-Z2-9]{6}$/;

  test('the friend code is six symbols of the alphabet and the same after a reload', async ({ page }) => {
    await open(page, '/#profile');
    const shown = await page.locator('#myFriendCode').textContent();
    expect(shown).toMatch(CODE);
    // The code is stored as JSON, hence the parse. A missing key becomes null and fails the
    // comparison with the text on the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kesa_friendcode') ?? 'null'))).toBe(
      shown,
    );
    await page.reload();
    await expect(page.locator('#myFriendCode')).toHaveText(shown ?? '');
  });

  test('a name with markup shows literally wherever the shell shows it', async ({ page }) => {
    // Inserted as HTML, this would create an image whose loading fails and whose handler opens an
    // alert. The avatar below adds both kinds of quotes, which could end an attribute value, and a
    // `<b>` element that can be counted.
    const name = '<img src=x onerror=alert(1)>';
    await page.addInitScript(
      (n) => localStorage.setItem('sefo_profile', JSON.stringify({ name: n, avatar: '<b>"x\'</b>' })),
      name,
    );
    const alerts: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself, and an open
    // alert blocks the page. The handler therefore closes it after noting the message.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await open(page);
    await page.locator('#nav').getByRole('button', { name: 'My' }).click();
    await expect(page.locator('#myName')).toHaveText(name);
    await expect(page.locator('#myAvatar')).toContainText('<b>"x\'</b>');
    await expect(screen(page).locator('img[src="x"], #myAvatar b')).toHaveCount(0);
    expect(alerts).toEqual([]);
  });

  test('broken JSON in every local key the shell reads never breaks a screen', async ({ page }) => {
    await page.addInitScript(() => {
      // The value is cut off in the middle, so `JSON.parse` throws on it. The keys are written
      // before the page's scripts run, and the hash changes below do not reload the page, so the
      // broken values are not written again between screens.
      for (const key of [
        'sefo_profile',
        'kesa_friendcode',
        'kesa_v08_wallet',
        'kesa_v08_owned',
        'kesa_v08_selected',
        'kesa_v08_progress',
        'kesa_v08_failures',
        'kesa_v08_penalty',
        'kesa_v08_favorites',
      ])
        localStorage.setItem(key, '{"broken":');
    });
    const errors = watchErrors(page);
    await open(page);
    await expect(page.locator('#wallet')).toHaveText(/^⭐ 0\s+🪙 0\s+💎 0$/);
    const screens: Array<[string, string]> = [
      ['home', 'Welcome to KESA 💖'],
      ['games', '🎮 Games'],
      ['friends', 'Chats'],
      ['rewards', '🌷 Memory Garden'],
      ['profile', 'KESA Player'],
      ['shop', '🛒 KESA Shop'],
      ['levels=bubble', '🎈 Bubble Shooter'],
      ['game=snake%3A2', '🐍 Snake'],
    ];
    for (const [route, text] of screens) {
      await page.evaluate((r) => (location.hash = `#${r}`), route);
      await expect(screen(page)).toContainText(text);
    }
    // The stored friend code was unreadable, so the My page must show a newly made one that fits
    // the alphabet.
    await page.evaluate(() => window.KESA?.go('profile'));
    await expect(page.locator('#myFriendCode')).toHaveText(CODE);
    expect(errors).toEqual([]);
  });
});

test.describe('native bridge and update progress', () => {
  test('the shell reports download progress; Install Now calls the bridge', async ({ page }) => {
    await page.addInitScript(() => {
      // Both bridge methods record into this one list, so the final comparison with `install`
      // alone also proves that no download was started.
      const calls: string[] = [];
      Object.assign(window, {
        bridgeCalls: calls,
        KesaFiles: {
          installedVersion: () => '{"name":"0.9.0","code":30}',
          downloadUpdate: (a: string) => calls.push(`download ${a}`),
          installUpdate: () => calls.push('install'),
        },
      });
    });
    const errors = watchErrors(page);
    await open(page, '/#updates');
    // This report arrives before the test has added the bar and the status line. The shell must
    // cope with their absence, which the empty error list at the end confirms.
    await page.evaluate(() => window.KESA_UPDATE_PROGRESS?.(10, 'running'));
    await page.evaluate(() => {
      document
        .getElementById('screen')
        ?.insertAdjacentHTML(
          'beforeend',
          '<progress id="updateBar" max="100" value="0"></progress><p id="updateStatus"></p>',
        );
    });
    await page.evaluate(() => window.KESA_UPDATE_PROGRESS?.(42, 'running'));
    await expect(page.locator('#updateStatus')).toHaveText('42% downloaded');
    expect(await page.locator('#updateBar').evaluate((b: HTMLProgressElement) => b.value)).toBe(42);
    // A failure replaces the earlier "42% downloaded" text and must not offer the install button.
    await page.evaluate(() => window.KESA_UPDATE_PROGRESS?.(0, 'failed'));
    await expect(page.locator('#updateStatus')).toHaveText('Download failed');
    await expect(page.getByRole('button', { name: '📲 Install Now' })).toHaveCount(0);
    // The same final report is sent twice in a row, and the count below demands that a single
    // button results.
    await page.evaluate(() => {
      window.KESA_UPDATE_PROGRESS?.(100, 'ready');
      window.KESA_UPDATE_PROGRESS?.(100, 'ready');
    });
    await expect(page.locator('#updateStatus')).toHaveText('Download ready');
    await expect(page.getByRole('button', { name: '📲 Install Now' })).toHaveCount(1);
    await page.getByRole('button', { name: '📲 Install Now' }).click();
    expect(await page.evaluate(() => (window as unknown as { bridgeCalls: string[] }).bridgeCalls)).toEqual([
      'install',
    ]);
    expect(errors).toEqual([]);
  });
});

test.describe('layout', () => {
  for (const size of [
    { width: 390, height: 844, nav: 64 },
    { width: 360, height: 640, nav: 54 },
  ]) {
    test(`at ${size.width}×${size.height} only the screen scrolls and the chrome fits`, async ({ page }) => {
      await page.setViewportSize(size);
      await open(page, '/#profile');
      const box = await page.evaluate(() => {
        // A missing element counts as height 0, so the sum falls short of the viewport instead of
        // the script throwing.
        const h = (id: string) => document.getElementById(id)?.getBoundingClientRect().height ?? 0;
        const s = document.getElementById('screen') as HTMLElement;
        return {
          sum: h('top') + h('screen') + h('nav'),
          nav: h('nav'),
          pageScrolls: document.documentElement.scrollHeight > innerHeight,
          screenOverflow: getComputedStyle(s).overflowY,
        };
      });
      // With precision 0 the difference must stay below 0.5, so at 844 pixels a sum of 843.6
      // passes and 843.4 does not. The nav height after it is compared exactly.
      expect(box.sum).toBeCloseTo(size.height, 0);
      expect(box.nav).toBe(size.nav);
      expect(box.pageScrolls).toBe(false);
      expect(box.screenOverflow).toBe('auto');
      // Without pointer events, the toast lets taps through to whatever lies beneath it.
      expect(await page.locator('#toast').evaluate((t) => getComputedStyle(t).pointerEvents)).toBe('none');
    });

    // The pictures are written to files and not compared with stored ones, so this test fails on
    // its clicks and waits, not on a changed look.
    test(`screenshots at ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      const name = `${size.width}x${size.height}`;
      await open(page);
      await expect(screen(page)).toContainText('Welcome to KESA 💖');
      await page.screenshot({ path: `test-results/shell-home-${name}.png` });
      await page.evaluate(() => window.KESA?.go('profile'));
      await page.screenshot({ path: `test-results/shell-my-${name}.png` });
      await screen(page).getByRole('button', { name: 'Edit Profile' }).click();
      // The toast is shown by setting its text and class directly. The class is not taken off by
      // the test until after the gift picture, so the sub-screen and gift pictures are both taken
      // before that step.
      await page.evaluate(() => {
        const t = document.getElementById('toast') as HTMLElement;
        t.textContent = 'Idea sent! Thank you 💖';
        t.classList.add('show');
      });
      // The picture shows the toast once its fade-in is over.
      await expect(page.locator('#toast')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `test-results/shell-sub-${name}.png` });
      await page.evaluate(() => window.KESA?.openGift('abc234'));
      await page.screenshot({ path: `test-results/shell-gift-${name}.png` });
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
      await page.evaluate(() => window.KESA?.go('games'));
      await page.screenshot({ path: `test-results/shell-games-${name}.png` });
      // The argument is passed unencoded here, unlike in the address, where the same game and
      // level read `bubble%3A7`.
      await page.evaluate(() => window.KESA?.go('game', 'bubble:7'));
      await page.screenshot({ path: `test-results/shell-game-${name}.png` });
      await page.evaluate(() => window.KESA?.go('home'));
      await page.getByRole('button', { name: 'Wallet' }).click();
      await expect(page.locator('#dialog')).toBeVisible();
      await page.screenshot({ path: `test-results/shell-dialog-${name}.png` });
    });
  }
});
