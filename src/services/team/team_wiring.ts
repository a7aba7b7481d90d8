// The team's trusted devices over the history, named after the active project's worker.
import type { PhotoDb } from '../history/photo_db';
import type { WorkSession } from '../work/work_session';
import { type ReadCa, TeamDeviceStore } from './team_device_store';
import type { TeamDevices } from './team_devices';

/** `loadReader` brings the X.509 code with the first certificate read. */
export function teamDevicesOf(
  history: Pick<PhotoDb, 'tableQuery' | 'tableRun'>,
  work: Pick<WorkSession, 'state'>,
  loadReader: () => Promise<{ readInstallCaCertificate(bytes: Uint8Array): Promise<ReadCa | null> }>,
): TeamDevices {
  return new TeamDeviceStore({
    history,
    workerName: async () => (await work.state()).project?.worker ?? null,
    readCa: async (bytes) => (await loadReader()).readInstallCaCertificate(bytes),
  });
}
