/** The platform's encrypted key-value store. */
export interface SecureStore {
  /**
   * The stored value, or null when nothing is stored. Throws `DamagedValueError` when a value
   * is stored but cannot be read back whole, which is never the same as nothing stored.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Biometrics {
  /** Whether the device has biometric hardware with something enrolled. */
  isSupported(): Promise<boolean>;
  /** True when the check passed, false when it was cancelled or not passed; throws when the service fails. */
  authenticate(reason: string): Promise<boolean>;
}

export interface PackageInformation {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInformation>;
}

export interface BrowserTab {
  /** Resolves once the tab has been launched. */
  open(url: string): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export interface SelfUpdate {
  /** Whether this build can install a newer one (the Android installer); false where it is always current. */
  readonly supported: boolean;
}

export interface MethodChannels {
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

export interface Platform {
  store: SecureStore;
  biometrics: Biometrics;
  packageInfo: PackageInfo;
  browser: BrowserTab;
  clipboard: Clipboard;
  random: SecureRandom;
  channels: MethodChannels;
  selfUpdate: SelfUpdate;
}

/** An error reported by the native side of a method channel. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.platformMessage = message;
  }
  readonly platformMessage: string | null;
}

/** No native handler is registered for a channel or method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A value is stored under `key` but cannot be read back whole: a part is missing, or it cannot be decrypted. */
export class DamagedValueError extends Error {
  constructor(readonly key: string) {
    super(`The value stored under ${key} cannot be read back whole`);
    this.name = 'DamagedValueError';
  }
}

/** The customer's text size. Read once at start: styles are made from it when modules load. */
export interface TextScale {
  /** What the app multiplies its own text sizes by; 1 where the system scales every text itself. */
  readonly sizeFactor: number;
  /** How many times larger than nominal text is drawn, given the window's `fontScale`: what layouts go by. */
  layoutScale(windowFontScale: number): number;
}
