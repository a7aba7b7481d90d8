/** How much of the app's storage is used, in bytes. */
export interface StorageUse {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/** The browser's storage bucket of the app: its use, and whether it may be evicted. */
export interface AppStorage {
  /** Null where the browser does not say. */
  estimate(): Promise<StorageUse | null>;
  /** Whether the browser keeps the data under storage pressure. */
  persisted(): Promise<boolean>;
  /** Asks to keep the data; the browser decides without a prompt. */
  persist(): Promise<boolean>;
}

/** Below this much free quota the camera warns (bytes). */
export const STORAGE_LOW_BYTES = 200 * 1024 * 1024;

/** A write failed because the app's storage is full. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; message?: unknown };
  if (e.name === 'QuotaExceededError') return true;
  return typeof e.message === 'string' && /quota|QuotaExceeded/i.test(e.message);
}

const MB = 1024 * 1024;
const GB = 1024 * MB;

/** "180 MB", "1,2 GB": whole megabytes below a gigabyte, else one decimal, Indonesian style. */
export function formatStorageSize(bytes: number): string {
  if (bytes < GB) return `${Math.max(0, Math.round(bytes / MB))} MB`;
  return `${(Math.round((bytes / GB) * 10) / 10).toFixed(1).replace('.', ',')} GB`;
}
