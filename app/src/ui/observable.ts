import { useSyncExternalStore } from 'react';

/** A value that components read with useSyncExternalStore. */
export interface Observable<T> {
  getSnapshot(): T;
  set(value: T): void;
  update(change: (value: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function observable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    listeners.forEach((listener) => listener());
  };
  return {
    getSnapshot: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Reads an observable, or a part of it, and re-renders when that part changes. */
export function useObservable<T, S = T>(source: Pick<Observable<T>, 'subscribe' | 'getSnapshot'>, select?: (value: T) => S): S {
  const read = () => (select ? select(source.getSnapshot()) : (source.getSnapshot() as unknown as S));
  return useSyncExternalStore(source.subscribe, read, read);
}
