import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Brand colours used by the kit and every screen. Shades that carry text are the darkest of
 * the brand's hue that still read at 4.5:1 (WCAG AA) on white and on the grey sheet.
 */
export const BrandColors = {
  navy: '#0B2744',
  amber: '#FFB800',
  /** The amber for text on white, where the brand's own reads at 1.7:1. */
  amberText: '#916900',
  successGreen: '#008152',
  errorRed: '#CC3C3C',
  sheetGrey: '#F5F5F5',
  white: '#FFFFFF',
  black: '#000000',
  nearBlack: '#1E1E1E',
  /** The theme's error colour (form errors), distinct from the alerts' red. */
  themeError: '#E30000',
  /** A right answer in the phrase check. */
  correctGreen: '#00814B',
  /** Pale yellow of the phrase warning boxes. */
  warningYellow: '#FFF6D8',
  /** Secondary text and icons: dark enough for 4.5:1 on white and on the pale sheets. */
  grey: '#5E687B',
  lightGrey: '#D5DAE1',
} as const;

/** The amber accent at low opacity, behind icons in round badges and warning boxes. */
export const amberTint = 'rgba(255, 184, 0, 0.15)';


/** Roboto, the system face on Android; browsers without it fall back to a plain sans-serif. */
const FONT_FAMILY = Platform.select({ web: 'Roboto, "Helvetica Neue", Arial, sans-serif', default: 'Roboto' });

export const AppStyles = {
  /** The one soft shadow under cards and tiles: black 5 %, 4 down, blur 10, no spread. */
  appShadowSoft: {
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 10,
    elevation: 2,
    boxShadow: '0px 4px 10px 0px rgba(0, 0, 0, 0.05)',
  } as ViewStyle,

  fontFamily: FONT_FAMILY,

  text: {
    displayLarge: { color: BrandColors.black, fontWeight: '700', fontFamily: FONT_FAMILY } as TextStyle,
    bodyLarge: { color: BrandColors.black, fontFamily: FONT_FAMILY } as TextStyle,
    bodyMedium: { color: BrandColors.black, fontSize: 16, fontFamily: FONT_FAMILY } as TextStyle,
  },

  /** Raised buttons: corner radius 20, label 18 bold. */
  raisedButton: { borderRadius: 20, backgroundColor: BrandColors.navy } as ViewStyle,
  raisedButtonLabel: { fontSize: 18, fontWeight: '700', color: BrandColors.white } as TextStyle,

  /**
   * The touch target of a button that shows only an icon of `size` points: 48 × 48, the least
   * a finger hits reliably, pulled back by negative margins so the icon stays where it was drawn.
   */
  iconTarget(size: number): ViewStyle {
    const margin = -(48 - size) / 2;
    return { width: 48, height: 48, margin, alignItems: 'center', justifyContent: 'center' };
  },

  /** Theme changes animate over this many milliseconds. */
  themeAnimationMs: 200,

  /** A screen on the navy brand background. */
  navyScreen: { flex: 1, backgroundColor: BrandColors.navy } as ViewStyle,
  /** The rounded grey content sheet below the bar. */
  sheet: {
    flex: 1,
    backgroundColor: BrandColors.sheetGrey,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    overflow: 'hidden',
  } as ViewStyle,

  /** Corner radii: alert cards and sheets 30, alert buttons 20, setup buttons 14. */
  radius: { sheet: 30, alertButton: 20, setupButton: 14, card: 16 },
};

/** Navigation theme from the brand: primary navy, surface white, error red. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: BrandColors.navy,
    background: BrandColors.white,
    card: BrandColors.navy,
    text: BrandColors.black,
    border: BrandColors.sheetGrey,
    notification: BrandColors.amber,
  },
};
