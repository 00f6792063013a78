import { useEffect, type ReactNode } from 'react';

import { screenUi, useMounted, type NavigatorKey } from '../ui';

import { checkForUpdates } from './checkForUpdates';

export interface UpdateCheckerProps {
  children: ReactNode;
  navigatorKey: NavigatorKey;
}

/** Sits above the navigator; runs the automatic update check once, after the first frame. */
export function UpdateChecker({ children, navigatorKey }: UpdateCheckerProps) {
  const mounted = useMounted();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!mounted() || !navigatorKey.isReady()) return;
      void checkForUpdates(screenUi(mounted), { manual: false });
    });
    return () => cancelAnimationFrame(frame);
    // Both inputs are fixed for the app's life, so this runs once per start of the app.
  }, [mounted, navigatorKey]);
  return <>{children}</>;
}
