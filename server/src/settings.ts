/*
 * Turns store settings from text into typed values and keeps them in the settings table as JSON.
 * The definitions table pairs a key with its environment variable, fallback and parser; text from
 * the environment or an operator passes through that parser before it is written. Writing touches
 * the keys it is given, filling in defaults leaves existing rows alone, and reading lays the
 * stored rows over the fallbacks, so a caller gets a full object even from an empty table.
 */
import { prepared, type Db } from './db.js';

export interface StoreSettingsValues {
  deliveryFeeCents: number;
  paymentTestAvailable: boolean;
  paymentCardTestAvailable: boolean;
  /** Empty means the card checkout is not offered. */
  paymentCardPublicKey: string;
  mercadoPagoCheckoutHost: string;
  appPackage: string;
  appVersion: string;
  appVersionCode: number;
  publicOrigin: string;
}

export type SettingKey = keyof StoreSettingsValues;

interface SettingDefinition<K extends SettingKey> {
  env: string;
  fallback: StoreSettingsValues[K];
  parse(text: string): StoreSettingsValues[K];
}

function parseInteger(min: number, max: number) {
  return (text: string): number => {
    // The digit test comes first because Number alone would read "" as 0 and "1e3" as 1000. It
    // also refuses signs, so "-3" fails here and not at the range check.
    if (!/^\d+$/.test(text.trim())) throw new Error(`"${text}" não é um número inteiro.`);
    const value = Number(text.trim());
    // Both ends are inclusive: parseInteger(0, 1_000_000) takes 1000000 and refuses 1000001.
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      throw new Error(`${value} está fora do intervalo ${min} a ${max}.`);
    }
    return value;
  };
}

function parseBoolean(text: string): boolean {
  const value = text.trim().toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`"${text}" não é true nem false.`);
}

function parsePattern(pattern: RegExp, what: string) {
  return (text: string): string => {
    const value = text.trim();
    // The pattern is tested as it stands, so it must carry its own ^ and $ to cover the whole
    // value.
    if (!pattern.test(value)) throw new Error(`"${text}" não é ${what}.`);
    return value;
  };
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`"${text}" não é um endereço válido.`);
  }
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`"${text}" deve ser uma origem https, sem caminho (ex.: https://localhost:8443).`);
  }
  return url.origin;
}

export const settingDefinitions: { [K in SettingKey]: SettingDefinition<K> } = {
  deliveryFeeCents: { env: 'TARVELO_DELIVERY_FEE_CENTS', fallback: 799, parse: parseInteger(0, 1_000_000) },
  paymentTestAvailable: { env: 'TARVELO_PAYMENT_TEST', fallback: true, parse: parseBoolean },
  paymentCardTestAvailable: { env: 'TARVELO_PAYMENT_CARD_TEST', fallback: true, parse: parseBoolean },
  paymentCardPublicKey: {
    env: 'TARVELO_CARD_PUBLIC_KEY',
    fallback: 'TEST-00000000-0000-4000-8000-000000000000',
    parse: parsePattern(/^[A-Za-z0-9_-]{0,200}$/, 'uma chave pública válida'),
  },
  mercadoPagoCheckoutHost: {
    env: 'TARVELO_MP_CHECKOUT_HOST',
    fallback: 'www.mercadopago.com.br',
    // Lowercased first because the pattern accepts lowercase letters only. At least one dot is
    // required, so "localhost" does not pass.
    parse: (text) => parsePattern(/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/, 'um nome de host')(text.toLowerCase()),
  },
  appPackage: {
    env: 'TARVELO_APP_PACKAGE',
    fallback: 'br.com.tarvelo.cliente',
    parse: parsePattern(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'um nome de pacote Android'),
  },
  appVersion: { env: 'TARVELO_APP_VERSION', fallback: '1.0.0', parse: parsePattern(/^\d+(\.\d+){1,3}$/, 'uma versão como 1.2.3') },
  appVersionCode: { env: 'TARVELO_APP_VERSION_CODE', fallback: 1, parse: parseInteger(1, 2_100_000_000) },
  publicOrigin: { env: 'TARVELO_PUBLIC_ORIGIN', fallback: 'https://localhost:8443', parse: parseOrigin },
};

export const settingKeys = Object.keys(settingDefinitions) as SettingKey[];

export function isSettingKey(key: string): key is SettingKey {
  return (settingKeys as string[]).includes(key);
}

/** Parses an operator's text for one setting; throws with a pt-BR message when it does not fit. */
export function parseSetting<K extends SettingKey>(key: K, text: string): StoreSettingsValues[K] {
  return settingDefinitions[key].parse(text);
}

/** The settings given in the environment; unset variables are left out so the stored values stay. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<StoreSettingsValues> {
  const result: Partial<Record<SettingKey, unknown>> = {};
  for (const key of settingKeys) {
    const text = env[settingDefinitions[key].env];
    // An empty variable counts as unset, so it leaves a stored card key in place instead of
    // clearing it.
    if (text === undefined || text === '') continue;
    try {
      result[key] = settingDefinitions[key].parse(text);
    } catch (error) {
      // Parsers know nothing of variable names, so the name is added here. One bad variable fails
      // the whole call.
      throw new Error(`${settingDefinitions[key].env}: ${(error as Error).message}`);
    }
  }
  return result as Partial<StoreSettingsValues>;
}

const upsertSetting = prepared(
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);
const insertMissing = prepared('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
const allSettings = prepared('SELECT key, value FROM settings');

export function writeSettings(db: Db, values: Partial<StoreSettingsValues>): void {
  db.transaction(() => {
    for (const key of settingKeys) {
      const value = values[key];
      // JSON keeps the type: 450 comes back as a number and "1.0.0" as a string. Keys left
      // undefined keep their stored value.
      if (value !== undefined) upsertSetting(db).run(key, JSON.stringify(value));
    }
  }).immediate();
}

/** Fills in defaults for settings that were never stored (a first start or a newer server). */
export function ensureSettings(db: Db): void {
  db.transaction(() => {
    for (const key of settingKeys) insertMissing(db).run(key, JSON.stringify(settingDefinitions[key].fallback));
  }).immediate();
}

export function readSettings(db: Db): StoreSettingsValues {
  const rows = allSettings(db).all() as { key: string; value: string }[];
  const values: Record<string, unknown> = {};
  // Fallbacks go in first, so a missing or rejected row still leaves a usable value.
  for (const key of settingKeys) values[key] = settingDefinitions[key].fallback;
  for (const row of rows) {
    if (!isSettingKey(row.key)) continue;
    const stored: unknown = JSON.parse(row.value);
    // A value of another type is ignored, for example "799" stored as a string. Ranges and
    // patterns are not checked again here.
    if (typeof stored === typeof settingDefinitions[row.key].fallback) values[row.key] = stored;
  }
  return values as unknown as StoreSettingsValues;
}
