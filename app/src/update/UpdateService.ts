import { FormatError, parseUri, send, type Fetch } from '../api';
import { buildSettings } from '../config';
import { methodChannel, platform } from '../platform';

import { AppUpdate } from './AppUpdate';

export const MANIFEST_PATH = '/versao-android.json';
export const APK_PATH = '/downloads/tarvelo-cliente-dev.apk';
export const INVALID_INSTALLED_VERSION = 'Versão instalada inválida.';

/** "https://" + the backend host, with its port unless it is the default one. */
export function backendRoot(apiOrigin: string): string {
  const uri = parseUri(apiOrigin);
  if (!uri || !uri.host) throw new FormatError('invalid backend origin');
  const port = uri.port && uri.port !== '443' ? `:${uri.port}` : '';
  return `https://${uri.host}${port}`;
}

export interface UpdateServiceOptions {
  /** The backend origin; the build's by default. */
  origin?: string;
  fetch?: Fetch;
  connectTimeoutMs?: number;
}

/**
 * Reads the published manifest with a client of its own: no base URL, no
 * session header, and no redirects, so a manifest is only read from its address.
 */
export class UpdateService {
  readonly manifestUrl: string;
  readonly apkUrl: string;
  private readonly fetchImpl: Fetch;
  private readonly timeoutMs: number | undefined;

  constructor(options: UpdateServiceOptions = {}) {
    const root = backendRoot(options.origin ?? buildSettings.apiOrigin);
    this.manifestUrl = root + MANIFEST_PATH;
    this.apkUrl = root + APK_PATH;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.connectTimeoutMs;
  }

  /** The published update when it is newer than the installed build, else null. */
  async check(): Promise<AppUpdate | null> {
    const info = await platform.packageInfo.read();
    const installed = /^[+-]?\d+$/.test(info.buildNumber) ? Number(info.buildNumber) : NaN;
    if (!Number.isSafeInteger(installed)) throw new FormatError(INVALID_INSTALLED_VERSION);

    // The body's text is needed as well as its decoded value, to tell 1000 from 1e3.
    let copy: Response | null = null;
    const capture: Fetch = async (input, init) => {
      const response = await this.fetchImpl(input, init);
      copy = response.clone();
      return response;
    };
    const response = await send(capture, this.manifestUrl, {
      method: 'GET',
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      redirect: 'manual',
      credentials: 'omit',
      timeoutMs: this.timeoutMs,
    });
    // Native fetch follows redirects whatever it is asked; refuse an answer from anywhere else.
    if (response.redirected || (response.url !== '' && response.url !== this.manifestUrl)) {
      throw new FormatError('the manifest was answered from another address');
    }
    const source = response.json && copy !== null ? await (copy as Response).text() : undefined;
    const update = AppUpdate.fromJson(response.body, info.packageName, { apkUrl: this.apkUrl, source });
    return installed >= update.versionCode ? null : update;
  }

  /** Hands the update to the native installer; answers its result text, or null for anything else. */
  async install(update: AppUpdate): Promise<string | null> {
    const result = await methodChannel('tarvelo/update').invoke('install', {
      sha256: update.sha256,
      size: update.size,
      versionCode: update.versionCode,
    });
    return typeof result === 'string' ? result : null;
  }
}

let shared: UpdateService | null = null;

/** The app's one update service, created on first use. */
export function updateService(): UpdateService {
  shared ??= new UpdateService();
  return shared;
}
