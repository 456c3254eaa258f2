/**
 * Work that an operation starts without waiting for it (counter updates). Its errors are dropped:
 * such work never fails the operation that started it. Tests wait for it with `backgroundIdle`.
 */
const running = new Set<Promise<void>>();

export function runInBackground(work: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = work();
  } catch (error) {
    started = Promise.reject(error);
  }
  const task: Promise<void> = started.then(
    () => undefined,
    () => undefined,
  );
  running.add(task);
  void task.then(() => running.delete(task));
}

/** Resolves once all background work started so far, and whatever it started in turn, has ended. */
export async function backgroundIdle(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}
