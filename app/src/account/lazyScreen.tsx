import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { whenIdle } from '../platform/idle';

import { ScreenFallback } from './ScreenFallback';

export interface LazyScreen<P extends object> {
  /** Draws the screen once its code is here; until then a progress bar, or the connection message and a retry. */
  Screen: ComponentType<P>;
  /** Starts loading the code when the page has nothing else to do; returns the cancel. */
  preload: () => () => void;
}

/**
 * A screen whose code arrives later (a chunk of the web build). Unlike React.lazy, a failed
 * download is not final: the next attempt loads it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, background: string): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P): ReactNode {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded !== null || failed) return;
      let live = true;
      fetchCode().then(
        // The first draw of a large screen yields to the answers the app is waiting for.
        () => live && startTransition(() => setReady(true)),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return <ScreenFallback background={background} failed={failed} onRetry={() => setFailed(false)} />;
  }

  const preload = () => whenIdle(() => void fetchCode().catch(() => undefined), 1000);

  return { Screen, preload };
}
