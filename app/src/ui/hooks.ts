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

// The changes waiting for the next frame, applied together so that they make one render.
const afterFrame = new Set<() => void>();
let frameAsked = false;

function whenFrameDrawn(apply: () => void): () => void {
  afterFrame.add(apply);
  if (!frameAsked) {
    frameAsked = true;
    // The animation frame comes before the browser draws; the task after it, once it has.
    requestAnimationFrame(() =>
      setTimeout(() => {
        frameAsked = false;
        const applies = [...afterFrame];
        afterFrame.clear();
        applies.forEach((run) => run());
      }, 0),
    );
  }
  return () => afterFrame.delete(apply);
}

/**
 * The value, with its changes drawn one frame late, in a render of their own: for the parts of a
 * screen the customer does not wait for, so that they never hold the frame of those they do.
 */
export function useAfterNextFrame<T>(value: T): T {
  const [shown, setShown] = useState(() => value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return whenFrameDrawn(() => setShown(() => value));
  }, [value, shown]);
  return shown;
}
