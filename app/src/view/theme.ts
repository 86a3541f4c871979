import { createTheme, type Theme } from '@mui/material/styles';
import { AppFonts, type AppTextStyle } from '@pilvo/utils/font';

/** A CSS font stack: the family first, then the shared fallbacks. */
export function fontStack(family: string): string {
  return [family, ...AppFonts.fallback]
    .filter((f, i, all) => all.indexOf(f) === i)
    .map((f) => `"${f}"`)
    .concat('sans-serif')
    .join(', ');
}

/** Text style objects for `sx`/`style`: the language's face, English, Chinese, the slogan's hand. */
function css(style: AppTextStyle): { fontFamily: string } {
  return {
    fontFamily: [style.fontFamily, ...style.fontFamilyFallback]
      .filter((f, i, all) => all.indexOf(f) === i)
      .map((f) => `"${f}"`)
      .concat('sans-serif')
      .join(', '),
  };
}

export const fontStyles = {
  style: (language: string) => css(AppFonts.style(language)),
  en: () => css(AppFonts.enStyle()),
  cn: () => css(AppFonts.cnStyle()),
  slogon: () => css(AppFonts.slogonStyle()),
};

/** Touch screens: every control at least 44×44 CSS pixels (a mouse gets the smaller Material sizes). */
export const touchScreen = '@media (pointer: coarse)';
/** The focus ring: 2 px in the primary blue, 6.4:1 on the page, outside the control. */
export const focusRing = { outline: '2px solid #0061a4', outlineOffset: '2px' } as const;

/**
 * The light theme with a blue seed: the tonal palette a Material 3 scheme derives from pure blue,
 * and the font of the current language.
 */
export function buildTheme(language: string): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#0061a4', light: '#d1e4ff', dark: '#004a7f', contrastText: '#ffffff' },
      secondary: { main: '#535f70', contrastText: '#ffffff' },
      error: { main: '#ba1a1a' },
      background: { default: '#fdfcff', paper: '#fdfcff' },
      text: { primary: '#1a1c1e', secondary: '#43474e' },
      divider: '#c3c7cf',
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: fontStack(AppFonts.font(language)), button: { textTransform: 'none' } },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Whatever has the keyboard's focus shows it; a bare text box shows it on its own frame.
          // (A dialog's own frame takes the focus when it opens: no ring around the whole dialog.)
          ':focus-visible:not([tabindex="-1"])': focusRing,
          '[tabindex="-1"]:focus-visible': { outline: 'none' },
          // (The search bar draws the ring on its whole pill instead.)
          '.MuiInputBase-root.Mui-focused:not(.MuiOutlinedInput-root):not(.MuiFilledInput-root):not(.MuiInput-root):not([role="search"] *)':
            focusRing,
        },
      },
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 20, [touchScreen]: { minHeight: 44 } } },
      },
      MuiIconButton: { styleOverrides: { root: { [touchScreen]: { minWidth: 44, minHeight: 44 } } } },
      MuiToggleButton: { styleOverrides: { root: { [touchScreen]: { minWidth: 44, minHeight: 44 } } } },
      MuiFab: { styleOverrides: { root: { [touchScreen]: { minWidth: 44, minHeight: 44 } } } },
      // A text box's frame takes its taps.
      MuiInputBase: { styleOverrides: { root: { [touchScreen]: { minHeight: 44 } } } },
      MuiCheckbox: { styleOverrides: { root: { [touchScreen]: { padding: 10 } } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
    },
  });
}
