// `npm start`: installs dependencies when missing, builds the pages, then serves them with the local cloud.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = (args, env = process.env) => {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(resolve(root, 'node_modules', '.bin', 'vite'))) {
  run([existsSync(resolve(root, 'package-lock.json')) ? 'ci' : 'install']);
}

// The pages carry the database and sign-in addresses from build time, so they are built for the
// ports the servers are about to take.
const { tsImport } = await import('tsx/esm/api');
const { localBuildEnv, localPorts } = await tsImport('./local-env.ts', import.meta.url);
const { rememberedMainOwner } = await tsImport('./main-owner.ts', import.meta.url);
const { loadEnv } = await import('vite');
let ports;
try {
  ports = localPorts(process.env);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const configured = { ...loadEnv('production', root, 'VITE_'), ...process.env };
const mainOwner = rememberedMainOwner(resolve(root, process.env.KESA_DATA_DIR || '.kesa-data'));
run(['run', 'build'], { ...process.env, ...localBuildEnv(configured, ports, '127.0.0.1', mainOwner) });
// The database service runs as built JavaScript, not through the TypeScript loader.
run(['run', 'build:server']);

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'scripts', 'serve.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KESA_PARENT_PID: String(process.pid), KESA_BUILT_SERVER: '1' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// If npm itself dies, the servers stop too.
const npmPid = process.ppid;
setInterval(() => process.ppid !== npmPid && child.kill('SIGTERM'), 500).unref();
child.on('exit', (code) => process.exit(code ?? 0));
