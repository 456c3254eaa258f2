/**
 * The exported app as the backend serves it: compressed copies chosen by Accept-Encoding, ETags
 * and 304s, and caching for good only under hashed names.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { acceptedEncodings, isHashedName, serveStatic } from '../static';

/**
 * The 32 hexadecimal digits matter: a row further down drops one of them and expects the name to
 * count as not hashed.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const source = 'console.log("the app");\n'.repeat(200);

let root: string;
let server: http.Server;
let port: number;

/**
 * A leading slash in rel is harmless, since path.join keeps the result under root. Without mtime
 * the file has the current time, which is how the compressed copies end up newer than the script.
 */
function write(rel: string, data: string | Buffer, mtime?: Date): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  if (mtime) fs.utimesSync(file, mtime, mtime);
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node's plain client is used because fetch would unpack the body and add an Accept-Encoding of
 * its own. Here the tests see the raw bytes and send just the headers they name.
 */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Unpacking follows the header the server sent, so a body labelled with the wrong coding throws or
 * gives other text.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-static-'));
  // The script is dated a minute back so that its copies, written now, are clearly newer and may
  // be sent in its place.
  const then = new Date(Date.now() - 60_000);
  write(SCRIPT, source, then);
  write(`${SCRIPT}.br`, zlib.brotliCompressSync(source));
  write(`${SCRIPT}.gz`, zlib.gzipSync(source));
  write('index.html', '<!doctype html><div id="root"></div>');
  write('favicon.ico', 'icon');
  write(`assets/assets/login.${HASH}.jpg`, 'jpeg');
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!serveStatic(root, req, res, url.pathname)) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('compressed copies', () => {
  // A weight of 0 refuses a coding, and a coding named outright goes before the wildcard: '*;q=0,
  // gzip' still gets gzip. Where both are allowed brotli is sent, as for '*'.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, expected) => {
    // The empty row sends no Accept-Encoding header at all, not an empty one.
    const answer = await get(SCRIPT, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Vary is expected even on the uncompressed answer; otherwise a cache could give one client's
    // coding to another that cannot read it.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(source);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('never sends a copy older than its file', async () => {
    // Both copies still hold the old text, so a body taken from either would fail the comparison
    // below.
    const changed = source.replace('the app', 'the new app');
    write(SCRIPT, changed);
    fs.utimesSync(path.join(root, `${SCRIPT}.br`), new Date(0), new Date(0));
    const answer = await get(SCRIPT, { 'Accept-Encoding': 'br, gzip' });
    expect(decoded(answer)).toBe(changed);
  });

  it('answers HEAD with the headers of the copy and no body', async () => {
    const answer = await get(SCRIPT, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(Number(answer.headers['content-length'])).toBe(fs.statSync(path.join(root, `${SCRIPT}.br`)).size);
    expect(answer.body.length).toBe(0);
  });

  it('parses the header as the coding names and weights it lists', () => {
    // Names are read without regard to case or blanks, and 0.000 is a refusal like 0. A weight
    // that is not a number drops the coding instead of counting as full weight.
    expect([...acceptedEncodings(' BR ; q=1.0 ,gzip;q=0.000')]).toEqual(['br']);
    expect([...acceptedEncodings('gzip;q=bogus')]).toEqual([]);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});

describe('revalidation', () => {
  // The rows are functions because the tag is known only after a first request. A W/ prefix still
  // matches, since If-None-Match is compared weakly.
  it.each([
    ['the same tag', (etag: string) => etag, 304],
    ['the tag marked weak', (etag: string) => `W/${etag}`, 304],
    ['the tag among others', (etag: string) => `"other", ${etag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"other"', 200],
  ])('If-None-Match with %s answers %d', async (_, ifNoneMatch, status) => {
    const first = await get('/favicon.ico');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    const again = await get('/favicon.ico', { 'If-None-Match': ifNoneMatch(etag) });
    expect(again.status).toBe(status);
    expect(again.headers.etag).toBe(etag);
    expect(again.body.toString()).toBe(status === 304 ? '' : 'icon');
  });

  it('gives each coding of a file its own tag', async () => {
    // Promise.all keeps the order of its input, so tags[1] below is the gzip tag.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => (await get(SCRIPT, { 'Accept-Encoding': accept })).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
    const gzipTag = tags[1] as string;
    // The client holds the gzip bytes but now asks for brotli. A 304 would tell it to reuse a body
    // of another coding, so the full answer is due.
    const asBrotli = await get(SCRIPT, { 'Accept-Encoding': 'br', 'If-None-Match': gzipTag });
    expect(asBrotli.status).toBe(200);
    expect(asBrotli.headers['content-encoding']).toBe('br');
  });

  it('sends no more than it announced when the file grows while it is sent', async () => {
    // This test needs its own server because the file has to change inside the request handler.
    // The index grows from 36 bytes to 750 after its length was announced.
    const grown = http.createServer((req, res) => {
      serveStatic(root, req, res, new URL(req.url ?? '/', 'http://localhost').pathname);
      // The file is rewritten after its length went out and before its bytes are read.
      if (req.url === '/index.html') write('index.html', '<!doctype html>'.repeat(50));
    });
    await new Promise<void>((resolve) => grown.listen(0, '127.0.0.1', resolve));
    // A single kept-alive socket carries both requests. Bytes beyond the announced length would be
    // read as the start of the second answer, so the favicon request is what exposes them.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const fetchOnce = (urlPath: string) =>
      new Promise<Answer>((resolve, reject) => {
        const address = grown.address() as AddressInfo;
        http
          .get({ host: '127.0.0.1', port: address.port, path: urlPath, agent }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      });
    try {
      const first = await fetchOnce('/index.html');
      expect(first.body.length).toBe(Number(first.headers['content-length']));
      // The same connection answers the next request cleanly.
      const next = await fetchOnce('/favicon.ico');
      expect(next.status).toBe(200);
      expect(next.body.toString()).toBe('icon');
    } finally {
      // Ending the kept-alive socket first leaves the server no open connection to wait for when
      // it closes.
      agent.destroy();
      await new Promise((resolve) => grown.close(resolve));
    }
  });

  it('answers in full once the file has changed', async () => {
    const etag = (await get('/index.html')).headers.etag as string;
    // The index names the scripts to load, so a 304 here would keep a browser on those of the
    // former export.
    write('index.html', '<!doctype html><div id="root"></div><script src="/new.js"></script>');
    const again = await get('/index.html', { 'If-None-Match': etag });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toContain('/new.js');
  });
});

describe('cache lifetimes', () => {
  const forGood = 'public, max-age=31536000, immutable';
  // The lifetime follows the file that is sent, not the address asked for. The missing hashed
  // image gets the index in its place, and keeping that for a year under the image's name would
  // hide the real file later.
  it.each([
    [SCRIPT, {}, forGood],
    [`/assets/assets/login.${HASH}.jpg`, {}, forGood],
    ['/index.html', {}, 'no-cache'],
    ['/favicon.ico', {}, 'no-cache'],
    ['/', {}, 'no-cache'],
    // A page address of the app's own routes gets the index, which changes with each export.
    ['/item/42', { Accept: 'text/html' }, 'no-cache'],
    [`/assets/missing.${HASH}.png`, { Accept: 'text/html' }, 'no-cache'],
  ])('%s is cached as %j', async (urlPath, headers, cacheControl) => {
    const answer = await get(urlPath, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toBeDefined();
  });

  it.each([
    [SCRIPT, true],
    [`/assets/assets/icon.${HASH}@2x.png`, true],
    [`/assets/assets/icon.${HASH}@1.5x.png`, true],
    [`/assets/fonts/Face-${HASH}.woff2`, true],
    ['/assets/assets/login.jpg', false],
    [`/assets/assets/login.${HASH.slice(1)}.jpg`, false],
    [`/assets/${HASH}/login.jpg`, false],
    ['/favicon.ico', false],
  ])('%s is hashed: %s', (urlPath, hashed) => {
    expect(isHashedName(urlPath)).toBe(hashed);
  });
});
