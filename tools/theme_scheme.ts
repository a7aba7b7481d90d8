/*
 * Derives the app's dark colours from one seed and turns them into CSS custom properties.
 * colorScheme computes an ARGB number for each role name in ROLES, then overrides two of them;
 * themeProperties formats that record through kebab and cssColor and adds the named accents.
 * Nothing is stored between calls, so each one computes the scheme afresh.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { CYAN_ACCENT, GREEN_ACCENT, GREY, RED_ACCENT, RED_FILL, SCAFFOLD_BACKGROUND, SEED_CYAN, SURFACE, cssColor } from '../src/ui/theme';

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'onSurfaceVariant', 'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh',
  'surfaceContainerHighest', 'outline', 'outlineVariant', 'inverseSurface', 'inverseOnSurface',
  'inversePrimary', 'scrim', 'shadow',
] as const;
export type ColorRole = (typeof ROLES)[number];

/**
 * The dark Material 3 scheme a cyan seed gives, with primary swapped for cyan accent
 * and surface for the dark grey the screens use.
 */
export function colorScheme(): Record<ColorRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_CYAN), true, 0);
  const out = {} as Record<ColorRole, number>;
  // `>>> 0` makes the value unsigned: opaque ARGB such as 0xFF000000 has the top bit set and would
  // be negative as a signed 32-bit number.
  for (const role of ROLES) out[role] = MaterialDynamicColors[role].getArgb(scheme) >>> 0;
  // Has to follow the loop, which would otherwise overwrite both replacements.
  out.primary = CYAN_ACCENT;
  out.surface = SURFACE;
  return out;
}

/**
 * `onPrimaryContainer` becomes `on-primary-container`, so its property is
 * `--md-on-primary-container`.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** CSS custom properties of the theme (what theme_tokens.ts holds): `--md-<role>` plus the named accents. */
export function themeProperties(): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [role, argb] of Object.entries(colorScheme())) props[`--md-${kebab(role)}`] = cssColor(argb);
  props['--scaffold-bg'] = cssColor(SCAFFOLD_BACKGROUND);
  props['--cyan-accent'] = cssColor(CYAN_ACCENT);
  props['--red-accent'] = cssColor(RED_ACCENT);
  props['--red-fill'] = cssColor(RED_FILL);
  props['--green-accent'] = cssColor(GREEN_ACCENT);
  props['--grey'] = cssColor(GREY);
  props['--surface-dark'] = cssColor(SURFACE);
  return props;
}

