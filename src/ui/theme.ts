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
          outlined: ({ theme }) => ({
            '&.Mui-disabled': {
              color: theme.palette.text.secondary,
              borderColor: theme.palette.text.disabled,
            },
          }),
        },
      },
      MuiIconButton: { styleOverrides: { root: { padding: 12, minWidth: TOUCH, minHeight: TOUCH } } },
      MuiFab: { styleOverrides: { sizeSmall: { width: TOUCH, height: TOUCH } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      // the kit pulls a choice 11 px to the start, over its neighbour's label: rows space them instead
      MuiFormControlLabel: { styleOverrides: { root: { marginLeft: 0, marginRight: 0 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH } } },
      // the raised label sits on the field's edge by its own size, so a large text size keeps it
      // off the value beneath
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
              transform: 'translate(14px, -0.56em) scale(0.75)',
            },
          },
        },
      },
      MuiInputBase: {
        // the default placeholder is too faint to read outdoors
        styleOverrides: {
          input: { '&::placeholder': { opacity: 0.75 } },
        },
      },
      // a zoomed-in screen (less than 300 CSS px): the typed text keeps the room the padding took
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '@media (max-width: 299px)': {
              '& .MuiOutlinedInput-input': { paddingLeft: 8, paddingRight: 8 },
              '&.MuiInputBase-adornedStart': { paddingLeft: 8 },
              '&.MuiInputBase-adornedStart .MuiOutlinedInput-input': { paddingLeft: 0 },
              '&.MuiInputBase-adornedEnd': { paddingRight: 8 },
              '&.MuiInputBase-adornedEnd .MuiOutlinedInput-input': { paddingRight: 0 },
              '& .MuiInputAdornment-positionStart': { marginRight: 4 },
              '& .MuiInputAdornment-positionEnd': { marginLeft: 0 },
            },
          },
        },
      },
      MuiAutocomplete: {
        styleOverrides: {
          root: {
            '@media (max-width: 299px)': {
              '&.MuiAutocomplete-hasPopupIcon:not(.MuiAutocomplete-hasClearIcon) .MuiAutocomplete-inputRoot':
                {
                  paddingLeft: 4,
                  paddingRight: 30,
                },
              '& .MuiAutocomplete-inputRoot .MuiAutocomplete-input': { paddingLeft: 2 },
            },
          },
        },
      },
    },
  });
}

/** What sits on a white card whatever the scheme (the sign-in pages) is drawn in the light scheme. */
export const LIGHT_THEME = appTheme('light');
