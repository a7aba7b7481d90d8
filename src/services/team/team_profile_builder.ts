// "Buat Profil Tim": the profile of what this phone uses now, the active project with its
// fields, the stamp's appearance, its own logo (when it fits) and the team's devices, this
// install's own among them, so the team's phones also trust the photos of the one that made it.
import { WORK_LIMITS, cleanWorkText } from '../../models/work_context';
import { debugLog } from '../../platform/log';
import { PROFILE_LIMITS, ProfileRefusedError, type ProfileDevice, type TeamProfile, profileFileBytes, profileFromFile } from './team_profile';
import type { TeamProfilePorts } from './team_profile_ports';

/** Why no profile can be made now, in the words the user reads. */
export class ProfileBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileBuildError';
  }
}

export interface BuiltProfile {
  readonly profile: TeamProfile;
  /** The own logo was left out: its file is over the profile's logo limit, or no longer kept. */
  readonly logoLeftOut: boolean;
}

export async function buildProfile(ports: Omit<TeamProfilePorts, 'work'> & { work: Pick<TeamProfilePorts['work'], 'state'> }, options: { lockAppearance: boolean }): Promise<BuiltProfile> {
  const [{ project }, settings, trusted, own] = await Promise.all([ports.work.state(), ports.settings.read(), ports.teamDevices.list(), ports.teamDevices.own()]);
  if (project === null) throw new ProfileBuildError('Pilih proyek aktif dahulu untuk membuat profil tim');
  let appearance = settings.stampAppearance;
  let logo: Uint8Array | null = null;
  let logoLeftOut = false;
  if (appearance.logo === 'own' && appearance.ownLogo !== null) {
    const bytes = await ports.ownLogos.read(appearance.ownLogo);
    if (bytes !== null && bytes.length <= PROFILE_LIMITS.logoBytes) logo = bytes;
    else logoLeftOut = true;
    // A logo that is gone from this phone cannot travel: the team's phones keep the app's.
    if (bytes === null) appearance = { ...appearance, logo: 'app', ownLogo: null };
  }
  const devices: ProfileDevice[] = [];
  const seen = new Set<string>();
  for (const d of own === null ? trusted : [own, ...trusted]) {
    if (seen.has(d.fingerprint) || devices.length === PROFILE_LIMITS.devices) continue;
    seen.add(d.fingerprint);
    const name = Array.from(cleanWorkText(d.name)).slice(0, WORK_LIMITS.worker).join('');
    devices.push({ name: name.length > 0 ? name : 'Perangkat tim', certificate: d.certificate });
  }
  const profile: TeamProfile = {
    name: project.name,
    project: { name: project.name, worker: project.worker, fields: project.fields.map((f) => ({ label: f.label, value: f.askEachPhoto ? '' : f.value, askEachPhoto: f.askEachPhoto })) },
    appearance,
    lockAppearance: options.lockAppearance,
    logo,
    devices,
  };
  // What the team's phones would refuse is not handed out: the profile is read back first.
  try {
    profileFromFile(profileFileBytes(profile));
  } catch (e) {
    if (!(e instanceof ProfileRefusedError)) throw e;
    debugLog('The profile made would be refused: ', e.reason);
    throw new ProfileBuildError('Profil tidak dapat dibuat: ada teks proyek yang berupa alamat web atau jalur file');
  }
  return { profile, logoLeftOut };
}
