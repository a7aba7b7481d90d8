// The stamp's look as the signed metadata assertion carries it: a photo whose stamp was not
// the default says which line groups it shows, the text size, the date's language, the logo
// and the brand label, so a reader knows what the stamp was meant to show. The default look
// adds nothing: such a manifest is the one of before.
import type { MetadataEntry } from '@trustnxt/c2pa-ts/manifest';
import { STAMP_LINE_GROUPS, type StampAppearance, isDefaultAppearance } from '../../models/stamp_appearance';

/** One entry "stampAppearance" in the given namespace; nothing for no look or the default one. */
export function appearanceMetadata(appearance: StampAppearance | null | undefined, namespace: string): MetadataEntry[] {
  if (!appearance || isDefaultAppearance(appearance)) return [];
  // The assertion's values are texts, numbers, lists and maps: switches are written as words.
  const value = {
    lines: STAMP_LINE_GROUPS.filter((g) => appearance.lines[g]),
    textSize: appearance.textSize,
    dateLanguage: appearance.dateLanguage,
    logo: appearance.logo,
    ...(appearance.ownLogo === null ? {} : { ownLogo: appearance.ownLogo }),
    brandLabel: appearance.brandLabel ? 'on' : 'off',
  };
  return [{ namespace, name: 'stampAppearance', value }];
}
