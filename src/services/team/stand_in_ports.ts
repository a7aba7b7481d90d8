// A stand-in for the own logos until their store is wired: it keeps nothing, and says so.
// A profile with a logo is refused with it, never half applied.
import type { OwnLogos } from '../stamp/own_logos';

export function standInOwnLogos(): OwnLogos {
  return {
    keep: async () => ({ ok: false, message: 'Logo sendiri belum dapat disimpan' }),
    read: async () => null,
  };
}
