// Compressed copies of an exported web app's files, written once at export time so that the
// backend sends them as they are (`x.js.br`, `x.js.gz` beside `x.js`) instead of compressing on
// every request.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Types that compress; pictures, videos and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.csv',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
  '.webmanifest',
]);
const SMALLEST = 512;
/** A copy must save at least a tenth to be worth its decoding. */
const WORTH = 0.9;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : entry.isFile() ? [file] : [];
  });
}

/**
 * Writes the brotli and gzip copies of every compressible file under `dir` (stale copies from an
 * earlier export are replaced or removed). Returns the files written.
 */
export function precompress(dir) {
  const written = [];
  for (const file of filesUnder(dir)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    const copies = [
      { file: `${file}.br`, make: (data) => brotliCompressSync(data, brotliOptions(data.length)) },
      { file: `${file}.gz`, make: (data) => gzipSync(data, { level: 9 }) },
    ];
    const eligible = COMPRESSIBLE.has(path.extname(file).toLowerCase()) && statSync(file).size >= SMALLEST;
    const data = eligible ? readFileSync(file) : null;
    for (const copy of copies) {
      const packed = data ? copy.make(data) : null;
      if (packed && packed.length <= data.length * WORTH) {
        writeFileSync(copy.file, packed);
        written.push(copy.file);
      } else {
        try {
          unlinkSync(copy.file);
        } catch {
          // none to remove
        }
      }
    }
  }
  return written;
}

function brotliOptions(size) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}
