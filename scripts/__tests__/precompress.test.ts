/** The compressed copies written at export time, as the backend will send them. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

/** Runs the export's step in Node, as the export does (jest does not load the scripts' ES modules). */
function precompress(target: string): string[] {
  const module = pathToFileURL(path.join(__dirname, '..', 'precompress.mjs')).href;
  // JSON.stringify turns both paths into quoted literals, so backslashes or quotes in them cannot
  // break the generated code.
  const script = `const { precompress } = await import(${JSON.stringify(module)});
    process.stdout.write(JSON.stringify(precompress(${JSON.stringify(target)})));`;
  // The whole standard output is parsed, so the child may print nothing but the JSON. A non-zero
  // exit makes execFileSync throw, which fails the test.
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }));
}

let dir: string;
/**
 * 33 characters repeated 300 times, 9900 bytes: well over the 512-byte minimum and very
 * repetitive.
 */
const script = 'export const greeting = "hello";\n'.repeat(300);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-precompress-'));
  fs.mkdirSync(path.join(dir, 'js'));
  fs.writeFileSync(path.join(dir, 'js', 'app.js'), script);
  // Three bytes, under the minimum size, so it gets no copy despite its extension.
  fs.writeFileSync(path.join(dir, 'tiny.js'), 'x=1');
  // Pictures are compressed already: random bytes stand for one.
  fs.writeFileSync(path.join(dir, 'photo.jpg'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
  // Large enough and of a compressible type, so it does reach the compressors; random bytes do not
  // shrink to nine tenths (3686 of 4096), so the copies are dropped.
  fs.writeFileSync(path.join(dir, 'noise.js'), Buffer.from(Array.from({ length: 4096 }, () => Math.random() * 256)));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('precompress', () => {
  it('writes brotli and gzip copies that decode to the file, only where they save', () => {
    const written = precompress(dir).map((file) => path.relative(dir, file));
    expect(written.sort()).toEqual(['js/app.js.br', 'js/app.js.gz']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'js', 'app.js.br'))).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'js', 'app.js.gz'))).toString()).toBe(script);
  });

  it('replaces copies of an earlier export and removes those no longer worth it', () => {
    precompress(dir);
    // The new word is as long as the old one, so the file keeps its size and only its content
    // tells a fresh copy from a stale one.
    const changed = script.replace(/hello/g, 'salut');
    fs.writeFileSync(path.join(dir, 'js', 'app.js'), changed);
    // A copy with no worthwhile successor: the next run must delete it, not merely skip writing.
    fs.writeFileSync(path.join(dir, 'noise.js.br'), 'left over');
    precompress(dir);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'js', 'app.js.br'))).toString()).toBe(changed);
    expect(fs.existsSync(path.join(dir, 'noise.js.br'))).toBe(false);
    // The second run finds the first run's copies in the folder and must not compress them again.
    expect(fs.existsSync(path.join(dir, 'js', 'app.js.br.br'))).toBe(false);
  });
});
