import { MissingPluginError, type MethodChannels } from './types';

// The web build has no native side: every channel behaves as one without a handler.
export const invoke = (async (channel, method) => {
  throw new MissingPluginError(channel, method);
}) satisfies MethodChannels['invoke'];
