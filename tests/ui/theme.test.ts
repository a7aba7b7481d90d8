/*
 * Runs `applyTheme` on a plain object that records each `setProperty` call, so no DOM is needed.
 * The recorded properties are compared with fixed colours first, then as a whole with what
 * `themeProperties` computes.
 */
import { describe, expect, it } from 'vitest';
import { applyTheme, cssColor } from '../../src/ui/theme';
import { themeProperties } from '../../tools/theme_scheme';

/** What `applyTheme` writes onto a root element's style. */
function applied(): { properties: Record<string, string>; colorScheme: string } {
  const set = new Map<string, string>();
  const root = { style: { setProperty: (k: string, v: string) => void set.set(k, v), colorScheme: '' } };
  applyTheme(root);
  return { properties: Object.fromEntries(set), colorScheme: root.style.colorScheme };
}

describe('theme', () => {
  // An alpha of 0xff gives the hex form. Alpha 0x4d is 77, and 77 / 255 = 0.30196, written with
  // three decimals as 0.302.
  it.each([
    [0xff18ffff, '#18ffff'],
    [0xff000000, '#000000'],
    [0x4d000000, 'rgba(0, 0, 0, 0.302)'],
  ])('writes ARGB %s as the CSS colour %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('gives the root the dark scheme with the app colours', () => {
    const { properties, colorScheme } = applied();
    expect(colorScheme).toBe('dark');
    expect(properties).toMatchObject({
      // The scheme's primary is cyan accent 0xFF18FFFF and its surface 0xFF1E1E1E.
      '--md-primary': '#18ffff',
      '--md-surface': '#1e1e1e',
      '--scaffold-bg': '#121212',
      '--surface-dark': '#1e1e1e',
      '--cyan-accent': '#18ffff',
      '--red-accent': '#ff5252',
      '--green-accent': '#69f0ae',
      // Red filled under white text, 4.98:1, and secondary grey text.
      '--red-fill': '#d32f2f',
      '--grey': '#9e9e9e',
    });
  });

  it('writes the rest of the scheme as the colour library computes it from the cyan seed 0xFF00BCD4', () => {
    const { properties } = applied();
    // Unlike `toMatchObject` above, `toEqual` also fails on a property that `themeProperties` does
    // not have.
    expect(properties).toEqual(themeProperties());
  });
});
