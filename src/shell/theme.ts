// Brand colours and the one light theme. Plain constants: screens and the navigation theme read
// them; the system's dark mode changes nothing.

export const brand = {
  red: '#DA291C',
  brightRed: '#E30613',
  darkRed: '#AB2328',
  amber: '#FFB81C',
  white: '#FFFFFF',
  successGreen: '#059669',
  warningOrange: '#D97706',
  textMain: '#111827',
  textSecondary: '#75787B',
  pageBackground: '#F6F7F9',
  cardBorder: '#E5E7EB',
  fieldFill: '#F3F4F6',
  fieldBorder: '#D1D5DB',
} as const;

/** Top-left to bottom-right. */
export const brandGradient = [brand.brightRed, brand.red, brand.darkRed] as const;
export const brandGradientStart = { x: 0, y: 0 } as const;
export const brandGradientEnd = { x: 1, y: 1 } as const;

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
