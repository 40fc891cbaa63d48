import { alpha, createTheme, type Theme } from "@mui/material/styles";

/** The brand's colours; screens take them from the theme's palette (`orvex.ink` in `sx`). */
export const orvexColors = {
  ink: "#080C14",
  sky: "#0284C7",
  lightSky: "#38BDF8",
  amber: "#F59E0B",
  white: "#FFFFFF",
  slateBackground: "#F1F5F9",
  /** Card borders; light text on the dark chips. */
  slateLine: "#E2E8F0",
  /** Secondary text on the dark header bands. */
  slateMist: "#CBD5E1",
  slateText: "#94A3B8",
  /** Disabled controls on the dark header. */
  slateDim: "#475569",
  /** Body text on white; the off chips and separators of the dark header. */
  slateInk: "#334155",
  /** Dark enough for white text at 4.5:1. */
  green: "#15803D",
  red: "#DC2626",
  darkRed: "#7F1D1D",
  lightRed: "#F87171",
  /** The text of a QR that could not be drawn. */
  maroon: "#8B0000",
  darkBlue: "#0C4A6E",
  darkGreen: "#14532D",
  darkAmber: "#92400E",
  deepAmber: "#78350F",
} as const;

export type OrvexPalette = typeof orvexColors;

declare module "@mui/material/styles" {
  interface Palette {
    tertiary: Palette["primary"];
    orvex: OrvexPalette;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions["primary"];
    orvex?: OrvexPalette;
  }
}

function buildPosLight(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: orvexColors.ink, contrastText: orvexColors.white },
      secondary: { main: orvexColors.sky, contrastText: orvexColors.white },
      tertiary: { main: orvexColors.amber, contrastText: orvexColors.ink },
      error: { main: orvexColors.red },
      success: { main: orvexColors.green },
      warning: { main: orvexColors.amber },
      background: { default: orvexColors.slateBackground, paper: orvexColors.white },
      orvex: orvexColors,
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    typography: {
      fontFamily: '"Inter", "Roboto", "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: "none", fontWeight: 800 },
    },
    components: {
      // A keyboard's focus shows as an outline on every tappable thing (3:1 on white and on the
      // dark header), not only as the ripple's faint tint.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            "&.Mui-focusVisible": {
              outline: `3px solid ${orvexColors.sky}`,
              outlineOffset: 2,
            },
          },
        },
      },
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // The toolkit shrinks menu entries on wider screens; a tablet is still tapped with a finger.
      MuiMenuItem: {
        styleOverrides: {
          root: ({ theme }) => ({ minHeight: 48, [theme.breakpoints.up("sm")]: { minHeight: 48 } }),
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 56, backgroundColor: orvexColors.white } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            minWidth: 0,
            paddingTop: 6,
            "& .MuiSvgIcon-root": {
              borderRadius: 16,
              padding: "2px 14px",
              boxSizing: "content-box",
            },
            "&.Mui-selected .MuiSvgIcon-root": {
              backgroundColor: alpha(orvexColors.amber, 0x33 / 0xff),
            },
          },
          label: {
            fontSize: 11,
            fontWeight: 800,
            "&.Mui-selected": { fontSize: 11 },
          },
        },
      },
    },
  });
}

/** The app's themes. */
export class OrvexTheme {
  private static light: Theme | null = null;

  /** The light theme every screen uses. */
  static get posLight(): Theme {
    OrvexTheme.light ??= buildPosLight();
    return OrvexTheme.light;
  }
}
