import { createTheme, type Theme } from '@mui/material/styles';
import { BLUE, TEAL, TOUCH } from './palette';

export { BLUE, TEAL, TOUCH };

/** What a dark blue would be on a dark page: light blue, with dark text on it. */
const BLUE_ON_DARK = '#90caf9';
const TEAL_ON_DARK = '#80cbc4';

export type Scheme = 'light' | 'dark';

export function appTheme(scheme: Scheme): Theme {
  const dark = scheme === 'dark';
  return createTheme({
    palette: {
      mode: scheme,
      primary: { main: dark ? BLUE_ON_DARK : BLUE },
      secondary: { main: dark ? TEAL_ON_DARK : TEAL },
    },
    components: {
      MuiButton: {
        styleOverrides: {
          // labels are shown exactly as written ("connect", "Proses..."), never re-cased by style
          root: { textTransform: 'none', minHeight: TOUCH },
          // a disabled button carries the screen's instruction ("Gambar Belum Diambil"): it looks
          // inactive by its flat grey face, never by fading its words
          contained: ({ theme }) => ({
            '&.Mui-disabled': {
              color: theme.palette.text.primary,
              backgroundColor: theme.palette.action.disabledBackground,
            },
          }),
          text: ({ theme }) => ({ '&.Mui-disabled': { color: theme.palette.text.secondary } }),
        },
      },
      MuiIconButton: { styleOverrides: { root: { padding: 12, minWidth: TOUCH, minHeight: TOUCH } } },
      MuiFab: { styleOverrides: { sizeSmall: { width: TOUCH, height: TOUCH } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH } } },
      MuiInputBase: {
        // the default placeholder is too faint to read outdoors
        styleOverrides: { input: { '&::placeholder': { opacity: 0.75 } } },
      },
    },
  });
}

/** What sits on a white card whatever the scheme (the sign-in pages) is drawn in the light scheme. */
export const LIGHT_THEME = appTheme('light');
