/**
 * The two themes the shell registers: `lightTheme` (always in force) and `darkTheme` (registered, never
 * selected). Material design 2 (MUI's own design), Poppins throughout. Each is built once, at first read.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { PageTransitions } from './platform/pageTransitions';
import { PRIMARY_COLORS } from './Store/AppStore';
import { cssColor } from './utils/common';

const PAGE_TRANSITIONS: PageTransitions = {
  android: 'openUpwards',
  linux: 'openUpwards',
  ios: 'cupertino',
  other: 'default',
};

const FONT = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

interface Palette {
  hover?: string;
  icon: string;
  card: string;
  mediumTitle: string;
  smallTitle: string;
}

function build(colors: Palette): Theme {
  const primary = cssColor(PRIMARY_COLORS);
  const base = createTheme({
    palette: {
      primary: { main: primary },
      background: { default: cssColor(0xff212121) },
      ...(colors.hover ? { action: { hover: colors.hover } } : {}),
    },
    typography: {
      fontFamily: FONT,
      fontWeightRegular: 400,
      subtitle1: { color: colors.mediumTitle },
      subtitle2: { color: colors.smallTitle },
    },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: primary } } },
      MuiSvgIcon: { styleOverrides: { root: { color: colors.icon } } },
      MuiIcon: { styleOverrides: { root: { color: colors.icon } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: colors.card } } },
    },
  });
  // The transitions are set last, over the otherwise finished theme.
  return { ...base, pageTransitions: PAGE_TRANSITIONS };
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The app's themes. */
export const AppTheme = {
  /** The theme in force. */
  get lightTheme(): Theme {
    light ??= build({
      hover: cssColor(0xff9e9e9e),
      icon: cssColor(0xffffffff),
      card: cssColor(0xffffffff),
      mediumTitle: cssColor(0xff757575),
      smallTitle: cssColor(0xff787878),
    });
    return light;
  },
  /** The registered dark theme. */
  get darkTheme(): Theme {
    dark ??= build({
      icon: cssColor(0xb3ffffff),
      card: cssColor(0xff212121),
      mediumTitle: cssColor(0xb3ffffff),
      smallTitle: cssColor(0x4dffffff),
    });
    return dark;
  },
};
