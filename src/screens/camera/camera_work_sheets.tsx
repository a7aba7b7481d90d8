// The camera's two sheets about the work: the note with the asked fields, and the choice of
// project. Loaded on the first tap, not with the camera.
import { useEffect, useState } from 'preact/hooks';
import type { Project } from '../../models/work_context';
import { WORK_LIMITS } from '../../models/work_context';
import { BottomSheet, openBottomSheet } from '../../ui/bottom_sheet';
import { Button } from '../../ui/button';
import { ChoiceRow } from '../../ui/choice_row';
import { CircularProgress } from '../../ui/progress';
import { TextField } from '../../ui/text_field';
import { NO_PROJECT, workerLine } from '../settings/settings_texts';
import { CHOOSE_PROJECT, CLEAR_NOTE, type CameraWork, NOTE_LABEL, NOTE_SHEET_TITLE, type NoteErrors } from './camera_work';

/**
 * Edits local copies only: the note and values reach the session through saveNote alone, so
 * "Batal" drops what was typed. The copies are taken once, when the sheet opens, and a later
 * change in CameraWork does not overwrite the user's text.
 */
function NoteSheet({ work, close }: { work: CameraWork; close: () => void }) {
  const [note, setNote] = useState(work._note);
  // Keyed by field label. A label with no stored value is simply absent, hence the fallback to ''
  // where the fields are drawn; entries for labels not asked now are harmless, since saveNote
  // copies out only the asked ones.
  const [values, setValues] = useState<Record<string, string>>(() => ({ ...work._askedFieldValues }));
  const [errors, setErrors] = useState<NoteErrors | null>(null);
  const [busy, setBusy] = useState(false);
  const fields = work.askedFields;
  const save = async () => {
    if (busy) return;
    setBusy(true);
    // A failed write does not reject here: saveNote catches it and resolves with a non-null
    // result, so busy is cleared and the user can try again.
    const problems = await work.saveNote(note, values);
    setBusy(false);
    // Only null means saved. After a failed write the result is { note: null, fields: {} }: no
    // field is marked, yet the sheet stays open.
    if (problems === null) close();
    else setErrors(problems);
  };
  return (
    <BottomSheet title={NOTE_SHEET_TITLE} close={close} testId="note-sheet">
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <TextField label={NOTE_LABEL} value={note} onInput={setNote} maxLength={WORK_LIMITS.note} error={errors?.note} autoFocus />
        {fields.map((f) => (
          <TextField
            key={f.label}
            label={f.label}
            value={values[f.label] ?? ''}
            onInput={(t) => setValues((v) => ({ ...v, [f.label]: t }))}
            maxLength={WORK_LIMITS.fieldValue}
            error={errors?.fields[f.label]}
          />
        ))}
        <div class="qv-sheet-actions">
          {work._note !== '' ? (
            <Button
              label={CLEAR_NOTE}
              color="var(--md-error)"
              onClick={() => {
                // clearNote handles its own failure, so the sheet closes either way, and unsaved
                // edits to the asked fields go with it.
                void work.clearNote().then(close);
              }}
            />
          ) : null}
          <Button label="Batal" color="var(--md-on-surface-variant)" onClick={close} />
          <button type="submit" class="qv-button qv-button-filled" disabled={busy}>
            Simpan
          </button>
        </div>
      </form>
    </BottomSheet>
  );
}

function ProjectSheet({ work, close }: { work: CameraWork; close: () => void }) {
  // null while the list loads, which shows the spinner; an empty array still shows the "no
  // project" row.
  const [projects, setProjects] = useState<Project[] | null>(null);
  useEffect(() => {
    let shown = true;
    // A failed read counts as an empty list, so the user can still leave the current project.
    work.choices().then(
      (list) => shown && setProjects(list),
      () => shown && setProjects([]),
    );
    // An answer that comes after the sheet has gone must not set its state.
    return () => {
      shown = false;
    };
  }, [work]);
  // With no project this is null rather than undefined, which the first row's check relies on.
  const active = work._project?.id ?? null;
  const choose = (id: number | null) => {
    // Closes after a failure too, because chooseProject reports it in a snack bar instead of
    // rejecting.
    void work.chooseProject(id).then(close);
  };
  return (
    <BottomSheet title={CHOOSE_PROJECT} close={close} testId="project-sheet">
      {projects === null ? (
        <CircularProgress color="var(--cyan-accent)" label="Memuat proyek" />
      ) : (
        <div role="radiogroup" aria-label={CHOOSE_PROJECT} style={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <ChoiceRow name={NO_PROJECT} checked={active === null} onChoose={() => choose(null)} />
          {projects.map((p) => (
            <ChoiceRow key={p.id} name={p.name} detail={p.worker ? workerLine(p.worker) : null} checked={p.id === active} onChoose={() => choose(p.id)} />
          ))}
        </div>
      )}
      <div class="qv-sheet-actions">
        <Button label="Tutup" onClick={close} />
      </div>
    </BottomSheet>
  );
}

/** "Catatan": the note for the next photos, and the values of the "Tanya setiap foto" fields. */
export function openNoteSheet(work: CameraWork): Promise<unknown> {
  // Saving, clearing and cancelling all close with true, so the result does not tell them apart.
  return openBottomSheet<true>((close) => <NoteSheet work={work} close={() => close(true)} />);
}

/** A tap on the project chip: another project, or "Tanpa Proyek". */
export function openProjectSheet(work: CameraWork): Promise<unknown> {
  return openBottomSheet<true>((close) => <ProjectSheet work={work} close={() => close(true)} />);
}
