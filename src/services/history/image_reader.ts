import type { FileSystem } from '../../platform/files';
import type { MediaChannel } from '../../platform/media_channel';

export interface ImageReaderPorts {
  /** The native side's channel, which reads the bytes behind content URIs. */
  readonly mediaChannel: MediaChannel;
  /** The app's files, which file URIs and plain paths name. */
  readonly files: FileSystem;
}

const CONTENT_PREFIX = 'content://';
const FILE_PREFIX = 'file://';

/** Reads a saved photo's whole JPEG back from wherever its location string points. */
export class ImageReader {
  private static _ports: ImageReaderPorts | null = null;

  static configure(ports: ImageReaderPorts): void {
    ImageReader._ports = ports;
  }

  /**
   * The bytes behind a content URI, a file URI or a plain path (chosen by prefix, case
   * sensitive), or null. Every failure gives null, silently: callers show their own fallback.
   */
  static async readBytes(location: string): Promise<Uint8Array | null> {
    try {
      const ports = ImageReader._ports;
      if (!ports) return null;
      if (location.startsWith(CONTENT_PREFIX)) {
        const answer: unknown = await ports.mediaChannel.invokeMethod('readBytes', { uri: location });
        return answer instanceof Uint8Array ? answer : null;
      }
      const path = location.startsWith(FILE_PREFIX) ? fileUriToPath(location) : location;
      if (path === null || !(await ports.files.exists(path))) return null;
      return await ports.files.readBytes(path);
    } catch {
      return null;
    }
  }
}

/**
 * The local path a file URI names (RFC 8089): the scheme and the empty authority dropped,
 * percent-escapes decoded. A host, a query or a fragment make it no local path: null.
 */
export function fileUriToPath(uri: string): string | null {
  if (!uri.startsWith(FILE_PREFIX)) return null;
  const rest = uri.slice(FILE_PREFIX.length);
  if (rest.includes('?') || rest.includes('#')) return null;
  // Everything up to the path's first "/" is the authority; a local file has none.
  if (!rest.startsWith('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null; // a malformed escape such as "%zz"
  }
}
