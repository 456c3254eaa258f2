/** A backend process for the load benchmark: open access, durable SQLite, on a free loopback port. */
import { OPEN_ACCESS } from '../backend/rules';
import { startBackend } from '../backend/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: loadServer <data dir>');
startBackend({ dataDir, host: '127.0.0.1', port: 0, log: () => undefined, policy: OPEN_ACCESS }).then(
  (backend) => process.stdout.write(`socket ${backend.socketUrl}\n`),
  (e) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
