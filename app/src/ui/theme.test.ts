/*
 * Loads the theme against a faked text scale and compares its fonts with Paper's, at factors 1 and
 * 2.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

type Variant = Exclude<keyof MD3Theme['fonts'], 'default'>;

function themeAt(sizeFactor: number): MD3Theme {
  let loaded: MD3Theme | undefined;
  // The isolated registry evaluates './theme' anew on each call; a cached copy would keep the
  // earlier factor. `doMock` is not hoisted, so its factory can use `sizeFactor`.
  jest.isolateModules(() => {
    jest.doMock('../platform', () => ({ textScale: { sizeFactor, layoutScale: () => sizeFactor } }));
    loaded = (jest.requireActual('./theme') as { theme: MD3Theme }).theme;
  });
  jest.dontMock('../platform');
  return loaded!;
}

describe('theme fonts at the customer’s text size', () => {
  const variants = Object.keys(MD3LightTheme.fonts).filter((name) => name !== 'default') as Variant[];

  test('at the system’s own scaling they are Paper’s type scale unchanged', () => {
    expect(themeAt(1).fonts).toEqual(MD3LightTheme.fonts);
  });

  test('at twice the text size every variant is twice as large, with its family and weight', () => {
    const fonts = themeAt(2).fonts;
    // An empty list would let the loop below pass without checking anything.
    expect(variants.length).toBeGreaterThan(10);
    for (const name of variants) {
      const base = MD3LightTheme.fonts[name];
      // `name` is on both sides so that a failure tells which variant differs.
      expect({ name, ...fonts[name] }).toEqual({
        name,
        ...base,
        fontSize: base.fontSize * 2,
        lineHeight: base.lineHeight * 2,
        letterSpacing: base.letterSpacing * 2,
      });
    }
    expect(fonts.default).toEqual(MD3LightTheme.fonts.default);
  });
});
