import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { homeFace } from '../platform/homeFace';

export const SEED_COLOR = 0xff16d9df;
export const ACCENT = '#16d9df';
export const SCREEN_BACKGROUND = '#032326';
export const HEADER_BACKGROUND = '#063a3f';
export const LIGHT_TEAL = '#8fd3d6';
export const GRADIENT = ['#053338', SCREEN_BACKGROUND] as const;
/**
 * The track of a progress bar: tone 45 of the scheme's secondary palette, the
 * darkest that stands out 3:1 from the screen and still leaves the accent
 * fill 3:1 from it (Paper's own track, surfaceVariant, is barely seen).
 */
export const PROGRESS_TRACK = '#566f70';

/** The Bengali-capable faces the app draws its text with (embedded in the Android build, declared by the web page). */
export const FONT = {
  regular: 'NotoSansBengali_400Regular',
  semiBold: 'NotoSansBengali_600SemiBold',
  bold: 'NotoSansBengali_700Bold',
} as const;

/** The faces of the home screen's own fixed texts (see homeFace); nothing else is drawn in them. */
export const HOME_FONT = {
  regular: homeFace(FONT.regular),
  semiBold: homeFace(FONT.semiBold),
  bold: homeFace(FONT.bold),
} as const;

/**
 * The Material 3 dark roles that the colour library's tonal-spot scheme derives from
 * the seed. They never change, so they are kept here rather than computed at every
 * start; theme.test.tsx derives them again and checks they still match.
 */
export const SCHEME_COLORS = {
  primary: '#80d4d7',
  onPrimary: '#003738',
  primaryContainer: '#004f52',
  onPrimaryContainer: '#9cf1f4',
  secondary: '#b0cccc',
  onSecondary: '#1b3435',
  secondaryContainer: '#324b4c',
  onSecondaryContainer: '#cce8e8',
  tertiary: '#b5c7e9',
  onTertiary: '#1e314c',
  tertiaryContainer: '#354763',
  onTertiaryContainer: '#d5e3ff',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  onBackground: '#dde4e3',
  surface: '#0e1415',
  onSurface: '#dde4e3',
  surfaceVariant: '#3f4949',
  onSurfaceVariant: '#bec8c8',
  outline: '#899393',
  outlineVariant: '#3f4949',
  inverseSurface: '#dde4e3',
  inverseOnSurface: '#2b3232',
  inversePrimary: '#00696c',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#161d1d',
  surfaceContainer: '#1a2121',
  surfaceContainerHigh: '#252b2b',
  surfaceContainerHighest: '#303636',
} as const;

function withAlpha(hex: string, alpha: number): string {
  const byte = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${byte}`;
}

const { surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest, ...roles } =
  SCHEME_COLORS;

/**
 * The app's one theme: the scheme's dark colours on Paper's Material 3 roles, used
 * whatever the phone's light or dark setting.
 */
export const APP_THEME: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: Object.fromEntries(
    Object.entries(MD3DarkTheme.fonts).map(([variant, font]) => [
      variant,
      { ...font, fontFamily: Number(font.fontWeight) >= 500 ? FONT.semiBold : FONT.regular },
    ]),
  ) as MD3Theme['fonts'],
  colors: {
    ...MD3DarkTheme.colors,
    ...roles,
    background: SCREEN_BACKGROUND,
    surfaceDisabled: withAlpha(roles.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(roles.onSurface, 0.38),
    backdrop: withAlpha(roles.scrim, 0.5),
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
  },
};
