import { useCallback, useEffect, useRef, useState } from 'react';

/** A function that tells whether the component is still shown; stable across renders. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface BusyFlag {
  /** For rendering. */
  value: boolean;
  /** Read synchronously, so a second tap in the same frame sees the flag already set. */
  current(): boolean;
  set(value: boolean): void;
}

/** A guard flag held in a ref and mirrored into state for rendering. */
export function useBusyFlag(initial = false): BusyFlag {
  const ref = useRef(initial);
  const [value, setValue] = useState(initial);
  const current = useCallback(() => ref.current, []);
  const set = useCallback((next: boolean) => {
    ref.current = next;
    setValue(next);
  }, []);
  return { value, current, set };
}
