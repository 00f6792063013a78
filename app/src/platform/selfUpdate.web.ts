import type { SelfUpdate } from './types';

// The web build is served current by the backend on every load: there is nothing to install.
export const supported = false satisfies SelfUpdate['supported'];
