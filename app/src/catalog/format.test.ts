/*
 * Checks the pure pricing and display helpers from `./format` with tables of inputs and expected
 * results. Each row becomes a test of its own, and its values fill the %p marks in the title, so a
 * failing case names itself. The helpers take plain values and keep no state, so the rows can run
 * in any order.
 */
import { address, discountPercent, gridLayout, hasNextPage, initials, money, unitPrice } from './format';

// 12.5 guards the rounding: 12.5 / 100 is 0.125, which `toFixed(2)` turns into 0.13 before the
// point becomes a comma.
describe('money', () => {
  test.each([
    [0, 'R$ 0,00'],
    [5, 'R$ 0,05'],
    [1999, 'R$ 19,99'],
    [100000, 'R$ 1000,00'],
    [-150, 'R$ -1,50'],
    [12.5, 'R$ 0,13'],
  ])('%p → %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

// 999 to 500 is 49.94 percent and rounds down to 49. A promotion above the price counts as in
// force, so 1000 to 1200 gives -20. With price 0 the discount is 0, yet the unit price is still
// the promotion's 100.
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
    expect(discountPercent(product)).toBe(discount);
    expect(unitPrice(product)).toBe(unit);
  });
});

describe('initials', () => {
  test.each([
    ['  ana   maria souza  ', 'AM'],
    ['joão', 'J'],
    ['', ''],
    ['   ', ''],
    ['élio\tbraga', 'ÉB'],
  ])('%p → %p', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

// Fields that are missing, null or blank after trimming leave no stray comma; when none remains,
// the fallback text is expected.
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

// Text scale widens the minimum column: at 1.3 it is 208, so 336 fits one column instead of two.
describe('grid layout', () => {
  test.each([
    // width, text scale, columns
    [100, 1, 1],
    [159, 1, 1],
    [320, 1, 2],
    [336, 1, 2],
    [500, 1, 3],
    [640, 1, 4],
    [2000, 1, 4],
    [336, 1.3, 1],
    [336, 2, 1],
  ])('width %p at scale %p → %p columns', (width, scale, columns) => {
    const layout = gridLayout(width, scale);
    expect(layout.columns).toBe(columns);
    // Ten is the spacing between columns, written out here so that a changed constant in the
    // module fails the test.
    const tile = (width - 10 * (columns - 1)) / columns;
    expect(layout.tileWidth).toBeCloseTo(tile);
    expect(layout.tileHeight).toBeCloseTo(tile / 1.05 + 210 * scale);
  });

  test('a 336-wide grid has two 163-wide tiles', () => {
    expect(gridLayout(336, 1)).toEqual({ columns: 2, tileWidth: 163, tileHeight: 163 / 1.05 + 210 });
  });
});

describe('next page', () => {
  test.each([
    [1, 30, false],
    [1, 31, true],
    [2, 60, false],
    [2, 61, true],
    [1, 0, false],
  ])('page %p of total %p → %p', (page, total, next) => {
    expect(hasNextPage(page, total)).toBe(next);
  });
});
