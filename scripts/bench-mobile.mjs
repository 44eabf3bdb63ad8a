// The start-up benchmark on a mid-range phone: 4× slower CPU, 150 ms round trip, 1.6 Mbit/s down and
// 750 kbit/s up, 390×844 at device scale 3, an empty cache. Cold loads of the app page and of a blank
// page served the same way, interleaved; then, on each app load once it has settled, the first tap on
// every tab, and rounds of taps on every tab and the Shop for the tap-to-paint spread; last a repeat
// visit. Prints medians (p95 for the spread) beside their aims. Figures only: nothing here fails.

const RUNS = Number(process.env.BENCH_MOBILE_RUNS ?? 5);
const ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 4);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const DEVICE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const TABS = ['games', 'friends', 'rewards', 'profile', 'home'];
// The screens that work with an account; the first one opened is where the SDK may start to arrive.
const ACCOUNT_TAB = 'friends';
const SDK_FILE = /\/assets\/index\.esm-[^/]*\.js$/;

// Paint and long-task records from the first moment, and a tap probe: tap → the first frame drawn
// with the tapped screen in #screen (not the shell's placeholder).
const PROBE = `(() => {
  const seen = (window.__bench = { fcp: 0, lcp: 0, long: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!seen.tapped) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__armTap = (route) => {
    seen.tap = undefined;
    seen.tapped = true;
    let start = 0;
    const screen = document.getElementById('screen');
    const shown = () =>
      location.hash.split('=')[0] === '#' + route &&
      screen.childElementCount > 0 && !screen.querySelector('.route-wait');
    // Right after the frame: ahead of timers the screen queued for later work (its reads, say).
    const soon = (fn) => (window.scheduler?.postTask ? scheduler.postTask(fn, { priority: 'user-blocking' }) : setTimeout(fn, 0));
    const stamp = () => requestAnimationFrame(() => soon(() => (seen.tap = performance.now() - start)));
    const observer = new MutationObserver(() => {
      if (start && shown()) { observer.disconnect(); stamp(); }
    });
    document.addEventListener('pointerdown', (e) => {
      start = e.timeStamp;
      observer.observe(screen, { childList: true, subtree: true });
    }, { capture: true, once: true });
  };
})();`;

const median = (values) => {
  const s = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const p95 = (values) => {
  const s = values.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] : NaN;
};

async function phone(browser) {
  const context = await browser.newContext(DEVICE);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

// Until nothing has arrived for a while: the page's start-up and what it fetches ahead are done.
async function settle(page, quietMs = 2500, capMs = 30_000) {
  const started = Date.now();
  let count = -1;
  let since = Date.now();
  while (Date.now() - started < capMs) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== count) [count, since] = [now, Date.now()];
    else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(250);
  }
}

const resources = (page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, end: e.responseEnd, bytes: e.transferSize })),
  );

function kindOf(url) {
  const path = new URL(url).pathname;
  if (SDK_FILE.test(path)) return 'sdk';
  if (/\.m?js$/.test(path)) return 'script';
  if (/\.css$/.test(path)) return 'css';
  return 'other';
}

/** Bytes over the network before and after the first paint, by kind. */
function bytesSplit(entries, fcp) {
  const out = { before: { script: 0, css: 0, sdk: 0 }, after: { script: 0, css: 0, sdk: 0 } };
  for (const e of entries) {
    const kind = kindOf(e.name);
    if (kind !== 'other') out[e.end <= fcp ? 'before' : 'after'][kind] += e.bytes;
  }
  return out;
}

/** Total blocking time: the part of each long task past 50 ms, from the first paint on. */
const blocking = (long, from, until = Infinity) =>
  long.filter(([at]) => at >= from && at < until).reduce((sum, [, ms]) => sum + Math.max(0, ms - 50), 0);

async function tap(page, route, selector) {
  await page.evaluate((r) => window.__armTap(r), route);
  await page.locator(selector).first().tap();
  await page.waitForFunction(() => window.__bench.tap !== undefined, null, { timeout: 20_000, polling: 50 });
  return page.evaluate(() => window.__bench.tap);
}

const tabSelector = (route) => `#nav [data-route="${route}"]`;
const SHOP = '#screen .tile[data-route="shop"]';

async function appRun(browser, url, spread) {
  const { context, page } = await phone(browser);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.fcp > 0 && window.__bench.lcp > 0, null, {
    timeout: 60_000,
  });
  await settle(page);
  const seen = await page.evaluate(() => window.__bench);
  const loaded = await resources(page);
  const run = {
    fcp: seen.fcp,
    lcp: seen.lcp,
    tbt: blocking(seen.long, seen.fcp),
    bytes: bytesSplit(loaded, seen.fcp),
    sdkBeforeAccount: 0,
    firstTap: {},
  };
  for (const route of TABS) {
    if (route === ACCOUNT_TAB)
      run.sdkBeforeAccount = (await resources(page))
        .filter((e) => kindOf(e.name) === 'sdk')
        .reduce((a, e) => a + e.bytes, 0);
    run.firstTap[route] = await tap(page, route, tabSelector(route));
  }
  await settle(page, 1000);
  // Rounds from Home: the Shop through its tile, then every tab, ending on Home again.
  for (let i = 0; i < ROUNDS; i++) {
    spread.shop.push(await tap(page, 'shop', SHOP));
    for (const route of TABS) spread[route].push(await tap(page, route, tabSelector(route)));
  }
  await context.close();
  return run;
}

