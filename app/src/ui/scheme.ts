// The light Material 3 scheme of the seed colour, as material-color-utilities derives it.
// It is written out here so the app does not ship the colour library nor run it at every
// start; scheme.test.ts derives it again and fails when the two part ways.
export const SEED_COLOR = '#174D3B';

export const lightScheme = {
  primary: '#006c50',
  onPrimary: '#ffffff',
  primaryContainer: '#84f8cc',
  onPrimaryContainer: '#002116',
  secondary: '#4c6359',
  onSecondary: '#ffffff',
  secondaryContainer: '#cee9db',
  onSecondaryContainer: '#092017',
  tertiary: '#3f6375',
  onTertiary: '#ffffff',
  tertiaryContainer: '#c2e8fd',
  onTertiaryContainer: '#001f2a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fbfdf9',
  onBackground: '#191c1a',
  surface: '#fbfdf9',
  onSurface: '#191c1a',
  surfaceVariant: '#dbe5de',
  onSurfaceVariant: '#404944',
  outline: '#707974',
  outlineVariant: '#bfc9c2',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e312f',
  inverseOnSurface: '#eff1ee',
  inversePrimary: '#67dbb1',
} as const;
