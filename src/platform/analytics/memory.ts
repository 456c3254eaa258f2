/** In-process analytics for unit tests: records every event in order. */
import { isValidEventName, SCREEN_VIEW_EVENT, type Analytics, type EventParams, type RecordedEvent } from './types';

export interface MemoryAnalytics extends Analytics {
  readonly events: RecordedEvent[];
  readonly userId: string | null;
  /** Names of the recorded events, in order. */
  names(): string[];
  /** Makes the next call's recording fail (it is dropped, and the call still resolves). */
  failNext(): void;
}

export function createMemoryAnalytics(now: () => number = Date.now): MemoryAnalytics {
  const events: RecordedEvent[] = [];
  let userId: string | null = null;
  let failNext = false;

  function record(name: string, params: EventParams): void {
    if (failNext) {
      failNext = false;
      return;
    }
    if (!isValidEventName(name)) return;
    events.push({ name, params: { ...params }, time: now() });
  }

  return {
    events,
    get userId() {
      return userId;
    },
    names: () => events.map((event) => event.name),
    failNext() {
      failNext = true;
    },
    async logEvent(name, params = {}) {
      record(name, params);
    },
    async logScreenView(screenName, screenClass = screenName) {
      record(SCREEN_VIEW_EVENT, { screen_name: screenName, screen_class: screenClass });
    },
    async setUserId(uid) {
      userId = uid;
    },
  };
}
