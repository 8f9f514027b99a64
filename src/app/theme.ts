import { createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';

export const appTitle = 'Stendora Представитель 2.0';

export const pageBackground = '#F6F6F6';
/** The light green of outlined buttons, info cards and circle buttons. */
export const lightGreen = '#A5D6A7';
export const black87 = 'rgba(0, 0, 0, 0.87)';
/** Cards and app bars. */
export const cardWhite = '#FFFFFF';
/** A chosen card, and the green of marks and lines. */
export const green = '#4CAF50';
/** The shadow of the project cards. */
export const darkGreen = '#2E7D32';
/** Text on the light green: 5.6:1 against it. */
export const onLightGreen = blue[900];
/** The smallest width and height, in CSS px, of anything a finger taps. */
export const minTouchTarget = 48;

/** A text size given in px at the browser's default text size, so it grows with the user's setting. */
export const rem = (px: number) => `${px / 16}rem`;

export const appTheme = createTheme({
  palette: {
    primary: { main: blue[500] },
    background: { default: pageBackground },
    text: { primary: black87 },
  },
  typography: {
    fontFamily: 'Roboto, sans-serif',
    // Large titles of the app bars and dialogs.
    h6: { fontSize: rem(24), fontWeight: 700, color: black87 },
    body1: { fontSize: rem(16), color: black87 },
    body2: { fontSize: rem(16), color: black87 },
  },
  transitions: {
    duration: { standard: 200 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { ':root': { '--app-page-background': pageBackground } },
    },
    // App bars are white with dark text and icons.
    MuiAppBar: {
      defaultProps: { color: 'inherit' },
      styleOverrides: { root: { backgroundColor: cardWhite, color: black87 } },
    },
    MuiCard: {
      defaultProps: { elevation: 4 },
      styleOverrides: { root: { borderRadius: 12 } },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          // Button labels are shown as written ("Отменить", "OK"), not in capitals.
          textTransform: 'none',
          // Finger-sized, and a dark blue label that reads on the light green in bright light.
          minHeight: minTouchTarget,
          variants: [
            {
              props: { variant: 'outlined' },
              style: { backgroundColor: lightGreen, color: onLightGreen, borderColor: onLightGreen },
            },
          ],
        },
      },
    },
    // A bottom bar is the screen's navigation landmark.
    MuiBottomNavigation: { defaultProps: { component: 'nav' } },
    // Labels grow with the text size as far as the item is wide: a word of the bar never spills.
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { containerType: 'inline-size', minWidth: 0, paddingLeft: 2, paddingRight: 2 },
        label: {
          fontSize: `min(${rem(12)}, 20cqi)`,
          '&.Mui-selected': { fontSize: `min(${rem(14)}, 22cqi)` },
        },
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } },
    },
    // A tap anywhere on the field box focuses its input.
    MuiInputBase: { styleOverrides: { root: { minHeight: minTouchTarget } } },
    // 12 px around the 24 px box makes the 48 px tap area.
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
  },
});
