// The team profile from one phone to another: made from the first phone's project,
// appearance, logo and devices, carried as the file or the link, read and applied on a
// second phone with the real settings document and tarvio.db on disk.
import { inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance } from '../../../src/models/stamp_appearance';
import type { ProjectField } from '../../../src/models/work_context';
import { buildProfile } from '../../../src/services/team/team_profile_builder';
import { NOT_A_PROFILE, type TeamProfile, profileFileBytes, profileFileName, profileFromFile } from '../../../src/services/team/team_profile';
import { profileFromLinkData, profileLink } from '../../../src/services/team/team_profile_link';
import { applyProfile, prepareProfile, releaseProfile } from '../../../src/services/team/team_profile_apply';
import type { TeamProfilePorts } from '../../../src/services/team/team_profile_ports';
import { profileDataInFragment } from '../../../src/platform/team_profile_inbox';
import { type ProfileSource, offerTeamProfile } from '../../../src/screens/settings/team_profile_offer';
import type { Ui, UiDialog } from '../../../src/ui/ui_port';
import { deflateRawSync } from 'node:zlib';
import { MemoryOwnLogos, MemoryTeamDevices, device, fakePng, sha256 } from '../../fixtures/team_fakes';
import { type WorkSessionOnDisk, workSessionOnDisk } from '../../fixtures/work_session';

const BUDI = device('Budi Santoso', 1);
const SARI = device('Sari', 2);
const LOGO = fakePng(7);
const FIELDS: ProjectField[] = [
  { label: 'No. Kontrak', value: 'KTR-001/2026', askEachPhoto: false },
  { label: 'Tiang', value: '', askEachPhoto: true },
];
const TEAM_LOOK: StampAppearance = {
  ...DEFAULT_STAMP_APPEARANCE,
  lines: { ...DEFAULT_STAMP_APPEARANCE.lines, address: false },
  textSize: 'large',
  dateLanguage: 'id',
  logo: 'own',
  ownLogo: sha256(LOGO),
  brandLabel: false,
};

interface Phone {
  disk: WorkSessionOnDisk;
  devices: MemoryTeamDevices;
  logos: MemoryOwnLogos;
  ports: TeamProfilePorts;
}

const open: Phone[] = [];
afterEach(() => {
  for (const p of open.splice(0)) p.disk.cleanup();
});

/** One phone's app: its own files on disk. Only one is open at a time (PhotoDb is one per app). */
function phone(own: typeof BUDI | null = null): Phone {
  const disk = workSessionOnDisk();
  const devices = new MemoryTeamDevices(own);
  const logos = new MemoryOwnLogos();
  const p = { disk, devices, logos, ports: { work: disk.work, settings: disk.settings, ownLogos: logos, teamDevices: devices } };
  open.push(p);
  return p;
}

/** The manager's phone: the project active, the team's look with its logo, Sari trusted; gives the profile made. */
async function managersProfile(lockAppearance = true): Promise<TeamProfile> {
  const manager = phone(BUDI);
  await manager.disk.work.saveProject({ id: null, name: 'Jembatan Kali Progo', worker: 'Budi Santoso', fields: FIELDS, archived: false });
  await manager.logos.keep(LOGO);
  await manager.disk.settings.update({ stampAppearance: TEAM_LOOK });
  await manager.devices.add(SARI);
  const { profile, logoLeftOut } = await buildProfile(manager.ports, { lockAppearance });
  expect(logoLeftOut).toBe(false);
  manager.disk.cleanup();
  open.splice(open.indexOf(manager), 1);
  return profile;
}

async function everythingOf(p: Phone) {
  const settings = await p.disk.reopenedSettings().read();
  return {
    projects: (await p.disk.reopened().allProjects()).map(({ name, worker, fields, archived }) => ({ name, worker, fields, archived })),
    active: (await p.disk.reopened().state()).project?.name ?? null,
    appearance: settings.stampAppearance,
    lockedBy: settings.appearanceLockedBy,
    devices: (await p.devices.list()).map((d) => `${d.name}:${d.fingerprint}`),
  };
}

