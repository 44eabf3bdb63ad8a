/*
 * Starts the database from command-line options and keeps it running until a signal arrives. The
 * port is checked before anything starts, a failed start is printed and ends the process with code
 * 1, and SIGINT or SIGTERM stops the database before the process exits.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_RULES_FILE, keepServingOnFaults, startDatabase } from './database.ts';

// `tsx server/main.ts --port 9000 --data .kesa-data/db [--rules database.rules.json] [--project demo-kesa]
//   [--compact-bytes N]`
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '9000' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: '.kesa-data/db' },
    rules: { type: 'string', default: DEFAULT_RULES_FILE },
    project: { type: 'string', default: 'demo-kesa' },
    'compact-bytes': { type: 'string' },
  },
});

const port = Number(values.port);
// Zero passes, and the system then picks a free port. Text such as "abc" becomes NaN, which
// isInteger refuses.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');

keepServingOnFaults();
const db = await startDatabase({
  port,
  host: values.host,
  dataDir: resolve(values.data),
  rulesFile: resolve(values.rules),
  projectId: values.project,
  compactBytes: values['compact-bytes'] ? Number(values['compact-bytes']) : undefined,
}).catch((error: Error) => {
  console.error(`KESA database cannot start: ${error.message}`);
  // Exiting here means the code below runs only with a started database.
  process.exit(1);
});
// The launcher reads this line to learn the port when it asked for a free one.
console.log(`KESA database listening on ${db.url}`);

let stopping = false;
const stop = async () => {
  // A second signal during shutdown must not stop the database twice.
  if (stopping) return;
  stopping = true;
  await db.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
