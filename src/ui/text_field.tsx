import { useRef } from 'preact/hooks';
import './form_controls.css';

export interface TextFieldProps {
  /** The visible label, which is also the input's accessible name. */
  label: string;
  value: string;
  onInput(text: string): void;
  /** Longest text the input takes, in UTF-16 units as the browser counts them. */
  maxLength: number;
  /** What is wrong with the text, shown under the input. */
  error?: string | null;
  /** A quieter line under the input while there is no error ("Opsional"). */
  hint?: string;
  required?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
}

let nextFieldId = 1;

/** A one-line text input with its label above and its message below. */
export function TextField({ label, value, onInput, maxLength, error, hint, required, disabled, autoFocus }: TextFieldProps) {
  const id = useRef(`qv-field-${nextFieldId++}`).current;
  const note = error ?? hint;
  return (
    <div class={error ? 'qv-text-field qv-text-field-invalid' : 'qv-text-field'}>
      <label for={id} class="qv-text-field-label">
        {label}
      </label>
      <input
        id={id}
        class="qv-text-field-input"
        type="text"
        value={value}
        maxLength={maxLength}
        required={required}
        disabled={disabled}
        autoFocus={autoFocus}
        autoComplete="off"
        enterKeyHint="done"
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={note ? `${id}-note` : undefined}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      {note ? (
        <p id={`${id}-note`} class={error ? 'qv-text-field-error' : 'qv-text-field-hint'}>
          {note}
        </p>
      ) : null}
    </div>
  );
}
