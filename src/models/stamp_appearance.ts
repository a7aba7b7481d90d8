/**
 * How the stamp looks, as the user (or a team profile) chose it in "Tampilan Stempel": which
 * line groups are drawn, the text size, the language of the date, the logo and the brand
 * label. The default is the stamp as it always was; a photo stamped with the default is byte
 * for byte the photo of before. A plain value, so it crosses into the stamp worker and into
 * the journal as it is.
 */

/** The line groups the user can switch off; at least one stays on. */
export const STAMP_LINE_GROUPS = ['coordinates', 'elevation', 'time', 'address', 'work'] as const;
export type StampLineGroup = (typeof STAMP_LINE_GROUPS)[number];

export const STAMP_TEXT_SIZES = ['small', 'medium', 'large'] as const;
export type StampTextSize = (typeof STAMP_TEXT_SIZES)[number];

/** The factor on the stamp's scale, applied after its clamp. */
export const TEXT_SIZE_FACTOR: Readonly<Record<StampTextSize, number>> = { small: 0.75, medium: 1, large: 1.35 };

/** "en": "Mon, 21 Dec 2026" as always; "id": the same patterns in Indonesian, "Sen, 21 Des 2026". */
export const STAMP_DATE_LANGUAGES = ['en', 'id'] as const;
export type StampDateLanguage = (typeof STAMP_DATE_LANGUAGES)[number];

/** "app": the Quorvel watermark; "own": the team's logo; "none": no logo image at all. */
export const STAMP_LOGOS = ['app', 'own', 'none'] as const;
export type StampLogo = (typeof STAMP_LOGOS)[number];

export interface StampAppearance {
  readonly lines: Readonly<Record<StampLineGroup, boolean>>;
  readonly textSize: StampTextSize;
  readonly dateLanguage: StampDateLanguage;
  readonly logo: StampLogo;
  /**
   * Lower-case hex SHA-256 of the own logo's file as kept in the app's storage, when `logo`
   * is "own"; null otherwise. The hash names the picture, so a photo retried later is
   * stamped with the logo of its press even after the logo was changed.
   */
  readonly ownLogo: string | null;
  /** The vertical "QUORVEL" label at the right edge. */
  readonly brandLabel: boolean;
}

export const DEFAULT_STAMP_APPEARANCE: StampAppearance = Object.freeze({
  lines: Object.freeze({ coordinates: true, elevation: true, time: true, address: true, work: true }),
  textSize: 'medium',
  dateLanguage: 'en',
  logo: 'app',
  ownLogo: null,
  brandLabel: true,
});

const SHA256_HEX = /^[0-9a-f]{64}$/;

function isOneOf<T extends string>(choices: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (choices as readonly string[]).includes(value);
}

/**
 * Whether the value is a whole, consistent appearance: every key of its kind, nothing
 * else, at least one line group on, and an own logo named exactly when "own" is chosen.
 * Values from outside (a profile, a journal, the settings file) pass this before use.
 */
export function isStampAppearance(value: unknown): value is StampAppearance {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const keys = Object.keys(v).sort().join(',');
  if (keys !== 'brandLabel,dateLanguage,lines,logo,ownLogo,textSize') return false;
  const lines = v['lines'];
  if (typeof lines !== 'object' || lines === null || Array.isArray(lines)) return false;
  const l = lines as Record<string, unknown>;
  if (Object.keys(l).sort().join(',') !== [...STAMP_LINE_GROUPS].sort().join(',')) return false;
  if (!STAMP_LINE_GROUPS.every((g) => typeof l[g] === 'boolean')) return false;
  if (!STAMP_LINE_GROUPS.some((g) => l[g] === true)) return false;
  if (!isOneOf(STAMP_TEXT_SIZES, v['textSize']) || !isOneOf(STAMP_DATE_LANGUAGES, v['dateLanguage']) || !isOneOf(STAMP_LOGOS, v['logo'])) return false;
  if (typeof v['brandLabel'] !== 'boolean') return false;
  const own = v['ownLogo'];
  return v['logo'] === 'own' ? typeof own === 'string' && SHA256_HEX.test(own) : own === null;
}

/** Whether the appearance draws the stamp exactly as the default does. */
export function isDefaultAppearance(a: StampAppearance): boolean {
  return sameAppearance(a, DEFAULT_STAMP_APPEARANCE);
}

export function sameAppearance(a: StampAppearance, b: StampAppearance): boolean {
  return (
    STAMP_LINE_GROUPS.every((g) => a.lines[g] === b.lines[g]) &&
    a.textSize === b.textSize &&
    a.dateLanguage === b.dateLanguage &&
    a.logo === b.logo &&
    a.ownLogo === b.ownLogo &&
    a.brandLabel === b.brandLabel
  );
}
