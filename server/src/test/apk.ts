/**
 * Real minimal APKs for tests: a ZIP holding a binary AndroidManifest.xml as aapt writes it, signed
 * with an APK Signature Scheme v2 block made here with node:crypto.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createRequire } from 'node:module';
import { crc32, deflateRawSync } from 'node:zlib';

export interface ApkOptions {
  package: string;
  versionCode: number;
  versionName: string;
  /** false leaves the signing block out. */
  signed?: boolean;
  /** Size of a stored payload entry, to make larger files. */
  payloadBytes?: number;
  /** Compiled manifest bytes to use instead of the one made from the values above. */
  manifest?: Buffer;
}

// --- Binary XML (AXML)

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const ATTR_MIN_SDK = 0x0101020c;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;

/**
 * The total size counts these eight bytes too. headerSize is only recorded, so a caller stating
 * more than 8 puts the rest of the header at the start of body: 20 bytes for the string pool, 8
 * for the nodes.
 */
function chunk(type: number, headerSize: number, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt16LE(type, 0);
  header.writeUInt16LE(headerSize, 2);
  header.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([header, body]);
}

/**
 * The | 0 wrap lets -1, the mark for no string, come out as ff ff ff ff; an unsigned write would
 * throw on it.
 */
function u32s(...values: number[]): Buffer {
  const buffer = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => buffer.writeInt32LE(value | 0, i * 4));
  return buffer;
}

/**
 * An item is character count, byte count, UTF-8 bytes and a zero, so 'manifest' takes 1 + 1 + 8 +
 * 1 = 11 bytes. Other chunks name a string by its position in this list.
 */
function stringPool(strings: string[]): Buffer {
  const encoded = strings.map((text) => {
    const bytes = Buffer.from(text, 'utf8');
    // The format uses a length byte's top bit to announce a second byte, so 127 is the most that
    // one byte holds.
    if (text.length > 127 || bytes.length > 127) throw new Error('test strings stay short');
    return Buffer.concat([Buffer.from([text.length, bytes.length]), bytes, Buffer.from([0])]);
  });
  const offsets: number[] = [];
  let at = 0;
  for (const item of encoded) {
    offsets.push(at);
    at += item.length;
  }
  let data = Buffer.concat(encoded);
  if (data.length % 4) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  const headerSize = 28;
  const UTF8 = 1 << 8;
  // Strings start after the header and a four-byte offset for each: with ten strings, 28 + 40 = 68
  // from the start of the chunk.
  const fields = u32s(strings.length, 0, UTF8, headerSize + strings.length * 4, 0);
  return chunk(0x0001, headerSize, Buffer.concat([fields, u32s(...offsets), data]));
}

/**
 * data is a string index for TYPE_STRING and the number itself for TYPE_INT_DEC, where raw is -1
 * because no text goes with it.
 */
function attribute(ns: number, name: number, raw: number, type: number, data: number): Buffer {
  const typed = Buffer.alloc(8);
  typed.writeUInt16LE(8, 0);
  typed.writeUInt8(type, 3);
  typed.writeInt32LE(data, 4);
  return Buffer.concat([u32s(ns, name, raw), typed]);
}

