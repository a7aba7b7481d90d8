/**
 * The bytes of the newest raw pictures, kept in memory from the camera to the stamp so that
 * a picture just written is not read back from disk. Only a few are kept (a frame of 12 MP
 * is 18 MB); an older one is read from its file as any picture of an earlier run is.
 */
export class RawPictureCache {
  private readonly held = new Map<string, Uint8Array>();

  constructor(private readonly max = 2) {}

  keep(path: string, bytes: Uint8Array): void {
    this.held.delete(path);
    this.held.set(path, bytes);
    for (const oldest of this.held.keys()) {
      if (this.held.size <= this.max) break;
      this.held.delete(oldest);
    }
  }

  /** The bytes kept for `path`, handed over once (they may be moved to a worker); null when none are kept. */
  take(path: string): Uint8Array | null {
    const bytes = this.held.get(path) ?? null;
    this.held.delete(path);
    return bytes;
  }
}
