// The QR code of a profile link as an SVG picture: dark modules on white with the quiet
// zone of four modules the standard asks for, drawn as one path. The encoder is the
// `qrcode` package; this module is loaded only when a code is shown.
import { create } from 'qrcode';

/** The blank border around the code, in modules. */
export const QUIET_ZONE_MODULES = 4;

export interface ProfileQr {
  /** The SVG document. */
  readonly svg: string;
  /** Modules along a side, quiet zone included. */
  readonly modules: number;
}

/** Too much for one QR code: the link goes as text or the profile as its file. */
export class QrTooLongError extends Error {
  constructor() {
    super('Profil terlalu besar untuk kode QR; bagikan filenya');
    this.name = 'QrTooLongError';
  }
}

/**
 * The code of `text`: error correction "M" (a code on a cracked phone screen still reads),
 * "L" when the text fits only that way.
 */
export function profileQr(text: string): ProfileQr {
  let code: ReturnType<typeof create> | null = null;
  for (const errorCorrectionLevel of ['M', 'L'] as const) {
    try {
      code = create(text, { errorCorrectionLevel });
      break;
    } catch {
      code = null;
    }
  }
  if (code === null) throw new QrTooLongError();
  const size = code.modules.size;
  const side = size + 2 * QUIET_ZONE_MODULES;
  const path: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (code.modules.get(y, x)) path.push(`M${x + QUIET_ZONE_MODULES} ${y + QUIET_ZONE_MODULES}h1v1h-1z`);
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side * 4}" height="${side * 4}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${path.join('')}"/></svg>`;
  return { svg, modules: side };
}
