/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { AccessRequest } from '../rules';
import { RawClient, commit, setDoc, startTestBackend, type TestBackend } from './helpers';

/** Writes raw bytes to the backend and resolves with what came back before the peer closed. */
function rawExchange(t: TestBackend, bytes: string, reset = false): Promise<string> {
  // Works on a bare TCP socket, so the bytes go out exactly as given, even where an HTTP client
  // would reject the address. Text is collected until the peer ends the connection, so the
  // requests here ask for that or are refused.
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = net.connect(t.backend.port, '127.0.0.1', () =>
      socket.write(bytes, () => {
        if (!reset) return;
        // The peer vanishes abruptly: the server's socket sees a reset instead of a clean close.
        socket.resetAndDestroy();
        // A destroyed socket emits no end event, so the promise is settled here.
        resolve('');
      }),
    );
    socket.on('data', (d) => (text += String(d)));
    socket.on('end', () => resolve(text));
    // After a reset an error belongs to the scenario; otherwise it fails the test.
    socket.on('error', (e) => (reset ? resolve('') : reject(e)));
  });
}

async function healthy(t: TestBackend): Promise<boolean> {
  // Uses a new connection, which shows that the backend still accepts sockets as well as answering
  // on them.
  const client = await RawClient.open(t.backend);
  const pong = await client.request({ type: 'ping' });
  client.close();
  return pong.type === 'result';
}

describe('hostile peers', () => {
  let t: TestBackend;
  beforeEach(async () => {
    t = await startTestBackend();
  });
  afterEach(() => t.stop());

  // The bracket in //[ opens an IPv6 host that is never closed, so the address can't be parsed as
  // a URL. The rows send it once as a plain request and once as an upgrade, and both must get a
  // 4xx status.
  it.each([
    ['a request', 'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['an upgrade', 'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'],
  ])('an unparsable address in %s is refused without stopping the backend', async (_what, bytes) => {
    expect(await rawExchange(t, bytes)).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(await healthy(t)).toBe(true);
  });

  it('a peer that resets a refused upgrade does not stop the backend', async () => {
    const upgrade = 'GET /other HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n';
    // When the reset arrives relative to the server's refusal varies, so several tries cover more
    // orders of events.
    for (let i = 0; i < 5; i++) await rawExchange(t, upgrade, true);
    expect(await healthy(t)).toBe(true);
  });
});

describe('a listen whose rules answer asynchronously', () => {
  let t: TestBackend;
  afterEach(() => t.stop());

  it('is looked at again for the new user when the session changes while a check is pending', async () => {
    // One entry for each listen check still waiting; calling it delivers that check's answer.
    const held: Array<() => void> = [];
    let hold = false;
    t = await startTestBackend({
      tokenVerifier: async (token) => (token === 'tok-u1' ? { uid: 'u1' } : null),
      authorize: (r: AccessRequest) => {
        // Decided for the uid in the question, at the time it is asked. A held check for u1
        // therefore still answers true after u1 has signed out.
        const allowed = r.op !== 'listen' || r.uid === 'u1';
        if (!hold || r.op !== 'listen') return allowed;
        return new Promise<boolean>((resolve) => held.push(() => resolve(allowed)));
      },
    });
    const client = await RawClient.open(t.backend);
    await client.request({ type: 'auth', token: 'tok-u1' });
    await client.request({ type: 'listen', targetId: 1, target: { kind: 'doc', path: 'ads/a' } });
    // Switched on only now, so the listen itself was accepted without waiting.
    hold = true;
    await client.request(commit([setDoc('ads/a', { secret: 1 })]));
    expect(held).toHaveLength(1); // asked for u1, not answered yet
    // The check for the anonymous user is to be answered at once, with false, while the one for u1
    // stays pending.
    hold = false;
    await client.request({ type: 'auth', token: null });
    // The late yes was meant for u1. Taken as valid for the present session, it would send the
    // secret to an anonymous socket.
    held[0]();
    await client.request({ type: 'ping' });
    expect(client.received.some((m) => m.type === 'snapshot' && JSON.stringify(m).includes('secret'))).toBe(false);
    expect(client.received.find((m) => m.type === 'listenError')).toMatchObject({
      targetId: 1,
      code: 'permission-denied',
    });
    client.close();
  });
});

describe('static files', () => {
  it('closes the file of a download the client abandons', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-web-'));
    const big = path.join(root, 'big.bin');
    // At 32 MiB the file is still being sent when the first chunk arrives, which the check in the
    // data handler relies on.
    fs.writeFileSync(big, Buffer.alloc(32 * 1024 * 1024));
    const t = await startTestBackend({ webDir: root });
    // Looks through /proc, so it needs Linux. The backend runs in this same process, so a file it
    // holds open appears among these descriptors.
    const openOnBig = () =>
      fs.readdirSync('/proc/self/fd').some((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === big;
        } catch {
          // A descriptor can be closed between the listing and the lookup; it then counts as not
          // being the file.
          return false;
        }
      });
    await new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: t.backend.port, path: '/big.bin' }, (res) => {
        res.once('data', () => {
          expect(openOnBig()).toBe(true);
          req.destroy();
          resolve();
        });
      });
      // Destroying the request may raise an error, which is expected here and would be thrown
      // without a listener.
      req.on('error', () => undefined);
      req.on('close', () => resolve());
      setTimeout(() => reject(new Error('no answer')), 5000).unref();
    });
    // The server hears of the abort a little later; give it the chance to release the file.
    for (let i = 0; i < 100 && openOnBig(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    // Read after at most about two seconds of waiting (100 times 20 ms) and before the backend
    // stops, since stopping might close the file and hide a leak. The assertion comes last, so a
    // failure still leaves everything cleaned up.
    const leaked = openOnBig();
    await t.stop();
    fs.rmSync(root, { recursive: true, force: true });
    expect(leaked).toBe(false);
  });
});
