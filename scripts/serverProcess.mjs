// Servers that the tests start on 127.0.0.1 (the emulators): a free port, and a process group of its
// own that is started, waited for and ended as one.
import { spawn } from 'node:child_process';
import net from 'node:net';

/** A port of 127.0.0.1 that nothing listens on now, for a server started next. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts `command` as the leader of its own process group and resolves once `answers()` holds, with
 * `stop()`: it ends the whole group (a script's java, firebase-tools' children), waits for it, then
 * calls `cleanup`. Rejects, with the server's last output, when it exits first or has not answered
 * within `limitMs`. A run that ends without calling `stop` (an interrupted jest) ends the group too.
 */
export async function startServerProcess({ name, where, command, args, env, cwd, answers, limitMs, log, cleanup }) {
  const done = cleanup ?? (() => undefined);
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-4000);
    log?.(chunk.toString());
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = null;
  const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve((exited = { code, signal }))));
  const endGroup = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', endGroup);
  exit.then(() => process.removeListener('exit', endGroup));
  const stop = async () => {
    if (!exited) {
      endGroup();
      await exit;
    }
    done();
  };

  const started = Date.now();
  for (;;) {
    if (exited) {
      done();
      throw new Error(`${name} stopped before answering (${JSON.stringify(exited)}):\n${output}`);
    }
    if (await answers()) return stop;
    if (Date.now() - started > limitMs) {
      await stop();
      throw new Error(`${name} did not answer on ${where}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
