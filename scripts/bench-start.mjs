// Start-up benchmark: cold loads of the built app page until Home is painted, against a blank page served
// the same way, the compressed size of the JavaScript the app page needs before that first paint, the
// bytes a first visit takes over the wire (the page and its service worker's offline copy together),
// and the script bytes a repeat visit on the same browser cache still fetches. Both are served by the
// Hosting emulator with the site's headers, as deployed.
// Then the same on a mid-range phone (bench-mobile.mjs): a slow CPU and network, the first tap on
// every tab and the tap-to-paint spread. BENCH_PROFILE=desktop or mobile runs only one of the two.
// Expects a build in dist/ (npm run build); builds nothing itself.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';

register();
const root = resolve(import.meta.dirname, '..');
const { startHosting } = await import('./stack.ts');
const { chromiumArgs, chromiumPath } = await import('../tests/chromium.ts');
const { chromium } = await import('playwright-core');
const { benchMobile } = await import('./bench-mobile.mjs');

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const PROFILE = process.env.BENCH_PROFILE ?? 'all';
const HOME_TITLE = 'Welcome to KESA 💖';
// BENCH_DIST measures another build, e.g. the one before a change.
const dist = resolve(process.env.BENCH_DIST ?? resolve(root, 'dist'));
if (!existsSync(join(dist, 'app', 'index.html'))) {
  console.error('No build in dist/: run `npm run build` first.');
  process.exit(1);
}

// The blank page paints the same title in a #screen element, so both pages end on the same condition.
const blankDir = mkdtempSync(join(tmpdir(), 'kesa-bench-'));
writeFileSync(
  join(blankDir, 'blank.html'),
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>KESA</title></head>` +
    `<body><main id="screen"><h1>${HOME_TITLE}</h1></main></body></html>`,
);

// Stamps the moment the title is in #screen and a frame has been drawn with it.
const PAINT_PROBE = `(() => {
  const done = () => requestAnimationFrame(() => { window.__kesaPainted = performance.now(); });
  const check = () => {
    const s = document.getElementById('screen');
    if (s && s.textContent.includes(${JSON.stringify(HOME_TITLE)})) { observer.disconnect(); done(); return true; }
    return false;
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const address = (site, path) => site.url.replace(/\/$/, '') + path;
const isScript = (name) => /\.m?js(\?|$)/.test(new URL(name).pathname);

async function coldLoad(browser, url, scripts) {
  // A fresh context each time: empty cache and storage, as on a first start.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(PAINT_PROBE);
  const page = await context.newPage();
  const bodies = new Map();
  if (scripts)
    page.on('response', (r) =>
      bodies.set(
        r.url(),
        r.body().catch(() => null),
      ),
    );
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__kesaPainted !== undefined, null, { timeout: 15_000 });
  const ms = await page.evaluate(() => window.__kesaPainted);
  if (scripts) {
    // Only JavaScript that had arrived by the paint is on the start-up path; later imports are not.
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= window.__kesaPainted)
        .map((e) => e.name),
    );
    for (const name of early) {
      const body = await bodies.get(name);
      if (body) scripts.set(new URL(name).pathname, gzipSync(body, { level: 9 }).length);
    }
  }
  await context.close();
  return ms;
}

// A first visit, then the same page again in the same context: what the second load still fetches
// over the network (transfer sizes; a script answered from the cache counts 0).
async function repeatVisit(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(PAINT_PROBE);
  const page = await context.newPage();
  const visit = async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__kesaPainted !== undefined, null, { timeout: 15_000 });
    // Modules the first screen imports after its paint belong to the visit too.
    await page.waitForLoadState('networkidle');
  };
  await visit();
  // The offline copy, when the page keeps one, is complete before the second start.
  const kept = await page.evaluate(async () => {
    if (!navigator.serviceWorker || !(await navigator.serviceWorker.getRegistration())) return false;
    const wait = new Promise((ok) => setTimeout(() => ok(false), 15_000));
    return Promise.race([navigator.serviceWorker.ready.then(() => true), wait]);
  });
  await visit();
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, bytes: e.transferSize })),
  );
  await context.close();
  const scripts = entries.filter((e) => isScript(e.name));
  return { count: scripts.length, bytes: scripts.reduce((a, e) => a + e.bytes, 0), kept };
}

