/*
 * Checks the text scale of both platforms. The web module measures the root font size once, as it
 * loads, so each case fakes `document` and `getComputedStyle` and then loads a fresh copy; the
 * globals are put back after each test. The native module reads no globals and is imported
 * directly.
 */
import * as nativeScale from './textScale.native';
import type { TextScale } from './types';

describe('text scale on the web', () => {
  const saved = ['document', 'getComputedStyle'].map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  afterEach(() => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  function loadWithRootFontSize(fontSize: string | undefined): TextScale {
    const root = {};
    Object.defineProperty(globalThis, 'document', { value: { documentElement: root }, configurable: true });
    Object.defineProperty(globalThis, 'getComputedStyle', {
      // Only the root element has a font size here; measuring another element would give NaN and
      // fall back to 1.
      value: (element: unknown) => (element === root ? { fontSize } : {}),
      configurable: true,
    });
    let loaded: TextScale | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<TextScale>('./textScale.web');
    });
    return loaded!;
  }

  // The factor is the size over 16, so 20px gives 1.25. Text that parses to no number, zero and
  // negative sizes all give 1.
  test.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['24.5px', 24.5 / 16],
    [undefined, 1],
    ['', 1],
    ['medium', 1],
    ['0px', 1],
    ['-8px', 1],
  ])('root font size %p reads as %p', (fontSize, expected) => {
    const web = loadWithRootFontSize(fontSize);
    expect(web.sizeFactor).toBeCloseTo(expected, 10);
    // React Native's window font scale is always 1 there; the root's size decides the layout too.
    expect(web.layoutScale(1)).toBeCloseTo(expected, 10);
  });
});

describe('text scale on Android', () => {
  test('leaves text sizes to the system and lays out by its font scale', () => {
    expect(nativeScale.sizeFactor).toBe(1);
    expect([1, 1.3, 2].map(nativeScale.layoutScale)).toEqual([1, 1.3, 2]);
  });
});
