/**
 * Where every system-back press goes: first the guards (the loading overlay refuses back while
 * it is shown), then the handlers of the page on top, newest first, then the default, which
 * closes the page on top. A page that lets the system pop it by itself never sees its handler
 * skipped: the default runs only when no handler took the press.
 */
export type BackHandlerFn = () => boolean;

interface Entry {
  routeKey: string;
  handler: BackHandlerFn;
}

export class BackDispatcher {
  private guards: BackHandlerFn[] = [];
  private handlers: Entry[] = [];
  private currentRouteKey: () => string | undefined = () => undefined;
  private fallback: BackHandlerFn = () => false;

  /** A guard returns true to take the press before any page sees it. */
  addGuard(guard: BackHandlerFn): () => void {
    this.guards.push(guard);
    return () => {
      this.guards = this.guards.filter((g) => g !== guard);
    };
  }

  addHandler(routeKey: string, handler: BackHandlerFn): () => void {
    const entry = { routeKey, handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((e) => e !== entry);
    };
  }

  /** The key of the page on top, and what happens when no handler takes the press. */
  configure(currentRouteKey: () => string | undefined, fallback: BackHandlerFn): void {
    this.currentRouteKey = currentRouteKey;
    this.fallback = fallback;
  }

  /** True when the app handled the press. */
  press(): boolean {
    for (const guard of [...this.guards]) if (guard()) return true;
    const top = this.currentRouteKey();
    const handlers = this.handlers.filter((e) => e.routeKey === top).reverse();
    for (const entry of handlers) if (entry.handler()) return true;
    return this.fallback();
  }
}

export const systemBack = new BackDispatcher();
