/*
 * Fails when the seed or a colour of `lightScheme` is changed without the other.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { lightScheme, SEED_COLOR } from './scheme';

test('the written-out scheme is the one material-color-utilities derives from the seed colour', () => {
  const derived = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light.toJSON();
  // Derived colours are ARGB numbers, the written ones hex strings.
  expect(lightScheme).toEqual(Object.fromEntries(Object.entries(derived).map(([k, v]) => [k, hexFromArgb(v)])));
});
