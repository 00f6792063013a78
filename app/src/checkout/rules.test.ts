/*
 * Checks the checkout rules as plain functions: line prices and fees, the payments offered,
 * request ids, and the request that is stored and sent. Inputs are small literal objects, so the
 * expected amounts can be worked out by hand in cents. Only makeRequestId needs the platform, and
 * there the fake random source is replaced to fix or count the bytes it draws.
 */
import { fake } from '../../test/platform';

import {
  buildPendingOrder,
  deliveryFee,
  makeRequestId,
  paymentChoices,
  pendingAmount,
  reviewText,
  subtotalOf,
} from './rules';

/**
 * The product id is derived from the price, so two lines with the same price would share an id.
 */
const line = (priceCents: number, quantity: number, promotionalPriceCents: number | null = null) => ({
  product: { id: `p${priceCents}`, name: 'Produto', priceCents, promotionalPriceCents },
  quantity,
});

describe('subtotal and fee', () => {
  test('a line costs its promotional price only when that is above 0', () => {
    // The lines come to 800 × 2, 500 × 1, 300 × 3 and 250 × 1: a promotional price of 0, below 0
    // or null falls back to the regular one.
    expect(subtotalOf([line(1000, 2, 800), line(500, 1, 0), line(300, 3, -5), line(250, 1)])).toBe(1600 + 500 + 900 + 250);
  });

  test('fractional prices are truncated before multiplying', () => {
    // 199.9 becomes 199 and then 1990; multiplying first would give 1999.
    expect(subtotalOf([line(199.9, 10)])).toBe(1990);
  });

  test.each<[string, 'DELIVERY' | 'PICKUP', number, number]>([
    ['delivery below the threshold', 'DELIVERY', 1999, 700],
    ['delivery at the threshold', 'DELIVERY', 2000, 0],
    ['pickup below the threshold', 'PICKUP', 1999, 0],
    ['pickup of nothing', 'PICKUP', 0, 0],
  ])('%s', (_name, fulfillment, subtotal, fee) => {
    // The fee of 700.9 also covers truncation: a delivery just below the threshold is charged 700.
    expect(deliveryFee(fulfillment, subtotal, { deliveryFeeCents: 700.9 })).toBe(fee);
  });

  test('the review text shows subtotal, fee and total', () => {
    expect(reviewText(1999, 700)).toBe(
      'Confira os itens e valores no carrinho antes de confirmar. Subtotal: R$ 19,99. Taxa: R$ 7,00. Total: R$ 26,99.',
    );
    expect(reviewText(2000, 0)).toContain('Taxa: R$ 0,00. Total: R$ 20,00.');
  });
});

describe('payment choices', () => {
  const labels = (settings: Record<string, unknown>) => paymentChoices(settings).map((choice) => choice.label);
  const onReceipt = ['Dinheiro no recebimento', 'Maquininha no recebimento'];

  test.each<[unknown, unknown, string[]]>([
    [false, false, onReceipt],
    [true, false, [...onReceipt, 'Mercado Pago — TESTE']],
    [false, true, [...onReceipt, 'Cartão Mercado Pago — TESTE']],
    [true, true, [...onReceipt, 'Mercado Pago — TESTE', 'Cartão Mercado Pago — TESTE']],
    ['true', 'true', onReceipt],
    [undefined, 1, onReceipt],
  ])('web test %p, card test %p', (paymentTestAvailable, paymentCardTestAvailable, expected) => {
    // The string 'true' and the number 1 switch nothing on, because the settings must hold the
    // boolean itself.
    expect(labels({ paymentTestAvailable, paymentCardTestAvailable })).toEqual(expected);
  });
});

describe('makeRequestId', () => {
  test('is a lower-case version-4 UUID', () => {
    for (let i = 0; i < 50; i++) {
      const id = makeRequestId();
      expect(id).toHaveLength(36);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // Index 14 opens the third group (8 + 1 + 4 + 1) and holds the version; index 19 opens the
      // fourth and holds the variant.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  test('sets the version and variant bits whatever the random bytes are', () => {
    fake.randomSource = (count) => new Uint8Array(count).fill(0xff);
    // All bits set shows the masks clearing bits: byte 6 goes from ff to 4f and byte 8 from ff to
    // bf. The all-zero case below shows them setting bits.
    expect(makeRequestId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    fake.randomSource = (count) => new Uint8Array(count);
    expect(makeRequestId()).toBe('00000000-0000-4000-8000-000000000000');
  });

  test('draws 16 bytes from the secure source each time and differs every time', () => {
    const counts: number[] = [];
    const original = fake.randomSource;
    fake.randomSource = (count) => {
      counts.push(count);
      return original(count);
    };
    const ids = new Set(Array.from({ length: 200 }, () => makeRequestId()));
    expect(ids.size).toBe(200);
    expect(new Set(counts)).toEqual(new Set([16]));
  });
});

describe('pending order', () => {
  test('is built with the keys in wire order and the unit prices as received', () => {
    const body = buildPendingOrder({
      requestId: 'r',
      version: 7,
      fulfillment: 'PICKUP',
      payment: 'CASH',
      deliveryFeeCents: 0,
      lines: [line(1000, 2, 850), line(300, 1)],
    });
    // Comparing the JSON text pins the key order, which toEqual on objects would ignore.
    expect(JSON.stringify(body)).toBe(
      '{"requestId":"r","version":7,"fulfillment":"PICKUP","payment":"CASH","deliveryFeeCents":0,' +
        '"items":[{"productId":"p1000","quantity":2,"unitPriceCents":850},{"productId":"p300","quantity":1,"unitPriceCents":300}]}',
    );
  });

  test.each<[string, Record<string, unknown>, number]>([
    ['fee plus items', { deliveryFeeCents: 700, items: [{ unitPriceCents: 850, quantity: 2 }] }, 2400],
    ['no fee field', { items: [{ unitPriceCents: 100, quantity: 3 }] }, 300],
    ['a null fee and fractional prices', { deliveryFeeCents: null, items: [{ unitPriceCents: 99.9, quantity: 2 }] }, 198],
  ])('amount: %s', (_name, pending, amount) => {
    // The first row is 700 + 850 × 2; in the last, the null fee counts as 0 and 99.9 as 99.
    expect(pendingAmount(pending)).toBe(amount);
  });
});
