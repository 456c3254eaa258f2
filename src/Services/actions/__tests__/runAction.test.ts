/*
 * Runs `runAction` against a fake environment whose overlay, connection test and snack bar write
 * what happens to one list of events. Most checks compare that list, so they cover the order of
 * the steps as well as their presence. The time-out tests replace the clock and move it by hand.
 */
import { I18n } from '../../../i18n/I18n';
import { Result } from '../../../Models/Result';
import { TimeoutError } from '../../conventions';
import { type ActionEnvironment, type ActionOptions, runAction } from '../runAction';

const texts = I18n.of('en');

function environment(online: boolean | Error) {
  const events: string[] = [];
  const env: ActionEnvironment = {
    hasConnection: async () => {
      // Thrown before the event is recorded, so the row with a failing lookup expects no
      // "connection test" entry.
      if (online instanceof Error) throw online;
      events.push('connection test');
      return online;
    },
    overlay: {
      show: (text) => events.push(`overlay ${text ?? '(spinner)'}`),
      dismiss: () => events.push('dismiss'),
      isShown: () => false,
    },
    showMessage: (text) => events.push(`message ${text}`),
    texts,
  };
  return { env, events };
}

/**
 * A call that stays pending, so only the time-out can end the action.
 */
const never = () => new Promise<Result>(() => {});

describe('runAction', () => {
  // Each row gives a label, the connection (an `Error` makes the test throw), the call, the
  // options, the expected status and the exact events. With `overlay: false` the list holds no
  // "dismiss" either, because `finish` dismisses only an overlay that the action asked for.
  it.each<[string, boolean | Error, () => Promise<unknown>, ActionOptions<never>, string, string[]]>([
    [
      'success',
      true,
      async () => new Result(true, 'operationSucceeded'),
      {},
      'done',
      ['overlay Loading...', 'connection test', 'dismiss', `message ${texts.text('operationSucceeded')}`],
    ],
    [
      'a failure Result shows its text',
      true,
      async () => new Result(false, 'operationFailed'),
      {},
      'done',
      ['overlay Loading...', 'connection test', 'dismiss', `message ${texts.text('operationFailed')}`],
    ],
    [
      'offline: the call never runs',
      false,
      async () => {
        // If the call ran in spite of the failed connection test, this error would turn the status
        // into "error" instead of "offline".
        throw new Error('must not run');
      },
      {},
      'offline',
      ['overlay Loading...', 'connection test', 'dismiss', `message ${texts.text('noInternet')}`],
    ],
    [
      'a connection test that throws counts as offline',
      new Error('lookup failed'),
      async () => new Result(true, 'operationSucceeded'),
      {},
      'offline',
      ['overlay Loading...', 'dismiss', `message ${texts.text('noInternet')}`],
    ],
    [
      'a thrown error is shown as its own text',
      true,
      async () => {
        // The default message is `String(error)`, which puts the error's name in front: "Error:
        // quota exceeded".
        throw new Error('quota exceeded');
      },
      {},
      'error',
      ['overlay Loading...', 'connection test', 'dismiss', 'message Error: quota exceeded'],
    ],
    [
      'the spinner alone, no connection test, a message of its own',
      true,
      async () => 7,
      { overlay: 'spinner', connectionTest: false, message: () => 'seven' },
      'done',
      ['overlay (spinner)', 'dismiss', 'message seven'],
    ],
    [
      'no overlay and no message',
      true,
      async () => new Result(true, 'operationSucceeded'),
      { overlay: false, message: () => null },
      'done',
      ['connection test'],
    ],
  ])('%s', async (_label, online, call, options, status, expected) => {
    const { env, events } = environment(online);
    const outcome = await runAction(env, call, options as ActionOptions<unknown>);
    expect(outcome.status).toBe(status);
    expect(events).toEqual(expected);
  });

  it('gives up waiting at its time-out and shows "timeout", without cancelling the call', async () => {
    jest.useFakeTimers();
    try {
      const { env, events } = environment(true);
      const pending = runAction(env, never, { timeout: 180_000 });
      // One millisecond short of the 180,000 limit the overlay must still be up; the next single
      // millisecond ends the wait.
      await jest.advanceTimersByTimeAsync(179_999);
      expect(events).not.toContain('dismiss');
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ status: 'timeout' });
      expect(events.slice(-2)).toEqual(['dismiss', `message ${texts.text('timeout')}`]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to the tests
      // after it.
      jest.useRealTimers();
    }
  });

  it('runs without a time-out when told so', async () => {
    jest.useFakeTimers();
    try {
      const { env, events } = environment(true);
      // Replaced by the promise's own `resolve` once the call starts, which lets the test end the
      // call when it chooses.
      let finish: (r: Result) => void = () => {};
      const pending = runAction(env, () => new Promise<Result>((r) => (finish = r)), { timeout: null });
      // Ten minutes is 600,000 ms, well past the default of 180,000 ms, so a default applied in
      // place of `null` would show here.
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(events).not.toContain('dismiss');
      finish(new Result(true, 'operationSucceeded'));
      expect((await pending).status).toBe('done');
    } finally {
      jest.useRealTimers();
    }
  });

  // `runAction` knows its own time-out by the value `TIMED_OUT`, not by an error's class, so a
  // `TimeoutError` from inside the call takes the same path as any thrown error.
  it('takes a time-out error thrown by the call itself for an error of the call, not its own time-out', async () => {
    const { env, events } = environment(true);
    const outcome = await runAction(env, async () => {
      throw new TimeoutError(5);
    });
    expect(outcome.status).toBe('error');
    expect(events.at(-1)).toMatch(/^message TimeoutError/);
  });
});