/** `<manifest package=… android:versionCode=… android:versionName=…><uses-sdk android:minSdkVersion="24"/></manifest>` as compiled XML. */
export function binaryManifest(packageName: string, versionCode: number, versionName: string): Buffer {
  // Attribute names with a resource id come first, in the order of the resource map.
  const strings = ['versionCode', 'versionName', 'minSdkVersion', 'android', ANDROID_NS, 'package', 'manifest', 'uses-sdk', packageName, versionName];
  const index = (text: string) => strings.indexOf(text);
  const line = (n: number) => u32s(n, -1);
  const attributes = [
    attribute(index(ANDROID_NS), index('versionCode'), -1, TYPE_INT_DEC, versionCode),
    attribute(index(ANDROID_NS), index('versionName'), index(versionName), TYPE_STRING, index(versionName)),
    attribute(-1, index('package'), index(packageName), TYPE_STRING, index(packageName)),
  ];
  // Attributes start 20 bytes after the node's namespace field (8 for namespace and name, 12 for
  // this head), and one record from attribute() also takes 20.
  const elementHead = (count: number) => {
    const head = Buffer.alloc(12);
    head.writeUInt16LE(20, 0);
    head.writeUInt16LE(20, 2);
    head.writeUInt16LE(count, 4);
    return head;
  };
  // apksigner asks for the older JAR signature too unless the APK states a minimum SDK of 24 or more.
  const minSdk = attribute(index(ANDROID_NS), index('minSdkVersion'), -1, TYPE_INT_DEC, 24);
  // The resource map is matched by position: its three ids belong to strings 0, 1 and 2. The
  // closing nodes mirror the opening ones in reverse, or the tree would not nest.
  const body = Buffer.concat([
    stringPool(strings),
    chunk(0x0180, 8, u32s(ATTR_VERSION_CODE, ATTR_VERSION_NAME, ATTR_MIN_SDK)),
    chunk(0x0100, 16, Buffer.concat([line(1), u32s(index('android'), index(ANDROID_NS))])),
    chunk(0x0102, 16, Buffer.concat([line(1), u32s(-1, index('manifest')), elementHead(attributes.length), ...attributes])),
    chunk(0x0102, 16, Buffer.concat([line(2), u32s(-1, index('uses-sdk')), elementHead(1), minSdk])),
    chunk(0x0103, 16, Buffer.concat([line(2), u32s(-1, index('uses-sdk'))])),
    chunk(0x0103, 16, Buffer.concat([line(3), u32s(-1, index('manifest'))])),
    chunk(0x0101, 16, Buffer.concat([line(1), u32s(index('android'), index(ANDROID_NS))])),
  ]);
  return chunk(0x0003, 8, body);
}

// --- ZIP

interface Entry {
  name: string;
  data: Buffer;
  deflate: boolean;
}

/**
 * The parts stay apart because signing puts a block between contents and central directory, and
 * chunkedDigest takes each as a section.
 */
function zip(entries: Entry[]): { contents: Buffer; centralDirectory: Buffer; eocd: Buffer } {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const stored = entry.deflate ? deflateRawSync(entry.data) : entry.data;
    const method = entry.deflate ? 8 : 0;
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Still right after signing, since the block goes in behind the last local entry.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, stored);
    centrals.push(central, name);
    offset += local.length + name.length + stored.length;
  }
  const contents = Buffer.concat(locals);
  const centralDirectory = Buffer.concat(centrals);
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(entries.length, 8);
  eocd.writeUInt16LE(entries.length, 10);
  eocd.writeUInt32LE(centralDirectory.length, 12);
  eocd.writeUInt32LE(contents.length, 16);
  return { contents, centralDirectory, eocd };
}

// --- APK Signature Scheme v2

const prefixed = (data: Buffer) => Buffer.concat([u32s(data.length), data]);
/**
 * One item of 32 bytes becomes the lengths 36 and 32 and then the data; an empty list becomes four
 * zero bytes.
 */
const sequence = (items: Buffer[]) => prefixed(Buffer.concat(items.map(prefixed)));
const RSA_PKCS1_SHA256 = 0x0103;

/**
 * Hashes each section in pieces of at most 1 MiB, then hashes the piece digests together. A piece
 * never spans two sections: a section of 2.5 MiB gives three, the last of 512 KiB. The lead bytes
 * 0xa5 and 0x5a keep a piece's hash distinct from the final one.
 */
function chunkedDigest(sections: Buffer[]): Buffer {
  const digests: Buffer[] = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += 1024 * 1024) {
      const part = section.subarray(at, at + 1024 * 1024);
      digests.push(createHash('sha256').update(Buffer.from([0xa5])).update(u32s(part.length)).update(part).digest());
    }
  }
  return createHash('sha256').update(Buffer.from([0x5a])).update(u32s(digests.length)).update(Buffer.concat(digests)).digest();
}

interface SigningKey {
  privateKey: KeyObject;
  publicKeyDer: Buffer;
  certificateDer: Buffer;
}

