/*
 * Draws the settings page: the project list with its active choice, then the team profile, team
 * devices and stamp look sections. A SettingsScreenState reads the projects and the active id
 * together, and the list area shows loading, a failure with a retry, or the rows. Row actions go
 * to that state, which also follows the work session, so a change made elsewhere reaches the list.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import { useEffect, useState } from 'preact/hooks';
import { useAppPorts } from '../../app_ports';
import type { Project } from '../../models/work_context';
import { AppBar } from '../../ui/app_bar';
import { browserUi } from '../../ui/browser_ui';
import { Button } from '../../ui/button';
import { ChoiceRow } from '../../ui/choice_row';
import { useRebuild } from '../../ui/hooks';
import { Loading } from '../../ui/load_states';
import { appNavigator } from '../../ui/navigator';
import { ProjectFormScreen } from './project_form_screen';
import { SettingsScreenState } from './settings_screen_state';
import { TeamProfileSection } from './team_profile_section';
import { TeamDevicesSection } from './team_devices_section';
import { StampLookSection } from './stamp_look_section';
import * as texts from './settings_texts';
import './settings_screen.css';

/** Opens "Pengaturan" as a page; the camera and the gallery's "Lainnya" menu both do. */
export function openSettings(): Promise<unknown> {
  return appNavigator.push(() => <SettingsScreen />);
}

/** "Pengaturan": the projects, the active one, and the way to add, change and archive them. */
export function SettingsScreen() {
  const rebuild = useRebuild();
  const ports = useAppPorts();
  // Made once per mounted page, so redraws keep the same projects, active id and subscription.
  const [state] = useState(
    () =>
      new SettingsScreenState(
        {
          work: ports.work,
          ui: browserUi,
          // The form pops with true or false, but the state ignores the value and loads the list
          // again either way.
          openForm: (project) => appNavigator.push<boolean>(() => <ProjectFormScreen project={project} />),
        },
        rebuild,
      ),
  );
  // Disposing on the way out matters because an archive or a form can still be pending; its later
  // result then finds the state unmounted.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  let list;
  // Loading starts true and is cleared by the first read, good or failed. A later failed read
  // replaces the rows with the reason, and the next good one clears the error and brings them
  // back.
  if (state._loading) {
    list = <Loading label="Memuat proyek" />;
  } else if (state._loadError !== null) {
    list = (
      <div class="qv-settings-failed">
        <p>{texts.PROJECTS_NOT_LOADED}</p>
        <p class="qv-settings-failed-reason">{state._loadError}</p>
        <Button label={texts.TRY_AGAIN} onClick={() => void state.load()} />
      </div>
    );
  } else {
    // The row for no project comes first and stands for a null id, so there is a choice to make
    // even when the list is empty.
    list = (
      <div role="radiogroup" aria-labelledby="qv-projects-heading" class="qv-project-list">
        <div class="qv-project-row" data-project="">
          <ChoiceRow name={texts.NO_PROJECT} detail={texts.NO_PROJECT_DETAIL} checked={state._activeId === null} mark={texts.ACTIVE_MARK} onChoose={() => void state.choose(null)} />
        </div>
        {state._projects.map((p) => (
          <ProjectRow key={p.id} project={p} active={p.id === state._activeId} state={state} />
        ))}
      </div>
    );
  }

  // The heading's id names both the section and the radio group above, so it must change in all
  // three places together.
  return (
    <div class="qv-settings">
      <AppBar title={texts.SETTINGS_TITLE} />
      <main class="qv-settings-body">
        <section class="qv-settings-section" aria-labelledby="qv-projects-heading">
          <h2 id="qv-projects-heading" class="qv-settings-heading">
            {texts.PROJECTS_HEADING}
          </h2>
          {list}
          <div>
            <Button variant="filled" icon={addSvg} label={texts.ADD_PROJECT} onClick={() => void state.addProject()} />
          </div>
        </section>
        <TeamProfileSection />
        <TeamDevicesSection />
        <StampLookSection />
      </main>
    </div>
  );
}

/**
 * A tap does not move the mark by itself: choose() asks the work session, and the mark follows
 * when a later read brings the new id. A failed choice therefore leaves the old row marked.
 */
function ProjectRow({ project, active, state }: { project: Project; active: boolean; state: SettingsScreenState }) {
  // The buttons' labels carry the project's name, so a screen reader hears "Ubah Gudang A" rather
  // than the same "Ubah" on each row. An empty worker gives no detail line.
  return (
    <div class="qv-project-row" data-project={project.name}>
      <ChoiceRow
        name={project.name}
        detail={project.worker ? texts.workerLine(project.worker) : null}
        checked={active}
        mark={texts.ACTIVE_MARK}
        onChoose={() => void state.choose(project.id)}
      />
      <div class="qv-project-actions">
        <button type="button" class="qv-button qv-button-text" aria-label={`${texts.EDIT} ${project.name}`} onClick={() => void state.editProject(project)}>
          {texts.EDIT}
        </button>
        <button type="button" class="qv-button qv-button-text" aria-label={`${texts.ARCHIVE} ${project.name}`} onClick={() => void state.archive(project)}>
          {texts.ARCHIVE}
        </button>
      </div>
    </div>
  );
}
