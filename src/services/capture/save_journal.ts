import { type CaptureFacts, FACT_NAMES, type FactKind, type FactSpec, type JournalFacts, PHOTO_FACTS } from '../../models/capture_facts';
import { isWorkContext } from '../../models/work_context';
import type { FileSystem } from '../../platform/files';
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

/** Where the journal lives: outside the temporary directory, so a clean-up never takes it. */
export const SAVE_JOURNAL_PATH = '/journal/save_queue.json';

/**
 * The captures still waiting to be saved, kept on disk so that a page closed in the middle
 * of a burst loses none of them. Writes happen one at a time, in call order, each
 * replacing the whole small file.
 */
export class SaveJournal {
  private entries: JournalEntry[] = [];
  private loaded: Promise<JournalEntry[]> | null = null;
  private _readCleanly = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FileSystem,
    private readonly path: string = SAVE_JOURNAL_PATH,
  ) {}

  /** The entries left from earlier runs, in press order. Loads once. */
  load(): Promise<JournalEntry[]> {
    this.loaded ??= this.read().then((found) => {
      // Entries added before the load finished are newer presses: they go after.
      this.entries = [...found.filter((f) => !this.entries.some((e) => e.rawPath === f.rawPath)), ...this.entries];
      return found;
    });
    return this.loaded;
  }

  /**
   * Whether the last load found a journal it could read (or none at all). After a torn or
   * foreign file, raw pictures may belong to jobs it no longer names.
   */
  get readCleanly(): boolean {
    return this._readCleanly;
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
      const text = JSON.stringify({ version: SAVE_JOURNAL_VERSION, entries: this.entries });
      await this.files.writeBytes(this.path, new TextEncoder().encode(text));
    };
    const next = this.writes.then(run, run);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<JournalEntry[]> {
    this._readCleanly = false;
    if (!(await this.files.exists(this.path))) {
      this._readCleanly = true;
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.files.readBytes(this.path)));
      const list = (parsed as { entries?: unknown })?.entries;
      if (!Array.isArray(list)) throw new Error('no entries');
      const entries = list.filter(isEntry).map(withFailure);
      this._readCleanly = entries.length === list.length;
      return entries.sort((a, b) => a.captureTime - b.captureTime);
    } catch (e) {
      // A torn or foreign file must not stop the camera; its raw files are left alone.
      debugLog('Save journal unreadable: ', e);
      return [];
    }
  }
}

/** Whether a stored value is one of a fact's kind. */
const KIND_CHECKS: { readonly [K in FactKind]: (value: unknown) => boolean } = {
  number: isFiniteNumber,
  'number?': (value) => value === null || isFiniteNumber(value),
  'measure?': (value) => value === null || isFiniteNumber(value),
  'text?': (value) => value === null || typeof value === 'string',
  time: isFiniteNumber,
  'work?': (value) => value === null || isWorkContext(value),
};

function isFiniteNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

function isEntry(v: unknown): v is JournalEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.rawPath === 'string' &&
    e.rawPath.startsWith('/') &&
    FACT_NAMES.every((name) => {
      const spec: FactSpec = PHOTO_FACTS[name];
      const value = e[spec.journal];
      return (spec.optional === true && value === undefined) || KIND_CHECKS[spec.kind](value);
    }) &&
    (e.failure === undefined || e.failure === null || typeof e.failure === 'string')
  );
}

/** Entries written before failures were kept have no `failure`: they were only waiting. */
function withFailure(e: JournalEntry): JournalEntry {
  return { ...e, failure: typeof e.failure === 'string' ? e.failure : null };
}
