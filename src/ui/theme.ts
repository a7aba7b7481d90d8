import { PALETTE, THEME_PROPERTIES } from './theme_tokens';

/** Opaque 32-bit ARGB of a `#rrggbb` colour. */
function argb(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

/** 32-bit ARGB colours of the palette, for the colour scheme generator. */
export const SEED_CYAN = 0xff00bcd4;
export const CYAN_ACCENT = argb(PALETTE.cyanAccent);
export const SURFACE = argb(PALETTE.surfaceDark);
export const SCAFFOLD_BACKGROUND = argb(PALETTE.scaffold);
export const RED_ACCENT = argb(PALETTE.redAccent);
export const RED_FILL = argb(PALETTE.redFill);
export const GREEN_ACCENT = argb(PALETTE.greenAccent);
export const GREY = argb(PALETTE.grey);

/** `#rrggbb` for an opaque ARGB value, `rgba(...)` when it has transparency. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

/** The part of an element's style that the theme writes. */
interface ThemedStyle {
  setProperty(name: string, value: string): void;
  colorScheme: string;
}

/**
 * Writes the theme onto an element's style (the document root in the app). The values
 * are the ones `themeProperties()` in tools/theme_scheme.ts computes, kept in
 * theme_tokens.ts so that the colour library stays out of the app bundle; a test keeps
 * the two equal.
 */
export function applyTheme(root: { readonly style: ThemedStyle }): void {
  for (const [name, value] of Object.entries(THEME_PROPERTIES)) root.style.setProperty(name, value);
  root.style.colorScheme = 'dark';
}
