/*
 * Checks how ImageReader.readBytes turns a location into bytes or null: content URIs go to the
 * media channel, file URIs and plain paths to the storage. A temporary folder is filled once
 * before the tests. Each table row then calls reader(), which installs a recording storage over
 * that folder and a channel with a chosen answer, and compares both the bytes and the calls made.
 * The last two tests cover the path handed to the storage and a file that vanishes in the middle
 * of a read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageReader } from '../../../src/services/history/image_reader';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import type { FileSystem } from '../../../src/platform/files';
import type { MediaChannel } from '../../../src/platform/media_channel';

/**
 * The three arrays differ in content, so the bytes returned tell which source they came from.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const SPACED = new Uint8Array([0xff, 0xd8, 42, 0xff, 0xd9]);
const CHANNEL_BYTES = new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]);

type ChannelAnswer = 'bytes' | 'null' | 'error' | 'arraybuffer' | 'never';

/** The disk as the app's storage, with the calls made on it and on the channel recorded. */
function reader(channelAnswer: ChannelAnswer) {
  // root is set in beforeAll, so reader() can be called only from inside a test.
  const disk = new NodeFileSystem(root);
  const fsCalls: string[] = [];
  const files: FileSystem = {
    // The comma expression logs the call and then hands back the disk's own promise, failures
    // included.
    readBytes: (p) => (fsCalls.push(`read ${p}`), disk.readBytes(p)),
    writeBytes: (p, b) => disk.writeBytes(p, b),
    exists: (p) => (fsCalls.push(`exists ${p}`), disk.exists(p)),
    delete: (p) => disk.delete(p),
    move: (from, to) => disk.move(from, to),
    temporaryDirectory: () => disk.temporaryDirectory(),
  };
  const channelCalls: [string, Record<string, string>][] = [];
  const mediaChannel: MediaChannel = {
    invokeMethod: async (method, args) => {
      channelCalls.push([method, args]);
      switch (channelAnswer) {
        case 'bytes':
          return CHANNEL_BYTES;
        case 'null':
          return null;
        case 'arraybuffer':
          // A bare ArrayBuffer is not a Uint8Array; the cast gets it past the type checker so that
          // the reader's handling at run time is tested.
          return CHANNEL_BYTES.buffer as unknown as Uint8Array;
        case 'never':
          throw new Error('MissingPluginException');
        // Serves the 'error' answer. Like 'never' it rejects, and the table expects null for both.
        default:
          throw new Error('PlatformException(READ_FAILED)');
      }
    },
  };
  ImageReader.configure({ mediaChannel, files });
  return { fsCalls, channelCalls };
}

let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'image-reader-'));
  // reader() later opens its own NodeFileSystem on the same root and so sees the files written
  // here.
  const disk = new NodeFileSystem(root);
  await disk.writeBytes('/Pictures/Quorvel/GPS_1.jpg', JPEG);
  await disk.writeBytes('/storage/emulated/0/Pictures/a b.jpg', SPACED);
  await disk.writeBytes('/Pictures/Quorvel/empty.jpg', new Uint8Array(0));
});

const CONTENT = 'content://media/external/images/media/42';

describe('ImageReader.readBytes', () => {
  // Rows that are not content URIs still set the channel to 'bytes', so a wrong turn to the
  // channel would show up as CHANNEL_BYTES. The last column is false where the location must be
  // refused before the storage is asked, and true where the storage is asked and may find nothing.
  it.each<[string, string, ChannelAnswer, Uint8Array | null, boolean]>([
    // [what, location, channel answer, expected bytes, touches the file system]
    ['a content URI answered by the channel', CONTENT, 'bytes', CHANNEL_BYTES, false],
    ['a content URI whose channel fails', CONTENT, 'error', null, false],
    ['a content URI with no native side', CONTENT, 'never', null, false],
    ['a content URI answered with no value', CONTENT, 'null', null, false],
    ['a content URI answered with something other than a byte array', CONTENT, 'arraybuffer', null, false],
    ['a file URI with a percent-escaped space', 'file:///storage/emulated/0/Pictures/a%20b.jpg', 'bytes', SPACED, true],
    ['a file URI of a saved photo', 'file:///Pictures/Quorvel/GPS_1.jpg', 'bytes', JPEG, true],
    ['a file URI naming a host', 'file://example.com/Pictures/Quorvel/GPS_1.jpg', 'bytes', null, false],
    ['a file URI naming localhost', 'file://localhost/Pictures/Quorvel/GPS_1.jpg', 'bytes', null, false],
    ['a file URI with a query', 'file:///Pictures/Quorvel/GPS_1.jpg?v=1', 'bytes', null, false],
    ['a file URI with a fragment', 'file:///Pictures/Quorvel/GPS_1.jpg#top', 'bytes', null, false],
    ['a file URI with a malformed escape', 'file:///Pictures/Quorvel/GPS_%zz.jpg', 'bytes', null, false],
    ['a plain path of a saved photo', '/Pictures/Quorvel/GPS_1.jpg', 'bytes', JPEG, true],
    ['a plain path that names no file', '/Pictures/Quorvel/GPS_2.jpg', 'bytes', null, true],
    ['a path that is not percent-decoded', '/storage/emulated/0/Pictures/a%20b.jpg', 'bytes', null, true],
    ['an upper-case content scheme, looked up as a path', 'CONTENT://media/external/images/media/42', 'bytes', null, true],
    ['the empty string', '', 'bytes', null, true],
    ['a path that climbs out of the storage', '/Pictures/../../etc/passwd', 'bytes', null, true],
    ['a file of length zero', '/Pictures/Quorvel/empty.jpg', 'bytes', new Uint8Array(0), true],
  ])('%s', async (_what, location, answer, expected, touchesFiles) => {
    const { fsCalls, channelCalls } = reader(answer);
    const bytes = await ImageReader.readBytes(location);
    // Plain arrays are compared so that a Uint8Array subclass passes as well. Null is kept apart
    // from the empty array: a file of length zero must give [], not null.
    expect(bytes === null ? null : Array.from(bytes)).toEqual(expected === null ? null : Array.from(expected));
    if (location.startsWith('content://')) expect(channelCalls).toEqual([['readBytes', { uri: location }]]);
    else expect(channelCalls).toEqual([]);
    expect(fsCalls.length > 0).toBe(touchesFiles);
  });

  it('reads a file URI from the decoded path', async () => {
    const { fsCalls } = reader('bytes');
    await ImageReader.readBytes('file:///storage/emulated/0/Pictures/a%20b.jpg');
    // The order counts: exists comes before read, and both get the path with %20 already turned
    // into a space.
    expect(fsCalls).toEqual(['exists /storage/emulated/0/Pictures/a b.jpg', 'read /storage/emulated/0/Pictures/a b.jpg']);
  });

  it('gives no bytes, without an error, when the file disappears between the check and the read', async () => {
    const disk = new NodeFileSystem(root);
    // exists answers true for a file that was never written, so the read itself fails, just as
    // when a file is deleted right after the check.
    const files: FileSystem = { exists: async () => true, readBytes: (p) => disk.readBytes(p), writeBytes: (p, b) => disk.writeBytes(p, b), delete: (p) => disk.delete(p), move: (from, to) => disk.move(from, to), temporaryDirectory: () => disk.temporaryDirectory() };
    ImageReader.configure({ mediaChannel: { invokeMethod: async () => null }, files });
    await expect(ImageReader.readBytes('/Pictures/Quorvel/gone.jpg')).resolves.toBeNull();
  });
});
