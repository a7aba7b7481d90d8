// What the help dialogs say when the app cannot open a settings page itself. In a browser
// tab the site's permissions sit behind the icon beside the address; installed, there is
// no address bar and the phone's own settings hold them.

export type PermissionHelpKind = 'camera' | 'location' | 'locationService';

export interface PermissionHelp {
  readonly title: string;
  readonly content: string;
}

/** The one button of every help dialog. */
export const PERMISSION_HELP_BUTTON = 'Mengerti';

const TEXTS: Record<PermissionHelpKind, { title: string; browser: string; installed: string }> = {
  camera: {
    title: 'Izinkan Kamera',
    browser: 'Kamera diblokir untuk situs ini. Ketuk ikon di samping alamat situs › Izin › Kamera › Izinkan, lalu kembali ke sini.',
    installed: 'Kamera diblokir untuk aplikasi ini. Buka Setelan ponsel › Aplikasi › Quorvel › Izin › Kamera › Izinkan, lalu kembali ke sini.',
  },
  location: {
    title: 'Izinkan Lokasi',
    browser: 'Lokasi diblokir untuk situs ini. Ketuk ikon di samping alamat situs › Izin › Lokasi › Izinkan, lalu kembali ke sini.',
    installed: 'Lokasi diblokir untuk aplikasi ini. Buka Setelan ponsel › Aplikasi › Quorvel › Izin › Lokasi › Izinkan, lalu kembali ke sini.',
  },
  locationService: {
    title: 'Aktifkan Lokasi',
    browser: 'Lokasi (GPS) ponsel mati. Buka Setelan ponsel › Lokasi › Aktifkan, lalu kembali ke browser ini dan ketuk ‘Berikan Izin’.',
    installed: 'Lokasi (GPS) ponsel mati. Buka Setelan ponsel › Lokasi › Aktifkan, lalu kembali ke Quorvel dan ketuk ‘Berikan Izin’.',
  },
};

export function permissionHelp(kind: PermissionHelpKind, installed: boolean): PermissionHelp {
  const t = TEXTS[kind];
  return { title: t.title, content: installed ? t.installed : t.browser };
}
