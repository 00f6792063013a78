/*
 * Pins down the avatar letters, grid geometry and paging exported by `./layout`, using tables
 * whose rows each run as a separate test.
 */
import { gridLayout, hasNextPage, initials } from './layout';

describe('initials', () => {
  // Blank names must give an empty string, and a tab separates words as a space does.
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

// The widths sit around the limits: 159 is below one 160 column and still gets one, while 2000
// would fit twelve and is held to four.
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
    const tile = (width - 10 * (columns - 1)) / columns;
    expect(layout.tileWidth).toBeCloseTo(tile);
    expect(layout.tileHeight).toBeCloseTo(tile / 1.05 + 210 * scale);
  });

  test('a 336-wide grid has two 163-wide tiles', () => {
    expect(gridLayout(336, 1)).toEqual({ columns: 2, tileWidth: 163, tileHeight: 163 / 1.05 + 210 });
  });
});

// Totals of 30 and 60 are exactly full pages, so a next page needs at least one product more.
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
