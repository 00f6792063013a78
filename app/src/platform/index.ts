import * as biometrics from './biometrics';
import * as browser from './browser';
import * as channels from './channels';
import * as clipboard from './clipboard';
import * as packageInfo from './packageInfo';
import * as random from './random';
import * as selfUpdate from './selfUpdate';
import * as store from './store';
import * as scale from './textScale';
import type { MethodChannels, Platform, TextScale } from './types';

export * from './types';

/** The device facilities in use; tests replace them with in-memory fakes. */
export const platform: Platform = {
  store: { get: store.get, set: store.set, delete: store.remove },
  biometrics: { isSupported: biometrics.isSupported, authenticate: biometrics.authenticate },
  packageInfo: { read: packageInfo.read },
  browser: { open: browser.open },
  clipboard: { setText: clipboard.setText },
  random: { bytes: random.bytes },
  channels: { invoke: channels.invoke },
  selfUpdate: { supported: selfUpdate.supported },
};

/** The customer's text size, fixed for the run (styles are made from it as modules load). */
export const textScale: TextScale = { sizeFactor: scale.sizeFactor, layoutScale: scale.layoutScale };

export function methodChannel(name: string): { invoke(method: string, args: Record<string, unknown>): Promise<unknown> } {
  const channels: MethodChannels = platform.channels;
  return { invoke: (method, args) => channels.invoke(name, method, args) };
}
