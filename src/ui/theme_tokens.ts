// The app's one set of colours. CSS reads them as custom properties (`var(--red-fill)`);
// code that needs a colour value takes it from PALETTE.

/** The named colours that screens use, as CSS hex values. */
export const PALETTE = {
  scaffold: '#121212',
  surfaceDark: '#1e1e1e',
  cyanAccent: '#18ffff',
  /** Red icons and text on a dark background. */
  redAccent: '#ff5252',
  /** Red filled under white text (a danger button, a failure snack bar): 4.98:1 with white. */
  redFill: '#d32f2f',
  greenAccent: '#69f0ae',
  /** Secondary text on dark surfaces. */
  grey: '#9e9e9e',
} as const;

/** A palette colour as a CSS custom property reference, for inline styles. */
export const CSS_VAR = {
  scaffold: 'var(--scaffold-bg)',
  surfaceDark: 'var(--surface-dark)',
  cyanAccent: 'var(--cyan-accent)',
  redAccent: 'var(--red-accent)',
  redFill: 'var(--red-fill)',
  greenAccent: 'var(--green-accent)',
  grey: 'var(--grey)',
} as const;

// The theme's CSS custom properties, as themeProperties() in tools/theme_scheme.ts computes them
// (tests/tools/theme_scheme.test.ts keeps them equal; paste its expected value here after a change).
export const THEME_PROPERTIES: Readonly<Record<string, string>> = {
  '--md-primary': '#18ffff',
  '--md-on-primary': '#00363e',
  '--md-primary-container': '#004e59',
  '--md-on-primary-container': '#a1efff',
  '--md-secondary': '#b1cbd1',
  '--md-on-secondary': '#1c3439',
  '--md-secondary-container': '#334a50',
  '--md-on-secondary-container': '#cde7ed',
  '--md-tertiary': '#bcc5eb',
  '--md-on-tertiary': '#262f4d',
  '--md-tertiary-container': '#3c4665',
  '--md-on-tertiary-container': '#dbe1ff',
  '--md-error': '#ffb4ab',
  '--md-on-error': '#690005',
  '--md-error-container': '#93000a',
  '--md-on-error-container': '#ffdad6',
  '--md-surface': '#1e1e1e',
  '--md-on-surface': '#dee3e5',
  '--md-on-surface-variant': '#bfc8ca',
  '--md-surface-dim': '#0e1416',
  '--md-surface-bright': '#343a3c',
  '--md-surface-container-lowest': '#090f10',
  '--md-surface-container-low': '#171d1e',
  '--md-surface-container': '#1b2122',
  '--md-surface-container-high': '#252b2c',
  '--md-surface-container-highest': '#303637',
  '--md-outline': '#899295',
  '--md-outline-variant': '#3f484a',
  '--md-inverse-surface': '#dee3e5',
  '--md-inverse-on-surface': '#2b3133',
  '--md-inverse-primary': '#006876',
  '--md-scrim': '#000000',
  '--md-shadow': '#000000',
  '--scaffold-bg': '#121212',
  '--cyan-accent': '#18ffff',
  '--red-accent': '#ff5252',
  '--red-fill': '#d32f2f',
  '--green-accent': '#69f0ae',
  '--grey': '#9e9e9e',
  '--surface-dark': '#1e1e1e',
};
