/*
 * Unlocks with the device's biometrics, telling apart a pass, a refusal and a fault. A caller gets
 * true or false for the first two and an exception for the last.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './types';

// Outcomes that mean "not passed" rather than a broken biometric service.
const NOT_PASSED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed', 'user_fallback']);

/**
 * Hardware alone is not enough: with no fingerprint or face enrolled, a prompt could not succeed.
 */
export const isSupported = (async () => {
  const [hardware, enrolled] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
  ]);
  return hardware && enrolled;
}) satisfies Biometrics['isSupported'];

export const authenticate = (async (reason) => {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: reason,
    disableDeviceFallback: true,
    biometricsSecurityLevel: 'strong',
    requireConfirmation: true,
    cancelLabel: 'Cancelar',
  });
  if (result.success) return true;
  // For example, 'user_cancel' gives false, while a code outside the set, such as 'lockout',
  // throws.
  if (NOT_PASSED.has(result.error)) return false;
  throw new Error(`biometric authentication failed: ${result.error}`);
}) satisfies Biometrics['authenticate'];
