// The camera's stream read frame by frame while the camera is open, keeping only the newest:
// a press takes the frame already there instead of opening a reader and waiting for one.
// Every other frame is closed at once, so the camera's own buffers are never held up.

export class FrameTap {
  private latest: VideoFrame | null = null;
  private waiting: ((frame: VideoFrame | null) => void) | null = null;
  private stopped = false;

  private constructor(
    private readonly clone: MediaStreamTrack,
    private readonly reader: ReadableStreamDefaultReader<VideoFrame>,
  ) {
    void this.pump();
  }

  /** Starts reading a clone of the track (closing it never ends the preview); null without a track processor. */
  static start(track: MediaStreamTrack): FrameTap | null {
    if (typeof MediaStreamTrackProcessor === 'undefined' || typeof VideoFrame === 'undefined') return null;
    const clone = track.clone();
    try {
      return new FrameTap(clone, new MediaStreamTrackProcessor({ track: clone, maxBufferSize: 1 }).readable.getReader());
    } catch {
      clone.stop();
      return null;
    }
  }

  /** The newest frame, handed over (the caller closes it), or the next one; null once stopped. */
  take(): Promise<VideoFrame | null> {
    const frame = this.latest;
    if (frame) {
      this.latest = null;
      return Promise.resolve(frame);
    }
    if (this.stopped) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiting?.(null);
      this.waiting = resolve;
    });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.latest?.close();
    this.latest = null;
    this.waiting?.(null);
    this.waiting = null;
    this.reader.cancel().catch(() => undefined);
    this.clone.stop();
  }

  private async pump(): Promise<void> {
    try {
      while (!this.stopped) {
        const { value, done } = await this.reader.read();
        if (done || !value) break;
        if (this.stopped) {
          value.close();
          break;
        }
        const waiter = this.waiting;
        if (waiter) {
          this.waiting = null;
          waiter(value);
        } else {
          this.latest?.close();
          this.latest = value;
        }
      }
    } catch {
      // The stream ended (the camera went away): presses fall back to a reader of their own.
    } finally {
      this.stop();
    }
  }
}
