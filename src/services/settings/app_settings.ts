import { type SettingsSchema, type SettingsStore, setting } from '../../platform/settings_store';
import { WORK_LIMITS } from '../../models/work_context';
import { DEFAULT_STAMP_APPEARANCE, isStampAppearance } from '../../models/stamp_appearance';

/**
 * The app's settings, each a key with its kind and default (see `setting` in
 * platform/settings_store.ts), for example `showAddress: setting.boolean(true)`.
 */
export const APP_SETTINGS = {
  /** The project new photos belong to; null is "Tanpa Proyek". */
  activeProjectId: setting.optionalId(),
  /** "Catatan untuk foto berikutnya": kept for the following photos until changed or cleared. */
  note: setting.text('', WORK_LIMITS.note),
  /** Values of the active project's "Tanya setiap foto" fields, by label, kept like the note. */
  askedFieldValues: setting.textMap(WORK_LIMITS.fields, WORK_LIMITS.fieldValue),
  /** The local day ("2026-03-05") the backup reminder was last shown; "" for never. */
  backupReminderDay: setting.text('', 10),
  /** "Tampilan Stempel": how the stamp of the next photos looks. */
  stampAppearance: setting.shaped(DEFAULT_STAMP_APPEARANCE, isStampAppearance),
  /** The name of the team profile that locks the stamp's appearance; "" when none does. */
  appearanceLockedBy: setting.text('', WORK_LIMITS.projectName),
} satisfies SettingsSchema;

export type AppSettings = SettingsStore<typeof APP_SETTINGS>;
