import { createTheme, type Theme } from '@mui/material/styles';

/** Colour roles the screens use beyond Material UI's own palette. */
export interface AppColors {
  /** Background of the page behind the frame. */
  pageBackground: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  onPrimary: string;
  onSecondary: string;
  onError: string;
  cardColor: string;
  /** Material elevation of cards (0 in the dark theme). */
  cardElevation: number;
  /** Box shadow matching `cardElevation` (none in the dark theme). */
  cardShadow: string;
  iconColor: string;
  dividerColor: string;
  /** Healthy battery. */
  batteryGood: string;
  /** GPS fix. */
  gpsFixed: string;
  /**
   * Text drawn in the primary colour on the page, a card or the surface: the primary colour
   * itself where it reads at 4.5:1 there, a deeper shade of it where it does not.
   */
  primaryText: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppColors;
  }
  interface ThemeOptions {
    app?: AppColors;
  }
}

/** Material palette shades used by the two themes. */
const palette = {
  cyanAccentA200: '#18FFFF',
  greenAccentA200: '#69F0AE',
  greenAccentA400: '#00E676',
  lightGreenAccentA200: '#B2FF59',
  redAccentA200: '#FF5252',
  blue700: '#1976D2',
  blue900: '#0D47A1',
  teal600: '#00897B',
  red700: '#D32F2F',
  green600: '#43A047',
  green800: '#2E7D32',
  grey800: '#424242',
} as const;

const fontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';

/** The theme change fades colours over 200 ms. */
export const THEME_CHANGE_MS = 200;

/**
 * The smallest tap area, in logical pixels, of a control whose size is ours to choose: a finger
 * on a tablet in a moving car needs about 9 mm. Controls whose size the screens fix keep it.
 */
export const MIN_TAP_TARGET = 48;

/** The smallest font size, in logical pixels: text stays readable at arm's length in a car. */
export const MIN_FONT_SIZE = 12;

/** A font size of `size` logical pixels (a scaled size, say), never below `MIN_FONT_SIZE`. */
export function fontPx(size: number): number {
  return Math.max(MIN_FONT_SIZE, size);
}

// Half the room a 48 px control has around its 24 px icon or 20 px thumb.
const iconButtonPadding = (MIN_TAP_TARGET - 24) / 2;
const switchBasePadding = (MIN_TAP_TARGET - 20) / 2;
// The switch track (34 × 14) stays as drawn; the switch grows around it to 48 px of height.
const switchPadding = (MIN_TAP_TARGET - 14) / 2;

