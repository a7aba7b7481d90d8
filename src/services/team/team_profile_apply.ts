// Applying a team profile: first everything is checked and what would change is listed
// ("Terapkan Profil Tim?"), then, only on "Terapkan", the project, the appearance with its
// lock, the logo and the trusted devices are taken over. A profile whose certificates are
// not devices' certificates is refused whole before anything is changed.
import { type Project } from '../../models/work_context';
import { type StampAppearance, sameAppearance } from '../../models/stamp_appearance';
import { type TeamDevice, fingerprintGroups } from '../../models/team_device';
import { ProfileRefusedError, type TeamProfile } from './team_profile';
import type { TeamProfilePorts } from './team_profile_ports';

/** A profile checked against this phone, ready to apply, with the lines the dialog shows. */
export interface PreparedProfile {
  readonly profile: TeamProfile;
  /** The project of the same name already here, which the profile updates; null: a new one. */
  readonly existing: Project | null;
  /** The appearance to keep; its own logo is the profile's (kept on apply) or one already here. */
  readonly appearance: StampAppearance;
  /** The devices not yet trusted, with their fingerprints. */
  readonly newDevices: readonly TeamDevice[];
  /** What would change, one line each, in the user's words. */
  readonly changes: readonly string[];
}

function sameName(a: string, b: string): boolean {
  return a.toLocaleLowerCase('id-ID') === b.toLocaleLowerCase('id-ID');
}

function fieldText(f: Project['fields'][number]): string {
  return f.askEachPhoto ? `${f.label} (Tanya setiap foto)` : f.value.length > 0 ? `${f.label}: ${f.value}` : f.label;
}

function sameProject(p: Project, profile: TeamProfile): boolean {
  const want = profile.project;
  return (
    !p.archived &&
    p.name === want.name &&
    (p.worker ?? null) === want.worker &&
    p.fields.length === want.fields.length &&
    p.fields.every((f, i) => {
      const g = want.fields[i]!;
      return f.label === g.label && f.askEachPhoto === g.askEachPhoto && (f.askEachPhoto || f.value === g.value);
    })
  );
}

/** Checks the profile against this phone and lists what applying it would change. */
export async function prepareProfile(profile: TeamProfile, ports: TeamProfilePorts): Promise<PreparedProfile> {
  const [projects, state, settings, trusted, own] = await Promise.all([
    ports.work.allProjects(),
    ports.work.state(),
    ports.settings.read(),
    ports.teamDevices.list(),
    ports.teamDevices.own(),
  ]);

  const devices: TeamDevice[] = [];
  for (const [i, d] of profile.devices.entries()) {
    const device = await ports.teamDevices.readCertificateFile(d.certificate, `perangkat_${i + 1}.cer`);
    if (device === null) throw new ProfileRefusedError(`devices[${i}] is not a device certificate`);
    devices.push({ ...device, name: d.name });
  }
  const known = new Map(trusted.map((d) => [d.fingerprint, d]));
  // The phone that made the profile lists itself first; it never trusts itself as another device.
  const newDevices = devices.filter((d) => d.fingerprint !== own?.fingerprint && known.get(d.fingerprint)?.name !== d.name);

  let appearance = profile.appearance;
  let logoLine: string | null = null;
  if (profile.logo !== null) {
    logoLine = 'Logo: logo tim dari profil';
  } else if (appearance.logo === 'own' && appearance.ownLogo !== null && (await ports.ownLogos.read(appearance.ownLogo)) === null) {
    // The link carries no logo, and this phone has not kept the team's yet.
    appearance = { ...appearance, logo: 'app', ownLogo: null };
    logoLine = 'Logo: logo tim tidak ada di profil ini; Logo Quorvel dipakai';
  }

  const existing = projects.find((p) => sameName(p.name, profile.project.name)) ?? null;
  const changes: string[] = [];
  if (existing === null) changes.push(`Proyek baru: ${profile.project.name}`);
  else if (!sameProject(existing, profile)) changes.push(`Proyek diperbarui: ${profile.project.name}`);
  if (state.project?.id !== existing?.id || existing === null) changes.push(`Proyek aktif: ${profile.project.name}`);
  if (existing === null || !sameProject(existing, profile)) {
    if (profile.project.worker !== null) changes.push(`Petugas: ${profile.project.worker}`);
    changes.push(profile.project.fields.length === 0 ? 'Kolom: tidak ada' : `Kolom: ${profile.project.fields.map(fieldText).join('; ')}`);
  }
  const lockBy = profile.lockAppearance ? profile.name : '';
  if (!sameAppearance(settings.stampAppearance, appearance) || profile.logo !== null) changes.push('Tampilan stempel: diganti dengan tampilan profil');
  if (lockBy !== settings.appearanceLockedBy) changes.push(lockBy !== '' ? `Tampilan dikunci oleh profil tim: ${lockBy}` : 'Kunci tampilan dilepas');
  if (logoLine !== null) changes.push(logoLine);
  for (const d of newDevices) changes.push(`Perangkat tim: ${d.name} (${fingerprintGroups(d.fingerprint)})`);
  if (changes.length === 0) changes.push('Tidak ada yang berubah: profil ini sudah diterapkan');
  return { profile, existing, appearance, newDevices, changes };
}

/**
 * Takes the prepared profile over: the logo is kept first (a logo this phone refuses
 * stops it before any setting changes), then the project becomes the active one, the
 * appearance and its lock are set, and the new devices are trusted.
 */
export async function applyProfile(prepared: PreparedProfile, ports: TeamProfilePorts): Promise<void> {
  const { profile, existing } = prepared;
  let appearance = prepared.appearance;
  if (profile.logo !== null) {
    const kept = await ports.ownLogos.keep(profile.logo);
    if (!kept.ok) throw new ProfileRefusedError(`logo refused: ${kept.message}`, `Logo profil tidak dapat dipakai: ${kept.message}`);
    appearance = { ...appearance, logo: 'own', ownLogo: kept.sha256 };
  }
  const id = await ports.work.saveProject({
    id: existing?.id ?? null,
    name: profile.project.name,
    worker: profile.project.worker,
    fields: profile.project.fields,
    archived: false,
  });
  await ports.work.chooseProject(id);
  await ports.settings.update({ stampAppearance: appearance, appearanceLockedBy: profile.lockAppearance ? profile.name : '' });
  for (const d of prepared.newDevices) await ports.teamDevices.add(d);
}

/** "Lepas Profil Tim": the appearance stays as it is, and can be changed again. */
export async function releaseProfile(ports: Pick<TeamProfilePorts, 'settings'>): Promise<void> {
  await ports.settings.update({ appearanceLockedBy: '' });
}
