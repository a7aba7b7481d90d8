// "Perangkat Tim" over the app's own wiring of the trusted devices: tarvio.db on disk, the
// work session's worker name, the X.509 reader, and real install certificates.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createSigningIdentity } from '../../../src/platform/credentials/signing_identity';
import type { SigningIdentity } from '../../../src/platform/signing_keys';
import type { SharedFile, ShareOutcome } from '../../../src/platform/share';
import { TeamDevicesSectionState } from '../../../src/screens/settings/team_devices_state';
import * as texts from '../../../src/screens/settings/team_devices_texts';
import { teamDevicesOf } from '../../../src/services/team/team_wiring';
import type { Ui, UiDialog } from '../../../src/ui/ui_port';
import { record } from '../../fixtures/records';
import { type WorkSessionOnDisk, workSessionOnDisk } from '../../fixtures/work_session';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Writes the fingerprint as people compare it: 64 upper-case hex digits in 16 groups of four.
 */
const groups = (b: Uint8Array) => sha(b).toUpperCase().match(/.{4}/g)!.join(' ');
let here: SigningIdentity;
let siti: SigningIdentity;
// `here` plays this install and `siti` a colleague's phone. The tests only read them, so one pair
// serves the whole file.
beforeAll(async () => {
  [here, siti] = await Promise.all([createSigningIdentity(), createSigningIdentity()]);
});
const sessions: WorkSessionOnDisk[] = [];
afterEach(() => {
  for (const s of sessions.splice(0)) s.cleanup();
});

/** The section over a fresh history; `signed` gives it a photo signed by this install. */
async function section(signed = true) {
  const disk = workSessionOnDisk();
  sessions.push(disk);
  // The install's own certificate reaches the section through a signed photo in the history. With
  // `signed` false there is no such photo, and the section finds no certificate to share.
  if (signed) await disk.db.insert(record({ fileName: 'GPS_1.jpg' }), { sha256: 'a'.repeat(64), signingCertificate: { fingerprint: sha(here.caCertificate), der: here.caCertificate } });
  // The certificate module is passed as a function around a dynamic import, so it is loaded when
  // the function is called and not during this wiring.
  const team = teamDevicesOf(disk.db, disk.work, () => import('../../../src/platform/credentials/install_ca_certificate'));
  const snacks: string[] = [];
  const dialogs: UiDialog<unknown>[] = [];
  const shared: { files: SharedFile[]; text?: string }[] = [];
  let answer: unknown = true;
  let picked: File | null = null;
  let outcome: ShareOutcome = 'shared';
  const ui: Ui = {
    showSnackBar: (o) => void snacks.push(o.content),
    hideCurrentSnackBar: () => {},
    clearSnackBars: () => {},
    showDialog: <T,>(o: UiDialog<T>) => {
      dialogs.push(o as UiDialog<unknown>);
      return Promise.resolve(answer as T | undefined);
    },
  };
  const state = new TeamDevicesSectionState(
    {
      team,
      ui,
      share: { shareFiles: async (files, options) => (shared.push({ files, text: options.text }), outcome) },
      picker: { pick: async () => picked },
    },
    () => {},
  );
  state.initState();
  // Waits for the load so that the own certificate and the device list are in place before a test
  // acts or compares.
  await state.load();
  return {
    disk, team, state, snacks, dialogs, shared,
    answer: (v: unknown) => (answer = v),
    // Null plays a cancelled picker. The default file name is the one place in this setup where
    // "Siti Aminah" comes from, and the question asked before trusting a device shows that name.
    pick: (bytes: Uint8Array | null, name = 'Perangkat_Siti_Aminah.cer') => (picked = bytes === null ? null : new File([bytes as Uint8Array<ArrayBuffer>], name)),
    outcome: (o: ShareOutcome) => (outcome = o),
  };
}

