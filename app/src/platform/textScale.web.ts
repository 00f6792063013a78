import type { TextScale } from './types';

// react-native-web reports a `fontScale` of 1 and writes sizes in px, so the browser's text size
// setting shows only as the root element's font size (16 px by default).
function rootFontScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const scale = rootFontScale();

export const sizeFactor = scale satisfies TextScale['sizeFactor'];

export const layoutScale = (() => scale) satisfies TextScale['layoutScale'];
