import { type CaptureFacts, FACT_NAMES, type FactKind, type FactName, type FactSpec, type JournalFacts, PHOTO_FACTS } from '../../models/capture_facts';
import { isWorkContext } from '../../models/work_context';
import { isStampAppearance } from '../../models/stamp_appearance';
import { type FileSystem, isTemporaryFilePath } from '../../platform/files';
import { debugLog } from '../../platform/log';

/**
 * One capture that is not in the history yet, as it is kept on disk: the raw picture stays
 * in the temporary directory at `rawPath` and the rest of the job is written here: the
 * facts of the press under their journal keys (times in epoch milliseconds, the press as
 * `captureTime`, the fix's time as `positionTime`), then the failure.
 */
export type JournalEntry = { readonly rawPath: string } & JournalFacts & {
    /** Why the last attempt to save it failed; null while it only waits. */
    readonly failure: string | null;
  };

/** The entry of a press that waits to be saved; its keys in the order the file has them. */
export function journalEntryOf(rawPath: string, facts: CaptureFacts): JournalEntry {
  const stored: Record<string, unknown> = {};
  for (const name of FACT_NAMES) {
    const value = facts[name];
    const spec: FactSpec = PHOTO_FACTS[name];
    if (spec.optional && value === null) continue;
    stored[spec.journal] = value instanceof Date ? value.getTime() : value;
  }
  return { rawPath, ...(stored as JournalFacts), failure: null };
}

/** The facts of the press an entry keeps. */
export function factsOfJournalEntry(entry: JournalEntry): CaptureFacts {
  const source = entry as unknown as Readonly<Record<string, unknown>>;
  const facts: Record<string, unknown> = {};
  for (const name of FACT_NAMES) {
    const { journal, kind } = PHOTO_FACTS[name];
    const value = source[journal] ?? null;
    facts[name] = kind === 'time' ? new Date(value as number) : value;
  }
  return facts as unknown as CaptureFacts;
}

/** The journal's format; files of format 1 (no failures kept) are read as well. */
export const SAVE_JOURNAL_VERSION = 2;
const READABLE_VERSIONS: readonly unknown[] = [1, SAVE_JOURNAL_VERSION];

/** Where the journal lives: outside the temporary directory, so a clean-up never takes it. */
export const SAVE_JOURNAL_PATH = '/journal/save_queue.json';

/**
 * Where a journal that could not be read is kept, under the time it was found: beside the
 * journal, "save_queue.unreadable-<ms>.json".
 */
export function keptAsidePath(path: string, at: number): string {
  return `${path.replace(/\.json$/, '')}.unreadable-${at}.json`;
}

/**
 * The captures still waiting to be saved, kept on disk so that a page closed in the middle
 * of a burst loses none of them. Writes happen one at a time, in call order, each
 * replacing the whole small file: a new file is written beside it and then moved over it,
 * so a write cut off leaves the last whole journal in place.
 *
 * A journal that cannot be read whole (torn, foreign, of an unknown version, or holding an
 * entry whose values are not of their kinds or out of range) is never acted on and never
 * overwritten: it is moved aside under a name of its own, its good entries are kept, and
 * the raw pictures it may have named are left where they are.
 */
export class SaveJournal {
  private entries: JournalEntry[] = [];
  private loaded: Promise<JournalEntry[]> | null = null;
  private _readCleanly = false;
  /** The file of an earlier run must move aside before anything is written over it. */
  private _damaged = false;
  private _keptAside: string | null = null;
  private _rejectedRawPaths: string[] = [];
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FileSystem,
    private readonly path: string = SAVE_JOURNAL_PATH,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The entries left from earlier runs, in press order. Loads once. */
  load(): Promise<JournalEntry[]> {
    this.loaded ??= this.read().then((found) => {
      // Entries added before the load finished are newer presses: they go after.
      this.entries = [...found.filter((f) => !this.entries.some((e) => e.rawPath === f.rawPath)), ...this.entries];
      // The damaged file goes aside and a whole one takes its place at once.
      if (this._damaged) this.persist().catch((e: unknown) => debugLog('Save journal write error: ', e));
      return found;
    });
    return this.loaded;
  }

  /**
   * Whether the last load found a journal it could read whole (or none at all). After a
   * torn or foreign file, raw pictures may belong to jobs it no longer names.
   */
  get readCleanly(): boolean {
    return this._readCleanly;
  }

  /** Where the unreadable journal of an earlier run now lies; null when there was none (or it could not be moved yet). */
  get keptAside(): string | null {
    return this._keptAside;
  }

  /** Raw pictures in the temporary directory that entries kept aside named. */
  get rejectedRawPaths(): readonly string[] {
    return this._rejectedRawPaths;
  }

  /** The raw files that entries still hold. */
  heldPaths(): Set<string> {
    return new Set(this.entries.map((e) => e.rawPath));
  }

  add(entry: JournalEntry): Promise<void> {
    this.entries = [...this.entries, entry];
    return this.persist();
  }

  /** Keeps the job with the reason its save failed, so that it is tried again later. */
  markFailed(rawPath: string, reason: string): Promise<void> {
    return this.update(rawPath, reason);
  }

  /** The job is being tried again: it waits once more. */
  markWaiting(rawPath: string): Promise<void> {
    return this.update(rawPath, null);
  }

