import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import pkg from './package.json' with { type: 'json' };
import { readSettings } from './cloud/config.ts';
import { POLICY_FILE } from './scripts/hosting.ts';
import { contentSecurityPolicy } from './scripts/site-policy.ts';
import { FRAME_CHECK, HOME_FRAME } from './app/home-frame.ts';
import { OFFLINE_CACHES, shellFiles } from './app/offline-rules.ts';

const root = import.meta.dirname;

// Artwork and tracks live at the top of the tree as the layout names them; copy them beside the pages.
function staticFolders(folders: string[]): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'kesa-static-folders',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const folder of folders) {
        const from = resolve(root, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true });
      }
      // The public version file the update check reads from the web site.
      const [name, code] = [pkg.version, Number(process.env.VITE_KESA_VERSION_CODE ?? 24)];
      writeFileSync(
        resolve(outDir, 'version.json'),
        JSON.stringify({ versionName: name, versionCode: code }),
      );
    },
  };
}

// The security policy of the site, for the addresses this build talks to and the style the app page
// carries in itself; hosting sends it.
function sitePolicy(hashes: PageHashes): Plugin {
  let outDir = resolve(root, 'dist');
  let env: Record<string, string> = {};
  return {
    name: 'kesa-site-policy',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = loadEnv(config.mode, config.envDir || root, 'VITE_');
    },
    buildStart() {
      hashes.style.length = 0;
      hashes.script.length = 0;
    },
    closeBundle() {
      const { config, settings } = readSettings(env, '');
      writeFileSync(resolve(outDir, POLICY_FILE), contentSecurityPolicy(config, settings, hashes) + '\n');
    },
  };
}

// The gift page lives only on the web site, at any depth under /g/ (a trailing slash included), so
// its files are named from the site's root rather than from its own folder.
function siteRooted(page: string): Plugin {
  return {
    name: 'kesa-site-rooted',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path.endsWith(page) ? html.replaceAll('="../', '="/') : html),
    },
  };
}

// The shell's style sheet leads the app page's cascade, as its link in the page says: every screen's
// sheet, in the start-up bundle or fetched later with its module, must follow it. The build would put
// it after the bundle's own sheet, since the gift page shares it.
function shellStyleFirst(page: string, sheet: string): Plugin {
  return {
    name: 'kesa-shell-style-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.path.endsWith(page) || !ctx.bundle) return html;
        const name = basename(sheet);
        const asset = Object.values(ctx.bundle).find((f) => f.type === 'asset' && f.names.includes(name));
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*>\n?/g)].map((m) => m[0]);
        const own = asset && links.find((link) => link.includes(asset.fileName));
        if (!own || links[0] === own) return html;
        return html.replace(own, '').replace(links[0] as string, own + links[0]);
      },
    },
  };
}

// The app page's start-up sheets travel inside the page: a sheet of its own would cost the phone a
// round trip before anything is drawn. The style element names the files (app/start-style.ts); the
// policy allows this one element by its hash.
function inlineStartStyle(page: string, hashes: PageHashes): Plugin {
  return {
    name: 'kesa-inline-start-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.path.endsWith(page) || !ctx.bundle) return html;
        const bundle = ctx.bundle;
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\.\/([^"]+\.css)"[^>]*>\n?/g)];
        if (!links.length) return html;
        const css = links
          .map(([, file]) => {
            const asset = bundle[file as string];
            if (asset?.type !== 'asset') throw new Error(`${page}: no sheet ${file} in the build`);
            return String(asset.source).trim();
          })
          .join('\n');
        if (/<\/style/i.test(css)) throw new Error(`${page}: a start-up sheet would end its style element`);
        hashes.style.push(sha256(css));
        const files = links.map(([, file]) => `../${file}`).join(' ');
        let out = html;
        for (const [link] of links) out = out.replace(link, '');
        return out.replace('</head>', `<style data-sheets="${files}">${css}</style>\n  </head>`);
      },
    },
  };
}

// The top of Home, drawn from the page itself while the scripts are on their way (app/home-frame.ts).
function homeFrame(page: string, hashes: PageHashes): Plugin {
  return {
    name: 'kesa-home-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.path.endsWith(page)) return html;
        const screen = '<main id="screen"></main>';
        if (!html.includes(screen)) throw new Error(`${page}: no empty screen to put Home's frame beside`);
        hashes.script.push(sha256(FRAME_CHECK));
        return html.replace(screen, `${HOME_FRAME}\n    <script>${FRAME_CHECK}</script>\n    ${screen}`);
      },
    },
  };
}

// The service worker. A first visit keeps only the shell: the app page and the files it names. Every
// other script, style sheet, picture and track is kept the first time the page uses it, so a game
// or a track once opened opens again offline, and a first visit downloads no game it never opens.
// It runs after the folders above are copied. Only the app page registers it (app/offline.ts);
// requests it does not route, the cloud's among them, go to the network untouched.
function offlineCopy(): Plugin[] {
  let outDir = resolve(root, 'dist');
  const where: Plugin = {
    name: 'kesa-offline-out',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const shell: ManifestTransform = (entries) => {
    const keep = new Set(shellFiles(readFileSync(resolve(outDir, 'app/index.html'), 'utf8')));
    return { manifest: entries.filter((e) => keep.has(e.url)), warnings: [] };
  };
  return [
    where,
    ...VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      base: '/',
      scope: '/',
      filename: 'sw.js',
      integration: { closeBundleOrder: 'post' },
      workbox: {
        globPatterns: ['app/index.html', 'assets/**/*.{js,css,svg,png,webmanifest}'],
        manifestTransforms: [shell],
        // The cloud SDK is larger than the library's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only hashed files may skip the revision; artwork and the manifest keep their names.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/,
        navigateFallback: 'app/index.html',
        navigateFallbackAllowlist: [/^\/(\?.*)?$/],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // Workbox writes these tests into the worker as text: they may use nothing from here.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^?#]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: OFFLINE_CACHES.assets,
              cacheableResponse: { statuses: [200] },
              // Old deployments' hashed files go as new ones come in.
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/music\/[^/?#]+\.mp3$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: OFFLINE_CACHES.music,
              cacheableResponse: { statuses: [200] },
              // A player's seek asks for a range: it is cut from the kept whole file.
              rangeRequests: true,
              plugins: [
                {
                  // The first play fetches the whole track (a range answer could not be kept).
                  requestWillFetch: async ({ request }) =>
                    request.headers.has('range')
                      ? new Request(request.url, { credentials: 'same-origin' })
                      : request,
                },
              ],
            },
          },
        ],
      },
    }),
  ];
}

interface PageHashes {
  style: string[];
  script: string[];
}
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
// Filled while the pages are written, read when the policy is.
const pageHashes: PageHashes = { style: [], script: [] };

export default defineConfig({
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(root, 'app/index.html'),
        admin: resolve(root, 'admin/admin.html'),
        auth: resolve(root, 'cloud/auth.html'),
        gift: resolve(root, 'social/gift-page.html'),
      },
    },
  },
  plugins: [
    staticFolders(['assets', 'avatars', 'music']),
    sitePolicy(pageHashes),
    siteRooted('/social/gift-page.html'),
    shellStyleFirst('/app/index.html', 'app/v08.css'),
    inlineStartStyle('/app/index.html', pageHashes),
    homeFrame('/app/index.html', pageHashes),
    offlineCopy(),
  ],
});
