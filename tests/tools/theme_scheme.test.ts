import { describe, expect, it } from 'vitest';
import { cssColor } from '../../src/ui/theme';
import { THEME_PROPERTIES } from '../../src/ui/theme_tokens';
import { colorScheme, themeProperties } from '../../tools/theme_scheme';

describe('the theme generator', () => {
  it('replaces primary and surface of the generated dark scheme', () => {
    const scheme = colorScheme();
    expect(cssColor(scheme.primary)).toBe('#18ffff');
    expect(cssColor(scheme.surface)).toBe('#1e1e1e');
    // The rest comes from the cyan seed: a light on-surface on a dark theme, cyan-tinted containers.
    expect((scheme.onSurface >>> 16) & 0xff).toBeGreaterThan(0xc0);
    expect(scheme.surfaceContainerHigh & 0xff).toBeGreaterThan((scheme.surfaceContainerHigh >>> 16) & 0xff);
  });

  it('exposes the named accents as custom properties', () => {
    const props = themeProperties();
    expect(props).toMatchObject({
      '--scaffold-bg': '#121212',
      '--red-accent': '#ff5252',
      '--red-fill': '#d32f2f',
      '--grey': '#9e9e9e',
      '--green-accent': '#69f0ae',
      '--cyan-accent': '#18ffff',
      '--surface-dark': '#1e1e1e',
      '--md-primary': '#18ffff',
      '--md-surface': '#1e1e1e',
    });
  });

  it('ships exactly the properties the colour library computes', () => {
    // After a change of seed or roles, paste this expected value into theme_tokens.ts.
    expect(THEME_PROPERTIES).toEqual(themeProperties());
  });
});
