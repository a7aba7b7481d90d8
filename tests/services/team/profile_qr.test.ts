// The profile link's QR code read back by an independent reader: the SVG drawn to a PNG by
// sharp (librsvg), then decoded by zbarimg from Debian's zbar-tools.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE } from '../../../src/models/stamp_appearance';
import { QUIET_ZONE_MODULES, QrTooLongError, profileQr } from '../../../src/services/team/profile_qr';
import type { TeamProfile } from '../../../src/services/team/team_profile';
import { profileLink } from '../../../src/services/team/team_profile_link';
import { fakeCertificate } from '../../fixtures/team_fakes';

const dir = mkdtempSync(join(tmpdir(), 'profile-qr-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What zbarimg reads in the code drawn at `scale` pixels a module. */
async function readBack(svg: string, modules: number, scale: number): Promise<string> {
  const path = join(dir, `qr_${scale}.png`);
  writeFileSync(path, await sharp(Buffer.from(svg)).resize(modules * scale, modules * scale, { kernel: 'nearest' }).png().toBuffer());
  return execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).replace(/\n$/, '');
}

const profile = (devices: number): TeamProfile => ({
  name: 'Jaringan Distribusi Sleman',
  project: {
    name: 'Jaringan Distribusi Sleman',
    worker: 'Budi Santoso',
    fields: [
      { label: 'No. Kontrak', value: 'KTR-2026/014', askEachPhoto: false },
      { label: 'No. Tiang', value: '', askEachPhoto: true },
    ],
  },
  appearance: { ...DEFAULT_STAMP_APPEARANCE, textSize: 'large', dateLanguage: 'id' },
  lockAppearance: true,
  logo: null,
  // About the size of an install's CA certificate.
  devices: Array.from({ length: devices }, (_, i) => ({ name: `Petugas ${i + 1}`, certificate: fakeCertificate(i + 1, 520) })),
});

describe('the QR code of a profile link', () => {
  it.each([
    ['a profile without devices', 0, 3],
    ['a profile with two devices', 2, 3],
  ])('reads back as the same link for %s', async (_name, devices, scale) => {
    const link = profileLink('https://tim.contoh.id/quorvel/', profile(devices));
    const qr = profileQr(link);
    expect(await readBack(qr.svg, qr.modules, scale)).toBe(link);
  });

  it('has the quiet zone of four white modules around the code', async () => {
    const qr = profileQr(profileLink('https://tim.contoh.id/', profile(0)));
    const { data, info } = await sharp(Buffer.from(qr.svg)).resize(qr.modules, qr.modules, { kernel: 'nearest' }).greyscale().raw().toBuffer({ resolveWithObject: true });
    const dark = (x: number, y: number) => data[y * info.width + x]! < 128;
    const border = (x: number, y: number) => x < QUIET_ZONE_MODULES || y < QUIET_ZONE_MODULES || x >= qr.modules - QUIET_ZONE_MODULES || y >= qr.modules - QUIET_ZONE_MODULES;
    let darkInBorder = 0;
    for (let y = 0; y < qr.modules; y++) for (let x = 0; x < qr.modules; x++) if (border(x, y) && dark(x, y)) darkInBorder++;
    expect(darkInBorder).toBe(0);
    // The finder pattern's corner starts right inside it.
    expect(dark(QUIET_ZONE_MODULES, QUIET_ZONE_MODULES)).toBe(true);
  });

  it('is refused for a text no QR code holds', () => {
    expect(() => profileQr('A'.repeat(8 * 1024))).toThrow(QrTooLongError);
  });
});
