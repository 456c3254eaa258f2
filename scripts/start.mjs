// `npm start`: installs what is missing, exports the web app and runs the local backend, which
// serves the app and the cloud services on one address.
import { ensureDependencies, exportWeb, log, root, run } from './lib.mjs';

try {
  await ensureDependencies();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
if (process.env.PAVRELO_SKIP_EXPORT !== '1') {
  const code = await exportWeb();
  if (code !== 0) process.exit(code);
}
log('starting the backend (Ctrl+C stops it) ...');
const code = await run('npx', ['tsx', 'backend/main.ts'], {
  cwd: root,
  env: { PAVRELO_WEB_DIR: 'dist', ...process.env },
});
process.exit(code);
