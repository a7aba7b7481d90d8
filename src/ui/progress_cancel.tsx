import { Button } from './button';

export interface ProgressWithCancelProps {
  /** What is running, with its count: "Mencadangkan 120/480". */
  label: string;
  /** 0..1; spins without it. */
  value?: number;
  /** Absent while the work cannot be stopped. */
  onCancel?: () => void;
  cancelLabel?: string;
}

/** A long job's progress as a bar with its text and a "Batal" button beside it. */
export function ProgressWithCancel({ label, value, onCancel, cancelLabel = 'Batal' }: ProgressWithCancelProps) {
  const shown = value === undefined ? undefined : Math.min(1, Math.max(0, value));
  return (
    <div class="qv-progress-cancel" role="status" aria-live="polite">
      <div class="qv-progress-cancel-text">
        <span>{label}</span>
        <div
          class={shown === undefined ? 'qv-progress-bar qv-progress-bar-running' : 'qv-progress-bar'}
          role="progressbar"
          aria-label={label}
          aria-valuemin={shown === undefined ? undefined : 0}
          aria-valuemax={shown === undefined ? undefined : 100}
          aria-valuenow={shown === undefined ? undefined : Math.round(shown * 100)}
        >
          <div class="qv-progress-bar-fill" style={{ width: shown === undefined ? '30%' : `${shown * 100}%` }} />
        </div>
      </div>
      {onCancel ? <Button label={cancelLabel} onClick={onCancel} /> : null}
    </div>
  );
}
