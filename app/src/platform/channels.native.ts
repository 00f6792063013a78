/*
 * Carries channel calls to the app's native module and gives their failures one shape. A call is
 * first resolved to a native function, then awaited, and a rejection is rethrown with a code and a
 * cleaned message.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { MissingPluginError, PlatformError, type MethodChannels } from './types';

type NativeMethod = (args: Record<string, unknown>) => Promise<unknown>;

// Each named channel is served by one function of the app's own native module.
const CHANNEL_METHODS: Record<string, Record<string, string>> = {
  'tarvelo/pagamento': { cardPayment: 'cardPayment' },
  'tarvelo/update': { install: 'install' },
};

/**
 * Undefined means not looked up yet; null means looked up and absent, so the lookup is not
 * repeated.
 */
let nativeModule: Record<string, unknown> | null | undefined;

function moduleFunction(channel: string, method: string): NativeMethod {
  const name = CHANNEL_METHODS[channel]?.[method];
  if (nativeModule === undefined) nativeModule = requireOptionalNativeModule('TarveloNative');
  const fn = name && nativeModule ? nativeModule[name] : undefined;
  if (typeof fn !== 'function') throw new MissingPluginError(channel, method);
  return fn as NativeMethod;
}

export const invoke = (async (channel, method, args) => {
  // Stays outside the try, or the missing-handler error would be rewrapped as a PlatformError.
  const fn = moduleFunction(channel, method);
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // catch.
    return await fn(args);
  } catch (error) {
    const coded = error as { code?: unknown; message?: unknown };
    const code = typeof coded.code === 'string' ? coded.code : 'ERROR';
    // Expo prefixes native messages with the call site; the customer sentence follows the last ": ".
    const raw = typeof coded.message === 'string' ? coded.message : null;
    const reason = raw === null ? null : raw.replace(/^Call to function '[^']*' has been rejected\.\s*→\s*Caused by:\s*/s, '');
    // A message that was nothing but the prefix becomes null, the same as no message.
    throw new PlatformError(code, reason === '' ? null : reason);
  }
}) satisfies MethodChannels['invoke'];