function build(
  mode: 'light' | 'dark',
  c: AppColors & { primary: string; secondary: string; error: string },
): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.onSurface },
      divider: c.dividerColor,
      action: { active: c.iconColor },
    },
    // Button labels keep their own case ("Cancel", "Save").
    typography: { fontFamily, button: { textTransform: 'none' } },
    // A keyboard focus ring (primary colour, 2 px) on every control, for a keyboard in the car.
    focusVisible: true,
    app: c,
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: ({ theme }) => ({
            // Labels inside a bare tap area (rails, cards, the radio name) use the app's font, not
            // the browser's font for buttons.
            fontFamily: 'inherit',
            // The ring inside the edge: rails and cards clip anything outside their rounded shape.
            '&.Mui-focusVisible': theme.applyFocusVisible('inset'),
          }),
        },
      },
      // Tooltips are plain hints: one showing over the channel grid (the mode toggle's, while the
      // pointer rests on the toggle) must not swallow the taps meant for the tiles beneath it.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
      // Every button keeps a touch area of at least 48 px of height (text buttons in the screens'
      // headers and button rows, too).
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: MIN_TAP_TARGET,
            minWidth: MIN_TAP_TARGET,
            // Labels of text and outlined buttons sit on the page or a card, not on the primary.
            // As variants: a screen's own colours for a button (its sx) still win.
            variants: [
              { props: { variant: 'text', color: 'primary' }, style: { color: c.primaryText } },
              { props: { variant: 'outlined', color: 'primary' }, style: { color: c.primaryText } },
            ],
          },
        },
      },
      MuiDialogActions: {
        styleOverrides: { root: { '& .MuiButton-root': { minHeight: MIN_TAP_TARGET } } },
      },
      // Buttons at the end of a list row ("Disconnect").
      MuiListItemSecondaryAction: {
        styleOverrides: { root: { '& .MuiButton-root': { minHeight: MIN_TAP_TARGET } } },
      },
      MuiIconButton: {
        styleOverrides: { sizeMedium: { padding: iconButtonPadding } },
      },
      MuiSelect: {
        styleOverrides: {
          // A small drop-down keeps its text size and grows to the tap target.
          select: {
            '.MuiInputBase-sizeSmall > &': {
              paddingTop: `calc((${MIN_TAP_TARGET}px - 1.4375em) / 2)`,
              paddingBottom: `calc((${MIN_TAP_TARGET}px - 1.4375em) / 2)`,
            },
          },
        },
      },
      MuiMenuItem: {
        // Material UI shrinks menu entries on wider screens; a tablet needs them full size.
        styleOverrides: {
          root: ({ theme }) => ({
            minHeight: MIN_TAP_TARGET,
            [theme.breakpoints.up('sm')]: { minHeight: MIN_TAP_TARGET },
          }),
        },
      },
      // The chosen tab's label sits on the page.
      MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: c.primaryText } } } },
      // A chip that is tapped (a choice) is a control like any other: 48 px high.
      MuiChip: {
        styleOverrides: {
          clickable: { height: MIN_TAP_TARGET, borderRadius: MIN_TAP_TARGET / 2 },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          sizeMedium: {
            width: 34 + 2 * switchPadding,
            height: MIN_TAP_TARGET,
            padding: switchPadding,
            '& .MuiSwitch-switchBase': { padding: switchBasePadding },
          },
        },
      },
      MuiSlider: {
        styleOverrides: {
          // The thumb's invisible touch area around its 20 px dot.
          thumb: { '&::after': { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET } },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: c.cardElevation },
        styleOverrides: {
          root: {
            backgroundColor: c.cardColor,
            backgroundImage: 'none',
            boxShadow: c.cardShadow,
          },
        },
      },
      MuiSvgIcon: {
        styleOverrides: { root: { transition: `color ${THEME_CHANGE_MS}ms` } },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The application's two themes, created on first use. */
export const AppThemes = {
  get darkTheme(): Theme {
    dark ??= build('dark', {
      primary: palette.cyanAccentA200,
      onPrimary: '#000000',
      secondary: palette.greenAccentA200,
      onSecondary: '#000000',
      error: palette.redAccentA200,
      onError: '#000000',
      surface: '#212121',
      onSurface: '#FFFFFF',
      background: '#000000',
      onBackground: '#FFFFFF',
      pageBackground: '#000000',
      cardColor: 'rgba(255, 255, 255, 0.07)',
      cardElevation: 0,
      cardShadow: 'none',
      iconColor: 'rgba(255, 255, 255, 0.7)',
      dividerColor: 'rgba(255, 255, 255, 0.24)',
      batteryGood: palette.greenAccentA400,
      gpsFixed: palette.lightGreenAccentA200,
      primaryText: palette.cyanAccentA200,
    });
    return dark;
  },
  get lightTheme(): Theme {
    light ??= build('light', {
      primary: palette.blue700,
      onPrimary: '#FFFFFF',
      secondary: palette.teal600,
      onSecondary: '#FFFFFF',
      error: palette.red700,
      onError: '#FFFFFF',
      surface: '#F5F5F5',
      onSurface: 'rgba(0, 0, 0, 0.87)',
      background: '#E0E0E0',
      onBackground: 'rgba(0, 0, 0, 0.87)',
      pageBackground: '#E0E0E0',
      cardColor: '#F5F5F5',
      cardElevation: 1,
      // Material elevation 1 with the shadow colour black at 26 %.
      cardShadow: '0 1px 3px 0 rgba(0, 0, 0, 0.26)',
      iconColor: palette.grey800,
      dividerColor: 'rgba(0, 0, 0, 0.26)',
      batteryGood: palette.green600,
      gpsFixed: palette.green800,
      // Blue 900: blue 700 reads at only 3.5:1 on the light page.
      primaryText: palette.blue900,
    });
    return light;
  },
};

/** A colour with its alpha multiplied by `opacity` (for "primary at 90 %" and the like). */
export function withOpacity(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}
