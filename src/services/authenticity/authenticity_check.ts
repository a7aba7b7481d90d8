// "Periksa Keaslian": compares a received photo with the history and with its own content
// credentials, and says which of four things is true of it.
import { type PhotoRecord } from '../../models/photo_record';
import { type BackgroundWorker } from '../../platform/worker';
import { type AuthenticityFindings, type AuthenticityJob } from './authenticity_contract';
import { type PhotoDb } from '../history/photo_db';
import { type TeamDevices } from '../team/team_devices';

/** What the check found, one of four. */
export type AuthenticityVerdict =
  /** The file is byte for byte a photo of the history, or signed by this install. */
  | { readonly kind: 'original'; readonly record: PhotoRecord | null }
  /** Signed by a trusted device of the team and unchanged since. */
  | { readonly kind: 'teamDevice'; readonly name: string }
  /** Signed by another install and unchanged since. */
  | { readonly kind: 'otherDevice'; readonly signer: string }
  /** Its credentials fail, or it claims to be a photo of the history whose hash differs. */
  | { readonly kind: 'altered' }
  | { readonly kind: 'unverifiable' };

export type AuthenticityHistory = Pick<PhotoDb, 'getBySha256' | 'getByFileName' | 'getSigningCertificates' | 'getRestoredFileNames'>;

/** The team's trusted devices, as far as a verdict needs them. */
export type TeamTrust = Pick<TeamDevices, 'list'>;

const NO_TEAM: TeamTrust = { list: async () => [] };

/** A verdict, and the record of a restore whose photo this is (a backup proves nothing of it). */
export type CheckedVerdict = AuthenticityVerdict & { readonly fromBackup?: PhotoRecord };

/** A file as the user picked or shared it. */
export interface ReceivedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The verdict from the findings and what the history holds; the order of the rules matters. */
export async function decideAuthenticity(file: ReceivedFile, findings: AuthenticityFindings, history: AuthenticityHistory, team: TeamTrust = NO_TEAM): Promise<CheckedVerdict> {
  const found = await history.getBySha256(findings.sha256);
  // A record known only through a restore: its photo is judged by its credentials alone.
  const restored = await history.getRestoredFileNames(found.map((r) => r.fileName));
  const same = found.filter((r) => !restored.has(r.fileName));
  if (same.length > 0) return { kind: 'original', record: same[0] ?? null };
  const fromBackup = found[0];
  if (fromBackup) {
    const credentialsOnly: AuthenticityHistory = { getBySha256: async () => [], getByFileName: async () => [], getRestoredFileNames: async () => new Set(), getSigningCertificates: () => history.getSigningCertificates() };
    return { ...(await decideAuthenticity({ name: '', bytes: file.bytes }, findings, credentialsOnly, team)), fromBackup };
  }
  const { manifest } = findings;
  if (manifest.present && !manifest.intact) return { kind: 'altered' };
  // A name or manifest title that names a record with another stored hash: the bytes of that
  // photo were changed. Records saved without a hash cannot tell, so they never say so.
  const names = [...new Set([baseName(file.name), manifest.title].filter((n): n is string => !!n))];
  for (const name of names) {
    const found = await history.getByFileName(name);
    if (found.some((f) => f.sha256 !== null && f.sha256 !== findings.sha256)) return { kind: 'altered' };
  }
  if (manifest.present && manifest.intact) {
    const ours = (await history.getSigningCertificates()).some((c) => c.fingerprint === manifest.issuerFingerprint);
    if (ours && manifest.issuerFingerprint !== null) return { kind: 'original', record: null };
    // Only the CA whose key verifiably signed the leaf counts, never a name in the manifest.
    const device = manifest.issuerFingerprint === null ? undefined : (await team.list()).find((d) => d.fingerprint === manifest.issuerFingerprint);
    if (device) return { kind: 'teamDevice', name: device.name };
    return { kind: 'otherDevice', signer: subjectName(manifest.signer) };
  }
  return { kind: 'unverifiable' };
}

/** "CN=Quorvel 0a1b…" as a person reads it: "Quorvel 0a1b…". */
function subjectName(subject: string | null): string {
  if (!subject) return 'penanda tangan tak dikenal';
  const cn = /(?:^|,\s*)CN=([^,]+)/.exec(subject);
  return cn?.[1]?.trim() ?? subject;
}

/** A picked file's name without any folder a browser may put before it. */
function baseName(name: string): string {
  return name.split(/[\\/]/).pop() ?? name;
}

export interface AuthenticityCheckPorts {
  readonly worker: BackgroundWorker<AuthenticityJob, AuthenticityFindings>;
  readonly history: AuthenticityHistory;
  /** The team's trusted devices; none when absent. */
  readonly team?: TeamTrust;
}

/** The check itself: hash and credentials read in a worker, then the history consulted. */
export class AuthenticityCheck {
  constructor(private readonly ports: AuthenticityCheckPorts) {}

  async check(file: ReceivedFile): Promise<CheckedVerdict> {
    // The worker gets a copy: the caller keeps its bytes.
    const copy = file.bytes.slice();
    const findings = await this.ports.worker.run({ bytes: copy }, [copy.buffer as ArrayBuffer]);
    return decideAuthenticity(file, findings, this.ports.history, this.ports.team);
  }
}
