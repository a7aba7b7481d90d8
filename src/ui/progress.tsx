import { CSS_VAR } from './theme_tokens';

export interface CircularProgressProps {
  /** Outer diameter in CSS pixels. */
  size?: number;
  /** Ring thickness in CSS pixels. */
  stroke?: number;
  color?: string;
  /** 0..1 for a known amount; spins without it. */
  value?: number;
  /** What is waited for, for screen readers; "Memuat" when absent. */
  label?: string;
}

/** The Material circular progress indicator, drawn as an SVG ring. */
export function CircularProgress({ size = 36, stroke = 4, color = CSS_VAR.cyanAccent, value, label = 'Memuat' }: CircularProgressProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  const shown = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <span
      class={determinate ? 'qv-progress' : 'qv-progress qv-progress-spinning'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(shown * 100) : undefined}
      style={{ width: `${size}px`, height: `${size}px`, ['--qv-progress-length' as string]: `${circumference}` }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          stroke-width={stroke}
          stroke-linecap="round"
          stroke-dasharray={`${circumference}`}
          stroke-dashoffset={determinate ? `${circumference * (1 - shown)}` : undefined}
        />
      </svg>
    </span>
  );
}
