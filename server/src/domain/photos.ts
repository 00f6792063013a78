import { mkdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { PHOTO_DIR } from '../seed/seed.js';

/** The width the app decodes a tile's photo to; a tile never needs more pixels than that. */
export const TILE_WIDTH = 720;

const FILE_NAME = /^[A-Za-z0-9_-]{1,64}\.png$/;

export interface PhotoFile {
  path: string;
  size: number;
  type: string;
  /** Changes whenever the bytes served change. */
  etag: string;
}

function statOrNull(path: string): Stats | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

// The variant is part of the tag: a tile and its photo share an address and a modification time,
// and a cache that holds one of them must never have the other confirmed by a 304.
function photoFile(path: string, stat: Stats, type: string, variant: string): PhotoFile {
  return { path, size: stat.size, type, etag: `"${variant}-${stat.size.toString(36)}-${Math.round(stat.mtimeMs).toString(36)}"` };
}

function stored(dataDir: string, file: string): { path: string; stat: Stats } | null {
  if (!FILE_NAME.test(file)) return null;
  const path = join(dataDir, PHOTO_DIR, file);
  const stat = statOrNull(path);
  return stat ? { path, stat } : null;
}

/** The photo as stored, or null when the name is not one of ours or nothing is stored under it. */
export function storedPhoto(dataDir: string, file: string): PhotoFile | null {
  const source = stored(dataDir, file);
  return source ? photoFile(source.path, source.stat, 'image/png', 'p') : null;
}

const making = new Map<string, Promise<void>>();

/**
 * The tile-sized version of a stored photo: at most `TILE_WIDTH` wide (never enlarged), as WebP.
 * It is made on first request and kept beside the photos; a tile carries its photo's modification
 * time, so a photo replaced later gets a new tile.
 */
export async function tilePhoto(dataDir: string, file: string): Promise<PhotoFile | null> {
  const source = stored(dataDir, file);
  if (!source) return null;
  const sourceStat = source.stat;
  const dir = join(dataDir, PHOTO_DIR, 'tiles');
  const path = join(dir, `${file.slice(0, -'.png'.length)}-${TILE_WIDTH}.webp`);
  const fresh = () => {
    const stat = statOrNull(path);
    return stat && Math.abs(stat.mtimeMs - sourceStat.mtimeMs) < 1 ? stat : null;
  };
  let stat = fresh();
  if (!stat) {
    // Requests for the same tile while it is being made wait for that one.
    let pending = making.get(path);
    if (!pending) {
      pending = makeTile(source.path, path, dir, sourceStat).finally(() => making.delete(path));
      making.set(path, pending);
    }
    await pending;
    stat = fresh();
    if (!stat) return null;
  }
  return photoFile(path, stat, 'image/webp', `t${TILE_WIDTH}`);
}

/**
 * Encodes the tile. A camera picture takes lossy WebP at quality 75, which is not told apart from
 * the photo at a tile's size; a drawn picture (few flat colours, as a PNG usually is) comes out
 * smaller and exact as lossless WebP, so unless the photo is a JPEG both are made and the smaller
 * is kept. Either is made once per photo.
 */
async function encodeTile(sourcePath: string): Promise<Buffer> {
  const source = sharp(sourcePath);
  const { format } = await source.metadata();
  // Turned as the camera recorded it: the stored photo is, by the browser, and the tile keeps no EXIF.
  const resized = source.autoOrient().resize({ width: TILE_WIDTH, withoutEnlargement: true });
  const encodings = [resized.clone().webp({ quality: 75 }).toBuffer()];
  if (format !== 'jpeg') encodings.push(resized.clone().webp({ lossless: true }).toBuffer());
  const made = await Promise.all(encodings);
  return made.reduce((smallest, tile) => (tile.length < smallest.length ? tile : smallest));
}

async function makeTile(sourcePath: string, path: string, dir: string, sourceStat: Stats): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, await encodeTile(sourcePath));
    utimesSync(temporary, sourceStat.atimeMs / 1000, sourceStat.mtimeMs / 1000);
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}
