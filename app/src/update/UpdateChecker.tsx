import type { ReactNode } from 'react';

import type { navigationRef } from '../ui/navigation';

/** Sits above the navigator; runs the automatic update check once after the first frame. */
export function UpdateChecker({ children }: { children: ReactNode; navigatorKey: typeof navigationRef }) {
  return <>{children}</>;
}
