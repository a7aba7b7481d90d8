export interface IconProps {
  /** A raw SVG document, e.g. a Material Symbols file imported with `?raw`. */
  svg: string;
  /** Edge length in CSS pixels. */
  size?: number;
  /** Fill colour; the surrounding text colour when absent. */
  color?: string;
  /** Accessible name; without it the icon is decoration and hidden from screen readers. */
  label?: string;
}

/**
 * An inline SVG icon, so that no icon font is fetched and icons work offline. The SVG
 * comes from our own bundle (never from user input), so it is inserted as markup.
 */
export function Icon({ svg, size = 24, color, label }: IconProps) {
  return (
    <span
      class="qv-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      style={{ width: `${size}px`, height: `${size}px`, color }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