describe('a team profile made on one phone and applied on another', () => {
  it('carries the project, the look, the logo and the devices by its file', async () => {
    const made = await managersProfile();
    const bytes = profileFileBytes(made);
    expect(profileFileName(made.project.name)).toBe('Profil_Jembatan_Kali_Progo.json');

    // The file as any JSON reader sees it.
    const doc = JSON.parse(Buffer.from(bytes).toString('utf8')) as Record<string, unknown>;
    expect([doc.format, doc.version, doc.name, doc.lockAppearance]).toEqual(['quorvel-profil-tim', 1, 'Jembatan Kali Progo', true]);
    expect(Buffer.from(doc.logo as string, 'base64')).toEqual(Buffer.from(LOGO));
    expect((doc.devices as { name: string; certificate: string }[]).map((d) => [d.name, sha256(Buffer.from(d.certificate, 'base64'))])).toEqual([
      ['Budi Santoso', BUDI.fingerprint],
      ['Sari', SARI.fingerprint],
    ]);

    const worker = phone();
    const prepared = await prepareProfile(profileFromFile(bytes), worker.ports);
    expect(prepared.changes).toEqual([
      'Proyek baru: Jembatan Kali Progo',
      'Proyek aktif: Jembatan Kali Progo',
      'Petugas: Budi Santoso',
      'Kolom: No. Kontrak: KTR-001/2026; Tiang (Tanya setiap foto)',
      'Tampilan stempel: diganti dengan tampilan profil',
      'Tampilan dikunci oleh profil tim: Jembatan Kali Progo',
      'Logo: logo tim dari profil',
      expect.stringMatching(/^Perangkat tim: Budi Santoso \([0-9A-F]{4}( [0-9A-F]{4}){15}\)$/),
      expect.stringMatching(/^Perangkat tim: Sari /),
    ]);
    const before = await everythingOf(worker);
    expect(before).toEqual({ projects: [], active: null, appearance: DEFAULT_STAMP_APPEARANCE, lockedBy: '', devices: [] });

    await applyProfile(prepared, worker.ports);
    expect(await everythingOf(worker)).toEqual({
      projects: [{ name: 'Jembatan Kali Progo', worker: 'Budi Santoso', fields: FIELDS, archived: false }],
      active: 'Jembatan Kali Progo',
      appearance: TEAM_LOOK,
      lockedBy: 'Jembatan Kali Progo',
      devices: [`Budi Santoso:${BUDI.fingerprint}`, `Sari:${SARI.fingerprint}`],
    });
    expect(worker.logos.kept.get(sha256(LOGO))).toEqual(LOGO);
    // The next photo is taken with the profile's project.
    expect(await worker.disk.reopened().current()).toMatchObject({ projectName: 'Jembatan Kali Progo', fields: [{ label: 'No. Kontrak', value: 'KTR-001/2026' }] });
  });

  it('carries everything but the logo by its link', async () => {
    const made = await managersProfile();
    const link = profileLink('https://tim.contoh.id/quorvel/', made);
    expect(link.startsWith('https://tim.contoh.id/quorvel/#profil=')).toBe(true);
    const data = profileDataInFragment(new URL(link).hash)!;
    // Raw deflate in base64url, as another reader inflates it.
    const doc = JSON.parse(inflateRawSync(Buffer.from(data, 'base64url')).toString('utf8')) as Record<string, unknown>;
    expect([doc.name, doc.logo]).toEqual(['Jembatan Kali Progo', null]);

    const worker = phone();
    const prepared = await prepareProfile(profileFromLinkData(data), worker.ports);
    expect(prepared.changes).toContain('Logo: logo tim tidak ada di profil ini; Logo Quorvel dipakai');
    await applyProfile(prepared, worker.ports);
    const after = await everythingOf(worker);
    expect(after.active).toBe('Jembatan Kali Progo');
    expect(after.appearance).toEqual({ ...TEAM_LOOK, logo: 'app', ownLogo: null });
    expect(after.lockedBy).toBe('Jembatan Kali Progo');
    expect(after.devices).toHaveLength(2);
  });

  it('keeps the own logo when the link names one this phone already keeps', async () => {
    const made = await managersProfile();
    const worker = phone();
    await worker.logos.keep(LOGO);
    const data = profileDataInFragment(new URL(profileLink('https://tim.contoh.id/', made)).hash)!;
    await applyProfile(await prepareProfile(profileFromLinkData(data), worker.ports), worker.ports);
    expect((await everythingOf(worker)).appearance).toEqual(TEAM_LOOK);
  });

  it('locks until another profile or "Lepas Profil Tim", and updates the project of the same name', async () => {
    const locked = await managersProfile(true);
    const worker = phone();
    const apply = async (p: TeamProfile) => applyProfile(await prepareProfile(p, worker.ports), worker.ports);
    await apply(locked);
    expect((await everythingOf(worker)).lockedBy).toBe('Jembatan Kali Progo');
    const projectId = (await worker.disk.work.state()).project!.id;

    // A second, unlocked profile for the same project with other fields: the lock goes, the project is updated.
    const fields: ProjectField[] = [{ label: 'Segmen', value: 'B', askEachPhoto: false }];
    await apply({ ...locked, lockAppearance: false, logo: null, appearance: DEFAULT_STAMP_APPEARANCE, project: { ...locked.project, fields } });
    let now = await everythingOf(worker);
    expect([now.lockedBy, now.appearance, now.projects]).toEqual(['', DEFAULT_STAMP_APPEARANCE, [{ name: 'Jembatan Kali Progo', worker: 'Budi Santoso', fields, archived: false }]]);
    expect((await worker.disk.work.state()).project!.id).toBe(projectId);

    await apply(locked);
    await releaseProfile(worker.ports);
    now = await everythingOf(worker);
    expect([now.lockedBy, now.appearance]).toEqual(['', TEAM_LOOK]);
  });

  it('is applied on the phone that made it without trusting that phone itself', async () => {
    const made = await managersProfile();
    const manager = phone(BUDI);
    const prepared = await prepareProfile(made, manager.ports);
    expect(prepared.changes.filter((c) => c.startsWith('Perangkat tim:'))).toEqual([expect.stringMatching(/^Perangkat tim: Sari /)]);
    await applyProfile(prepared, manager.ports);
    expect((await everythingOf(manager)).devices).toEqual([`Sari:${SARI.fingerprint}`]);
  });

  it('says there is nothing to change for a profile already applied', async () => {
    const made = await managersProfile();
    const worker = phone();
    await applyProfile(await prepareProfile(made, worker.ports), worker.ports);
    const again = await prepareProfile({ ...made, logo: null }, worker.ports);
    expect(again.changes).toEqual(['Tidak ada yang berubah: profil ini sudah diterapkan']);
  });
});

