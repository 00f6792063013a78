/*
 * Fills an empty products table with a repeatable catalog, writes the matching photos to the data
 * folder, and builds the demo customer's row for the server to insert. Products come from looping
 * over the hand-written list: the first round uses it as it stands, later rounds add a brand and
 * vary the price. All chance values come from one seeded generator, so adding, removing or moving
 * a draw changes the products that follow.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db.js';
import { nowIso } from '../db.js';
import { PHOTO_DIR } from '../paths.js';
import { sortKey } from '../text.js';

import { categorySeeds, type ProductSeed } from './catalog-data.js';
import { productPicture, type Rgb } from './png.js';

export { PHOTO_DIR } from '../paths.js';

const brands = ['Bom Sabor', 'Da Roça', 'Vale Verde', 'Boa Mesa', 'Campo Belo', 'Sol Nascente', 'Primor', 'Serra Azul'];

/** Small deterministic generator, so every fresh database holds the same catalog. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() *
    // 120) is at most 119.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SeedOptions {
  dataDir: string;
  /** Number of products; beyond the hand-written catalog, brand variants of it are added. */
  productCount: number;
  photoSize: number;
}

/**
 * Index 0 gives "p0001". Padding does not cut longer numbers: index 9999 gives "p10000".
 */
export function productId(index: number): string {
  return `p${String(index + 1).padStart(4, '0')}`;
}

/**
 * Uses one draw to pick a point on the colour wheel, with channels between 70 and 220. A draw of
 * 0.25 gives hue 1.5, so sector 1 with f 0.5, and the tint [145, 220, 70].
 */
function hueTint(random: () => number): Rgb {
  const hue = random() * 6;
  const sector = Math.floor(hue);
  const f = hue - sector;
  const high = 220;
  const low = 70;
  const rise = Math.round(low + (high - low) * f);
  const fall = Math.round(high - (high - low) * f);
  const table: Rgb[] = [
    [high, rise, low],
    [fall, high, low],
    [low, high, rise],
    [low, fall, high],
    [rise, low, high],
    [high, low, fall],
  ];
  return table[sector % 6];
}

/** Seeds the catalog once, on a database without products. */
export function seedCatalog(db: Db, options: SeedOptions): void {
  // A single row is enough to skip seeding, so a different productCount has no effect on a
  // database already filled.
  const hasProducts = db.prepare('SELECT 1 FROM products LIMIT 1').get();
  if (hasProducts) return;

  const photoDir = join(options.dataDir, PHOTO_DIR);
  mkdirSync(photoDir, { recursive: true });
  const random = generator(20240601);
  const base: { seed: ProductSeed; category: string; colour: Rgb }[] = categorySeeds.flatMap((category) =>
    category.products.map((seed) => ({ seed, category: category.name, colour: category.colour })),
  );

  const insert = db.prepare(`
    INSERT INTO products (id, name, sort_name, category, unit, price_cents, promotional_price_cents,
      current_stock, sold_count, description, image)
    VALUES (@id, @name, @sortName, @category, @unit, @priceCents, @promotionalPriceCents,
      @currentStock, @soldCount, @description, @image)`);

  // If an insert or a photo write throws, all rows roll back and the table stays empty, so the
  // next start seeds again and overwrites the photos already written.
  db.transaction(() => {
    for (let index = 0; index < options.productCount; index++) {
      const template = base[index % base.length];
      const round = Math.floor(index / base.length);
      const [baseName, unit, basePrice, description] = template.seed;
      // Rounds 1 to 8 take the brands in turn; from round 9 they repeat with a number, so round 9
      // ends in "Bom Sabor 2".
      const name =
        round === 0
          ? baseName
          : `${baseName} ${brands[(round - 1) % brands.length]}${round > brands.length ? ` ${Math.ceil(round / brands.length)}` : ''}`;
      // Variants cost 80% to 130% of the base price, rounded to end in 9 and at least 99 cents:
      // 1000 with a draw of 0.5 gives 1049. The first round makes no draw here.
      const priceCents = round === 0 ? basePrice : Math.max(99, Math.round((basePrice * (0.8 + random() * 0.5)) / 10) * 10 - 1);

      const promotionRoll = random();
      const promotionalPriceCents =
        promotionRoll < 0.36
          ? Math.max(1, Math.round((priceCents * (0.65 + random() * 0.3)) / 10) * 10 - 1)
          : promotionRoll < 0.44
            ? 0
            : null;
      const stockRoll = random();
      // About 10% of products are out of stock and 5% have no stock figure (null); the others hold
      // 2 to 121 units.
      const currentStock = stockRoll < 0.1 ? 0 : stockRoll < 0.15 ? null : 2 + Math.floor(random() * 120);
      const soldRoll = random();
      const soldCount = soldRoll < 0.05 ? null : Math.floor(random() * 1500);

      // The photo of a variant is the one of the product it varies.
      const baseIndex = index % base.length;
      const hasPhoto = baseIndex % 13 !== 5;
      const image = hasPhoto ? `${productId(baseIndex)}.png` : null;
      // Pictures are drawn in the first round only, where index equals baseIndex, so the file name
      // is the one variants refer to later.
      if (hasPhoto && round === 0) {
        const picture = productPicture(options.photoSize, template.colour, hueTint(random));
        writeFileSync(join(photoDir, `${productId(index)}.png`), picture);
      }

      insert.run({
        id: productId(index),
        name,
        sortName: sortKey(name),
        category: template.category,
        unit,
        priceCents,
        promotionalPriceCents,
        currentStock,
        soldCount,
        description,
        image,
      });
    }
  })();
}

/**
 * server.ts looks the demo account up by this number, so changing it makes the next start create a
 * second account.
 */
export const DEMO_PHONE = '11987654321';

/**
 * Only builds the row; the caller hashes the password and inserts it. Flags are 1, not true, as
 * SQLite has no boolean type.
 */
export function demoCustomerRow(passwordHash: string) {
  const now = nowIso();
  return {
    id: 'c0000000000000001',
    phone: DEMO_PHONE,
    name: 'Maria da Silva',
    email: 'maria.silva@example.com',
    cpf: '12345678909',
    postalCode: '01310100',
    street: 'Avenida Paulista',
    houseNumber: '1000',
    complement: 'Apto 42',
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
    residenceDescription: 'Prédio com portaria 24 horas',
    occupation: '',
    activity: '',
    whatsappPromotions: 1,
    accountActive: 1,
    status: 'APPROVED' as const,
    passwordHash,
    createdAt: now,
    updatedAt: now,
  };
}
