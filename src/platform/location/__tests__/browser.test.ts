/*
 * Drives the browser position service with a fake navigator passed to its factory, so no real
 * geolocation is involved. Each test chooses how the fake answers a read, with a position, an
 * error code or silence, and which permission state it reports. The checks then compare what the
 * service returns, or the code of its LocationError, and the options it handed to the browser.
 */
import { createBrowserLocationService } from '../browser';
import { LocationError } from '../types';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

/**
 * The answer callback runs inside getCurrentPosition and may call either function or neither.
 * Without a permission argument the navigator has no permissions object at all.
 */
function browser(answer: (success: Success, failure: Failure) => void, permission?: 'granted' | 'denied' | 'prompt') {
  const calls: unknown[] = [];
  return {
    calls,
    nav: {
      geolocation: {
        getCurrentPosition(success: Success, failure: Failure, options?: unknown) {
          calls.push(options);
          answer(success, failure);
        },
      },
      permissions: permission ? { query: async () => ({ state: permission }) } : undefined,
    },
  };
}

// The time limit runs on timers, so a fake clock lets ten seconds pass at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the browser's position", () => {
  test('a position, read at high accuracy with the time limit', async () => {
    const b = browser((ok) => ok({ coords: { latitude: 1.5, longitude: 2.5 } }));
    const service = createBrowserLocationService(b.nav);
    await expect(service.getCurrentPosition({ accuracy: 'high', timeoutMs: 10_000 })).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
    });
    // 'high' is neither 'lowest' nor 'low', so high accuracy is switched on. A maximumAge of 0
    // rules out a cached position.
    expect(b.calls).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
  });

  test.each([
    [1, 'permission-denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('browser error %p is a "%s" location error', async (code, expected) => {
    const service = createBrowserLocationService(browser((_ok, fail) => fail({ code, message: 'no' })).nav);
    // Turns the rejection into a value, so that its class and its code can both be checked from
    // one read.
    const error = await service.getCurrentPosition({ timeoutMs: 10_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).code).toBe(expected);
  });

  test('a prompt that stays open is ended by the time limit', async () => {
    const service = createBrowserLocationService(browser(() => undefined).nav);
    // Not awaited yet: the fake browser never answers, so this settles only once the clock is
    // moved on below.
    const read = service.getCurrentPosition({ timeoutMs: 10_000 }).catch((e: LocationError) => e.code);
    jest.advanceTimersByTime(10_000);
    await expect(read).resolves.toBe('timeout');
  });

  test.each([
    ['granted', 'granted'],
    ['prompt', 'granted'],
    ['denied', 'permanently-denied'],
  ] as const)('permission %s: %p', async (state, granted) => {
    // The position callback does nothing because requestPermission only queries the state.
    // 'prompt' counts as granted since the browser puts its question at the first read.
    const service = createBrowserLocationService(browser(() => undefined, state).nav);
    await expect(service.requestPermission()).resolves.toBe(granted);
  });

  test('no location service in the browser', async () => {
    const service = createBrowserLocationService({});
    await expect(service.requestPermission()).resolves.toBe('permanently-denied');
    await expect(service.getCurrentPosition({ timeoutMs: 1000 })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
