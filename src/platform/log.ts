/** The debug log: a fixed prefix followed by the error's own text, as the platform wrote it. */
export function debugLog(prefix: string, error?: unknown): void {
  console.debug(error === undefined ? prefix : `${prefix}${detailText(error)}`);
}

/** An error's own text, in whatever language the platform wrote it: for the debug log. */
export function detailText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// What the browser's own errors mean to a user, by name; their messages are English and
// stay in the debug log.
const PLATFORM_ERROR_TEXTS: Readonly<Record<string, string>> = {
  AbortError: 'dibatalkan',
  NotAllowedError: 'izin tidak diberikan',
  SecurityError: 'tidak diizinkan oleh browser',
  NotFoundError: 'tidak ditemukan',
  NotReadableError: 'tidak dapat dibaca; mungkin sedang dipakai aplikasi lain',
  NotSupportedError: 'tidak didukung browser ini',
  QuotaExceededError: 'penyimpanan penuh',
  TimeoutError: 'waktu habis',
  NetworkError: 'jaringan tidak tersedia',
  InvalidStateError: 'tidak dapat dilakukan saat ini',
  OverconstrainedError: 'kamera tidak mendukung pengaturan ini',
  DataError: 'data tidak valid',
  EncodingError: 'data tidak dapat dibaca',
  OperationError: 'operasi gagal',
  UnknownError: 'kesalahan tak dikenal',
};

/**
 * The text an error shows the user, always Indonesian: the app's own errors carry their
 * message; a browser's error (a DOMException, or a TypeError such as "Failed to fetch")
 * is told by what it means, its English words going to the debug log only.
 */
export function errorText(error: unknown): string {
  if (isPlatformError(error)) return PLATFORM_ERROR_TEXTS[error.name] ?? (error instanceof TypeError ? 'kesalahan tak terduga' : 'kesalahan browser');
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Whether an error of this name is one of the browser's own (a DOMException such as "QuotaExceededError"). */
export function isBrowserErrorName(name: string): boolean {
  return Object.hasOwn(PLATFORM_ERROR_TEXTS, name);
}

function isPlatformError(error: unknown): error is Error {
  // A DOMException, told by its tag: this module also runs where no DOM is declared.
  if (typeof error === 'object' && error !== null && Object.prototype.toString.call(error) === '[object DOMException]') return true;
  // The browser's own TypeErrors (a failed fetch, a missing method) are never the app's words.
  return error instanceof TypeError || (error instanceof Error && error.name === 'OverconstrainedError');
}
