// One photo's road inside the stamp worker, top to bottom: draw the stamp, write the EXIF
// tags, sign the content credentials, hash the finished bytes.
import { photoFileName } from '../models/photo_file_name';
import { StampData } from '../models/stamp_data';
import { applyAttributes } from '../platform/exif/attributes';
import { type ExifData } from '../platform/exif/tiff';
import { debugLog, errorText } from '../platform/log';
import { type BitmapFont } from '../platform/raster/bitmap_font';
import { type JpegCodec } from '../platform/raster/jpeg_codec';
import { type SigningIdentity, type SigningKeyStore } from '../platform/signing_keys';
import { sha256Hex } from './sha256';
import { exifAttributesFor } from './photo_facts';
import { type CredentialOutcome, type StampJob, type StampResult } from './stamp_contract';
import { StampRenderer } from './stamp_renderer';

/** What signing needs: the key store and the thread's WebCrypto (undefined where there is none). */
export interface PhotoSigning {
  readonly keys: SigningKeyStore;
  readonly subtle: SubtleCrypto | undefined;
}

/** The signing step, loaded on first use so that a photo never waits for code it does not need. */
type Credentials = typeof import('./content_credentials');
type Identity = typeof import('./signing_identity');

/**
 * The worker's job handler. The codec and font are set up on the first job and reused, the
 * signing identity too; a failed set-up is tried again on the next job. Without `signing`
 * photos are saved without content credentials.
 */
export function stampJobHandler(
  loadCodec: () => Promise<JpegCodec>,
  loadFont: () => Promise<BitmapFont>,
  signing?: PhotoSigning,
): (job: StampJob) => Promise<StampResult> {
  const font = retrying(loadFont);
  const identity = signing ? retrying(() => openIdentity(signing)) : null;
  return async (job) => {
    // The signing code and key load while the photo is drawn, not after it.
    identity?.().catch(() => {});
    const [codec, loaded] = await Promise.all([loadCodec(), font()]);
    const data = new StampData(job.data);
    // The EXIF record is written in the encode pass itself: no second copy of the file.
    const tagged = StampRenderer._stampImageIsolate(job, { codec, font: loaded }, (exif) => tagExif(exif, data));
    const { bytes, credentials } = await sign(tagged, data, signing, identity);
    return { bytes, credentials, sha256: await sha256Hex(bytes, signing?.subtle ?? globalThis.crypto?.subtle) };
  };
}

function tagExif(exif: ExifData | null, data: StampData): ExifData {
  try {
    return applyAttributes(exif, exifAttributesFor(data));
  } catch (error) {
    debugLog('❌ EXIF WRITE THROW: ', error);
    throw error;
  }
}

/** The signed photo, or the photo as it was with the reason it could not be signed. */
async function sign(
  jpeg: Uint8Array,
  data: StampData,
  signing: PhotoSigning | undefined,
  identity: (() => Promise<{ id: SigningIdentity; credentials: Credentials }>) | null,
): Promise<{ bytes: Uint8Array; credentials: CredentialOutcome }> {
  if (!signing || !identity) return { bytes: jpeg, credentials: { signed: false, reason: 'penandatangan tidak tersedia' } };
  try {
    if (!signing.subtle) throw new Error('WebCrypto tidak tersedia');
    const { id, credentials } = await identity();
    const bytes = await credentials.addContentCredentials(jpeg, data, photoFileName(data.capturedAt), credentials.signerFor(id, signing.subtle), signing.subtle);
    return {
      bytes,
      credentials: { signed: true, caCertificate: id.caCertificate.slice(), caFingerprint: await sha256Hex(id.caCertificate, signing.subtle) },
    };
  } catch (error) {
    // The photo itself matters more than its credentials: it is saved without them.
    debugLog('Content credentials error: ', error);
    return { bytes: jpeg, credentials: { signed: false, reason: errorText(error) } };
  }
}

async function openIdentity(signing: PhotoSigning): Promise<{ id: SigningIdentity; credentials: Credentials }> {
  if (!signing.subtle) throw new Error('WebCrypto tidak tersedia');
  const [credentials, identity]: [Credentials, Identity] = await Promise.all([import('./content_credentials'), import('./signing_identity')]);
  return { id: await identity.loadOrCreateSigningIdentity(signing.keys, signing.subtle), credentials };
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
