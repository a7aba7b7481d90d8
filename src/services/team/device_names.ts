// The name a device goes by: in the file name of its certificate ("Perangkat_Budi_Santoso.cer")
// and back out of it, cleaned and held to the worker name's limit.
import { WORK_LIMITS, cleanWorkText } from '../../models/work_context';

const PREFIX = 'Perangkat_';
const EXTENSION = /\.(cer|crt|der|pem)$/i;

/** An install that has no worker name goes by its random id, as its certificates do. */
export function installName(installId: string): string {
  return `Quorvel ${installId}`;
}

/** A worker name as a device name: cleaned, cut to the limit; empty when nothing is left. */
export function cleanDeviceName(raw: string): string {
  return Array.from(cleanWorkText(raw).replace(/\s+/g, ' ')).slice(0, WORK_LIMITS.worker).join('').trim();
}

/** "Perangkat_Budi_Santoso.cer": only letters, digits, "-" and "_", so any system takes it. */
export function certificateFileName(name: string): string {
  const safe = Array.from(name.normalize('NFC').replace(/[^\p{L}\p{N}-]+/gu, '_').replace(/^_+|_+$/g, ''))
    .slice(0, 60)
    .join('')
    .replace(/_+$/, '');
  return `${PREFIX}${safe || 'Quorvel'}.cer`;
}

/** The name in a picked certificate's file name; `fallback` when it names none. */
export function nameOfCertificateFile(fileName: string, fallback: string): string {
  const base = (fileName.split(/[\\/]/).pop() ?? '').replace(EXTENSION, '');
  const bare = base.toLowerCase().startsWith(PREFIX.toLowerCase()) ? base.slice(PREFIX.length) : base;
  // A browser's " (1)" of a second download is not part of the name.
  return cleanDeviceName(bare.replace(/\s*\(\d+\)$/, '').replace(/_/g, ' ')) || fallback;
}
