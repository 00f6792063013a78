/*
 * Runs the price, discount, address and stock helpers over tables of inputs and expected results.
 * Bad data is treated in two ways: a missing or malformed regular price must throw FormatError,
 * while missing stock or address parts fall back to a default. The rows call the helpers on plain
 * objects and share no state.
 */
import { FormatError } from '../api';

import { address, discountPercent, money, regularPrice, stockOf, unitPrice } from './format';

describe('money', () => {
  test.each([
    [0, 'R$ 0,00'],
    [5, 'R$ 0,05'],
    [1999, 'R$ 19,99'],
    [100000, 'R$ 1000,00'],
    [-150, 'R$ -1,50'],
    [12.5, 'R$ 0,13'],
  ])('%p → %p', (amount, text) => {
    // Fractions of a centavo are rounded by toFixed: 12.5 becomes 0.125 and then "0,13".
    expect(money(amount)).toBe(text);
  });
});

describe('discount and current price', () => {
  test.each([
    [1000, 899, 10, 899],
    [999, 500, 49, 500],
    [3, 1, 66, 1],
    [1000, 0, 0, 1000],
    [1000, -5, 0, 1000],
    [1000, null, 0, 1000],
    [1000, undefined, 0, 1000],
    [1000, 1000, 0, 1000],
    [1000, 1200, -20, 1200],
    [0, 100, 0, 100],
  ])('price %p, promotion %p → %p%% off, unit %p', (priceCents, promotionalPriceCents, discount, unit) => {
    const product = { priceCents, promotionalPriceCents };
    // The discount is rounded down: (999 - 500) * 100 / 999 is 49.95, so 49. A promotion above the
    // regular price gives a negative figure, 1200 against 1000 being -20.
    expect(discountPercent(product)).toBe(discount);
    expect(unitPrice(product)).toBe(unit);
  });
});

describe('a price the store did not send', () => {
  test.each([
    ['absent', {}],
    ['null', { priceCents: null }],
    ['text', { priceCents: '1999' }],
    ['not finite', { priceCents: Number.NaN }],
    ['absent, with a promotion', { promotionalPriceCents: 500 }],
  ])('%s is a wrong answer, never R$ 0,00', (_case, product) => {
    expect(() => regularPrice(product)).toThrow(FormatError);
    expect(() => discountPercent(product)).toThrow(FormatError);
  });

  test('a missing regular price is not read as 0 for the current price either', () => {
    // A promotion of 0 is not in force, so unitPrice falls through to the regular price and
    // throws. With a promotion of 500 it would return 500 without reading the regular price.
    expect(() => unitPrice({ promotionalPriceCents: 0 })).toThrow(FormatError);
  });
});

describe('address', () => {
  test.each([
    [{ street: ' Rua A ', houseNumber: 12, complement: '', neighborhood: 'Centro', city: 'Recife', state: 'PE' }, 'Rua A, 12, Centro, Recife, PE'],
    [{ city: 'São Paulo', state: 'SP' }, 'São Paulo, SP'],
    [{ street: '  ', city: null }, 'Endereço não informado'],
    [{}, 'Endereço não informado'],
  ])('%p → %p', (customer, line) => {
    expect(address(customer)).toBe(line);
  });
});

describe('stock', () => {
  test.each([
    [4, 4],
    [2.9, 2],
    [0, 0],
    [-3, -3],
    [null, 0],
    [undefined, 0],
    ['7', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('currentStock %p → %p', (currentStock, stock) => {
    // Truncation goes toward zero, and a negative stock passes through unchanged.
    expect(stockOf({ currentStock })).toBe(stock);
  });
});
