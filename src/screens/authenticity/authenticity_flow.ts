// "Periksa Keaslian" from start to end: a file chosen or shared in, the check, one dialog.
import { carriesJpegManifestSegment } from '../../platform/credentials/credential_traces';
import { type PickedFile, type JpegFilePicker } from '../../platform/file_picker';
import { debugLog, errorText } from '../../platform/log';
import { type SharedPhotoInbox, SharedPhotoTooLargeError } from '../../platform/shared_photo_inbox';
import { type AuthenticityVerdict, type ReceivedFile } from '../../services/authenticity/authenticity_check';
import { PALETTE } from '../../ui/theme_tokens';
import { type Ui } from '../../ui/ui_port';
import { authenticityTexts } from './authenticity_texts';

export interface AuthenticityPorts {
  readonly picker: JpegFilePicker;
  /** A photo shared in from another app, when the app was opened for it. */
  readonly inbox: SharedPhotoInbox;
  check(file: ReceivedFile): Promise<AuthenticityVerdict>;
}

export const NOT_JPEG_TEXT = 'File yang dipilih bukan foto JPEG.';
export const SHARED_NOT_JPEG_TEXT = 'File yang dibagikan bukan foto JPEG.';
export const SHARED_TOO_LARGE_TEXT = 'File terlalu besar';
export const CHECKING_TEXT = 'Memeriksa foto...';
const RED = PALETTE.redFill;

/** Asks for a JPEG and checks it; cancelling the picker does nothing. */
export async function pickAndCheckAuthenticity(ports: AuthenticityPorts, ui: Pick<Ui, 'showDialog' | 'showSnackBar' | 'hideCurrentSnackBar'>): Promise<void> {
  let file: PickedFile | null;
  try {
    file = await ports.picker.pickJpeg();
  } catch (e) {
    debugLog('File picker error: ', e);
    ui.showSnackBar({ content: `Gagal membuka file: ${errorText(e)}`, background: RED });
    return;
  }
  if (file !== null) await checkAuthenticity(ports, ui, file);
}

/** Checks the photo shared in from another app, if the app was opened for one. */
export async function checkSharedPhoto(ports: AuthenticityPorts, ui: Pick<Ui, 'showDialog' | 'showSnackBar' | 'hideCurrentSnackBar'>): Promise<void> {
  let file: PickedFile | null;
  try {
    file = await ports.inbox.take();
  } catch (e) {
    debugLog('Shared photo error: ', e);
    const content = e instanceof SharedPhotoTooLargeError ? SHARED_TOO_LARGE_TEXT : `Gagal membaca foto yang dibagikan: ${errorText(e)}`;
    ui.showSnackBar({ content, background: RED });
    return;
  }
  if (file !== null) await checkAuthenticity(ports, ui, file, 'shared');
}

function startsAsJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Checks one file, chosen here or shared in, and shows the verdict's dialog, closed with "Tutup". */
export async function checkAuthenticity(
  ports: AuthenticityPorts,
  ui: Pick<Ui, 'showDialog' | 'showSnackBar' | 'hideCurrentSnackBar'>,
  file: ReceivedFile,
  from: 'picked' | 'shared' = 'picked',
): Promise<AuthenticityVerdict | null> {
  // A JPEG whose first bytes were damaged still holds its manifest's segment: it is checked.
  if (!startsAsJpeg(file.bytes) && !carriesJpegManifestSegment(file.bytes)) {
    ui.showSnackBar({ content: from === 'shared' ? SHARED_NOT_JPEG_TEXT : NOT_JPEG_TEXT, background: RED });
    return null;
  }
  let verdict: AuthenticityVerdict;
  // The first check loads its worker and a large photo takes a moment: say it is under way.
  ui.showSnackBar({ content: CHECKING_TEXT });
  try {
    verdict = await ports.check(file);
    ui.hideCurrentSnackBar();
  } catch (e) {
    debugLog('Authenticity check error: ', e);
    ui.showSnackBar({ content: `Gagal memeriksa foto: ${errorText(e)}`, background: RED });
    return null;
  }
  const { title, message } = authenticityTexts(verdict);
  await ui.showDialog({ title, content: message, actions: [{ label: 'Tutup', value: true, variant: 'text' }] });
  return verdict;
}
