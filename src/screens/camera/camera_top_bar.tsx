import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import editNoteSvg from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import workSvg from '@material-symbols/svg-400/outlined/work.svg?raw';
import { Icon } from '../../ui/icon';
import { NOTE_BUTTON } from './camera_work';

export interface CameraTopBarProps {
  /** "Proyek: <nama>", or null with no active project: then there is no chip. */
  chip: string | null;
  /** A note is kept for the next photos: the "Catatan" button shows it. */
  noteSet: boolean;
  onChip(): void;
  onNote(): void;
  onSettings(): void;
}

// Dark enough behind white text over any picture, as the live panel is.
const GLASS = 'rgba(0, 0, 0, 0.6)';
const EDGE = '1px solid rgba(255, 255, 255, 0.3)';
const pill = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '6px',
  minHeight: '48px',
  padding: '0 14px',
  borderRadius: '24px',
  background: GLASS,
  border: EDGE,
  color: '#ffffff',
  font: 'inherit',
  fontSize: '14px',
  fontWeight: 700,
  cursor: 'pointer',
  touchAction: 'manipulation',
} as const;

/** Along the top edge: the project chip at the left, "Catatan" and "Pengaturan" at the right. */
export function CameraTopBar({ chip, noteSet, onChip, onNote, onSettings }: CameraTopBarProps) {
  return (
    <div
      data-testid="camera-top-bar"
      style={{
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        left: '16px',
        right: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        zIndex: 2,
      }}
    >
      {chip !== null ? (
        <button type="button" data-testid="project-chip" onClick={onChip} style={{ ...pill, minWidth: 0, maxWidth: '100%', flex: '0 1 auto' }}>
          <Icon svg={workSvg} size={18} color="var(--cyan-accent)" />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{chip}</span>
        </button>
      ) : null}
      <span style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="note-button"
        data-note-set={noteSet ? 'true' : 'false'}
        onClick={onNote}
        style={{ ...pill, flex: 'none', border: noteSet ? '2px solid var(--cyan-accent)' : EDGE }}
      >
        <Icon svg={editNoteSvg} size={20} color={noteSet ? 'var(--cyan-accent)' : '#ffffff'} />
        <span>{NOTE_BUTTON}</span>
      </button>
      <button
        type="button"
        aria-label="Pengaturan"
        data-testid="settings-button"
        onClick={onSettings}
        style={{ ...pill, flex: 'none', width: '48px', height: '48px', padding: 0, justifyContent: 'center', borderRadius: '50%' }}
      >
        <Icon svg={settingsSvg} size={24} color="#ffffff" />
      </button>
    </div>
  );
}
