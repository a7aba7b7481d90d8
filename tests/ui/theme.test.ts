import { describe, expect, it } from 'vitest';
import { applyTheme, cssColor } from '../../src/ui/theme';
import { THEME_PROPERTIES } from '../../src/ui/theme_tokens';

describe('theme', () => {
  it.each([
    [0xff18ffff, '#18ffff'],
    [0xff000000, '#000000'],
    [0x4d000000, 'rgba(0, 0, 0, 0.302)'],
  ])('writes ARGB %s as the CSS colour %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('applies every property and the dark colour scheme to the root', () => {
    const set = new Map<string, string>();
    const root = { style: { setProperty: (k: string, v: string) => set.set(k, v), colorScheme: '' } };
    applyTheme(root);
    expect(Object.fromEntries(set)).toEqual(THEME_PROPERTIES);
    expect(root.style.colorScheme).toBe('dark');
  });
});