describe('"Bagikan Sertifikat Perangkat"', () => {
  it('says there is no certificate before the first signed photo, and shares nothing', async () => {
    const s = await section(false);
    expect(s.state._own).toBeNull();
    await s.state.shareOwn();
    expect([s.snacks, s.shared]).toEqual([[texts.NO_OWN_CERTIFICATE], []]);
  });

  it("shares the install's CA as a file named after the active project's worker, with its fingerprint", async () => {
    const s = await section();
    // A null id creates a new project, which also becomes the active one. Its worker supplies the
    // file name, with the space turned into an underscore.
    await s.disk.work.saveProject({ id: null, name: 'Jaringan Utara', worker: 'Siti Aminah', fields: [], archived: false });
    // "downloaded" is the outcome that leads to a message naming the file, since the user then has
    // to find it.
    s.outcome('downloaded');
    await s.state.shareOwn();
    const [share] = s.shared;
    expect(share?.files.map((f) => [f.name, f.mimeType])).toEqual([['Perangkat_Siti_Aminah.cer', 'application/pkix-cert']]);
    // The shared bytes must be the CA certificate itself. The leaf certificate would be turned
    // down by the receiving phone, as the refusal cases for adding a device show.
    expect(share?.files[0]?.bytes).toEqual(here.caCertificate);
    expect(share?.text).toBe(`Sertifikat perangkat Quorvel. Sidik jari: ${groups(here.caCertificate)}`);
    expect(s.snacks).toEqual(['Sertifikat diunduh: Perangkat_Siti_Aminah.cer']);
    expect(texts.ownFingerprintLine(s.state._own!.fingerprint)).toBe(`Sidik jari perangkat ini: ${groups(here.caCertificate)}`);
  });
});

describe('"Tambah Perangkat Tim"', () => {
  // The bytes are given as functions because the table is built while tests are being collected,
  // before `beforeAll` has created the identities. Reading `siti.certificate` directly at that
  // point would fail.
  it.each<[string, () => Uint8Array, string]>([
    ['a file that is no certificate', () => new TextEncoder().encode('bukan sertifikat'), texts.NOT_A_CERTIFICATE],
    ['a leaf certificate', () => siti.certificate, texts.NOT_A_CERTIFICATE],
    ["this install's own certificate", () => here.caCertificate, texts.OWN_CERTIFICATE],
  ])('refuses %s without asking', async (_case, bytes, message) => {
    const s = await section();
    s.pick(bytes());
    await s.state.addDevice();
    // Zero dialogs shows that the file is checked before the question is asked, so the user is
    // never asked to trust something that can't be added.
    expect([s.snacks, s.dialogs.length, s.state._devices]).toEqual([[message], 0, []]);
  });

  it('asks "Percayai perangkat ini?" with the name and fingerprint, and trusts only on "Percayai"', async () => {
    const s = await section();
    s.pick(siti.caCertificate);
    s.answer(false);
    await s.state.addDevice();
    // The question receives the plain hex fingerprint and writes it in groups itself, which the
    // next check confirms. An answer other than "Percayai" leaves the stored list empty.
    expect(s.dialogs.map((d) => [d.title, d.content])).toEqual([[texts.TRUST_TITLE, texts.trustQuestion('Siti Aminah', sha(siti.caCertificate))]]);
    expect(s.dialogs[0]?.content).toContain(`Sidik jari: ${groups(siti.caCertificate)}`);
    expect(await s.team.list()).toEqual([]);

    // The picked file is still set, so the same certificate is offered again. The single message
    // at the end shows that the declined attempt said nothing.
    s.answer(true);
    await s.state.addDevice();
    await s.state.load();
    expect(s.state._devices.map((d) => [d.name, d.fingerprint])).toEqual([['Siti Aminah', sha(siti.caCertificate)]]);
    expect(s.snacks).toEqual(['Perangkat tim ditambahkan: Siti Aminah']);
  });

  it('does nothing when the picker is cancelled', async () => {
    const s = await section();
    s.pick(null);
    await s.state.addDevice();
    expect([s.snacks, s.dialogs]).toEqual([[], []]);
  });
});

describe('"Hapus"', () => {
  it('removes a trusted device only after its confirmation', async () => {
    const s = await section();
    s.pick(siti.caCertificate);
    // The answer is still the default confirmation here, so this adds the device that the test
    // goes on to remove.
    await s.state.addDevice();
    await s.state.load();
    const [device] = s.state._devices;
    s.answer(false);
    await s.state.removeDevice(device!);
    // Asks the team store rather than the section, so a row that is merely still displayed
    // wouldn't satisfy it.
    expect((await s.team.list()).length).toBe(1);
    s.answer(true);
    await s.state.removeDevice(device!);
    // Takes the last dialog because the list also holds the earlier question about trusting the
    // device.
    expect(s.dialogs.at(-1)?.title).toBe(texts.REMOVE_TITLE);
    expect(await s.team.list()).toEqual([]);
    await s.state.load();
    expect(s.state._devices).toEqual([]);
  });
});
