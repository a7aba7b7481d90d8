// Where finished report files live, and how long. The report last shown stays until the
// next build (the report worker clears the folder as it opens a new file) or the next
// start: a share sheet may still be reading it after its preview closed, and the app
// cannot know when the receiving app is done with it.
import type { TemporaryFileLister } from '../../../platform/camera_temp_files';
import type { FileSystem } from '../../../platform/files';
import { debugLog } from '../../../platform/log';

/** The folder of report files inside the temporary directory. */
export const REPORT_DIR = 'reports';

/** Removes every report file a previous run left behind; nothing of this run uses one yet. */
export async function clearLeftOverReports(lister: TemporaryFileLister, files: Pick<FileSystem, 'delete'>): Promise<void> {
  try {
    for (const f of await lister.list(REPORT_DIR)) await files.delete(f.path);
  } catch (e) {
    debugLog('Gagal menghapus laporan lama: ', e);
  }
}
