/**
 * Sharing the chosen photos themselves: as JPEG files in one share sheet where the browser
 * takes them, else as one stored ZIP built from the disk-backed files.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { PhotoRecord } from '../../models/photo_record';
import type { FileOpener, FileSystem } from '../../platform/files';
import type { ZipSource } from '../../platform/zip/zip_writer';
import { fileUriToPath } from '../../services/history/image_reader';

/**
 * N.B. Chromium refuses a share of more than 10 files or more than 50 MiB in all
 * (kMaxSharedFileCount, kMaxSharedFileBytes in Blink's navigator_share.cc) with a
 * permission error, while `canShare` says yes: a bigger share goes out as one ZIP instead.
 */
export const MAX_SHARED_PHOTOS = 10;
export const MAX_SHARED_BYTES = 50 * 1024 * 1024;

export const ZIP_NOTICE = 'Terlalu banyak foto untuk dibagikan langsung; dikirim sebagai satu file ZIP';

/** "Foto_20240205_1430.zip", in local time. */
export function photoZipName(now: Date): string {
  return `Foto_${format(now, 'yyyyMMdd_HHmm', { locale: enUS })}.zip`;
}

export function photoMediaType(fileName: string): string {
  return /\.png$/i.test(fileName) ? 'image/png' : 'image/jpeg';
}

/**
 * The saved photo of a record as a `File` read from storage only when it is read, or null
 * when its file is gone or is not in the app's storage.
 */
export async function openPhotoFile(files: Pick<FileSystem, 'exists'> & FileOpener, record: PhotoRecord): Promise<File | null> {
  const path = fileUriToPath(record.fileUri) ?? (record.fileUri.startsWith('/') ? record.fileUri : null);
  if (path === null) return null;
  try {
    if (!(await files.exists(path))) return null;
    return await files.openFile(path, plainFileName(record.fileName), photoMediaType(record.fileName));
  } catch {
    return null;
  }
}

/** Whether these files can go into one share sheet as they are. */
export function fitsOneShare(photos: readonly File[], canShareFiles: (files: readonly File[]) => boolean): boolean {
  const bytes = photos.reduce((sum, f) => sum + f.size, 0);
  return photos.length <= MAX_SHARED_PHOTOS && bytes <= MAX_SHARED_BYTES && canShareFiles(photos);
}

/**
 * A name that stays a plain file name in any unzip tool: the last path segment only, no
 * control characters, never "." or ".." (a name from a restored history could say
 * "../../x.jpg", which would write outside the folder it is unpacked into).
 */
export function plainFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what is removed
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base === '' || /^\.+$/.test(base) ? 'foto.jpg' : base;
}

/** The ZIP's entries: each photo under its own name ("GPS_1.jpg", a second namesake "GPS_1 (2).jpg"). */
export function zipEntries(photos: readonly { file: File; record: PhotoRecord }[]): ZipSource[] {
  const taken = new Set<string>();
  return photos.map(({ file, record }) => {
    const wanted = plainFileName(file.name);
    let name = wanted;
    for (let n = 2; taken.has(name); n++) name = wanted.replace(/(\.[^.]*)?$/, (ext: string) => ` (${n})${ext}`);
    taken.add(name);
    return { name, data: file, modified: record.capturedAt };
  });
}