describe('making a profile', () => {
  it.each([
    ['no active project', async () => undefined, 'Pilih proyek aktif dahulu untuk membuat profil tim'],
    [
      'a project whose name is an address',
      async (p: Phone) => void (await p.disk.work.saveProject({ id: null, name: 'https://contoh.id/proyek', worker: null, fields: [], archived: false })),
      'Profil tidak dapat dibuat: ada teks proyek yang berupa alamat web atau jalur file',
    ],
  ])('is refused with %s', async (_name, setUp, message) => {
    const p = phone();
    await setUp(p);
    await expect(buildProfile(p.ports, { lockAppearance: false })).rejects.toThrow(message);
  });

  it('leaves out a logo over 1 MB and says so', async () => {
    const p = phone();
    await p.disk.work.saveProject({ id: null, name: 'Gardu', worker: null, fields: [], archived: false });
    const big = fakePng(3, 1024 * 1024);
    await p.logos.keep(big);
    await p.disk.settings.update({ stampAppearance: { ...TEAM_LOOK, ownLogo: sha256(big) } });
    const { profile, logoLeftOut } = await buildProfile(p.ports, { lockAppearance: false });
    expect([logoLeftOut, profile.logo, profile.appearance.ownLogo]).toEqual([true, null, sha256(big)]);
  });
});

