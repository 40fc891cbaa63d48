import { alpha, createTheme, type Theme } from "@mui/material/styles";

/**
 * The app's colours by what they are for, not by their hue; screens take them from the theme's
 * palette (`orvex.ink` in `sx`). Two roles may share a hue today and part later.
 */
export const orvexPalette = {
  /** The dark bands (header, splash, pairing), the main buttons, the ticket's rules. */
  ink: "#080C14",
  /** Text and icons on ink and on the deep tones. */
  onInk: "#FFFFFF",
  /** Cards, sheets and the bottom tabs. */
  surface: "#FFFFFF",
  /** The screen behind the cards. */
  canvas: "#F1F5F9",
  /** Card borders; light text on the dark chips. */
  line: "#E2E8F0",
  /** Body text on white; the off chips and separators of the dark header. */
  body: "#334155",
  /** Secondary text on the dark bands. */
  mutedOnInk: "#CBD5E1",
  /** Quiet text: hints, a closed tab, a button that cannot be used. */
  muted: "#94A3B8",
  /** Disabled controls on the dark header; the version line. */
  disabled: "#475569",
  /** Focus rings, the chosen card, the dispatch role. */
  accent: "#0284C7",
  /** The line under an information strip. */
  accentBright: "#38BDF8",
  /** Information bands and the strong buttons and badges on light ground. */
  accentDeep: "#0C4A6E",
  /** The brand's mark: event mode, the chosen tab, a public credential. */
  highlight: "#F59E0B",
  /** Something waits (a held queue, the demo) or runs low. */
  warning: "#F59E0B",
  /** Warning text on light ground. */
  warningText: "#92400E",
  /** The warning strip's band. */
  warningDeep: "#78350F",
  /** Done and in line; dark enough for white text at 4.5:1. */
  success: "#15803D",
  successDeep: "#14532D",
  /** Errors and debt, only. */
  danger: "#DC2626",
  /** The error strip's band; a QR that could not be drawn. */
  dangerDeep: "#7F1D1D",
  /** The line under an error strip. */
  dangerBright: "#F87171",
} as const;

type OrvexPalette = typeof orvexPalette;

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
      primary: { main: orvexPalette.ink, contrastText: orvexPalette.onInk },
      secondary: { main: orvexPalette.accent, contrastText: orvexPalette.onInk },
      tertiary: { main: orvexPalette.highlight, contrastText: orvexPalette.ink },
      error: { main: orvexPalette.danger },
      success: { main: orvexPalette.success },
      warning: { main: orvexPalette.warning },
      background: { default: orvexPalette.canvas, paper: orvexPalette.surface },
      orvex: orvexPalette,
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
              outline: `3px solid ${orvexPalette.accent}`,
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
        styleOverrides: { root: { height: 56, backgroundColor: orvexPalette.surface } },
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
              backgroundColor: alpha(orvexPalette.highlight, 0x33 / 0xff),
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
