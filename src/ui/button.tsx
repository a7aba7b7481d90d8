import type { ComponentChild } from 'preact';
import { Icon } from './icon';

export type ButtonVariant = 'text' | 'filled' | 'danger';

export interface ButtonProps {
  label: string;
  onClick: () => void;
  /** text: accent label; filled: accent background; danger: red accent with a white label. */
  variant?: ButtonVariant;
  /** Overrides the label colour (a grey "Batal"). */
  color?: string;
  /** Overrides the background of a filled or danger button. */
  background?: string;
  /** Raw SVG of an icon before the label, or any content (a small spinner). */
  icon?: string | ComponentChild;
  disabled?: boolean;
}

/** A Material 3 button with a touch target at least 48 px high. */
export function Button({ label, onClick, variant = 'text', color, background, icon, disabled }: ButtonProps) {
  const style: Record<string, string> = {};
  if (color) style.color = color;
  if (background && variant !== 'text') style.background = background;
  return (
    <button type="button" class={`qv-button qv-button-${variant}`} style={style} disabled={disabled} onClick={onClick}>
      {typeof icon === 'string' ? <Icon svg={icon} size={18} /> : icon}
      <span>{label}</span>
    </button>
  );
}

export interface IconButtonProps {
  /** Raw SVG string of the icon. */
  svg: string;
  /** What the button does, for screen readers and tooltips ("Hapus"). */
  label: string;
  onClick: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
}

/** A round icon-only button with a 48 px touch target. */
export function IconButton({ svg, label, onClick, color, size = 24, disabled }: IconButtonProps) {
  return (
    <button type="button" class="qv-icon-button" aria-label={label} title={label} disabled={disabled} onClick={onClick} style={color ? { color } : undefined}>
      <Icon svg={svg} size={size} />
    </button>
  );
}