interface SelfSigned {
  generate(
    attributes: { name: string; value: string }[],
    options: { days: number; algorithm: string; keyPair: { privateKey: string; publicKey: string } },
  ): { cert: string };
}

/**
 * Kept for the life of the module, so APKs built in one process share a signer and the RSA key is
 * generated once.
 */
let key: SigningKey | null = null;

/** One release key for the test run, with its self-signed certificate. */
export function signingKey(): SigningKey {
  if (key) return key;
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const selfsigned = createRequire(import.meta.url)('selfsigned') as SelfSigned;
  const { cert } = selfsigned.generate([{ name: 'commonName', value: 'Tarvelo Teste' }], {
    days: 30,
    algorithm: 'sha256',
    keyPair: {
      privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    },
  });
  const certificateDer = Buffer.from(cert.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  key = { privateKey: pair.privateKey, publicKeyDer: pair.publicKey.export({ type: 'spki', format: 'der' }), certificateDer };
  return key;
}

/**
 * The EOCD must arrive with its directory offset equal to contents.length, as zip() leaves it.
 * That is where the block will start, and the scheme hashes the EOCD with that value rather than
 * the final offset.
 */
function signingBlock(contents: Buffer, centralDirectory: Buffer, eocd: Buffer): Buffer {
  const { privateKey, publicKeyDer, certificateDer } = signingKey();
  const digest = chunkedDigest([contents, centralDirectory, eocd]);
  const signedData = Buffer.concat([
    sequence([Buffer.concat([u32s(RSA_PKCS1_SHA256), prefixed(digest)])]),
    sequence([certificateDer]),
    sequence([]),
  ]);
  // The signature covers signedData without its length prefix, which is added only inside signer.
  // With an RSA key, sign() pads with PKCS #1 v1.5 by default, as the algorithm id states.
  const signature = sign('sha256', signedData, privateKey);
  const signer = Buffer.concat([
    prefixed(signedData),
    sequence([Buffer.concat([u32s(RSA_PKCS1_SHA256), prefixed(signature)])]),
    prefixed(publicKeyDer),
  ]);
  const v2 = sequence([signer]);
  const pair = Buffer.alloc(12);
  pair.writeBigUInt64LE(BigInt(4 + v2.length), 0);
  pair.writeUInt32LE(0x7109871a, 8);
  const pairs = Buffer.concat([pair, v2]);
  const size = Buffer.alloc(8);
  // Leaves out the leading size field but counts the trailing one and the 16-byte magic: pairs of
  // 1000 bytes give 1024, in a block of 1032. The number stands at both ends so that a reader can
  // find the block backwards from the central directory.
  size.writeBigUInt64LE(BigInt(pairs.length + 8 + 16));
  return Buffer.concat([size, pairs, size, Buffer.from('APK Sig Block 42', 'latin1')]);
}

/** An APK of the given package and versions; signed unless `signed` is false. */
export function buildApk(options: ApkOptions): Buffer {
  const entries: Entry[] = [
    {
      name: 'AndroidManifest.xml',
      data: options.manifest ?? binaryManifest(options.package, options.versionCode, options.versionName),
      deflate: true,
    },
    { name: 'classes.dex', data: Buffer.from('dex\n035\0'), deflate: false },
  ];
  if (options.payloadBytes) entries.push({ name: 'assets/payload.bin', data: Buffer.alloc(options.payloadBytes, 0x2a), deflate: false });
  const { contents, centralDirectory, eocd } = zip(entries);
  if (options.signed === false) return Buffer.concat([contents, centralDirectory, eocd]);
  const block = signingBlock(contents, centralDirectory, eocd);
  // The central directory moves past the block: the EOCD says where it now starts.
  const finalEocd = Buffer.from(eocd);
  // With 5000 bytes of contents and a block of 1500, the directory starts at 6500. The signature
  // still holds, as a verifier puts the block's start back into this field before hashing.
  finalEocd.writeUInt32LE(contents.length + block.length, 16);
  return Buffer.concat([contents, block, centralDirectory, finalEocd]);
}
