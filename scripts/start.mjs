// `npm start`: installs dependencies when missing, builds the pages, then serves them with the local cloud.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = (args) => {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(resolve(root, 'node_modules', '.bin', 'vite'))) {
  run([existsSync(resolve(root, 'package-lock.json')) ? 'ci' : 'install']);
}
run(['run', 'build']);

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'scripts', 'serve.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
