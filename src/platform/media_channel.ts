/** A named method channel to the app's native side. */
export interface MediaChannel {
  /** Calls `method` with a map of strings; answers the bytes, or null for no value. */
  invokeMethod(method: string, args: Record<string, string>): Promise<Uint8Array | null>;
}
