// The "Profil Tim" section over a real settings document and tarvio.db: "Buat Profil Tim"
// saves the file a second phone reads, "Bagikan Profil" hands the same file with its link
// and shows that link's code, "Terapkan Profil" offers a picked file, "Lepas Profil Tim"
// releases the lock.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE } from '../../../src/models/stamp_appearance';
import type { SharedFile } from '../../../src/platform/share';
import { profileQr } from '../../../src/services/team/profile_qr';
import { profileFileBytes, profileFromFile } from '../../../src/services/team/team_profile';
import { profileDataInFragment } from '../../../src/platform/team_profile_inbox';
import { profileFromLinkData } from '../../../src/services/team/team_profile_link';
import { TeamProfileSectionState } from '../../../src/screens/settings/team_profile_section_state';
import type { Ui, UiDialog } from '../../../src/ui/ui_port';
import { MemoryOwnLogos, MemoryTeamDevices, device } from '../../fixtures/team_fakes';
import { type WorkSessionOnDisk, workSessionOnDisk } from '../../fixtures/work_session';

/**
 * Kept outside `section` so that `afterEach` can reach it. There is room for one session, so a
 * test may call `section` just once; a second call would leave the first without cleanup.
 */
let disk: WorkSessionOnDisk | null = null;
afterEach(() => {
  disk?.cleanup();
  disk = null;
});

/**
 * Both options are fixed for the whole test. Leaving out `picked` plays a cancelled picker, and
 * leaving out `dialogAnswer` plays a dismissed dialog.
 */
function section(options: { picked?: File | null; dialogAnswer?: boolean } = {}) {
  disk = workSessionOnDisk();
  const snacks: string[] = [];
  const dialogs: string[] = [];
  const saved: { blob: Blob; name: string }[] = [];
  const shares: { files: SharedFile[]; text?: string }[] = [];
  const ui: Ui = {
    showSnackBar: (o) => void snacks.push(o.content),
    hideCurrentSnackBar: () => undefined,
    clearSnackBars: () => undefined,
    showDialog: async <T,>(o: UiDialog<T>) => {
      dialogs.push(String(o.content));
      // Answers with the value of a button the dialog really offers. If no action carries
      // `dialogAnswer`, the result is undefined, so a test can't confirm a dialog that has no such
      // button.
      return o.actions.find((a) => a.value === (options.dialogAnswer as unknown))?.value;
    },
  };
  const state = new TeamProfileSectionState(
    {
      work: disk.work,
      settings: disk.settings,
      ownLogos: new MemoryOwnLogos(),
      teamDevices: new MemoryTeamDevices(device('Budi', 1)),
      ui,
      saver: { save: async (blob, name) => (saved.push({ blob, name }), { to: 'downloads', name }) },
      share: { shareFiles: async (files, o) => (shares.push({ files, text: o.text }), 'shared') },
      picker: { pick: async () => options.picked ?? null },
      clipboard: { writeText: async () => undefined },
      appAddress: 'https://tim.contoh.id/quorvel/',
      // Uses the real code generator, so the shared link also has to fit into a code.
      qr: async (text) => profileQr(text),
    },
    () => undefined,
  );
  state.initState();
  return { disk, state, snacks, dialogs, saved, shares };
}

describe('the "Profil Tim" section', () => {
  it('saves and shares the profile of the active project, and shows the code of its link', async () => {
    const s = section();
    await s.disk.work.saveProject({ id: null, name: 'Gardu Induk', worker: 'Budi', fields: [], archived: false });
    await s.state.create();
    // The project name gives the file name, with the space in "Gardu Induk" turned into an
    // underscore.
    expect(s.saved.map((f) => [f.name, f.blob.type])).toEqual([['Profil_Gardu_Induk.json', 'application/json']]);
    // Reads the saved blob with the same function that opens a picked profile, so the test covers
    // what a second phone would get out of the file.
    const fromFile = profileFromFile(new Uint8Array(await s.saved[0]!.blob.arrayBuffer()));
    // The lock is on although nothing has set it: locking the look is the default for a new
    // profile. The device comes from the fake team list.
    expect([fromFile.name, fromFile.lockAppearance, fromFile.devices.map((d) => d.name)]).toEqual(['Gardu Induk', true, ['Budi']]);
    expect(s.snacks).toEqual(['Profil diunduh: Profil_Gardu_Induk.json']);

    // Changes the profile made next; the file already saved keeps its lock.
    s.state.setLockAppearance(false);
    await s.state.share();
    const shared = s.shares[0]!;
    expect(shared.files.map((f) => f.name)).toEqual(['Profil_Gardu_Induk.json']);
    expect(profileFromFile(shared.files[0]!.bytes as Uint8Array).lockAppearance).toBe(false);
    // The code and the shared text carry the same link, so scanning and tapping lead to the same
    // profile.
    expect(s.state._qr!.link).toBe(shared.text);
    // The profile travels in the part of the link after "#", which browsers don't send to the
    // server. Decoding it from there shows that the link works without the file.
    expect(profileFromLinkData(profileDataInFragment(new URL(shared.text!).hash)!).project.name).toBe('Gardu Induk');
    expect(s.state._qr!.svg).toMatch(/^<svg /);
  });

  it('makes nothing without an active project, and says why', async () => {
    const s = section();
    await s.state.create();
    await s.state.share();
    expect([s.saved, s.shares, s.state._qr]).toEqual([[], [], null]);
    // The message appears twice because `create` and `share` each check for an active project
    // themselves.
    expect(s.snacks).toEqual(['Pilih proyek aktif dahulu untuk membuat profil tim', 'Pilih proyek aktif dahulu untuk membuat profil tim']);
  });

  it('applies a picked profile on "Terapkan", shows its lock, and releases it', async () => {
    const profile = { name: 'Jalur Timur', project: { name: 'Jalur Timur', worker: null, fields: [] }, appearance: DEFAULT_STAMP_APPEARANCE, lockAppearance: true, logo: null, devices: [] };
    // The file is made by the app's own writer, and the answer true has to match the value of the
    // dialog's "Terapkan" action.
    const s = section({ picked: new File([profileFileBytes(profile) as Uint8Array<ArrayBuffer>], 'Profil_Jalur_Timur.json'), dialogAnswer: true });
    expect(await s.state.applyFile()).toBe('applied');
    expect(s.dialogs[0]).toContain('Proyek baru: Jalur Timur');
    // With `lockAppearance` true, the lock is recorded under the profile's name, which lets the
    // screen say who holds it.
    expect(s.state._lockedBy).toBe('Jalur Timur');
    await s.state.release();
    // Checks the release in the section and again in reopened settings, so the lock can't return
    // with the next start.
    expect([s.state._lockedBy, (await s.disk.reopenedSettings().read()).appearanceLockedBy]).toEqual(['', '']);
  });

  it('refuses a picked file over 2 MB without offering it', async () => {
    // One byte over the limit: 2 × 1024 × 1024 + 1 = 2097153. The content is no profile either,
    // yet the message speaks of the size, so the size is checked first. The prepared answer true
    // would have confirmed a dialog had one appeared.
    const s = section({ picked: new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'Profil_Besar.json'), dialogAnswer: true });
    expect(await s.state.applyFile()).toBe('refused');
    expect([s.dialogs, s.snacks]).toEqual([[], ['File ini bukan profil Quorvel: ukurannya lebih dari 2 MB']]);
  });
});
