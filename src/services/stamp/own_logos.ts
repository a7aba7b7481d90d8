/** The team's own logo pictures for "Logo Sendiri", kept in the app's storage by their hash (`AppPorts.ownLogos`). */

/** Why a picked picture cannot be the logo, as the user reads it ("Logo terlalu besar: maksimal 4 MP"). */
export type KeptLogo = { readonly ok: true; readonly sha256: string } | { readonly ok: false; readonly message: string };

export interface OwnLogos {
  /** Checks a picked PNG or JPEG (decoders, picture limit, 2 MB, 4 MP) and keeps it; answers its hash. */
  keep(bytes: Uint8Array): Promise<KeptLogo>;
  /** The kept picture's file bytes, or null when none is kept under that hash. */
  read(sha256: string): Promise<Uint8Array | null>;
}
