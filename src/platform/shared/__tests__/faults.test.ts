/*
 * Checks that an armed failure hits exactly one call and that a configured delay runs out before
 * the failure surfaces.
 */
import { InjectedFaults } from '../faults';

describe('InjectedFaults', () => {
  it('fails the next call only, with the armed error', async () => {
    const faults = new InjectedFaults();
    const error = new Error('down');
    faults.failNext(error);
    await expect(faults.begin()).rejects.toBe(error);
    await expect(faults.begin()).resolves.toBeUndefined();
    expect(() => faults.throwArmed()).not.toThrow();
  });

  it('waits out the delay before it fails', async () => {
    jest.useFakeTimers();
    try {
      const faults = new InjectedFaults();
      faults.setDelay(500);
      faults.failNext(new Error('late'));
      const settled = jest.fn();
      // The `catch` is attached before the clock moves, so the rejection is already handled when
      // it comes.
      const call = faults.begin().catch((e: Error) => settled(e.message));
      // 499 ms is one short of the 500 ms delay; the single millisecond after it must release the
      // failure.
      await jest.advanceTimersByTimeAsync(499);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await call;
      expect(settled).toHaveBeenCalledWith('late');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
