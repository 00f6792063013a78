import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { busyGuard, type BusyGuard } from './busy';
import { useObservable } from './observable';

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

export interface BusyFlag extends BusyGuard {
  /** For rendering. */
  value: boolean;
}

/** A component's own busy guard, with its value for rendering. */
export function useBusyFlag(initial = false): BusyFlag {
  const [guard] = useState(() => busyGuard(initial));
  const value = useObservable(guard);
  return useMemo(() => ({ ...guard, value }), [guard, value]);
}
