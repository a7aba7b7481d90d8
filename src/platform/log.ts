/** The debug log: a fixed prefix followed by the error's text. */
export function debugLog(prefix: string, error?: unknown): void {
  console.debug(error === undefined ? prefix : `${prefix}${errorText(error)}`);
}

/** The text an error shows the user: its message, or the thing itself as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
