import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** 32-bit ARGB colours of the palette that screens name directly. */
export const SEED_CYAN = 0xff00bcd4;
export const CYAN_ACCENT = 0xff18ffff;
export const SURFACE = 0xff1e1e1e;
export const SCAFFOLD_BACKGROUND = 0xff121212;
export const RED_ACCENT = 0xffff5252;
export const GREEN_ACCENT = 0xff69f0ae;

/** `#rrggbb` for an opaque ARGB value, `rgba(...)` when it has transparency. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'error', 'onError',
  'surface', 'onSurface', 'onSurfaceVariant', 'surfaceContainer', 'surfaceContainerHigh',
  'surfaceContainerHighest', 'outline', 'outlineVariant', 'inverseSurface', 'inverseOnSurface',
] as const;
export type ColorRole = (typeof ROLES)[number];

/**
 * The dark Material 3 scheme a cyan seed gives, with primary swapped for cyan accent
 * and surface for the dark grey the screens use.
 */
export function colorScheme(): Record<ColorRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_CYAN), true, 0);
  const out = {} as Record<ColorRole, number>;
  for (const role of ROLES) out[role] = MaterialDynamicColors[role].getArgb(scheme) >>> 0;
  out.primary = CYAN_ACCENT;
  out.surface = SURFACE;
  return out;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** CSS custom properties of the theme: `--md-<role>` plus the named accents. */
export function themeProperties(): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [role, argb] of Object.entries(colorScheme())) props[`--md-${kebab(role)}`] = cssColor(argb);
  props['--scaffold-bg'] = cssColor(SCAFFOLD_BACKGROUND);
  props['--cyan-accent'] = cssColor(CYAN_ACCENT);
  props['--red-accent'] = cssColor(RED_ACCENT);
  props['--green-accent'] = cssColor(GREEN_ACCENT);
  props['--surface-dark'] = cssColor(SURFACE);
  return props;
}

/** Writes the theme onto an element's style (the document root in the app). */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
  root.style.colorScheme = 'dark';
}