async function blankRun(browser, url) {
  const { context, page } = await phone(browser);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.fcp > 0 && window.__bench.lcp > 0, null, {
    timeout: 60_000,
  });
  await page.waitForLoadState('load');
  const seen = await page.evaluate(() => window.__bench);
  const emoji = await hasEmojiFont(page);
  await context.close();
  return { fcp: seen.fcp, lcp: seen.lcp, tbt: blocking(seen.long, seen.fcp), emoji };
}

// A phone has an emoji font; a bare test machine may not, and there the first showing of every emoji
// searches all fonts in vain, which makes first paints of emoji-rich screens slower than on a phone.
// Without a font an emoji is drawn as the same box as a character no font has.
const hasEmojiFont = (page) =>
  page.evaluate(() => {
    const pen = document.createElement('canvas').getContext('2d');
    if (!pen) return undefined;
    pen.font = '32px sans-serif';
    return pen.measureText('\u{1F6D2}').width !== pen.measureText('\u{E000}').width;
  });

// A first visit that settles (the offline copy included), then the page again from the same cache.
async function repeatRun(browser, url) {
  const { context, page } = await phone(browser);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.lcp > 0, null, { timeout: 60_000 });
  await settle(page);
  await page.evaluate(async () => {
    if (!navigator.serviceWorker || !(await navigator.serviceWorker.getRegistration())) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((ok) => setTimeout(ok, 20_000))]);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.fcp > 0 && window.__bench.lcp > 0, null, {
    timeout: 60_000,
  });
  await settle(page, 1500);
  const seen = await page.evaluate(() => window.__bench);
  const entries = await resources(page);
  await context.close();
  const net = entries.filter((e) => kindOf(e.name) !== 'other').reduce((a, e) => a + e.bytes, 0);
  return { fcp: seen.fcp, lcp: seen.lcp, bytes: net };
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;

export async function benchMobile(browser, appUrl, blankUrl) {
  await blankRun(browser, blankUrl); // the browser process itself warms up here, not in a measured run
  const app = [];
  const blank = [];
  const spread = Object.fromEntries([...TABS, 'shop'].map((t) => [t, []]));
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankRun(browser, blankUrl));
    app.push(await appRun(browser, appUrl, spread));
  }
  const repeat = await repeatRun(browser, appUrl);
  const m = (pick, rows = app) => median(rows.map(pick));
  const blankLcp = m((r) => r.lcp, blank);
  const rows = [
    ['first contentful paint', ms(m((r) => r.fcp)), ms(m((r) => r.fcp, blank)), ''],
    ['largest contentful paint', ms(m((r) => r.lcp)), ms(blankLcp), `≤ ${ms(2 * blankLcp)} (2× blank)`],
    ['total blocking time', ms(m((r) => r.tbt)), ms(m((r) => r.tbt, blank)), '≤ 100 ms'],
  ];
  for (const route of TABS)
    rows.push([`first tap: ${route}`, ms(m((r) => r.firstTap[route])), '', '≤ 100 ms']);
  for (const [when, label] of [
    ['before', 'before first paint'],
    ['after', 'after first paint'],
  ])
    for (const kind of ['script', 'css', 'sdk'])
      rows.push([
        `${kind} ${label}`,
        kb(m((r) => r.bytes[when][kind])),
        '',
        kind === 'sdk' && when === 'before' ? '0 KB' : '',
      ]);
  rows.push([
    'SDK before the first account screen',
    kb(m((r) => r.sdkBeforeAccount)),
    '',
    '0 KB (signed out)',
  ]);
  for (const route of [...TABS, 'shop'])
    rows.push([
      `tap-to-paint p95: ${route}`,
      ms(p95(spread[route])),
      '',
      `≤ 100 ms (n=${spread[route].length}, median ${ms(median(spread[route]))})`,
    ]);
  rows.push(['repeat visit: largest paint', ms(repeat.lcp), '', '']);
  rows.push(['repeat visit: over the network', kb(repeat.bytes), '', 'under 10 KB']);

  console.log('');
  console.log(
    `mid-range phone: ${CPU_SLOWDOWN}× CPU, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ` +
      `390×844 @3, cold cache; ${RUNS} interleaved runs, medians; ` +
      `emoji font: ${blank[0]?.emoji ? 'yes' : 'none (first showings of emoji cost more than on a phone)'}`,
  );
  const widths = [38, 12, 12, 0];
  const line = (cells) => cells.map((c, i) => (widths[i] ? String(c).padEnd(widths[i]) : c)).join('  ');
  console.log(line(['', 'app', 'blank', 'aim']));
  for (const row of rows) console.log(line(row));
}
