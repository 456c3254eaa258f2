import { connectivityHost } from '../config';

/** How long the connectivity test waits for an answer. */
export const CONNECTIVITY_TIMEOUT_MS = 10_000;

export interface ConnectivityOptions {
  url?: string;
  timeoutMs?: number;
}

/**
 * Whether the network is usable, asked before each user-started network action. A phone app cannot look a host
 * name up on its own, so this asks the configured address over HTTP: any answer, whatever its status, means the
 * network is up. A failure, or no answer within the time limit, gives false; the test never throws, so a caller
 * that showed its loading overlay always gets to hide it.
 */
export function hasConnection(options: ConnectivityOptions = {}): Promise<boolean> {
  const { url = connectivityHost, timeoutMs = CONNECTIVITY_TIMEOUT_MS } = options;
  return new Promise<boolean>((resolve) => {
    const controller = new AbortController();
    // Resolve on the timer itself, not on the abort: a request that ignores its signal must not hold the caller.
    const timer = setTimeout(() => {
      resolve(false);
      controller.abort();
    }, timeoutMs);
    const settle = (online: boolean) => {
      clearTimeout(timer);
      resolve(online);
    };
    try {
      // no-cors: in a browser the connectivity address may be another origin, and an opaque answer still counts.
      fetch(url, { method: 'HEAD', cache: 'no-store', mode: 'no-cors', signal: controller.signal }).then(
        () => settle(true),
        () => settle(false),
      );
    } catch {
      settle(false);
    }
  });
}
