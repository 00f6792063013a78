import { textScale } from '../platform';

/** A font size, line height or letter spacing of the app's at the customer's text size. */
export function textSize(size: number): number {
  return size * textScale.sizeFactor;
}
