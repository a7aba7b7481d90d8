// One photo's road inside the stamp worker, top to bottom: draw the stamp, write the EXIF
// tags, sign the content credentials, hash the finished bytes (and take their CRC-32).
import { photoFileName } from '../../models/photo_file_name';
import { StampData } from '../../models/stamp_data';
import { type PhotoCredentials } from '../../platform/credentials';
import { sha256Hex as scriptSha256Hex } from '../../platform/credentials/sha256';
import { applyAttributes } from '../../platform/exif/attributes';
import { type EncodedPhoto, withRequiredTags } from '../../platform/exif/required_tags';
import { type ExifData } from '../../platform/exif/tiff';
import { debugLog, errorText } from '../../platform/log';
import { type BitmapFont } from '../../platform/raster/bitmap_font';
import { crc32 } from '../../platform/zip/crc32';
import { type JpegCodec } from '../../platform/raster/jpeg_codec';
import { thumbnailOrNull } from './photo_thumbnail';
import { exifAttributesFor } from './photo_facts';
import { type CredentialOutcome, type StampJob, type StampResult } from './stamp_contract';
import { StampRenderer } from './stamp_renderer';

/** What the job signs and hashes with. */
export interface PhotoEvidenceTools {
  /** Null where the photo cannot be signed here; it is saved without a manifest then. */
  readonly credentials: PhotoCredentials | null;
  /** Why there are no credentials, for the user; used when `credentials` is null. */
  readonly unavailable?: string;
  readonly sha256Hex: (bytes: Uint8Array) => Promise<string>;
}

const NO_SIGNER = 'penanda tangan tidak tersedia';
const WARM_UP = 'latihan, bukan foto';

/**
 * The worker's job handler. The codec and font are set up on the first job and reused; a
 * failed set-up is tried again on the next job. Without `evidence` photos are hashed in
 * script and saved without content credentials.
 */
export function stampJobHandler(
  loadCodec: () => Promise<JpegCodec>,
  loadFont: () => Promise<BitmapFont>,
  evidence: PhotoEvidenceTools = { credentials: null, sha256Hex: scriptSha256Hex },
): (job: StampJob) => Promise<StampResult> {
  const font = retrying(loadFont);
  return async (job) => {
    // The signing code and key load while the photo is drawn, not after it.
    evidence.credentials?.warmUp();
    const [codec, loaded] = await Promise.all([loadCodec(), font()]);
    const data = new StampData(job.data);
    // The EXIF record is written in the encode pass itself: no second copy of the file.
    const tagged = StampRenderer._stampImageIsolate(job, { codec, font: loaded }, (exif, photo) => tagExif(exif, data, photo));
    if (job.warmUp) return { bytes: tagged, credentials: { signed: false, reason: WARM_UP }, sha256: await evidence.sha256Hex(tagged) };
    // Made at once, from the stamped pixels the codec still holds.
    const thumbnail = thumbnailOrNull(codec, tagged);
    const { bytes, credentials } = await sign(tagged, data, evidence);
    // The CRC is taken here, where the bytes are: a backup then need not read the photo again.
    return { bytes, credentials, sha256: await evidence.sha256Hex(bytes), crc32: crc32(bytes), thumbnail };
  };
}

/** The photo's facts, and the tags the standard requires of the file they go into. */
function tagExif(exif: ExifData | null, data: StampData, photo: EncodedPhoto): ExifData {
  try {
    return withRequiredTags(applyAttributes(exif, exifAttributesFor(data)), photo);
  } catch (error) {
    debugLog('❌ EXIF WRITE THROW: ', error);
    throw error;
  }
}

/** The signed photo, or the photo as it was with the reason it could not be signed. */
async function sign(jpeg: Uint8Array, data: StampData, evidence: PhotoEvidenceTools): Promise<{ bytes: Uint8Array; credentials: CredentialOutcome }> {
  const signer = evidence.credentials;
  if (!signer) return { bytes: jpeg, credentials: { signed: false, reason: evidence.unavailable ?? NO_SIGNER } };
  try {
    const signed = await signer.sign(jpeg, data, photoFileName(data.capturedAt));
    return { bytes: signed.bytes, credentials: { signed: true, caCertificate: signed.caCertificate, caFingerprint: signed.caFingerprint } };
  } catch (error) {
    // The photo itself matters more than its credentials: it is saved without them.
    debugLog('Content credentials error: ', error);
    return { bytes: jpeg, credentials: { signed: false, reason: errorText(error) } };
  }
}

/** A set-up run once and shared; a failed one is forgotten, so the next call tries again. */
function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () => {
    const attempt = (held ??= load());
    attempt.catch(() => {
      if (held === attempt) held = null;
    });
    return attempt;
  };
}
