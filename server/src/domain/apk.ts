import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db.js';
import { readSettings, writeSettings, type StoreSettingsValues } from '../settings.js';

export const APK_NAME = 'tarvelo-cliente-dev.apk';
export const APK_PATH = `/downloads/${APK_NAME}`;
export const MAX_APK_SIZE = 500_000_000;

export function apkFile(dataDir: string): string {
  return join(dataDir, 'downloads', APK_NAME);
}

interface Digest {
  mtimeMs: number;
  size: number;
  sha256: string;
}

let cached: (Digest & { file: string }) | null = null;

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (data) => hash.update(data))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Size and digest of the published APK, or null when none is published. Hashed again only when the file changes. */
export async function apkDigest(dataDir: string): Promise<{ size: number; sha256: string } | null> {
  const file = apkFile(dataDir);
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile() || stat.size < 1) return null;
  if (cached && cached.file === file && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) {
    return { size: cached.size, sha256: cached.sha256 };
  }
  const sha256 = await sha256Of(file);
  cached = { file, mtimeMs: stat.mtimeMs, size: stat.size, sha256 };
  return { size: stat.size, sha256 };
}

export function manifest(settings: StoreSettingsValues, digest: { size: number; sha256: string }) {
  return {
    package: settings.appPackage,
    version: settings.appVersion,
    versionCode: settings.appVersionCode,
    url: settings.publicOrigin + APK_PATH,
    size: digest.size,
    sha256: digest.sha256,
  };
}

/** Copies a new APK in beside the old one and swaps it in at once, so a download never sees half a file. */
export function publishApk(
  db: Db,
  dataDir: string,
  source: string,
  versions: Partial<Pick<StoreSettingsValues, 'appVersion' | 'appVersionCode'>>,
): StoreSettingsValues {
  const stat = statSync(source);
  if (!stat.isFile()) throw new Error(`${source} não é um arquivo.`);
  if (stat.size < 1 || stat.size > MAX_APK_SIZE) throw new Error('O APK deve ter entre 1 byte e 500000000 bytes.');
  const target = apkFile(dataDir);
  mkdirSync(join(dataDir, 'downloads'), { recursive: true });
  const partial = `${target}.partial`;
  copyFileSync(source, partial);
  renameSync(partial, target);
  writeSettings(db, versions);
  return readSettings(db);
}
