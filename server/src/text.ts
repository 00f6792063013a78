/** Lower case without accents: "Açúcar" -> "acucar". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Key for listing products in alphabetical order regardless of case and accents. */
export function sortKey(name: string): string {
  return foldText(name).replace(/\s+/g, ' ').trim();
}

/**
 * Turns what the customer typed into an FTS5 query of quoted prefix terms, all required:
 * "arr integ" -> "arr"* "integ"*. Only letters and digits survive, so nothing typed can act as
 * query syntax. Returns null when no word is left.
 */
export function ftsQuery(search: string): string | null {
  const words = foldText(search).match(/[\p{L}\p{N}]+/gu);
  if (!words) return null;
  return words
    .slice(0, 8)
    .map((word) => `"${word}"*`)
    .join(' ');
}
