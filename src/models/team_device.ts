/**
 * Another install of the app whose photos the team trusts: its name as its worker gave it
 * ("Nama Petugas") and its certificate authority, the public certificate every photo it
 * signs chains to. Only public parts; a key never leaves its install.
 */
export interface TeamDevice {
  /** The worker's name, shown as "Foto Asli — perangkat tim: <name>". */
  readonly name: string;
  /** DER of the install's CA certificate. */
  readonly certificate: Uint8Array;
  /** Lower-case hex SHA-256 of `certificate`. */
  readonly fingerprint: string;
}

/** "AB12 CD34 …": the fingerprint as the user compares it, in groups of four upper-case characters. */
export function fingerprintGroups(fingerprint: string): string {
  return (fingerprint.toUpperCase().match(/.{1,4}/g) ?? []).join(' ');
}
