/*
 * Checks an Android package and publishes it as the server's download. The source is copied beside
 * the published file and hashed on the way; the manifest and signature are then checked on that
 * copy, and a transaction records its values and renames it into place. The signature check finds
 * the signing block from the end of the ZIP, verifies each signer, and compares the digest they
 * signed with one computed from the file. The download manifest is built from the recorded values,
 * without opening the APK again.
 */
import { execFileSync } from 'node:child_process';
import { constants, createHash, createPublicKey, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { closeSync, fstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

import { prepared, type Db } from '../db.js';
import { readSettings, writeSettings, type StoreSettingsValues } from '../settings.js';

export const APK_NAME = 'tarvelo-cliente-dev.apk';
export const APK_PATH = `/downloads/${APK_NAME}`;
/**
 * Compared with the source's size before copying and again with the bytes actually copied.
 */
export const MAX_APK_SIZE = 500_000_000;

export function apkFile(dataDir: string): string {
  return join(dataDir, 'downloads', APK_NAME);
}

/** What the manifest says about the published APK; read from the APK and hashed once, when it is published. */
export interface PublishedApk {
  package: string;
  version: string;
  versionCode: number;
  size: number;
  sha256: string;
}

// Kept in the settings table under a key of its own, beside the settings it goes with.
const PUBLISHED_KEY = 'publishedApk';
const publishedValue = prepared('SELECT value FROM settings WHERE key = ?');
/**
 * Inserts or overwrites, so the table holds a single record of this kind, for the latest published
 * APK.
 */
const storePublished = prepared('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');

/**
 * Gives null when nothing is recorded or a field is missing or of the wrong type. publishApk then
 * compares with the version code in the settings instead.
 */
export function publishedApk(db: Db): PublishedApk | null {
  const row = publishedValue(db).get(PUBLISHED_KEY) as { value: string } | undefined;
  if (!row) return null;
  const value = JSON.parse(row.value) as Partial<PublishedApk>;
  const complete =
    typeof value.package === 'string' &&
    typeof value.version === 'string' &&
    Number.isSafeInteger(value.versionCode) &&
    Number.isSafeInteger(value.size) &&
    typeof value.sha256 === 'string';
  return complete ? (value as PublishedApk) : null;
}

/**
 * The URL is joined as plain text: the path brings its own leading slash, so publicOrigin must not
 * end with one.
 */
export function manifest(settings: StoreSettingsValues, apk: PublishedApk) {
  return {
    package: apk.package,
    version: apk.version,
    versionCode: apk.versionCode,
    url: settings.publicOrigin + APK_PATH,
    size: apk.size,
    sha256: apk.sha256,
  };
}

/** A refusal of the APK, with the operator's message. */
export class ApkError extends Error {}

interface ApkReader {
  usingFileStream<T>(file: string, action: (stream: NodeJS.ReadableStream) => Promise<T>): Promise<T>;
  readManifest(): Promise<Record<string, unknown>>;
}
// The reader ships no type declarations; these are the calls we make.
const apkReader = createRequire(import.meta.url)('@devicefarmer/adbkit-apkreader') as { open(file: string): Promise<ApkReader> };

export interface ApkManifest {
  package: string;
  versionCode: number;
  versionName: string;
}

const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

/** The manifest's bytes, refusing a huge one before it fills the memory. */
function manifestBytes(reader: ApkReader): Promise<Buffer> {
  return reader.usingFileStream('AndroidManifest.xml', (stream) => {
    return new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      // Counts the bytes as they arrive, before keeping them, so the limit holds whatever size the
      // ZIP claims for the entry.
      stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > MAX_MANIFEST_BYTES) {
          // Destroying a stream without an error emits neither end nor error, so the promise has
          // to be rejected by hand on the next line or it would stay pending.
          (stream as NodeJS.ReadableStream & { destroy(): void }).destroy();
          reject(new Error('manifest too large'));
        } else chunks.push(chunk);
      });
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

/** Compiled XML is a chain of chunks that each state their size; the reader loops forever on a size that does not move it on. */
function wellChained(xml: Buffer): boolean {
  // The file opens with an 8-byte header of its own, and the chunks follow from there.
  if (xml.length < 8 || xml.readUInt16LE(0) !== 0x0003) return false;
  for (let at = 8; at < xml.length; ) {
    if (at + 8 > xml.length) return false;
    const size = xml.readUInt32LE(at + 4);
    // A size counts the chunk's own 8-byte header, so anything smaller, 0 above all, would not
    // reach the next chunk. For 52 bytes, chunks of 28 and 16 lead from 8 to 36 to 52 and pass; a
    // 0 at 36 is refused.
    if (size < 8 || at + size > xml.length) return false;
    at += size;
  }
  return true;
}

async function readManifest(file: string): Promise<ApkManifest> {
  let values: Record<string, unknown>;
  try {
    const reader = await apkReader.open(file);
    // Has to come before the reader parses the manifest, since the parser is what would loop. This
    // error, like any other in the block, becomes the one message for the operator.
    if (!wellChained(await manifestBytes(reader))) throw new Error('malformed manifest');
    values = await reader.readManifest();
  } catch {
    throw new ApkError('O arquivo não é um APK: não foi possível ler o seu AndroidManifest.xml.');
  }
  const { package: name, versionCode, versionName } = values;
  // The reader's values are untyped, so each is checked before it is used as a name or compared as
  // a number.
  if (typeof name !== 'string' || typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) {
    throw new ApkError('O AndroidManifest.xml do APK não informa o pacote e o versionCode.');
  }
  if (typeof versionName !== 'string') throw new ApkError('O AndroidManifest.xml do APK não informa a versão (versionName).');
  return { package: name, versionCode, versionName };
}

// --- APK Signature Scheme v2/v3: the signing block sits just before the ZIP's central directory.

const CHUNK = 1024 * 1024;
const BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
/**
 * Pairs of block id and scheme version, newest first. The search takes the first one present, so
 * an APK signed with both is checked by v3.
 */
const SCHEME_IDS: [number, number][] = [
  [0xf05368c0, 3],
  [0x7109871a, 2],
];

type HashName = 'sha256' | 'sha512';
interface Algorithm {
  hash: HashName;
  check(key: KeyObject, data: Buffer, signature: Buffer): boolean;
}
/**
 * The salt is as long as the hash output: 32 bytes for SHA-256 and 64 for SHA-512.
 */
const pss = (hash: HashName, saltLength: number): Algorithm => ({
  hash,
  check: (key, data, signature) => verify(hash, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength }, signature),
});
/**
 * Node takes the kind of signature from the key, PKCS#1 v1.5 for RSA, otherwise ECDSA or DSA, so
 * one function serves several ids of the table.
 */
const plain = (hash: HashName): Algorithm => ({ hash, check: (key, data, signature) => verify(hash, data, key, signature) });
// The signature algorithms of the scheme that node:crypto verifies (RSA PSS and PKCS#1, ECDSA, DSA).
const ALGORITHMS = new Map<number, Algorithm>([
  [0x0101, pss('sha256', 32)],
  [0x0102, pss('sha512', 64)],
  [0x0103, plain('sha256')],
  [0x0104, plain('sha512')],
  [0x0201, plain('sha256')],
  [0x0202, plain('sha512')],
  [0x0301, plain('sha256')],
]);

/**
 * A function, so that each refusal is a new error with the stack of its own place.
 */
const corrupt = () => new ApkError('O bloco de assinatura do APK está corrompido.');

/** Reads the length-prefixed little-endian structures of the signing block. */
class Reader {
  /**
   * Only moves forward and never past the end, because each read is checked first. Callers must
   * therefore read the fields in the order they are stored.
   */
  private at = 0;
  constructor(private readonly data: Buffer) {}
  get done(): boolean {
    return this.at >= this.data.length;
  }
  u32(): number {
    if (this.at + 4 > this.data.length) throw corrupt();
    const value = this.data.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }
  bytes(length: number): Buffer {
    // Measures against what is left, so a length that overstates the data is refused instead of
    // being cut short, as subarray would do. The result is a view on the same memory, not a copy.
    if (length > this.data.length - this.at) throw corrupt();
    const value = this.data.subarray(this.at, this.at + length);
    this.at += length;
    return value;
  }
  prefixed(): Buffer {
    return this.bytes(this.u32());
  }
  /** Each item of a length-prefixed sequence of length-prefixed items. */
  items(): Buffer[] {
    // With an outer length of 12 holding two items of 4 + 2 bytes, the result is two buffers of 2
    // bytes. Stray bytes after the last item make the next read throw instead of being dropped.
    const inner = new Reader(this.prefixed());
    const result: Buffer[] = [];
    while (!inner.done) result.push(inner.prefixed());
    return result;
  }
}

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let done = 0;
  // One read may return fewer bytes than asked for, so it repeats until the buffer is full.
  while (done < length) {
    const read = readSync(fd, buffer, done, length - done, position + done);
    // Zero means the file ended early; without this check the loop would never finish.
    if (read === 0) throw corrupt();
    done += read;
  }
  return buffer;
}