// A first visit on an empty browser, service worker allowed: every response the page and its worker
// receive (encoded body and headers, as on the wire) until the worker is ready and nothing is in flight
// for a second.
async function firstVisitBytes(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  await context.addInitScript(PAINT_PROBE);
  let inFlight = 0;
  let last = Date.now();
  const sizes = [];
  context.on('request', () => {
    inFlight++;
    last = Date.now();
  });
  const settle = (request) => {
    inFlight--;
    last = Date.now();
    if (request) sizes.push(request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 })));
  };
  context.on('requestfinished', settle);
  context.on('requestfailed', () => settle(null));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__kesaPainted !== undefined, null, { timeout: 15_000 });
  const kept = await page.evaluate(async () => {
    if (!navigator.serviceWorker) return false;
    const wait = new Promise((ok) => setTimeout(() => ok(false), 15_000));
    return Promise.race([navigator.serviceWorker.ready.then(() => true), wait]);
  });
  for (const end = Date.now() + 20_000; Date.now() < end && (inFlight > 0 || Date.now() - last < 1_000);)
    await new Promise((ok) => setTimeout(ok, 100));
  const bytes = (await Promise.all(sizes)).reduce(
    (a, s) => a + s.responseBodySize + s.responseHeadersSize,
    0,
  );
  await context.close();
  return { bytes, count: sizes.length, kept };
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const appServer = await startHosting(dist);
const blankServer = await startHosting(blankDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
  headless: true,
});
try {
  const appUrl = address(appServer, '/');
  const blankUrl = address(blankServer, '/blank.html');
  if (PROFILE !== 'mobile') await desktop(appUrl, blankUrl);
  if (PROFILE !== 'desktop') await benchMobile(browser, appUrl, blankUrl);
} finally {
  await browser.close();
  await appServer.stop();
  await blankServer.stop();
  rmSync(blankDir, { recursive: true, force: true });
}

async function desktop(appUrl, blankUrl) {
  await coldLoad(browser, blankUrl); // warm the browser process itself, not the pages
  const scripts = new Map();
  const app = [];
  const blank = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await coldLoad(browser, blankUrl));
    app.push(await coldLoad(browser, appUrl, i === 0 ? scripts : undefined));
  }
  const appMs = median(app);
  const blankMs = median(blank);
  const gzipBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
  console.log(`runs:                 ${RUNS} cold loads each`);
  console.log(`blank page painted:   median ${blankMs.toFixed(1)} ms`);
  console.log(`app Home painted:     median ${appMs.toFixed(1)} ms`);
  console.log(`ratio app / blank:    ${(appMs / blankMs).toFixed(2)}× (aim: at most 3×)`);
  for (const [path, bytes] of scripts) console.log(`  ${path}  ${(bytes / 1024).toFixed(1)} KB gzip`);
  console.log(`start-up JavaScript:  ${(gzipBytes / 1024).toFixed(1)} KB gzip (aim: at most 60 KB)`);
  const first = await firstVisitBytes(browser, appUrl);
  console.log(
    `first visit:          ${(first.bytes / 1024).toFixed(1)} KB over the wire in ${first.count} responses (aim: under 300 KB)` +
      `, ${first.kept ? 'offline copy kept' : 'no offline copy'}`,
  );
  const repeat = await repeatVisit(browser, appUrl);
  console.log(
    `repeat visit scripts: ${(repeat.bytes / 1024).toFixed(1)} KB over the network for ${repeat.count} scripts (aim: under 10 KB)` +
      `, ${repeat.kept ? 'answered by the offline copy' : 'without an offline copy'}`,
  );
}
