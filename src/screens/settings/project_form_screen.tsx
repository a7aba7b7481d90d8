/*
 * Draws the form for one project, new or existing, and leaves its rules to a ProjectFormState.
 * Typing calls a setter on that state, which changes the draft and asks for a redraw, so the
 * inputs show the state's values and messages. Submitting runs save(), and a stored project pops
 * the page with true. Cancel pops it with false and the draft is dropped.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppPorts } from '../../app_ports';
import { type Project, WORK_LIMITS } from '../../models/work_context';
import { AppBar } from '../../ui/app_bar';
import { browserUi } from '../../ui/browser_ui';
import { Button } from '../../ui/button';
import { useRebuild } from '../../ui/hooks';
import { appNavigator } from '../../ui/navigator';
import { Switch } from '../../ui/switch';
import { TextField } from '../../ui/text_field';
import { ProjectFormState } from './project_form_state';
import * as texts from './settings_texts';
import './settings_screen.css';

/** "Tambah Proyek" or "Ubah Proyek": closes with true once the project is stored. */
export function ProjectFormScreen({ project }: { project: Project | null }) {
  // The state changes its own properties in place, which Preact does not notice; it calls this
  // after a change, as long as it is mounted.
  const rebuild = useRebuild();
  const ports = useAppPorts();
  // The initializer runs on the first render only, so the draft outlives redraws, and a different
  // project passed to a mounted form would not be taken up.
  const [state] = useState(() => new ProjectFormState({ work: ports.work, ui: browserUi, close: (saved) => appNavigator.pop(saved) }, project, rebuild));
  // Once disposed, the state no longer asks for redraws, and a save that fails late shows no snack
  // bar.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Null until a save finds a problem. After that it is worked out again on each change, with one
  // entry per field in the same order, so index i fits both lists.
  const errors = state._errors;
  const form = useRef<HTMLFormElement>(null);
  return (
    <div class="qv-settings">
      <AppBar title={state.title} />
      <form
        ref={form}
        class="qv-settings-body qv-project-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          // False also means a failed store or a save already running. The frame's wait lets the
          // redraw put new messages in the DOM first; with no match, nothing takes focus.
          void state.save().then((saved) => {
            // The first input with a message takes focus, so it is in view and read out.
            if (!saved) requestAnimationFrame(() => form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
          });
        }}
      >
        <TextField label={texts.PROJECT_NAME} value={state.name} onInput={(t) => state.setName(t)} maxLength={WORK_LIMITS.projectName} error={errors?.name} required autoFocus={state.isNew} />
        <TextField label={texts.WORKER_NAME} value={state.worker} onInput={(t) => state.setWorker(t)} maxLength={WORK_LIMITS.worker} error={errors?.worker} hint={texts.OPTIONAL} />
        {state.fields.map((field, i) => (
          <fieldset key={i} class="qv-form-group" data-field-index={i}>
            <legend class="qv-form-group-legend">{texts.fieldLegend(i)}</legend>
            <TextField label={texts.FIELD_LABEL} value={field.label} onInput={(t) => state.setFieldLabel(i, t)} maxLength={WORK_LIMITS.fieldLabel} error={errors?.fields[i]?.label} required />
            <TextField
              label={texts.FIELD_VALUE}
              value={field.askEachPhoto ? '' : field.value}
              onInput={(t) => state.setFieldValue(i, t)}
              maxLength={WORK_LIMITS.fieldValue}
              error={errors?.fields[i]?.value}
              hint={field.askEachPhoto ? texts.ASKED_HINT : undefined}
              disabled={field.askEachPhoto}
            />
            <Switch label={texts.ASK_EACH_PHOTO} checked={field.askEachPhoto} onChange={(on) => state.setAskEachPhoto(i, on)} />
            <div class="qv-form-group-end">
              <Button label={texts.REMOVE_FIELD} color="var(--md-error)" onClick={() => state.removeField(i)} />
            </div>
          </fieldset>
        ))}
        <div class="qv-form-add">
          <Button icon={addSvg} label={texts.ADD_FIELD} disabled={!state.canAddField} onClick={() => state.addField()} />
          {state.canAddField ? null : <span class="qv-text-field-hint">{texts.FIELDS_FULL}</span>}
        </div>
        <div class="qv-form-actions">
          <Button label={texts.CANCEL} color="var(--md-on-surface-variant)" onClick={() => appNavigator.pop(false)} />
          <button type="submit" class="qv-button qv-button-filled" disabled={state._saving}>
            {texts.SAVE}
          </button>
        </div>
      </form>
    </div>
  );
}
