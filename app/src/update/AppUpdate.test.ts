/*
 * Puts update manifests through the validator as JSON text and checks which are taken, then tests
 * the literal reader and the size rounding by themselves. Cases that alter a member start from one
 * valid manifest, so that the altered member alone decides the outcome. Text is used instead of
 * objects because the rule on how integers are written can only be seen there: after JSON.parse,
 * 1000 and 1e3 are the same number.
 */
import { FormatError } from '../api';

import { AppUpdate, megabytes, numberLiterals } from './AppUpdate';

const INVALID_MANIFEST = 'Informações de atualização inválidas.';

const APK = 'https://loja.test/downloads/tarvelo-cliente-dev.apk';
const PACKAGE = 'br.com.tarvelo.cliente';
/**
 * Two characters 32 times make the 64 hexadecimal digits the validator wants. Both are letters, so
 * the upper-case refusal has something to change.
 */
const DIGEST = 'ab'.repeat(32);

const valid = { package: PACKAGE, url: APK, version: '1.2.3', versionCode: 7, size: 1000, sha256: DIGEST };

/** Validates a manifest as the service does: from its text. */
function fromText(text: string): AppUpdate {
  return AppUpdate.fromJson(JSON.parse(text) as unknown, PACKAGE, { apkUrl: APK, source: text });
}

/**
 * The literal goes in as raw text, since JSON.stringify would write 1.0 as 1 and lose the case
 * under test. The key must be a member of the valid manifest; another key leaves it unchanged.
 */
function withMember(key: string, literal: string): string {
  const members = Object.entries(valid).map(([k, v]) => `${JSON.stringify(k)}: ${k === key ? literal : JSON.stringify(v)}`);
  return `{${members.join(', ')}}`;
}

describe('AppUpdate.fromJson', () => {
  test('a valid manifest gives its four fields', () => {
    const update = fromText(JSON.stringify({ ...valid, extra: { nested: [1.5, '}'] } }));
    expect(update).toMatchObject({ version: '1.2.3', versionCode: 7, size: 1000, sha256: DIGEST });
  });

  // The sizes 1e3 and 1000.0 decode to 1000, which is in range, so only their spelling refuses
  // them; 500000001 is one byte over the limit. JSON.stringify drops an undefined member, so
  // "package missing" really lacks the key.
  test.each([
    ['not an object', '[]'],
    ['a string', '"x"'],
    ['null', 'null'],
    ['another package', withMember('package', '"br.com.outro"')],
    ['package missing', JSON.stringify({ ...valid, package: undefined })],
    ['url with http', withMember('url', JSON.stringify(APK.replace('https:', 'http:')))],
    ['url on another host', withMember('url', '"https://outra.test/downloads/tarvelo-cliente-dev.apk"')],
    ['url with a query', withMember('url', JSON.stringify(`${APK}?v=2`))],
    ['url with a trailing slash', withMember('url', JSON.stringify(`${APK}/`))],
    ['version 1', withMember('version', '"1"')],
    ['version 1.2.3.4.5', withMember('version', '"1.2.3.4.5"')],
    ['version v1.2', withMember('version', '"v1.2"')],
    ['version 1.2-beta', withMember('version', '"1.2-beta"')],
    ['version as a number', withMember('version', '1.2')],
    ['versionCode 0', withMember('versionCode', '0')],
    ['versionCode 1.0', withMember('versionCode', '1.0')],
    ['versionCode 1e3', withMember('versionCode', '1e3')],
    ['versionCode as text', withMember('versionCode', '"7"')],
    ['size 0', withMember('size', '0')],
    ['size 1.5', withMember('size', '1.5')],
    ['size 1e3', withMember('size', '1e3')],
    ['size 1000.0', withMember('size', '1000.0')],
    ['size 500000001', withMember('size', '500000001')],
    ['size negative', withMember('size', '-5')],
    ['sha256 upper case', withMember('sha256', JSON.stringify(DIGEST.toUpperCase()))],
    ['sha256 of 63 digits', withMember('sha256', JSON.stringify(DIGEST.slice(1)))],
    ['sha256 of 65 digits', withMember('sha256', JSON.stringify(`${DIGEST}a`))],
  ])('refuses %s', (_case, text) => {
    expect(() => fromText(text)).toThrow(new FormatError(INVALID_MANIFEST));
  });

  test.each([
    ['version 1.0', withMember('version', '"1.0"'), { version: '1.0' }],
    ['version 1.2.3', withMember('version', '"1.2.3"'), { version: '1.2.3' }],
    ['version 10.0.0.1', withMember('version', '"10.0.0.1"'), { version: '10.0.0.1' }],
    ['size 1', withMember('size', '1'), { size: 1 }],
    ['size 500000000', withMember('size', '500000000'), { size: 500_000_000 }],
    ['versionCode 1', withMember('versionCode', '1'), { versionCode: 1 }],
  ])('accepts %s', (_case, text, fields) => {
    expect(fromText(text)).toMatchObject(fields);
  });
});

describe('numberLiterals', () => {
  test('keeps the literal text of top-level numbers only, the last duplicate winning', () => {
    // The first "a" gives 1e3 and the second replaces it with 1.0. The object and the list are
    // skipped whole, so 2.5 and the inner 1 are not found; -0 keeps its sign.
    const literals = numberLiterals('{"a": 1e3, "s": "9", "n": {"b": 2.5}, "l": [1], "t": true, "a": 1.0, "c":-0 }');
    expect(Object.fromEntries(literals)).toEqual({ a: '1.0', c: '-0' });
  });

  test('reads keys and strings with escapes', () => {
    // The escaped quote must not end the key, and the escaped backslash must not hide the quote
    // that closes the value.
    const literals = numberLiterals('{"x\\"y": "a\\\\", "size":\n12}');
    expect(Object.fromEntries(literals)).toEqual({ size: '12' });
  });
});

describe('megabytes', () => {
  // 524288 bytes are exactly half a megabyte and round up to 1; 1572863 is one byte short of 1.5
  // and stays at 1.
  test.each([
    [524287, 0],
    [524288, 1],
    [1048576, 1],
    [1572864, 2],
    [1572863, 1],
  ])('%i bytes are %i MB', (size, mb) => {
    expect(megabytes(size)).toBe(mb);
  });
});
