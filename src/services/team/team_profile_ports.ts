// What the profile's making and applying reach: the work session (projects), the settings
// (appearance and its lock), the kept logos and the trusted devices.
import type { OwnLogos } from '../stamp/own_logos';
import type { AppSettings } from '../settings/app_settings';
import type { WorkSession } from '../work/work_session';
import type { TeamDevices } from './team_devices';

export interface TeamProfilePorts {
  readonly work: Pick<WorkSession, 'state' | 'allProjects' | 'saveProject' | 'chooseProject'>;
  readonly settings: AppSettings;
  readonly ownLogos: OwnLogos;
  readonly teamDevices: Pick<TeamDevices, 'list' | 'add' | 'own' | 'readCertificateFile'>;
}