  private update(rawPath: string, failure: string | null): Promise<void> {
    this.entries = this.entries.map((e) => (e.rawPath === rawPath ? { ...e, failure } : e));
    return this.persist();
  }

  remove(rawPath: string): Promise<void> {
    this.entries = this.entries.filter((e) => e.rawPath !== rawPath);
    return this.persist();
  }

  private persist(): Promise<void> {
    const run = async () => {
      // Never write before the file of an earlier run has been read: it would be lost.
      await this.load().catch(() => undefined);
      if (this._damaged) await this.keepAside();
      const text = JSON.stringify({ version: SAVE_JOURNAL_VERSION, entries: this.entries });
      const next = `${this.path}.next`;
      await this.files.writeBytes(next, new TextEncoder().encode(text));
      await this.files.move(next, this.path);
    };
    const next = this.writes.then(run, run);
    this.writes = next.catch(() => undefined);
    return next;
  }

  /** Moves the damaged journal to a name no other file has; it is never written over. */
  private async keepAside(): Promise<void> {
    let at = this.now();
    while (await this.files.exists(keptAsidePath(this.path, at))) at++;
    const aside = keptAsidePath(this.path, at);
    await this.files.move(this.path, aside);
    this._damaged = false;
    this._keptAside = aside;
    debugLog('Save journal kept aside: ', aside);
  }

  private async read(): Promise<JournalEntry[]> {
    this._readCleanly = false;
    if (!(await this.files.exists(this.path))) {
      this._readCleanly = true;
      return [];
    }
    let read: ReadJournal | null = null;
    try {
      read = readJournal(await this.files.readBytes(this.path));
    } catch (e) {
      debugLog('Save journal unreadable: ', e);
    }
    if (read !== null && read.rejected.length === 0) {
      this._readCleanly = true;
      return read.entries;
    }
    // A torn or foreign file must not stop the camera; nothing it names is acted on.
    debugLog('Save journal damaged: ', read === null ? 'not a journal' : `${read.rejected.length} bad entries`);
    this._damaged = true;
    this._rejectedRawPaths = (read?.rejected ?? []).flatMap((r) => (r !== null && isTemporaryFilePath(r) ? [r] : []));
    return read?.entries ?? [];
  }
}

/** A journal's good entries in press order, and the raw paths (or null) of the entries it holds that are not. */
export interface ReadJournal {
  readonly entries: JournalEntry[];
  readonly rejected: (string | null)[];
}

/**
 * Reads a journal file; null when it is not one of a version this app knows (then nothing in
 * it may be trusted). Each entry is checked on its own: its values of their kinds and in
 * range, its raw picture directly in the temporary directory and named once.
 */
export function readJournal(bytes: Uint8Array): ReadJournal | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!isPlainObject(parsed) || !READABLE_VERSIONS.includes(parsed.version) || !Array.isArray(parsed.entries)) return null;
  const entries: JournalEntry[] = [];
  const rejected: (string | null)[] = [];
  const named = new Set<string>();
  for (const item of parsed.entries as unknown[]) {
    if (isEntry(item) && !named.has(item.rawPath)) {
      named.add(item.rawPath);
      entries.push(withFailure(item));
    } else {
      rejected.push(isPlainObject(item) && typeof item.rawPath === 'string' ? item.rawPath : null);
    }
  }
  return { entries: entries.sort((a, b) => a.captureTime - b.captureTime), rejected };
}

/** The last millisecond of the year 9999: a later press time is no date at all. */
const LAST_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Whether a stored value is one of a fact's kind. */
const KIND_CHECKS: { readonly [K in FactKind]: (value: unknown) => boolean } = {
  number: isFiniteNumber,
  'number?': (value) => value === null || isFiniteNumber(value),
  'measure?': (value) => value === null || isFiniteNumber(value),
  'text?': (value) => value === null || typeof value === 'string',
  time: (value) => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= LAST_TIME,
  'work?': (value) => value === null || isWorkContext(value),
  'appearance?': (value) => value === null || isStampAppearance(value),
};

/** The ranges of the facts that have one; the others are any value of their kind. */
const FACT_RANGES: { readonly [N in FactName]?: readonly [number, number] } = {
  latitude: [-90, 90],
  longitude: [-180, 180],
  accuracy: [0, Number.MAX_VALUE],
};

function isFiniteNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function inRange(name: FactName, value: unknown): boolean {
  const range = FACT_RANGES[name];
  return range === undefined || typeof value !== 'number' || (value >= range[0] && value <= range[1]);
}

function isEntry(v: unknown): v is JournalEntry {
  if (!isPlainObject(v)) return false;
  return (
    typeof v.rawPath === 'string' &&
    isTemporaryFilePath(v.rawPath) &&
    FACT_NAMES.every((name) => {
      const spec: FactSpec = PHOTO_FACTS[name];
      const value = v[spec.journal];
      return (spec.optional === true && value === undefined) || (KIND_CHECKS[spec.kind](value) && inRange(name, value));
    }) &&
    (v.failure === undefined || v.failure === null || typeof v.failure === 'string')
  );
}

/** Entries written before failures were kept have no `failure`: they were only waiting. */
function withFailure(e: JournalEntry): JournalEntry {
  return { ...e, failure: typeof e.failure === 'string' ? e.failure : null };
}
