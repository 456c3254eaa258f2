/** @jest-environment node */
import { ManagedSocket } from '../embedded/socket';

/** A socket the test opens and drops by hand. */
class HandSocket {
  /**
   * Sockets are kept in creation order, so the last entry is the newest. dropAfter relies on that
   * to pick the live socket, and on the growing length to notice a new attempt.
   */
  static made: HandSocket[] = [];
  /**
   * The numbers follow the WebSocket standard: 0 is connecting, 1 is open and 3 is closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    HandSocket.made.push(this);
  }

  sent: string[] = [];

  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * Closing from the client side changes the state without calling onclose. A loss is reported
   * through drop() instead.
   */
  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * The random source is a parameter because it decides the reconnect delay. With a fixed draw the
 * waits can be compared with exact numbers.
 */
function socket(random: () => number, pingIntervalMs?: number): ManagedSocket {
  return new ManagedSocket(
    {
      url: 'ws://127.0.0.1:1/ws',
      WebSocket: HandSocket,
      minDelayMs: 100,
      maxDelayMs: 1600,
      stableAfterMs: 5000,
      random,
      pingIntervalMs,
    },
    {
      // The token arrives through a promise, which is why the tests advance the fake clock by 0 ms
      // after open() before they expect the ready state.
      token: async () => null,
      onReady: () => undefined,
      onDown: () => undefined,
      onMessage: () => undefined,
      log: () => undefined,
    },
  );
}

/** Opens the newest socket, lets the handshake finish, keeps it up for `upMs`, drops it and returns the delay until the next attempt. */
async function dropAfter(s: ManagedSocket, upMs: number): Promise<number> {
  const current = HandSocket.made[HandSocket.made.length - 1];
  current.open();
  await jest.advanceTimersByTimeAsync(0);
  expect(s.state).toBe('ready');
  await jest.advanceTimersByTimeAsync(upMs);
  current.drop();
  // The count is taken after the drop, so the loop ends on the first socket made later. Stepping
  // one millisecond at a time makes the number of turns equal to the delay.
  const count = HandSocket.made.length;
  let waited = 0;
  while (HandSocket.made.length === count) {
    await jest.advanceTimersByTimeAsync(1);
    waited++;
    // Without this bound a client that stopped reconnecting would keep the loop running forever,
    // since the clock is fake.
    if (waited > 100_000) throw new Error('No new attempt');
  }
  return waited;
}

beforeEach(() => {
  jest.useFakeTimers();
  HandSocket.made = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('reconnecting after a server that drops the client right after each handshake', () => {
  it.each([
    // The delays double up to the cap, each drawn between its half and itself.
    ['the shortest draw', 0, [50, 100, 200, 400, 800, 800, 800]],
    ['a middle draw', 0.5, [75, 150, 300, 600, 1200, 1200, 1200]],
    ['the longest draw', 0.999, [100, 200, 400, 800, 1599, 1599, 1599]],
  ])('backs off exponentially up to a cap, with %s', async (_what, draw, delays) => {
    const s = socket(() => draw);
    const seen: number[] = [];
    // Staying up for 10 ms is far below stableAfterMs, so the backoff keeps growing. With a draw
    // of 0.5 the first step of 100 gives 50 + 25 = 75, the next gives 150, and the cap of 1600
    // gives 1200.
    for (let i = 0; i < delays.length; i++) seen.push(await dropAfter(s, 10));
    // One millisecond of slack absorbs fractions: a draw of 0.999 on the first step gives 99.95,
    // while the loop counts whole milliseconds.
    expect(seen.map((d, i) => Math.abs(d - delays[i]) <= 1)).toEqual(delays.map(() => true));
    s.terminate();
  });

  it('starts again from the first delay once a connection has stayed up', async () => {
    const s = socket(() => 0.5);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) seen.push(await dropAfter(s, 10));
    // 5000 ms is exactly stableAfterMs, so this drop counts as one after a stable connection and
    // the wait falls from 600 back to 75. The short connection after it continues with 150.
    seen.push(await dropAfter(s, 5000));
    seen.push(await dropAfter(s, 10));
    expect(seen).toEqual([75, 150, 300, 600, 75, 150]);
    s.terminate();
  });

  it('spreads the attempts of clients dropped together', async () => {
    let n = 0;
    // Draws in turn across the clients, as Math.random would give them.
    const draws = [0.1, 0.9, 0.4, 0.7];
    // The counter n is shared by the clients, so successive calls get different draws. With one
    // draw per drop the waits come to about 55, 95, 70 and 85 ms.
    const clients = draws.map(() => socket(() => draws[n++ % draws.length]));
    // A copy is needed because the static list grows as the clients reconnect, and the loops below
    // must touch the first sockets alone.
    const opened = HandSocket.made.slice();
    for (const h of opened) h.open();
    await jest.advanceTimersByTimeAsync(0);
    for (const h of opened) h.drop();
    const at: number[] = [];
    for (let ms = 1; at.length < clients.length && ms < 1000; ms++) {
      await jest.advanceTimersByTimeAsync(1);
      // Records the current millisecond once per new socket. Two clients returning in the same
      // millisecond would add the same number twice, and the set below would be smaller than the
      // client count.
      for (let k = at.length; k < HandSocket.made.length - opened.length; k++) at.push(ms);
    }
    expect(new Set(at).size).toBe(clients.length);
    for (const c of clients) c.terminate();
  });
});

describe('a connection whose pings wait behind a large answer', () => {
  it('is kept while parts of the answer arrive, and dropped once nothing does', async () => {
    const s = socket(() => 0.5, 1000);
    const h = HandSocket.made[0];
    h.open();
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(1000); // a ping goes out; its answer would come after the answer
    // The part is not an answer to the ping, yet it has to count as a sign of life. It arrives
    // just after 1000 ms, so the check at 2000 ms passes and the one at 3000 ms does not.
    h.onmessage?.({ data: JSON.stringify({ type: 'part', targetId: 1, docs: [] }) });
    await jest.advanceTimersByTimeAsync(1000);
    expect([s.state, HandSocket.made.length]).toEqual(['ready', 1]);
    await jest.advanceTimersByTimeAsync(1000); // nothing arrived since the last ping
    expect(s.state).not.toBe('ready');
    s.terminate();
  });
});
