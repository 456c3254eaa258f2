/** A plain HTTP server on 127.0.0.1:0 that mounts service modules, for the services' tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { HttpModule } from '../module';

/**
 * Node's own fetch. The jest preset replaces the global one with the app runtime's, which needs
 * native code; it keeps Node's under this name.
 */
export const nodeFetch: typeof fetch =
  (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? ((input, init) => fetch(input, init));

export interface TestServer {
  url: string;
  close(): Promise<void>;
}

export async function serveModules(modules: HttpModule[]): Promise<TestServer> {
  const server: Server = createServer((req, res) => {
    void (async () => {
      for (const module of modules) if (await module.handle(req, res)) return;
      res.writeHead(404);
      res.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await nodeFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown> & { error?: { code: string } },
  };
}
