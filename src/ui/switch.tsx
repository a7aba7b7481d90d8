import './form_controls.css';

export interface SwitchProps {
  /** The visible text, which is also the switch's accessible name. */
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
  /** Shown but not changeable. */
  disabled?: boolean;
}

/** An on/off switch as one 48 px row: its text at the left, the track at the right. */
export function Switch({ label, checked, onChange, disabled = false }: SwitchProps) {
  return (
    <button type="button" role="switch" aria-checked={checked ? 'true' : 'false'} class="qv-switch" disabled={disabled} onClick={() => onChange(!checked)}>
      <span class="qv-switch-label">{label}</span>
      <span class="qv-switch-track" aria-hidden="true">
        <span class="qv-switch-thumb" />
      </span>
    </button>
  );
}
