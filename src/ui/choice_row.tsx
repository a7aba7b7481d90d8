import radioCheckedSvg from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import radioUncheckedSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { Icon } from './icon';
import './form_controls.css';

export interface ChoiceRowProps {
  name: string;
  detail?: string | null;
  checked: boolean;
  /** A word at the right end of the chosen row ("Aktif"). */
  mark?: string;
  onChoose(): void;
  /** Shown but not choosable. */
  disabled?: boolean;
}

/** One choice of a list (inside a `role="radiogroup"`): a radio mark, a name and a second line. */
export function ChoiceRow({ name, detail, checked, mark, onChoose, disabled = false }: ChoiceRowProps) {
  return (
    <button type="button" role="radio" aria-checked={checked ? 'true' : 'false'} class="qv-choice" disabled={disabled} onClick={onChoose}>
      <Icon svg={checked ? radioCheckedSvg : radioUncheckedSvg} size={24} color={checked ? 'var(--md-primary)' : 'var(--md-on-surface-variant)'} />
      <span class="qv-choice-text">
        <span class="qv-choice-name">{name}</span>
        {detail ? <span class="qv-choice-detail">{detail}</span> : null}
      </span>
      {checked && mark ? <span class="qv-choice-mark">{mark}</span> : null}
    </button>
  );
}
