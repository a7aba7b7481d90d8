import type { SettingsSchema, SettingsStore } from '../../platform/settings_store';

/**
 * The app's settings, each a key with its kind and default (see `setting` in
 * platform/settings_store.ts), for example `showAddress: setting.boolean(true)`. None yet.
 */
export const APP_SETTINGS = {} satisfies SettingsSchema;

export type AppSettings = SettingsStore<typeof APP_SETTINGS>;
