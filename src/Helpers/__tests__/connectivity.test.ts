/*
 * Checks that `hasConnection` takes any HTTP answer as online and a failure or a long silence as
 * offline. The global `fetch` is replaced before each test and put back afterwards, so no request
 * leaves the machine.
 */
import { hasConnection } from '../connectivity';

const realFetch = global.fetch;
const mockFetch = jest.fn<Promise<Response>, [RequestInfo | URL, RequestInit | undefined]>();

beforeEach(() => {
  mockFetch.mockReset();
  global.fetch = mockFetch as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  // Done here rather than in the test, so the fake clock is removed even when an expectation
  // fails.
  jest.useRealTimers();
});

describe('hasConnection', () => {
  it.each([
    ['an answer', () => Promise.resolve(new Response(null, { status: 204 })), true],
    ['an error status, which is still an answer', () => Promise.resolve(new Response(null, { status: 503 })), true],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed')), false],
    [
      'a synchronous throw',
      () => {
        // Thrown before any promise exists, so a `.catch` on the result of `fetch` alone would
        // miss it.
        throw new TypeError('bad url');
      },
      false,
    ],
  ])('gives %s → %p', async (_label, answer, online) => {
    mockFetch.mockImplementation(answer);
    await expect(hasConnection({ url: 'http://probe.test/' })).resolves.toBe(online);
    expect(mockFetch).toHaveBeenCalledWith('http://probe.test/', expect.objectContaining({ method: 'HEAD' }));
  });

  it('gives false after 10 seconds when the request never answers, and aborts it', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    mockFetch.mockImplementation((_url, init) => {
      signal = init?.signal ?? undefined;
      // Never settles, not even on abort, so the result can only come from the timeout.
      return new Promise<Response>(() => undefined);
    });
    let result: boolean | undefined;
    // Not awaited yet: the fake clock must be advanced first, or the wait would never end.
    const done = hasConnection().then((online) => (result = online));

    // One millisecond short of the limit there is still no result; the next one brings it.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(result).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});
