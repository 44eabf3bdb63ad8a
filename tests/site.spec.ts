/*
 * Checks the running emulator from outside: plain requests for addresses and headers, a real
 * browser for what the policy lets through. Requests use Playwright's client, except where rawGet
 * must send a path untouched. In the browser tests watchViolations has to come before the page is
 * opened, because it plants a listener that fills a list on the window; violations reads that list
 * back afterwards. The expected policy comes from the built folder through builtPolicy, so the
 * headers are compared with the build under test.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { AUTH, DB, PAGES } from './fixtures.ts';
import { HOSTILE_MESSAGE } from './gift-helpers.ts';

// The site as the Hosting emulator serves it with firebase.json: addresses, cache and security
// headers, and a policy that lets the pages do their work and nothing injected.

const site = () => PAGES().replace(/\/+$/, '');
/**
 * Trimmed because the header is compared with this text character for character, and a final
 * newline in the file would break the match. KESA_TEST_DIST must be set, or join throws.
 */
const builtPolicy = () =>
  readFileSync(join(process.env.KESA_TEST_DIST as string, '.site-policy'), 'utf8').trim();

/** A request exactly as written, without the client tidying its path. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Only host and port go through URL. The path is handed over separately, since URL would resolve
  // "/../firebase.json" to "/firebase.json" and the server would never see the dots.
  const { hostname, port } = new URL(site());
  return new Promise((ok, fail) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    // Rejects when the server cannot be reached; otherwise the promise would stay open until the
    // test timed out.
    req.once('error', fail);
    req.end();
  });
}

test.describe('served as deployed', () => {
  test('the page addresses reach their pages', async ({ request }) => {
    const cases: [string, RegExp][] = [
      ['/', /<main id="screen">/],
      ['/admin', /<title>KESA Owner Admin<\/title>/],
      ['/auth', /<title>KESA Google sign-in<\/title>/],
      ['/g/abc234', /<title>A surprise gift for you — KESA<\/title>/],
      ['/g/anything', /<main id="giftBody"/],
      ['/g/abc234/', /<main id="giftBody"/],
    ];
    for (const [path, page] of cases) {
      const res = await request.get(site() + path);
      expect(res.status(), path).toBe(200);
      expect(res.headers()['content-type'], path).toMatch(/^text\/html/);
      expect(await res.text(), path).toMatch(page);
    }
    // Guards against a catch-all rewrite, which would answer 200 for addresses that do not exist.
    expect((await request.get(`${site()}/nothing-here`)).status()).toBe(404);
  });

  test('hashed assets are kept for good, pages and version.json revalidated, artwork for an hour', async ({
    request,
  }) => {
    const home = await (await request.get(`${site()}/`)).text();
    // The page refers to its script relative to its own folder. The group leaves out the two dots,
    // so "../assets/app.js" gives "/assets/app.js", which can be appended to site() as it stands.
    const script = /src="\.\.(\/assets\/[^"]+\.js)"/.exec(home)?.[1];
    // The page carries its sheets and names their files.
    const sheet = /data-sheets="\.\.(\/assets\/[^" ]+\.css)/.exec(home)?.[1];
    // Must come before the table below, where the exclamation marks only silence the compiler: a
    // missing match would otherwise be requested as the text "undefined".
    expect(script).toBeTruthy();
    expect(sheet).toBeTruthy();
    // The ages are in seconds: 31536000 is 365 days, 3600 one hour. A year is possible for the
    // hashed files because changed content gets a new name.
    const cases: [string, string][] = [
      [script!, 'public, max-age=31536000, immutable'],
      [sheet!, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/admin', 'no-cache'],
      ['/auth', 'no-cache'],
      ['/g/abc234', 'no-cache'],
      ['/app/index.html', 'no-cache'],
      ['/version.json', 'no-cache'],
      // The worker is looked at again on every start, or a deployment would never reach a kept copy.
      ['/sw.js', 'no-cache'],
      ['/assets/kesa-icon.svg', 'public, max-age=3600'],
      ['/music/rose.mp3', 'public, max-age=3600'],
    ];
    for (const [path, cache] of cases) {
      const res = await request.get(site() + path);
      expect(res.status(), path).toBe(200);
      expect(res.headers()['cache-control'], path).toBe(cache);
    }
    expect(await (await request.get(`${site()}/version.json`)).json()).toMatchObject({
      versionCode: expect.any(Number),
      versionName: expect.any(String),
    });
    // Compressed for a browser that asks.
    const zipped = await request.get(site() + script!, { headers: { 'accept-encoding': 'gzip' } });
    // Gzip is the only encoding offered in the request, so the answer cannot choose another one.
    expect(zipped.headers()['content-encoding']).toBe('gzip');
  });

  test('the app page names a manifest that installs it at the site with icons made for it', async ({
    page,
  }) => {
    await page.goto(`${site()}/`);
    // The href property is already resolved to an absolute address, unlike the attribute, so it
    // can be fetched and can serve as the base for the addresses inside the manifest.
    const href = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const res = await page.request.get(href);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ short_name: 'KESA', display: 'standalone' });
    // Resolved against the manifest's own address, as a browser does it, so relative values pass
    // as long as they end at the site's root.
    expect(new URL(manifest.start_url, href).href).toBe(`${site()}/`);
    expect(new URL(manifest.scope, href).href).toBe(`${site()}/`);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const src = new URL(icon.src, href).href;
      // The browser draws the icon itself, and decode rejects if the picture is broken. The
      // natural size is then put in the manifest's notation, such as "192x192", for a direct
      // comparison.
      const drawn = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, src);
      expect(drawn, src).toBe(icon.sizes);
      expect((await page.request.get(src)).headers()['content-type'], src).toBe(icon.type);
    }
  });

  test('every answer carries the security headers, with the policy for this build’s addresses', async ({
    request,
  }) => {
    const policy = builtPolicy();
    const db = new URL(DB());
    expect(policy).toContain(`connect-src 'self'`);
    // The sources have to stand in connect-src itself, so that directive is cut out first; finding
    // them elsewhere in the policy would not let the pages connect. The database needs its http
    // origin and its ws address.
    for (const source of [db.origin, `ws://${db.host}`, new URL(AUTH()).origin])
      expect(policy.split('; ').find((d) => d.startsWith('connect-src'))).toContain(source);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern stops at the next semicolon, so an 'unsafe-inline' in a later directive does not
    // count, while script-src-elem and script-src-attr are covered too.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    for (const path of ['/', '/admin', '/auth', '/g/abc234', '/version.json', '/assets/kesa-mark.svg']) {
      const headers = (await request.get(site() + path)).headers();
      expect(headers['content-security-policy'], path).toBe(policy);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
      expect(headers['x-frame-options'], path).toBe('DENY');
    }
  });

  test('nothing outside the built folder is served', async () => {
    for (const path of [
      '/../firebase.json',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/a/..%2f..%2f..%2fetc/passwd',
      '/%00',
    ]) {
      const res = await rawGet(path);
      // Which refusal comes back is left open; the body is checked as well, for text from a
      // password file or from firebase.json.
      expect(res.status, path).not.toBe(200);
      expect(res.body, path).not.toMatch(/root:|"hosting"/);
    }
  });
});

// Every policy refusal the page reports, from before its first script.
async function watchViolations(page: Page): Promise<void> {
  // An init script runs again in each new document, so the list starts empty after a navigation.
  // An entry joins directive and source, for example "style-src-elem inline".
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { kesaViolations: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { kesaViolations: string[] }).kesaViolations);

test.describe('the security policy', () => {
  test('the pages do their work without one refusal', async ({ page }) => {
    await watchViolations(page);
    const visits: [string, string][] = [
      ['/#home', 'Welcome to KESA'],
      ['/#game=bubble:1', 'Level 1'],
      ['/#game=gift:1', '🎁 Create a Surprise Gift'],
      ['/#songs', '🎵 My Music'],
      ['/g/abc234', 'Gift not found'],
      ['/admin', 'Owner sign in'],
      ['/auth', 'Continue to KESA'],
    ];
    for (const [path, text] of visits) {
      // A fresh load each time: a change of the hash alone would not start the page again.
      await page.goto('about:blank');
      await page.goto(site() + path);
      await expect(page.locator('body'), path).toContainText(text);
      // Late imports and the cloud's start-up belong to the visit as well.
      await page.waitForLoadState('networkidle');
      // Compared with an empty list rather than by length, so a failure prints the refusals
      // themselves.
      expect(await violations(page), path).toEqual([]);
    }
  });

  test('under a policy without the page’s own hashes the page is styled all the same', async ({ page }) => {
    // As a host would send it whose configuration was not brought up to date with the build.
    await page.route(`${site()}/`, async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      const policy = headers['content-security-policy'] ?? '';
      // Makes sure there is a hash to take away; without one the rest would pass without testing
      // anything.
      expect(policy).toMatch(/style-src 'self' 'sha256-/);
      // Drops the hashes from all directives: "style-src 'self' 'sha256-abc='" becomes "style-src
      // 'self'".
      headers['content-security-policy'] = policy.replace(/ 'sha256-[^']+'/g, '');
      await route.fulfill({ response, headers });
    });
    await watchViolations(page);
    await page.goto(`${site()}/`);
    await expect(page.locator('#screen')).toContainText('Welcome to KESA');
    await expect(page.locator('#nav')).toHaveCSS('display', 'grid');
    await expect(page.locator('#screen .hero-card')).not.toHaveCSS('background-image', 'none');
    // Proves that the inline styles really were refused, so the look checked above must have come
    // from the sheet files.
    expect(await violations(page)).toContain('style-src-elem inline');
  });

  test('markup a player smuggled into a screen cannot run script', async ({ page }) => {
    await watchViolations(page);
    await page.goto(`${site()}/#home`);
    await expect(page.locator('#screen')).toContainText('Welcome to KESA');
    // As a screen that forgot to escape a player's text would paint it.
    await page.evaluate((message) => {
      const screen = document.getElementById('screen') as HTMLElement;
      screen.insertAdjacentHTML('beforeend', `<p>${message}</p>`);
      // Built by hand because a script element that arrives through insertAdjacentHTML is never
      // run by the browser, policy or not.
      const script = document.createElement('script');
      script.textContent = 'window.hacked = 3';
      screen.append(script);
      // A style element as well: the page's own is allowed by its hash, no other.
      const style = document.createElement('style');
      style.textContent = '#screen { visibility: hidden }';
      screen.append(style);
      const link = document.createElement('a');
      link.href = 'javascript:window.hacked=4';
      link.id = 'smuggled';
      link.textContent = 'tap';
      screen.append(link);
    }, HOSTILE_MESSAGE);
    await page.locator('#smuggled').click();
    // The picture fails to load in its own time and the refusals are reported as events, so the
    // count is polled.
    await expect.poll(() => violations(page).then((v) => v.length)).toBeGreaterThanOrEqual(4);
    // The picture's error handler, the script element, the script address and the style, each refused.
    expect((await violations(page)).sort()).toEqual([
      'script-src-attr inline',
      'script-src-elem inline',
      'script-src-elem inline',
      'style-src-elem inline',
    ]);
    // Would fail if the smuggled style had been applied, since it hides the whole screen.
    await expect(page.locator('#screen')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});
