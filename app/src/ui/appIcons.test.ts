/*
 * Checks the committed web assets in public/ against what the icon script draws now, the light
 * colour scheme and the app config. The first test runs the script into a temporary folder and
 * compares its output with the committed files; the others do not run it. Images go through the
 * small PNG and ICO readers below, so they are compared by unpacked rows and single pixels rather
 * than by compressed bytes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import config from '../../app.config';

import { lightScheme } from './scheme';

const publicDir = path.resolve(__dirname, '..', '..', 'public');
const committed = (file: string) => readFileSync(path.join(publicDir, file));

/** Width, height and raw rows of a PNG, whatever zlib compressed it. */
function decodePng(data: Buffer): { width: number; height: number; rows: Buffer } {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The eight signature bytes are skipped. Each chunk is then 4 bytes of length, 4 of type, the
  // data and a 4-byte checksum, so a 13-byte IHDR at 8 puts the next chunk at 8 + 12 + 13 = 33.
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < data.length) {
    const length = data.readUInt32BE(at);
    const type = data.subarray(at + 4, at + 8).toString('latin1');
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  // The IDAT chunks together form one zlib stream, so they are joined before inflating. Each row
  // keeps its leading filter byte and is not unfiltered.
  return { width, height, rows: inflateSync(Buffer.concat(idat)) };
}

/**
 * Reads the stored bytes as they stand, so it holds only for 8-bit RGBA rows with filter type 0.
 * In a 512-wide image a row takes 2049 bytes, and (256, 100) starts at 100 * 2049 + 1 + 1024 =
 * 205925.
 */
function pixel(png: { width: number; rows: Buffer }, x: number, y: number): string {
  const at = y * (png.width * 4 + 1) + 1 + x * 4;
  const [r, g, b, a] = png.rows.subarray(at, at + 4);
  return a === 0 ? 'transparent' : `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The PNGs inside an .ico, by their stated size. */
function icoImages(data: Buffer): Map<number, Buffer> {
  const images = new Map<number, Buffer>();
  for (let i = 0; i < data.readUInt16LE(4); i++) {
    // After a 6-byte header come 16-byte entries: width in byte 0, data length at 8, data offset
    // at 12. The third entry starts at 6 + 32 = 38.
    const at = 6 + 16 * i;
    images.set(data[at], data.subarray(data.readUInt32LE(at + 12), data.readUInt32LE(at + 12) + data.readUInt32LE(at + 8)));
  }
  return images;
}

const appDir = path.resolve(__dirname, '..', '..');

/** What the script draws now, by file; run in Node itself, where it takes a second. */
function generated(): Map<string, Buffer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-icons-'));
  // The files are in memory before the folder goes, and it goes even when the script fails and
  // execFileSync throws.
  try {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/icons.ts', dir], { cwd: appDir });
    const files = ['favicon.ico', 'manifest.webmanifest', 'index.html', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png', 'icons/apple-touch-icon.png'];
    return new Map(files.map((file) => [file, readFileSync(path.join(dir, file))]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('web build icons, manifest and page', () => {
  test('the files in public/ are the ones drawn from the current theme (run npx tsx scripts/icons.ts)', () => {
    // Pixels, not bytes: another zlib may compress the same rows differently.
    const samePixels = (a: Buffer, b: Buffer) => {
      const [left, right] = [decodePng(a), decodePng(b)];
      return left.width === right.width && left.height === right.height && left.rows.equals(right.rows);
    };
    const stale: string[] = [];
    for (const [file, data] of generated()) {
      if (file.endsWith('.png')) {
        if (!samePixels(committed(file), data)) stale.push(file);
      } else if (file.endsWith('.ico')) {
        const mine = icoImages(committed(file));
        // Only sizes in the fresh icon are looked up, so an extra committed size passes here; the
        // next test pins the list of sizes.
        for (const [size, image] of icoImages(data)) if (!mine.has(size) || !samePixels(mine.get(size) as Buffer, image)) stale.push(`${file} ${size}`);
      } else if (committed(file).toString('utf8') !== data.toString('utf8')) stale.push(file);
    }
    expect(stale).toEqual([]);
  });

  test('icons show the theme: a primary-coloured tile, the bag in the primary container colour', () => {
    const any = decodePng(committed('icons/icon-512.png'));
    const maskable = decodePng(committed('icons/icon-maskable-512.png'));
    expect(pixel(any, 0, 0)).toBe('transparent');
    // A maskable icon has to be painted up to its corners, because the platform cuts its own shape
    // out of it.
    expect(pixel(maskable, 0, 0)).toBe(lightScheme.primary);
    for (const png of [any, maskable]) {
      expect(pixel(png, 256, 100)).toBe(lightScheme.primary);
      // Beside the letter, inside the bag; then on the letter's stem.
      expect(pixel(png, 160, 390)).toBe(lightScheme.primaryContainer);
      expect(pixel(png, 256, 330)).toBe(lightScheme.primary);
    }
    expect([...icoImages(committed('favicon.ico')).keys()]).toEqual([16, 32, 48]);
  });

  test('the manifest names the app and lists icons that exist at their stated sizes', () => {
    const manifest = JSON.parse(committed('manifest.webmanifest').toString('utf8'));
    expect(manifest).toMatchObject({ name: 'Tarvelo', short_name: 'Tarvelo', lang: 'pt-BR', start_url: '/', theme_color: lightScheme.primary });
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const { width, height } = decodePng(committed(icon.src.slice(1)));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  test('the page links the icons and manifest and describes the store in Portuguese', () => {
    const html = committed('index.html').toString('utf8');
    // The committed page holds only a placeholder for the title, so the name itself is checked in
    // the config.
    expect(html).toContain('<title>%WEB_TITLE%</title>');
    expect(config.web?.name).toBe('Tarvelo');
    const description =
      'Tarvelo: o mercado do bairro no seu celular. Veja o catálogo e as promoções do dia, monte o carrinho e peça para entrega ou retirada.';
    expect(config.web?.description).toBe(description);
    expect(JSON.parse(committed('manifest.webmanifest').toString('utf8')).description).toBe(description);
    for (const link of ['href="/favicon.ico"', 'href="/manifest.webmanifest"', 'href="/icons/apple-touch-icon.png"']) expect(html).toContain(link);
    expect(committed('robots.txt').toString('utf8')).toMatch(/^User-agent: \*$/m);
  });
});
