import {
  DamagedValueError,
  MissingPluginError,
  platform,
  type PackageInformation,
  type Platform,
} from '../src/platform';

type Handler = (args: Record<string, unknown>) => Promise<unknown> | unknown;

/** In-memory stand-ins for the device facilities, with what tests need to inspect and steer them. */
export interface FakePlatform {
  storeData: Map<string, string>;
  /** Keys whose stored value cannot be read back whole; writing or deleting the key mends it. */
  damagedKeys: Set<string>;
  biometric: {
    supported: boolean;
    /** Answers to the next checks; when empty a check passes. A function may throw. */
    answers: (boolean | (() => boolean))[];
    reasons: string[];
  };
  packageInformation: PackageInformation | Error;
  openedUrls: string[];
  /** When set, opening a browser tab fails with it, as when no browser can show the link. */
  browserFailure: Error | null;
  clipboardText: string | null;
  randomSource: (count: number) => Uint8Array;
  /** False to stand for the web build, which has nothing to update. */
  selfUpdateSupported: boolean;
  handlers: Map<string, Handler>;
  calls: { channel: string; method: string; args: Record<string, unknown> }[];
  handle(channel: string, method: string, handler: Handler): void;
}

export let fake: FakePlatform;

export function installFakePlatform(): FakePlatform {
  const state: FakePlatform = {
    storeData: new Map(),
    damagedKeys: new Set(),
    biometric: { supported: false, answers: [], reasons: [] },
    packageInformation: { packageName: 'br.com.tarvelo.cliente', version: '1.0.0', buildNumber: '1' },
    openedUrls: [],
    browserFailure: null,
    clipboardText: null,
    randomSource: (count) => {
      const bytes = new Uint8Array(count);
      for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
      return bytes;
    },
    selfUpdateSupported: true,
    handlers: new Map(),
    calls: [],
    handle(channel, method, handler) {
      state.handlers.set(`${channel}#${method}`, handler);
    },
  };
  const fakes: Platform = {
    store: {
      get: async (key) => {
        if (state.damagedKeys.has(key)) throw new DamagedValueError(key);
        return state.storeData.get(key) ?? null;
      },
      set: async (key, value) => {
        state.damagedKeys.delete(key);
        state.storeData.set(key, value);
      },
      delete: async (key) => {
        state.damagedKeys.delete(key);
        state.storeData.delete(key);
      },
    },
    biometrics: {
      isSupported: async () => state.biometric.supported,
      authenticate: async (reason) => {
        state.biometric.reasons.push(reason);
        const answer = state.biometric.answers.shift();
        if (answer === undefined) return true;
        return typeof answer === 'function' ? answer() : answer;
      },
    },
    packageInfo: {
      read: async () => {
        if (state.packageInformation instanceof Error) throw state.packageInformation;
        return state.packageInformation;
      },
    },
    browser: {
      open: async (url) => {
        if (state.browserFailure) throw state.browserFailure;
        state.openedUrls.push(url);
      },
    },
    clipboard: {
      setText: async (text) => {
        state.clipboardText = text;
      },
    },
    random: { bytes: (count) => state.randomSource(count) },
    channels: {
      invoke: async (channel, method, args) => {
        state.calls.push({ channel, method, args });
        const handler = state.handlers.get(`${channel}#${method}`);
        if (!handler) throw new MissingPluginError(channel, method);
        return handler(args);
      },
    },
    selfUpdate: {
      get supported() {
        return state.selfUpdateSupported;
      },
    },
  };
  Object.assign(platform, fakes);
  fake = state;
  return state;
}
