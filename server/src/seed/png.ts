import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** Wraps raw 8-bit RGB rows, each led by its filter byte, into a PNG file. */
export function encodePng(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/**
 * A product picture: a soft vertical gradient in the category's colour with a round "package" whose
 * tint differs per product, so that tiles are told apart at a glance.
 */
export function productPicture(size: number, base: Rgb, accent: Rgb): Buffer {
  const light = mix(base, [255, 255, 255], 0.75);
  const rim = mix(accent, [0, 0, 0], 0.25);
  const rowLength = size * 3 + 1;
  const raw = Buffer.alloc(rowLength * size);
  const centreX = size / 2;
  const centreY = size * 0.525;
  const radius = size * 0.3;
  const outer = radius + size * 0.02;
  // A light sheen towards the rim, in 8 steps so that the pixels compress well.
  const sheen = Array.from({ length: 8 }, (_, step) => mix(accent, [255, 255, 255], step * 0.04));
  for (let y = 0; y < size; y++) {
    const row = y * rowLength;
    const background = mix(light, base, y / size);
    raw[row] = 0; // filter type: none
    for (let x = 0; x < size; x++) {
      const offset = row + 1 + x * 3;
      const distance = Math.sqrt((x - centreX) ** 2 + (y - centreY) ** 2);
      let colour = background;
      if (distance < radius) {
        colour = sheen[Math.floor((distance / radius) * 8)];
      } else if (distance < outer) {
        colour = rim;
      }
      raw[offset] = colour[0];
      raw[offset + 1] = colour[1];
      raw[offset + 2] = colour[2];
    }
  }
  return encodePng(size, size, raw);
}
