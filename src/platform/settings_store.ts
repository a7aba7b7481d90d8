/**
 * The app's settings: one small JSON document in the app's storage, read through a schema
 * of known keys with their defaults. A stored value that is missing, of the wrong type or
 * out of range reads as its default, and an unreadable document as all defaults: settings
 * never stop the app. Keys this version does not know are kept as they were written.
 */
import { debugLog } from './log';

/** Where the document lives, as the adapters store it. */
export interface SettingsFile {
  /** The stored text, or null when none has been written yet. */
  read(): Promise<string | null>;
  /** Replaces the stored text whole: a reader sees the old text or the new one, never a mix. */
  write(text: string): Promise<void>;
}

/** Where the document is kept in the app's storage. */
export const SETTINGS_PATH = '/settings/settings.json';

/** The document's format. */
export const SETTINGS_VERSION = 1;

/** One known key: its default, and the test a stored value must pass to be used. */
export interface SettingSpec<T> {
  readonly defaultValue: T;
  accepts(value: unknown): value is T;
}

export type SettingsSchema = Record<string, SettingSpec<unknown>>;

/** The values of a schema, every key present. */
export type SettingsOf<S extends SettingsSchema> = { readonly [K in keyof S]: S[K] extends SettingSpec<infer T> ? T : never };

/** Makers of the common kinds of setting. */
export const setting = {
  boolean: (defaultValue: boolean): SettingSpec<boolean> => ({ defaultValue, accepts: (v): v is boolean => typeof v === 'boolean' }),
  /** A finite number from `min` to `max`, both included. */
  number: (defaultValue: number, min: number, max: number): SettingSpec<number> => ({
    defaultValue,
    accepts: (v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max,
  }),
  /** A text of at most `maxLength` code points. */
  text: (defaultValue: string, maxLength: number): SettingSpec<string> => ({
    defaultValue,
    accepts: (v): v is string => typeof v === 'string' && Array.from(v).length <= maxLength,
  }),
  /** A stored row's id (a positive whole number), or null for none. */
  optionalId: (): SettingSpec<number | null> => ({
    defaultValue: null,
    accepts: (v): v is number | null => v === null || (typeof v === 'number' && Number.isSafeInteger(v) && v > 0),
  }),
  /** Texts by name: at most `maxEntries`, each name and text at most `maxLength` code points. */
  textMap: (maxEntries: number, maxLength: number): SettingSpec<Readonly<Record<string, string>>> => ({
    defaultValue: {},
    accepts: (v): v is Readonly<Record<string, string>> =>
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      Object.keys(v).length <= maxEntries &&
      Object.entries(v).every(([k, t]) => Array.from(k).length <= maxLength && typeof t === 'string' && Array.from(t).length <= maxLength),
  }),
  /** A structured value, used only when the test accepts it whole. */
  shaped: <T>(defaultValue: T, accepts: (v: unknown) => v is T): SettingSpec<T> => ({ defaultValue, accepts }),
  /** One of a fixed list of words. */
  oneOf: <const T extends string>(choices: readonly T[], defaultValue: NoInfer<T>): SettingSpec<T> => ({
    defaultValue,
    accepts: (v): v is T => typeof v === 'string' && (choices as readonly string[]).includes(v),
  }),
};

interface StoredDocument {
  version: number;
  values: Record<string, unknown>;
}

/** The stored document's values, or none when the text is not a settings document. */
function parse(text: string): Record<string, unknown> | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null) return null;
  const values = (doc as Partial<StoredDocument>).values;
  return typeof values === 'object' && values !== null && !Array.isArray(values) ? (values as Record<string, unknown>) : null;
}

/** The typed settings over one document; writes go one at a time, in call order. */
export class SettingsStore<S extends SettingsSchema> {
  /** What the document holds, unknown keys included; null until first read. */
  private stored: Record<string, unknown> | null = null;
  private loading: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: SettingsFile,
    private readonly schema: S,
  ) {}

  /** Every setting: the stored value where it is one the schema accepts, else the default. */
  async read(): Promise<SettingsOf<S>> {
    await this.load();
    return this.values();
  }

  /** Stores the changed settings beside the others and answers every setting as now stored. */
  update(changes: Partial<SettingsOf<S>>): Promise<SettingsOf<S>> {
    const run = this.writes.then(async () => {
      await this.load();
      const next = { ...this.stored };
      for (const [key, value] of Object.entries(changes)) {
        const spec = this.schema[key];
        if (spec === undefined) throw new RangeError(`Pengaturan tidak dikenal: ${key}`);
        if (!spec.accepts(value)) throw new RangeError(`Nilai pengaturan ${key} tidak sah`);
        next[key] = value;
      }
      const doc: StoredDocument = { version: SETTINGS_VERSION, values: next };
      await this.file.write(JSON.stringify(doc));
      this.stored = next;
      return this.values();
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  private load(): Promise<void> {
    this.loading ??= this.file.read().then(
      (text) => {
        const values = text === null ? {} : parse(text);
        if (values === null) debugLog('Settings file is not a settings document; defaults are used');
        this.stored = values ?? {};
      },
      (e: unknown) => {
        // Defaults for now; the next read tries the file again.
        debugLog('Settings file could not be read; defaults are used: ', e);
        this.stored = {};
        this.loading = null;
      },
    );
    return this.loading;
  }

  private values(): SettingsOf<S> {
    const stored = this.stored ?? {};
    const values: Record<string, unknown> = {};
    for (const [key, spec] of Object.entries(this.schema)) {
      const value = Object.hasOwn(stored, key) ? stored[key] : undefined;
      values[key] = spec.accepts(value) ? value : spec.defaultValue;
    }
    return values as SettingsOf<S>;
  }
}
