/**
 * A list read page by page: N documents after the last one read, a page of fewer than N ending
 * the list, the next page asked when the list's end comes within a fraction of the screen.
 * A failed read ends the loading state and keeps the list open, so a later scroll reads again;
 * an answer for an earlier list (before a refresh or a new query) is dropped.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, useWindowDimensions } from 'react-native';

import { type Crashlytics } from '../../platform/crashlytics';
import { type Query, type QueryDocumentSnapshot } from '../../platform/firestore';
import { useServices } from '../ServicesProvider';
import { useLatest } from './latest';
import { asError, type DocReader, readDocs } from './readDocs';
import { useStable } from './stable';

export interface PagedState<T> {
  items: T[];
  docs: QueryDocumentSnapshot[];
  isLoading: boolean;
  hasMore: boolean;
  /** The last document read (readable or not): the next page starts after it. */
  lastDocument: QueryDocumentSnapshot | null;
  error: Error | null;
}

export class PagedQuery<T> {
  private state: PagedState<T> = {
    items: [],
    docs: [],
    isLoading: false,
    hasMore: true,
    lastDocument: null,
    error: null,
  };
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly base: Query,
    private readonly read: () => DocReader<T>,
    private readonly pageSize: number,
    private readonly crashlytics: Crashlytics,
  ) {}

  getState = (): PagedState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the next page unless one is being read or the list has ended. */
  loadMore = (): void => {
    if (this.disposed || this.state.isLoading || !this.state.hasMore) return;
    const generation = this.generation;
    const last = this.state.lastDocument;
    const query = (last ? this.base.startAfter(last) : this.base).limit(this.pageSize);
    this.set({ isLoading: true, error: null });
    query.get().then(
      (snapshot) => {
        if (this.disposed || generation !== this.generation) return;
        const { items, docs } = readDocs(snapshot.docs, this.read(), this.crashlytics);
        this.set({
          items: [...this.state.items, ...items],
          docs: [...this.state.docs, ...docs],
          lastDocument: snapshot.docs[snapshot.docs.length - 1] ?? last,
          hasMore: snapshot.docs.length >= this.pageSize,
          isLoading: false,
        });
      },
      (error: unknown) => {
        if (this.disposed || generation !== this.generation) return;
        this.set({ isLoading: false, error: asError(error) });
      },
    );
  };

  /** Starts the list again from its first page. */
  refresh = (): void => {
    this.generation += 1;
    this.state = { items: [], docs: [], isLoading: false, hasMore: true, lastDocument: null, error: null };
    this.emit();
    this.loadMore();
  };

  /** Removes entries from the list shown (a deletion), without reading again. */
  remove = (predicate: (item: T, doc: QueryDocumentSnapshot) => boolean): void => {
    const items: T[] = [];
    const docs: QueryDocumentSnapshot[] = [];
    this.state.items.forEach((item, i) => {
      if (!predicate(item, this.state.docs[i])) {
        items.push(item);
        docs.push(this.state.docs[i]);
      }
    });
    this.set({ items, docs });
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<PagedState<T>>): void {
    this.state = { ...this.state, ...patch };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether a scroll has brought the end of the content within `fraction` screen heights. */
export function nearEnd(event: NativeScrollEvent, screenHeight: number, fraction: number): boolean {
  const { layoutMeasurement, contentOffset, contentSize } = event;
  const remaining = contentSize.height - (contentOffset.y + layoutMeasurement.height);
  return remaining <= screenHeight * fraction;
}

export interface PagedQueryOptions {
  /** Documents a read (default 25). */
  pageSize?: number;
  /** How near the end, in screen heights, a scroll asks the next page (default 0.2). */
  endFraction?: number;
}

export interface PagedList<T> extends PagedState<T> {
  loadMore(): void;
  refresh(): void;
  remove(predicate: (item: T, doc: QueryDocumentSnapshot) => boolean): void;
  /** For the list's `onScroll`: asks the next page near the end. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
}

const IDLE: PagedState<never> = {
  items: [],
  docs: [],
  isLoading: false,
  hasMore: false,
  lastDocument: null,
  error: null,
};

/** Pages through `base` (ordered, without limit or cursor; null: nothing), from its first page. */
export function usePagedQuery<T>(
  base: Query | null | undefined,
  read: DocReader<T>,
  options: PagedQueryOptions = {},
): PagedList<T> {
  const { pageSize = 25, endFraction = 0.2 } = options;
  const { crashlytics } = useServices();
  const stable = useStable(base);
  const readRef = useLatest(read);
  const { height } = useWindowDimensions();
  const [pager, setPager] = useState<PagedQuery<T> | null>(null);

  useEffect(() => {
    if (!stable) {
      setPager(null);
      return undefined;
    }
    const next = new PagedQuery<T>(stable, () => readRef.current, pageSize, crashlytics);
    setPager(next);
    next.loadMore();
    return () => next.dispose();
  }, [stable, pageSize, crashlytics, readRef]);

  const subscribe = useCallback((listener: () => void) => pager?.subscribe(listener) ?? (() => {}), [pager]);
  const getState = useCallback(() => pager?.getState() ?? (IDLE as PagedState<T>), [pager]);
  const state = useSyncExternalStore(subscribe, getState, getState);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (pager && nearEnd(event.nativeEvent, height, endFraction)) pager.loadMore();
    },
    [pager, height, endFraction],
  );
  return useMemo(
    () => ({
      ...state,
      isLoading: state.isLoading || (stable !== null && pager === null),
      loadMore: () => pager?.loadMore(),
      refresh: () => pager?.refresh(),
      remove: (predicate) => pager?.remove(predicate),
      onScroll,
    }),
    [state, pager, stable, onScroll],
  );
}