/** The user's side: the snack bars read, the dialogs seen, and the answer given to each. */
function userSaying(answer: boolean) {
  const snacks: string[] = [];
  const dialogs: UiDialog<unknown>[] = [];
  const ui: Ui = {
    showSnackBar: (o) => void snacks.push(o.content),
    hideCurrentSnackBar: () => undefined,
    clearSnackBars: () => undefined,
    showDialog: async <T,>(o: UiDialog<T>) => {
      dialogs.push(o as UiDialog<unknown>);
      return o.actions.find((a) => a.value === (answer as unknown))?.value;
    },
  };
  return { ui, snacks, dialogs };
}

/** A valid profile document, as its file holds it, to be spoiled one way at a time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case spoils the document freely, in one place
type LooseDoc = Record<string, any>;
function validDoc(): LooseDoc {
  return {
    format: 'quorvel-profil-tim',
    version: 1,
    name: 'Gardu Induk',
    project: { name: 'Gardu Induk', worker: 'Sari', fields: [{ label: 'Blok', value: 'A', askEachPhoto: false }] },
    appearance: structuredClone({ ...DEFAULT_STAMP_APPEARANCE, lines: { ...DEFAULT_STAMP_APPEARANCE.lines } }),
    lockAppearance: true,
    logo: null,
    devices: [{ name: 'Sari', certificate: Buffer.from(SARI.certificate).toString('base64') }],
  };
}

const spoiled = (change: (d: LooseDoc) => void) => {
  const d = validDoc();
  change(d);
  return { kind: 'file', bytes: new TextEncoder().encode(JSON.stringify(d)) } as ProfileSource;
};
const fileOf = (text: string | Uint8Array): ProfileSource => ({ kind: 'file', bytes: typeof text === 'string' ? new TextEncoder().encode(text) : text });
const linkOf = (bytes: Uint8Array): ProfileSource => ({ kind: 'link', data: Buffer.from(deflateRawSync(bytes)).toString('base64url') });

describe('what is not a profile', () => {
  it('applies the valid document these cases spoil, and only on "Terapkan"', async () => {
    const valid = fileOf(JSON.stringify(validDoc()));
    const p = phone();
    const cancelled = userSaying(false);
    expect(await offerTeamProfile(valid, { ...p.ports, ui: cancelled.ui })).toBe('cancelled');
    expect(cancelled.dialogs.map((d) => d.title)).toEqual(['Terapkan Profil Tim?']);
    expect(await everythingOf(p)).toEqual({ projects: [], active: null, appearance: DEFAULT_STAMP_APPEARANCE, lockedBy: '', devices: [] });

    const user = userSaying(true);
    expect(await offerTeamProfile(valid, { ...p.ports, ui: user.ui })).toBe('applied');
    expect(user.dialogs[0]!.content).toContain('• Proyek baru: Gardu Induk');
    expect(user.snacks).toEqual(['Profil tim diterapkan: Gardu Induk']);
    expect(await everythingOf(p)).toMatchObject({ active: 'Gardu Induk', lockedBy: 'Gardu Induk', devices: [`Sari:${SARI.fingerprint}`] });
  });

  it.each<[string, ProfileSource]>([
    ['text that is not JSON', fileOf('{"format": "quorvel-profil-tim",')],
    ['a JSON list', fileOf('[]')],
    ['bytes that are not UTF-8', fileOf(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a file over 2 MB', fileOf(JSON.stringify(validDoc()).replace('{', `{${' '.repeat(2 * 1024 * 1024)}`))],
    ['a shared file refused for its size', { kind: 'tooLarge' }],
    ['another format', spoiled((d) => (d.format = 'quorvel-cadangan'))],
    ['a later version', spoiled((d) => (d.version = 2))],
    ['the version as a text', spoiled((d) => (d.version = '1'))],
    ['an unknown key', spoiled((d) => (d.script = 'alert(1)'))],
    ['a key named __proto__', fileOf(JSON.stringify(validDoc()).replace('{', '{"__proto__":{"polluted":true},'))],
    ['a missing key', spoiled((d) => delete d.devices)],
    ['an unknown key in the project', spoiled((d) => (d.project.id = 5))],
    ['an unknown key in a field', spoiled((d) => (d.project.fields[0].file = 'a.txt'))],
    ['an appearance with every line off', spoiled((d) => (d.appearance.lines = { coordinates: false, elevation: false, time: false, address: false, work: false }))],
    ['an appearance with an unknown size', spoiled((d) => (d.appearance.textSize = 'huge'))],
    ['a project name over 80 characters', spoiled((d) => (d.project.name = 'P'.repeat(81)))],
    ['a project name of invisible characters only', spoiled((d) => (d.project.name = '\u200b \u2060'))],
    ['six fields', spoiled((d) => (d.project.fields = Array.from({ length: 6 }, (_, i) => ({ label: `K${i}`, value: '', askEachPhoto: false }))))],
    ['a field label over 30 characters', spoiled((d) => (d.project.fields[0].label = 'L'.repeat(31)))],
    ['a field value over 120 characters', spoiled((d) => (d.project.fields[0].value = 'v'.repeat(121)))],
    ['the same label twice', spoiled((d) => d.project.fields.push({ label: 'blok', value: 'B', askEachPhoto: false }))],
    ['an asked field with a value', spoiled((d) => (d.project.fields[0].askEachPhoto = true))],
    ['a profile name that is an address', spoiled((d) => (d.name = 'https://contoh.id/profil'))],
    ['a worker that is a script', spoiled((d) => (d.project.worker = 'javascript:alert(1)'))],
    ['a field value that is a parent path', spoiled((d) => (d.project.fields[0].value = '../../rahasia.txt'))],
    ['a field value that is a network path', spoiled((d) => (d.project.fields[0].value = '\\\\server\\share'))],
    ['a field value that is an absolute path', spoiled((d) => (d.project.fields[0].value = '/etc/passwd'))],
    ['a device name with www.', spoiled((d) => (d.devices[0].name = 'www.contoh.id'))],
    ['a device with an empty name', spoiled((d) => (d.devices[0].name = '  '))],
    ['a certificate that is not base64', spoiled((d) => (d.devices[0].certificate = 'bukan base64!'))],
    ['a certificate that is not a device certificate', spoiled((d) => (d.devices[0].certificate = Buffer.from('bukan sertifikat').toString('base64')))],
    ['a logo that is not base64', spoiled((d) => ((d.appearance = { ...TEAM_LOOK, lines: { ...TEAM_LOOK.lines } }), (d.logo = '%%%')))],
    ['a logo that is a GIF', spoiled((d) => ((d.appearance = { ...TEAM_LOOK, lines: { ...TEAM_LOOK.lines } }), (d.logo = Buffer.from('GIF89a....').toString('base64'))))],
    ['a logo for an appearance with the app\'s logo', spoiled((d) => (d.logo = Buffer.from(LOGO).toString('base64')))],
    ['a logo this phone refuses to keep', spoiled((d) => ((d.appearance = { ...TEAM_LOOK, lines: { ...TEAM_LOOK.lines } }), (d.logo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64'))))],
    ['a link over 8 kB', { kind: 'link', data: 'A'.repeat(8 * 1024 + 1) }],
    ['a link that is not base64url', { kind: 'link', data: 'profil+tim/=' }],
    ['a link that does not inflate', { kind: 'link', data: Buffer.from([0xff, 0xff, 0xff, 0xff]).toString('base64url') }],
    ['a link that inflates past its limit', linkOf(new TextEncoder().encode(JSON.stringify(validDoc()) + ' '.repeat(300 * 1024)))],
    ['a link that carries a logo', linkOf(new TextEncoder().encode(JSON.stringify({ ...validDoc(), appearance: TEAM_LOOK, logo: Buffer.from(LOGO).toString('base64') })))],
  ])('refuses %s and changes nothing', async (_name, source) => {
    const p = phone();
    const user = userSaying(true);
    expect(await offerTeamProfile(source, { ...p.ports, ui: user.ui })).toBe('refused');
    expect(user.snacks).toHaveLength(1);
    expect([NOT_A_PROFILE, 'Logo profil tidak dapat dipakai: Logo terlalu besar: maksimal 4 MP'].some((m) => user.snacks[0]!.startsWith(m))).toBe(true);
    expect(await everythingOf(p)).toEqual({ projects: [], active: null, appearance: DEFAULT_STAMP_APPEARANCE, lockedBy: '', devices: [] });
    expect(p.logos.kept.size).toBe(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
