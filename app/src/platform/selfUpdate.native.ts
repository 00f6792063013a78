import type { SelfUpdate } from './types';

// The APK is installed from the store's own server and offers its newer builds itself.
export const supported = true satisfies SelfUpdate['supported'];
