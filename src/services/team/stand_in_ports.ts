// Stand-ins for the trusted devices and the own logos until their stores are wired: they
// hold nothing and keep nothing, and say so. A profile with devices or a logo is refused
// with these, never half applied.
import type { OwnLogos } from '../stamp/own_logos';
import type { TeamDevices } from './team_devices';

export function standInTeamDevices(): TeamDevices {
  return {
    list: async () => [],
    add: () => Promise.reject(new Error('Perangkat tim belum dapat disimpan')),
    remove: async () => undefined,
    readCertificateFile: async () => null,
    own: async () => null,
    subscribe: () => () => undefined,
  };
}

export function standInOwnLogos(): OwnLogos {
  return {
    keep: async () => ({ ok: false, message: 'Logo sendiri belum dapat disimpan' }),
    read: async () => null,
  };
}
