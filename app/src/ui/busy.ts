import { observable } from './observable';

/**
 * The flag of an operation that must not overlap itself (`busy`, `cartBusy`, `loading`, ...).
 * It is read and set synchronously, so a second tap in the same frame is dropped, not queued;
 * screens render it through `useObservable(guard)`.
 */
export interface BusyGuard {
  isBusy(): boolean;
  /** Sets the flag when it is free; false means an operation already holds it. */
  take(): boolean;
  release(): void;
  /** Runs `action` holding the flag; false, without running it, while the flag is held. */
  run(action: () => Promise<void>): Promise<boolean>;
  getSnapshot(): boolean;
  subscribe(listener: () => void): () => void;
}

export function busyGuard(initial = false): BusyGuard {
  const flag = observable(initial);
  const take = () => {
    if (flag.getSnapshot()) return false;
    flag.set(true);
    return true;
  };
  const release = () => flag.set(false);
  return {
    isBusy: flag.getSnapshot,
    take,
    release,
    async run(action) {
      if (!take()) return false;
      try {
        await action();
      } finally {
        release();
      }
      return true;
    },
    getSnapshot: flag.getSnapshot,
    subscribe: flag.subscribe,
  };
}
