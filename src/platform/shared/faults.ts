/**
 * The fault injection of the memory fakes: one failure armed for the next call only, and a delay
 * before every call, so that tests see a page while it waits and when a call fails.
 */
export class InjectedFaults {
  private armed: Error | null = null;
  private delayMs = 0;

  /** Makes the next call fail with this error (once). */
  failNext(error: Error): void {
    this.armed = error;
  }

  setDelay(ms: number): void {
    this.delayMs = ms;
  }

  /** Throws the armed failure, if any; the call after it succeeds again. */
  throwArmed(): void {
    const failure = this.armed;
    if (!failure) return;
    this.armed = null;
    throw failure;
  }

  /** Waits out the delay, then throws the armed failure, if any. */
  async begin(): Promise<void> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    this.throwArmed();
  }
}
