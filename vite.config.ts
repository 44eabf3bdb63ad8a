import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pkg from './package.json' with { type: 'json' };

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
        resolve(root, 'dist', 'version.json'),
        JSON.stringify({ versionName: name, versionCode: code }),
      );
    },
  };
}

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
  plugins: [staticFolders(['assets', 'avatars', 'music'])],
});
