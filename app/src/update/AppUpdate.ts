import { FormatError, isObject } from '../api';

export const INVALID_MANIFEST = 'Informações de atualização inválidas.';
export const MAX_APK_SIZE = 500_000_000;

const VERSION_PATTERN = /^\d+(\.\d+){1,3}$/;
const DIGEST_PATTERN = /^[a-f0-9]{64}$/;
const INTEGER_LITERAL = /^-?(0|[1-9]\d*)$/;

/**
 * The literal text of every number-valued member of a JSON object document,
 * keyed by member name (the last occurrence wins, as in JSON.parse). Decoded
 * numbers cannot tell "1000" from "1e3" or "1" from "1.0"; the text can.
 * `text` must already be known to be valid JSON.
 */
export function numberLiterals(text: string): Map<string, string> {
  const literals = new Map<string, string>();
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const readString = (): string => {
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  // Skips one value; answers the literal text of a scalar that is not a string.
  const skipValue = (): string | null => {
    skipSpace();
    const first = text[i];
    if (first === '"') {
      readString();
      return null;
    }
    if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const c = text[i];
        if (c === '"') {
          readString();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        i++;
      } while (depth > 0 && i < text.length);
      return null;
    }
    const start = i;
    while (i < text.length && !',}] \t\n\r'.includes(text[i])) i++;
    return text.slice(start, i);
  };
  skipSpace();
  if (text[i] !== '{') return literals;
  i++;
  for (;;) {
    skipSpace();
    if (text[i] !== '"') break;
    const key = readString();
    skipSpace();
    i++; // ':'
    const literal = skipValue();
    if (literal !== null && /^[-\d]/.test(literal)) literals.set(key, literal);
    else literals.delete(key);
    skipSpace();
    if (text[i] !== ',') break;
    i++;
  }
  return literals;
}

export interface ManifestOptions {
  /** The fixed APK address the manifest must name. */
  apkUrl: string;
  /** The manifest's text; when given, integers must be written as JSON integers in it. */
  source?: string;
}

/** A validated update manifest. */
export class AppUpdate {
  private constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly size: number,
    readonly sha256: string,
  ) {}

  /** Validates a decoded manifest; fails with a format error at the first broken rule. */
  static fromJson(json: unknown, packageName: string, options: ManifestOptions): AppUpdate {
    const literals = options.source === undefined ? null : numberLiterals(options.source);
    const integer = (value: unknown, key: string): value is number =>
      Number.isSafeInteger(value) && (literals === null || INTEGER_LITERAL.test(literals.get(key) ?? ''));
    if (!isObject(json)) throw new FormatError(INVALID_MANIFEST);
    if (json.package !== packageName) throw new FormatError(INVALID_MANIFEST);
    if (json.url !== options.apkUrl) throw new FormatError(INVALID_MANIFEST);
    const { version, versionCode, size, sha256 } = json;
    if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) throw new FormatError(INVALID_MANIFEST);
    if (!integer(versionCode, 'versionCode') || versionCode < 1) throw new FormatError(INVALID_MANIFEST);
    if (!integer(size, 'size') || size < 1 || size > MAX_APK_SIZE) throw new FormatError(INVALID_MANIFEST);
    if (typeof sha256 !== 'string' || !DIGEST_PATTERN.test(sha256)) throw new FormatError(INVALID_MANIFEST);
    return new AppUpdate(version, versionCode, size, sha256);
  }
}

/** Whole megabytes (2^20 bytes), halves rounded up. */
export function megabytes(size: number): number {
  return Math.floor(size / 1_048_576 + 0.5);
}
