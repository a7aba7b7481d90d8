/*
 * Draws the filter as a native select and keeps no state of its own: the caller's filter goes in
 * as a string through `filterValue`, and a pick goes back to the caller through `filterOfValue`
 * and `onChange`.
 */
import { type FilterOption, type ProjectFilter, filterOfValue, filterValue } from './project_filter';

/** The project filter above a list of photos: a labelled choice of "Semua Proyek", each project, "Tanpa Proyek". */
export function ProjectFilterSelect({ options, value, onChange }: { options: readonly FilterOption[]; value: ProjectFilter; onChange: (f: ProjectFilter) => void }) {
  // Option values must be in the form `filterValue` makes, or none matches the current filter: id
  // 7 is "project:7", and picking it hands `onChange` { kind: 'project', id: 7 }. A value that
  // doesn't parse falls back to all projects.
  return (
    <label class="qv-project-filter" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 16px 0', color: 'var(--grey)', fontSize: '14px' }}>
      <span>Proyek</span>
      <select
        value={filterValue(value)}
        onChange={(e) => onChange(filterOfValue(e.currentTarget.value))}
        style={{ flex: 1, minWidth: 0, minHeight: '48px', padding: '0 12px', borderRadius: '8px', border: '1px solid rgba(255, 255, 255, 0.24)', background: 'var(--surface-dark)', color: '#ffffff', font: 'inherit', fontSize: '15px', colorScheme: 'dark' }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}
