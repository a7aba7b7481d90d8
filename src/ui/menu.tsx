import { useEffect, useRef, useState } from 'preact/hooks';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { IconButton } from './button';

export interface MenuItem {
  label: string;
  onSelect: () => void;
  disabled?: boolean;
  /** A second, smaller line under the label ("Belum dipilih"). */
  detail?: string;
}

export interface OverflowMenuProps {
  /** The button's accessible name ("Lainnya"). */
  label: string;
  items: readonly MenuItem[];
  color?: string;
}

/**
 * An app bar's overflow menu: a three-dot button that opens a list of actions under it.
 * A tap outside, Escape or choosing an item closes it; every item is at least 48 px high.
 */
export function OverflowMenu({ label, items, color = '#ffffff' }: OverflowMenuProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const outside = (event: PointerEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', escape);
    root.current?.querySelector<HTMLButtonElement>('[role="menuitem"]:not([disabled])')?.focus();
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  return (
    <div class="qv-menu" ref={root}>
      <IconButton svg={moreVert} label={label} color={color} onClick={() => setOpen(!open)} />
      {open ? (
        <div class="qv-menu-list" role="menu" aria-label={label}>
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              class="qv-menu-item"
              disabled={item.disabled}
              onClick={() => {
                setOpen(false);
                item.onSelect();
              }}
            >
              <span class="qv-menu-item-label">{item.label}</span>
              {item.detail ? <span class="qv-menu-item-detail">{item.detail}</span> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
