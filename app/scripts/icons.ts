// The web build's favicon, manifest icons, manifest and page template, drawn from the theme's
// colours. Run `npx tsx scripts/icons.ts` after a change of the scheme or the web description; a
// test fails while the files in public/ are not what this draws.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import config from '../app.config';
import { lightScheme } from '../src/ui/scheme';

type Rgba = [number, number, number, number];

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const inRoundedRect = (x: number, y: number, left: number, top: number, right: number, bottom: number, radius: number) => {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
};

const TRANSPARENT = 0;
const TILE = 1;
const BAG = 2;

/**
 * A shopping bag with a "T" cut out of it, on the primary colour. `tile` rounds the square's
 * corners (favicon, "any" icons); without it the colour fills the square, as maskable icons need.
 */
function shade(x: number, y: number, tile: boolean): number {
  if (tile && !inRoundedRect(x, y, 0, 0, 1, 1, 0.22)) return TRANSPARENT;
  const ring = (x - 0.5) ** 2 + (y - 0.4) ** 2;
  const handle = y <= 0.4 && ring <= 0.125 ** 2 && ring >= 0.095 ** 2;
  // A bag a little wider at the bottom than at the top.
  const halfWidth = 0.21 + 0.05 * ((y - 0.4) / 0.4);
  const body = y >= 0.4 && y <= 0.8 && Math.abs(x - 0.5) <= halfWidth && inRoundedRect(x, y, 0.2, 0.4, 0.8, 0.8, 0.04);
  const letter = inRoundedRect(x, y, 0.375, 0.49, 0.625, 0.555, 0.01) || inRoundedRect(x, y, 0.4675, 0.49, 0.5325, 0.72, 0.01);
  return (handle || body) && !letter ? BAG : TILE;
}

/**
 * Raw RGBA rows; a pixel on an edge is the mean of 4×4 points within it. Above 64 pixels, one
 * whose corners and centre agree is taken as that colour: no shape is thinner than a pixel there.
 */
export function drawIcon(size: number, tile: boolean): Buffer {
  const colours: Rgba[] = [
    [0, 0, 0, 0],
    [...rgb(lightScheme.primary), 255],
    [...rgb(lightScheme.primaryContainer), 255],
  ];
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  const at = (x: number, y: number) => shade(x / size, y / size, tile);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const offset = (py * size + px) * 4;
      const centre = at(px + 0.5, py + 0.5);
      if (
        size > 64 &&
        at(px, py) === centre &&
        at(px + 1, py) === centre &&
        at(px, py + 1) === centre &&
        at(px + 1, py + 1) === centre
      ) {
        colours[centre].forEach((value, i) => (pixels[offset + i] = value));
        continue;
      }
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const colour = colours[at(px + (sx + 0.5) / n, py + (sy + 0.5) / n)];
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      if (a > 0) {
        pixels[offset] = Math.round(r / a);
        pixels[offset + 1] = Math.round(g / a);
        pixels[offset + 2] = Math.round(b / a);
      }
      pixels[offset + 3] = Math.round(a / (n * n));
    }
  }
  return pixels;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

export function png(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding one PNG per size. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    head[at] = size;
    head[at + 1] = size;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.data)]);
}

const DESCRIPTION = config.web?.description ?? '';

/** Each icon: its file under public/, size, and whether its corners are rounded. */
export const ICONS: { file: string; size: number; tile: boolean }[] = [
  { file: 'icons/icon-192.png', size: 192, tile: true },
  { file: 'icons/icon-512.png', size: 512, tile: true },
  { file: 'icons/icon-maskable-512.png', size: 512, tile: false },
  { file: 'icons/apple-touch-icon.png', size: 180, tile: false },
];
export const FAVICON_SIZES = [16, 32, 48];

const manifest = () =>
  `${JSON.stringify(
    {
      name: 'Tarvelo',
      short_name: 'Tarvelo',
      description: DESCRIPTION,
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: lightScheme.background,
      theme_color: lightScheme.primary,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    null,
    2,
  )}\n`;

// Expo's own page template with our icons and manifest; Expo fills in the title, language and description.
const indexHtml = () => `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <meta name="theme-color" content="${lightScheme.primary}" />
    <link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48" />
    <link rel="icon" href="/icons/icon-192.png" type="image/png" sizes="192x192" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <!-- The react-native-web style reset: full-height root, no body scrolling. -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
  </head>

  <body>
    <noscript>Ative o JavaScript para usar o Tarvelo.</noscript>
    <div id="root"></div>
  </body>
</html>
`;

/** Every generated file of public/, by its path there. */
export function publicFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const { file, size, tile } of ICONS) files.set(file, png(size, drawIcon(size, tile)));
  files.set('favicon.ico', ico(FAVICON_SIZES.map((size) => ({ size, data: png(size, drawIcon(size, true)) }))));
  files.set('manifest.webmanifest', Buffer.from(manifest()));
  files.set('index.html', Buffer.from(indexHtml()));
  return files;
}

// `npx tsx scripts/icons.ts [folder]` writes the files into public/, or into the folder given.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'public'));
  for (const [file, data] of publicFiles()) {
    mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
    writeFileSync(path.join(outDir, file), data);
  }
}
