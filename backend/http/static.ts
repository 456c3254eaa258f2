/**
 * The exported web app, served as static files. Unknown GET paths asked for as a page get
 * index.html (the app routes on the client). Paths are decoded once and confined to the folder.
 * Files the export compressed are sent compressed to clients that accept it; every answer has
 * an ETag (304 when the client's copy is current) and hashed names are cached for good.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

function fileAt(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Encodings the export may have written beside a file (`x.js.br`, `x.js.gz`), best first. A copy
 * older than its file is stale and never sent.
 */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an Accept-Encoding header allows (q > 0); "*" stands for any not named. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.toLowerCase().split(';');
    const name = coding.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<string>();
  for (const { encoding } of PRECOMPRESSED) {
    const weight = named.get(encoding) ?? (encoding === 'gzip' ? named.get('x-gzip') : undefined) ?? named.get('*');
    if (weight !== undefined && weight > 0) accepted.add(encoding);
  }
  return accepted;
}

/**
 * Whether a name carries a content hash, as the export gives bundles and assets (`index-<hash>.js`,
 * `login.<hash>.jpg`, `icon.<hash>@2x.png`): such a file never changes under its name.
 */
export function isHashedName(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/static/')) return true;
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.posix.basename(urlPath));
}

/** Whether If-None-Match names `etag` (weak comparison, as a cache revalidating its copy needs). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats, urlPath: string): void {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let body = file;
  let size = stat.size;
  let encoding: string | null = null;
  let compressible = false;
  for (const { encoding: name, suffix } of PRECOMPRESSED) {
    const copy = fileAt(file + suffix);
    if (!copy || copy.mtimeMs < stat.mtimeMs) continue;
    compressible = true;
    if (encoding === null && accepted.has(name)) {
      body = file + suffix;
      size = copy.size;
      encoding = name;
    }
  }
  // One tag per file version and coding: a cache holding the gzip copy must not take the brotli one for it.
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    // Hashed names never change; anything else is checked again (cheaply, with its ETag) before each use.
    'Cache-Control': isHashedName(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = size;
  if (encoding) headers['Content-Encoding'] = encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (size === 0) {
    res.end();
    return;
  }
  // pipeline, not pipe: a client that goes away mid-download must also close the file. Never more
  // than the announced length: a file rewritten meanwhile (a new export) would otherwise spill its
  // extra bytes into the connection's next answer.
  pipeline(fs.createReadStream(body, { start: 0, end: size - 1 }), res, () => undefined);
}

/** Serves GET/HEAD requests from `root`; returns false when it has nothing for the request. */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  for (const candidate of [file, path.join(file, 'index.html')]) {
    const stat = fileAt(candidate);
    if (stat) {
      sendFile(req, res, candidate, stat, pathname);
      return true;
    }
  }
  const accept = req.headers.accept ?? '';
  const index = path.join(base, 'index.html');
  const indexStat = accept.includes('text/html') ? fileAt(index) : null;
  if (!indexStat) return false;
  // Under the page's own address, never a hashed one: the app's index changes with every export.
  sendFile(req, res, index, indexStat, '/index.html');
  return true;
}
