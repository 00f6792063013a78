import type { Biometrics } from './types';

// Browsers offer no biometric unlock to the page.
export const isSupported = (async () => false) satisfies Biometrics['isSupported'];

export const authenticate = (async () => {
  throw new Error('biometrics are not supported on the web');
}) satisfies Biometrics['authenticate'];
