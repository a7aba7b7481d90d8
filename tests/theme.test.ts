/*
 * Pins the theme's fixed colours, both in the generated scheme and in the custom properties handed
 * to CSS.
 */
import { describe, expect, it } from 'vitest';
import { colorScheme, cssColor, themeProperties } from '../src/ui/theme';

describe('theme', () => {
  // Shifting by 16 and masking with 0xff isolates the red channel, which must exceed 192 of 255;
  // that shows light text without pinning the generated shade.
  it('replaces primary and surface of the generated dark scheme', () => {
    const scheme = colorScheme();
    expect(cssColor(scheme.primary)).toBe('#18ffff');
    expect(cssColor(scheme.surface)).toBe('#1e1e1e');
    // The rest comes from the cyan seed: a light on-surface on a dark theme.
    expect((scheme.onSurface >>> 16) & 0xff).toBeGreaterThan(0xc0);
  });

  it('exposes the named accents as custom properties', () => {
    const props = themeProperties();
    expect(props['--scaffold-bg']).toBe('#121212');
    expect(props['--red-accent']).toBe('#ff5252');
    expect(props['--green-accent']).toBe('#69f0ae');
    expect(props['--cyan-accent']).toBe('#18ffff');
  });
});
