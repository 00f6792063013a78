import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lightScheme as c } from './scheme';
import { textSize } from './textSize';

export { SEED_COLOR } from './scheme';
export const PAGE_BACKGROUND = '#F5F6F1';

/** The app's own colours beside the Material scheme. */
export const appColors = {
  /** Red lines: failures told on the page. */
  error: '#8E1B1B',
  /** Green lines: outcomes told on the page. */
  notice: '#1B5E20',
  /** Hints and secondary lines under a control. */
  hint: '#5E6259',
  /** The small print of the sign-in page. */
  faint: '#7B8273',
  /** The label above the sign-in headline. */
  kicker: '#6C7C65',
  /** The store's seal on the approval card. */
  seal: '#174D3B',
  /** A web sheet's own background. */
  sheet: 'white',
  /** An icon drawn without a colour of its control. */
  icon: '#000',
  none: 'transparent',
} as const;

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

type Fonts = MD3Theme['fonts'];

/** Paper's type scale at the customer's text size. */
function scaledFonts(fonts: Fonts): Fonts {
  const scaled: Record<string, object> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    scaled[variant] =
      'fontSize' in font
        ? { ...font, fontSize: textSize(font.fontSize), lineHeight: textSize(font.lineHeight), letterSpacing: textSize(font.letterSpacing) }
        : font;
  }
  return scaled as Fonts;
}

/** The light Material 3 scheme of the seed colour on Paper's theme. There is no dark theme. */
function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    fonts: scaledFonts(MD3LightTheme.fonts),
    colors: {
      ...MD3LightTheme.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.onPrimaryContainer,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      secondaryContainer: c.secondaryContainer,
      onSecondaryContainer: c.onSecondaryContainer,
      tertiary: c.tertiary,
      onTertiary: c.onTertiary,
      tertiaryContainer: c.tertiaryContainer,
      onTertiaryContainer: c.onTertiaryContainer,
      error: c.error,
      onError: c.onError,
      errorContainer: c.errorContainer,
      onErrorContainer: c.onErrorContainer,
      background: PAGE_BACKGROUND,
      onBackground: c.onBackground,
      surface: c.surface,
      onSurface: c.onSurface,
      surfaceVariant: c.surfaceVariant,
      onSurfaceVariant: c.onSurfaceVariant,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      shadow: c.shadow,
      scrim: c.scrim,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      surfaceDisabled: rgba(c.onSurface, 0.12),
      onSurfaceDisabled: rgba(c.onSurface, 0.38),
      backdrop: rgba(c.scrim, 0.4),
    },
  };
}

export const theme: MD3Theme = buildTheme();
