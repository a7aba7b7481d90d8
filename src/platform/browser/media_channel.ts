import type { MediaChannel } from '../media_channel';

/** The web has no native side: every call fails. */
export class WebMediaChannel implements MediaChannel {
  async invokeMethod(method: string): Promise<Uint8Array | null> {
    throw new Error(`No native side for the media channel (method ${method})`);
  }
}
