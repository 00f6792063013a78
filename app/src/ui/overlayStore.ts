/*
 * Keeps one value outside React: `set` swaps it and runs the listeners, which `useStore` uses to
 * re-render its component.
 */
import { useSyncExternalStore } from 'react';

/** A tiny observable value for the app-wide hosts (dialogs, sheets, snackbar). */
export function createStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      // Assigned before the listeners run, so one that calls `get` reads the new value.
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type Store<T> = ReturnType<typeof createStore<T>>;

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
