import { DurableStore } from '/work/wt/store/backend/store/DurableStore';
async function main() {
  const t0 = performance.now();
  const s = new DurableStore({ dataDir: '/tmp/store-prof-small' });
  console.log('open ms', (performance.now() - t0).toFixed(0));
  const t1 = performance.now();
  (s as any).decodeFor(Infinity);
  const m = process.memoryUsage();
  console.log('read all ms', (performance.now() - t1).toFixed(0), 'heapTotal', (m.heapTotal / 1e6).toFixed(0), 'rss', (m.rss / 1e6).toFixed(0));
  (globalThis as any).gc?.();
  console.log('after gc heap', (process.memoryUsage().heapUsed / 1e6).toFixed(0));
}
void main();
