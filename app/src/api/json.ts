/** Data of an unexpected shape. Its message is for developers and is never shown. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new FormatError(`${what} is not an object`);
  return value;
}

export function asArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what} is not an array`);
  return value;
}

export function asObjectArray(value: unknown, what = 'value'): JsonObject[] {
  return asArray(value, what).map((item, index) => asObject(item, `${what}[${index}]`));
}

export function readString(record: JsonObject, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a string`);
  return value;
}

export function readOptionalString(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a string`);
  return value;
}

// Lenient text forms, for values that are shown or listed rather than checked.

/** Any value as text: absent and null read as empty, lists and maps as their JSON. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A string, number or boolean as text; anything else reads as empty. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Text form of a field: null and absent read as empty; a list or map is a format error. */
export function readText(record: JsonObject, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new FormatError(`"${key}" has no text form`);
}

export function readNumber(record: JsonObject, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(`"${key}" is not a number`);
  return value;
}

/** A number or null/absent, which reads as `fallback`. */
export function readNumberOr(record: JsonObject, key: string, fallback: number): number {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(`"${key}" is not a number`);
  return value;
}

export function readInt(record: JsonObject, key: string): number {
  const value = record[key];
  if (!Number.isSafeInteger(value)) throw new FormatError(`"${key}" is not an integer`);
  return value as number;
}

/** A whole number read from a number field (fractions truncated), null/absent as `fallback`. */
export function readTruncated(record: JsonObject, key: string, fallback = 0): number {
  return Math.trunc(readNumberOr(record, key, fallback));
}

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('invalid JSON');
  }
}