interface ZipLayout {
  /**
   * The signing block runs from blockStart to cdOffset, the central directory from there to
   * eocdOffset, and the end record to the end of the file.
   */
  blockStart: number;
  pairs: Map<number, Buffer>;
  cdOffset: number;
  eocdOffset: number;
  eocd: Buffer;
}

/** The signing block's id-value pairs, or null when the APK has none. */
function zipLayout(fd: number, size: number): ZipLayout | null {
  // The end record has 22 fixed bytes and a comment of up to 65535, so it must begin within the
  // last 65557 bytes. A file shorter than 22 bytes skips the search and is refused below.
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = readAt(fd, size - tailLength, tailLength);
  let at = -1;
  for (let i = tailLength - 22; i >= 0; i--) {
    // The marker alone could also occur by chance in a comment, so the record must end exactly
    // with the file: in a tail of 100 bytes, a record at 70 needs a comment of 8.
    if (tail.readUInt32LE(i) === 0x06054b50 && i + 22 + tail.readUInt16LE(i + 20) === tailLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ApkError('O arquivo não é um APK: não tem o diretório central de um ZIP.');
  const eocdOffset = size - tailLength + at;
  const eocd = Buffer.from(tail.subarray(at));
  const cdSize = eocd.readUInt32LE(12);
  const cdOffset = eocd.readUInt32LE(16);
  // The directory must touch the end record. A gap between them would be left out of the digest,
  // which covers the parts before the block, the directory and the end record.
  if (cdOffset + cdSize !== eocdOffset) throw new ApkError('O arquivo não é um APK: o seu diretório central está fora do lugar.');
  // The smallest block takes 32 bytes: a leading size of 8, then the repeated size and the 16-byte
  // marker.
  if (cdOffset < 32) return null;
  const footer = readAt(fd, cdOffset - 24, 24);
  if (!footer.subarray(8).equals(BLOCK_MAGIC)) return null;
  const blockSize = Number(footer.readBigUInt64LE(0));
  // The stated size leaves out the leading 8 bytes. With the directory at 10000 and a size of
  // 4088, the block starts at 5904.
  const blockStart = cdOffset - blockSize - 8;
  if (blockSize < 24 || blockStart < 0) throw corrupt();
  const block = readAt(fd, blockStart, blockSize + 8);
  // The size is written at both ends of the block, and the two must agree.
  if (Number(block.readBigUInt64LE(0)) !== blockSize) throw corrupt();
  const pairs = new Map<number, Buffer>();
  let offset = 8;
  const end = block.length - 24;
  while (offset < end) {
    if (offset + 12 > end) throw corrupt();
    const length = Number(block.readBigUInt64LE(offset));
    // The length includes the 4-byte id: a length of 10 means 6 bytes of value, and the next pair
    // starts 18 bytes after this one. A length under 4 has no room for the id, and one beyond the
    // end is refused.
    if (length < 4 || length > end - offset - 8) throw corrupt();
    pairs.set(block.readUInt32LE(offset + 8), block.subarray(offset + 12, offset + 8 + length));
    offset += 8 + length;
  }
  return { blockStart, pairs, cdOffset, eocdOffset, eocd };
}

/** The scheme's digest of everything but the signing block, in 1 MiB chunks. */
function contentDigest(fd: number, layout: ZipLayout, hash: HashName): Buffer {
  // Works on a copy, because the layout is used again when another signer needs the other hash.
  const eocd = Buffer.from(layout.eocd);
  // The signed EOCD points at where the central directory would be without the block.
  eocd.writeUInt32LE(layout.blockStart, 16);
  const chunkDigests: Buffer[] = [];
  const addChunk = (chunk: Buffer) => {
    // Each chunk is hashed behind a marker byte and its own length; the final hash over the chunk
    // digests has a different marker and their count.
    const prefix = Buffer.alloc(5);
    prefix[0] = 0xa5;
    prefix.writeUInt32LE(chunk.length, 1);
    chunkDigests.push(createHash(hash).update(prefix).update(chunk).digest());
  };
  for (const [start, end] of [
    [0, layout.blockStart],
    [layout.cdOffset, layout.eocdOffset],
  ]) {
    // Every section is cut into chunks by itself: 2.5 MiB gives 1, 1 and 0.5, and the next section
    // starts a new chunk. Reading one chunk at a time keeps a large APK out of memory.
    for (let at = start; at < end; at += CHUNK) addChunk(readAt(fd, at, Math.min(CHUNK, end - at)));
  }
  for (let at = 0; at < eocd.length; at += CHUNK) addChunk(eocd.subarray(at, at + CHUNK));
  const head = Buffer.alloc(5);
  head[0] = 0x5a;
  head.writeUInt32LE(chunkDigests.length, 1);
  return createHash(hash).update(head).update(Buffer.concat(chunkDigests)).digest();
}

export interface ApkSigner {
  scheme: number;
  subject: string;
  /** SHA-256 fingerprint of the signing certificate, as apksigner prints it. */
  certificateSha256: string;
}

/** Checks every signer of the newest scheme present: its signature over the signed data, and the signed digest of the APK. */
function verifySignature(fd: number, size: number): ApkSigner {
  const layout = zipLayout(fd, size);
  // Both a missing block and a block without a v2 or v3 entry lead to the same refusal.
  const scheme = layout && SCHEME_IDS.find(([id]) => layout.pairs.has(id));
  if (!layout || !scheme) {
    throw new ApkError('O APK não está assinado com o esquema de assinatura v2 ou v3 do Android (assine-o com o apksigner).');
  }
  const [id, version] = scheme;
  const signers = new Reader(layout.pairs.get(id) as Buffer).items();
  if (signers.length === 0) throw corrupt();
  // Kept per hash, so the file is read at most twice, once for SHA-256 and once for SHA-512,
  // however many signers there are.
  const digests = new Map<HashName, Buffer>();
  let first: ApkSigner | null = null;
  for (const signerBytes of signers) {
    const signer = new Reader(signerBytes);
    const signedData = signer.prefixed();
    // In v3 the lowest and highest SDK versions, 4 bytes each, sit between the signed data and the
    // signatures; they are skipped so that the next read starts at the right place.
    if (version === 3) signer.bytes(8);
    const signatures = signer.items().map((item) => {
      const reader = new Reader(item);
      return { algorithm: reader.u32(), signature: reader.prefixed() };
    });
    const publicKeyDer = signer.prefixed();
    // The first listed algorithm that the table knows is used, and the signed digest is looked up
    // below under the same id.
    const chosen = signatures.find((s) => ALGORITHMS.has(s.algorithm));
    if (!chosen) throw new ApkError('O APK foi assinado com um algoritmo que não sabemos verificar.');
    const algorithm = ALGORITHMS.get(chosen.algorithm) as Algorithm;
    let key: KeyObject;
    try {
      key = createPublicKey({ key: publicKeyDer, format: 'der', type: 'spki' });
    } catch {
      throw corrupt();
    }
    let valid: boolean;
    try {
      // Node may throw when the key does not suit the algorithm; that counts as a signature that
      // does not match.
      valid = algorithm.check(key, signedData, chosen.signature);
    } catch {
      valid = false;
    }
    if (!valid) throw new ApkError('A assinatura do APK não confere: o arquivo foi alterado depois de assinado.');

    // Parsed only now that the signature over these bytes has been verified.
    const data = new Reader(signedData);
    const signedDigests = data.items().map((item) => {
      const reader = new Reader(item);
      return { algorithm: reader.u32(), digest: reader.prefixed() };
    });
    const certificates = data.items();
    const signedDigest = signedDigests.find((d) => d.algorithm === chosen.algorithm);
    if (!signedDigest || certificates.length === 0) throw corrupt();
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(certificates[0]);
    } catch {
      throw corrupt();
    }
    // The public key stands outside the signed data and the certificate inside it, so they are
    // compared byte for byte to tie the reported certificate to the key that signed.
    if (!certificate.publicKey.export({ format: 'der', type: 'spki' }).equals(publicKeyDer)) {
      throw new ApkError('O certificado do APK não corresponde à chave que o assinou.');
    }
    let digest = digests.get(algorithm.hash);
    if (!digest) {
      digest = contentDigest(fd, layout, algorithm.hash);
      digests.set(algorithm.hash, digest);
    }
    // The signature covers only the list of digests. This comparison is what ties it to the
    // contents of the file.
    if (!digest.equals(signedDigest.digest)) {
      throw new ApkError('A assinatura do APK não confere: o arquivo foi alterado depois de assinado.');
    }
    // Reports the first signer, while the loop goes on to check the rest. The list is known not to
    // be empty, so a value is set by the time it is returned.
    first ??= { scheme: version, subject: certificate.subject.replace(/\n/g, ', '), certificateSha256: certificate.fingerprint256 };
  }
  return first as ApkSigner;
}

/** Copies the APK in, hashing the bytes as they are copied. */
function copyHashing(source: string, target: string): { size: number; sha256: string } {
  const input = openSync(source, 'r');
  // Opening for writing empties a partial file left from an earlier attempt.
  const output = openSync(target, 'w', 0o644);
  try {
    const hash = createHash('sha256');
    const buffer = Buffer.alloc(CHUNK);
    let size = 0;
    for (;;) {
      const read = readSync(input, buffer, 0, CHUNK, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      writeSync(output, buffer, 0, read);
      size += read;
      // Stops once the limit is passed, for instance when the source grows during the copy. The
      // size returned is then above the limit, and the caller refuses it.
      if (size > MAX_APK_SIZE) break;
    }
    return { size, sha256: hash.digest('hex') };
  } finally {
    closeSync(input);
    closeSync(output);
  }
}

function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, command);
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Debian's apksigner, where installed, checks the APK once more and prints its certificate. */
function apksignerCertificate(file: string): string | null {
  // Without the tool the result is null and publishing rests on the checks made here.
  const apksigner = onPath('apksigner');
  if (!apksigner) return null;
  try {
    // Runs the program without a shell, so the file name is not interpreted. A non-zero exit
    // throws, and the piped error output goes into the operator's message.
    return execFileSync(apksigner, ['verify', '--print-certs', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  } catch (error) {
    const output = String((error as { stderr?: unknown }).stderr ?? '').trim();
    throw new ApkError(`O apksigner recusou a assinatura do APK.${output ? `\n${output}` : ''}`);
  }
}

export interface PublishResult {
  apk: PublishedApk;
  signer: ApkSigner;
  /** apksigner's report, where it is installed. */
  apksigner: string | null;
}

/**
 * Publishes an APK after checking it: the app's package, a versionCode above the published one,
 * and a valid v2/v3 signature. The given versions, when given, must be the APK's own. The APK is
 * checked as copied in beside the published one, then swapped in with its manifest values at once.
 */
export async function publishApk(
  db: Db,
  dataDir: string,
  source: string,
  expected: { versionCode?: number; version?: string } = {},
): Promise<PublishResult> {
  const stat = statSync(source);
  if (!stat.isFile()) throw new ApkError(`${source} não é um arquivo.`);
  // Refuses an unsuitable file before any copying is done.
  if (stat.size < 1 || stat.size > MAX_APK_SIZE) throw new ApkError('O APK deve ter entre 1 byte e 500000000 bytes.');
  const target = apkFile(dataDir);
  mkdirSync(join(dataDir, 'downloads'), { recursive: true });
  // In the same folder as the published file, so the later rename stays on one file system and
  // replaces it in a single step.
  const partial = `${target}.partial`;
  try {
    const { size, sha256 } = copyHashing(source, partial);
    // Checked again because the source may have changed since its size was read.
    if (size < 1 || size > MAX_APK_SIZE) throw new ApkError('O APK deve ter entre 1 byte e 500000000 bytes.');
    // From here on only the copy is read, so what is checked is what gets published, even if the
    // source changes.
    const found = await readManifest(partial);
    const settings = readSettings(db);
    if (found.package !== settings.appPackage) {
      throw new ApkError(`O APK é do pacote ${found.package}, não do aplicativo (${settings.appPackage}).`);
    }
    if (!/^\d+(\.\d+){1,3}$/.test(found.versionName)) {
      throw new ApkError(`A versão do APK (${found.versionName}) não é uma versão como 1.2.3.`);
    }
    if (found.versionCode < 1 || found.versionCode > 2_100_000_000) {
      throw new ApkError(`O versionCode do APK (${found.versionCode}) está fora do intervalo 1 a 2100000000.`);
    }
    if (expected.versionCode !== undefined && expected.versionCode !== found.versionCode) {
      throw new ApkError(`O APK tem versionCode ${found.versionCode}, não ${expected.versionCode}.`);
    }
    if (expected.version !== undefined && expected.version !== found.versionName) {
      throw new ApkError(`O APK tem a versão ${found.versionName}, não ${expected.version}.`);
    }
    const fd = openSync(partial, 'r');
    let signer: ApkSigner;
    try {
      signer = verifySignature(fd, fstatSync(fd).size);
    } finally {
      closeSync(fd);
    }
    const apksigner = apksignerCertificate(partial);
    const apk: PublishedApk = { package: found.package, version: found.versionName, versionCode: found.versionCode, size, sha256 };
    // The comparison is made under the write lock, so a second publication started at the same
    // time waits and then sees the first one's version code.
    db.transaction(() => {
      const published = publishedApk(db)?.versionCode ?? readSettings(db).appVersionCode;
      // An equal code is refused too: with 7 published, 7 fails and 8 passes.
      if (apk.versionCode <= published) {
        throw new ApkError(`O APK tem versionCode ${apk.versionCode}; ele deve ser maior que o publicado (${published}).`);
      }
      writeSettings(db, { appVersion: apk.version, appVersionCode: apk.versionCode });
      storePublished(db).run(PUBLISHED_KEY, JSON.stringify(apk));
      // The last step of the transaction: a failed swap leaves the old APK and its manifest as they were.
      renameSync(partial, target);
    }).immediate();
    return { apk, signer, apksigner };
  } finally {
    // Clears the copy after a refusal. After a successful rename it is already gone, and force
    // keeps that from being an error.
    rmSync(partial, { force: true });
  }
}
