// Brand colours, the colour roles built on them, the spacing and type scales, and the one light
// theme. Plain constants: screens and the navigation theme read them; the system's dark mode
// changes nothing. No colour literal lives outside this file (lint checks it).

export const brand = {
  red: '#DA291C',
  brightRed: '#E30613',
  darkRed: '#AB2328',
  amber: '#FFB81C',
  white: '#FFFFFF',
  successGreen: '#059669',
  warningOrange: '#D97706',
  textMain: '#111827',
  /**
   * Secondary text: a darker shade of the brand grey #75787B (4.14:1 on the page), which reaches
   * 5.9:1 on the page background and 6.3:1 on white.
   */
  textSecondary: '#5E6063',
  /** The brand's own secondary grey, for what is not small text (the last-sync tile's accent). */
  secondaryGrey: '#75787B',
  pageBackground: '#F6F7F9',
  cardBorder: '#E5E7EB',
  fieldFill: '#F3F4F6',
  fieldBorder: '#D1D5DB',
} as const;

/**
 * Small text in a status colour. The brand hues are too light for 4.5:1 at small sizes (green
 * 3.77, orange 3.19 on white; bright red 4.09 and info blue below 4.5 on their pale tints):
 * these darker shades of the same hues reach it on white and on each hue's 10 % tint. The brand
 * colours stay for fills, bars, frames, icons and large text.
 */
export const statusText = {
  /** #059669 darkened: 5.48 on white, 4.88 on its tint. */
  success: '#047857',
  /** #D97706 darkened: 6.02 on white, 5.40 on its tint. */
  warning: '#A34805',
  /** #E30613 darkened: 6.42 on white, 5.39 on its tint. */
  danger: '#C00510',
  /** #0284C7 darkened: 5.93 on white, 5.57 on its tint. */
  info: '#0369A1',
} as const;

/** Colours with a role: tints behind alerts and cards, their borders, overlays, status colours. */
export const palette = {
  black: '#000000',
  /** Light red behind errors, urgent cards and brand icons on a disc. */
  dangerTint: '#FEF2F2',
  dangerBorder: '#FCA5A5',
  dangerBorderSoft: '#FECACA',
  /** Brand bright red washed over white: hint and failure boxes. */
  dangerWash: 'rgba(227, 6, 19, 0.07)',
  dangerWashStrong: 'rgba(227, 6, 19, 0.08)',
  warningTint: '#FFFBEB',
  /** Warning orange washed over the page: a failed sync's note. */
  warningWash: 'rgba(217, 119, 6, 0.1)',
  warningGradient: ['#F59E0B', '#B45309'],
  successTint: '#ECFDF5',
  successGradient: ['#10B981', '#047857'],
  infoBlue: '#0284C7',
  infoTint: '#F0F9FF',
  neutralTint: '#EEF0F3',
  /** Text and icons on amber. */
  onAmber: 'rgba(0, 0, 0, 0.87)',
  gpsFix: '#4CAF50',
  gpsNoFix: '#FF9800',
  /** Secondary grey at 30 %: an empty progress bar. */
  emptyBar: 'rgba(117, 120, 123, 0.3)',
  amberWash: 'rgba(255, 184, 28, 0.15)',
  // Main text colour as a veil under overlays.
  sheetScrim: 'rgba(17, 24, 39, 0.45)',
  dialogScrim: 'rgba(17, 24, 39, 0.55)',
  tooltip: 'rgba(17, 24, 39, 0.92)',
  // Black over the camera picture.
  cameraMask: 'rgba(0, 0, 0, 0.55)',
  cameraHint: 'rgba(0, 0, 0, 0.6)',
  cameraLabel: 'rgba(0, 0, 0, 0.5)',
  /** A scan result that is no longer fresh: a dark neutral card (white on it 14.7:1). */
  resultStale: '#1F2937',
  // Over the brand gradient: darker chips, white glass, softened white text.
  chipOnBrand: 'rgba(0, 0, 0, 0.28)',
  glass: 'rgba(255, 255, 255, 0.25)',
  glassSoft: 'rgba(255, 255, 255, 0.22)',
  glassFaint: 'rgba(255, 255, 255, 0.16)',
  onBrandSecondary: 'rgba(255, 255, 255, 0.85)',
} as const;

/** Spacing steps in 4-point units (half steps where the layout needs them): spacing[3] is 12. */
export const spacing = {
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  6: 24,
  8: 32,
} as const;

/** Font sizes, smallest first. */
export const typeScale = {
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  heading: 17,
  title: 18,
  titleLarge: 19,
  headline: 20,
  code: 26,
  display: 28,
  hero: 34,
} as const;

/** Top-left to bottom-right. */
export const brandGradient = [brand.brightRed, brand.red, brand.darkRed] as const;
export const brandGradientStart = { x: 0, y: 0 } as const;
export const brandGradientEnd = { x: 1, y: 1 } as const;
/** The brand gradient as a LinearGradient's props: `<LinearGradient {...brandGradientFill} />`. */
export const brandGradientFill = {
  colors: brandGradient,
  start: brandGradientStart,
  end: brandGradientEnd,
} as const;

export type ThemeMode = 'light';

export const appTheme = {
  mode: 'light' as ThemeMode,
  colors: {
    primary: brand.red,
    secondary: brand.darkRed,
    accent: brand.amber,
    onPrimary: brand.white,
    background: brand.pageBackground,
    surface: brand.white,
    text: brand.textMain,
    textSecondary: brand.textSecondary,
  },
  topBar: { background: brand.white, foreground: brand.textMain, elevation: 0 },
  card: { background: brand.white, borderColor: brand.cardBorder, borderWidth: 1, radius: 12 },
  textField: {
    fill: brand.fieldFill,
    borderColor: brand.fieldBorder,
    focusedBorderColor: brand.brightRed,
    radius: 10,
  },
  raisedButton: { background: brand.red, foreground: brand.white, fontWeight: '700' as const },
} as const;

/**
 * Disabled look of the main action buttons: #75787B at 30 % composed once over the page
 * background, so it stays opaque (rows scrolling behind a floating button never show through).
 */
export const disabledActionColor = '#CFD1D3';
/** Label and icon on the disabled grey: about 6.8:1. */
export const disabledActionForeground = '#374151';
