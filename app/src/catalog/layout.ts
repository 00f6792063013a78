/** Products per catalog page, as the server pages them. */
const PAGE_SIZE = 30;

/** The avatar's letters: first character of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

interface GridLayout {
  columns: number;
  tileWidth: number;
  tileHeight: number;
}

export const GRID_MARGIN = 12;
export const GRID_SPACING = 10;

/** Columns and tile size for a grid `width` wide (after its side margins) at text scale `scale`. */
export function gridLayout(width: number, scale: number): GridLayout {
  const columns = Math.min(4, Math.max(1, Math.floor(width / (160 * scale))));
  const tileWidth = (width - GRID_SPACING * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: tileWidth / 1.05 + 210 * scale };
}

export function hasNextPage(page: number, total: number): boolean {
  return page * PAGE_SIZE < total;
}
