// `npm run test:e2e`: the web export, then the browser tests against it (extra arguments go to jest).
import { ensureChromium, ensureDependencies, exportWeb, run } from './lib.mjs';

await ensureDependencies();
if ((await exportWeb()) !== 0) process.exit(1);
try {
  process.env.CHROMIUM_PATH = await ensureChromium();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
process.exit(await run('npx', ['jest', '-c', 'e2e/jest.config.js', '--maxWorkers=2', ...process.argv.slice(2)]));
