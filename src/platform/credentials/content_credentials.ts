// Adds C2PA Content Credentials to a finished JPEG: a version 2 claim with a "created"
// action, the capture facts and the work context as metadata, a hard binding over the file, signed with ES256.
import { X509Certificate } from '@peculiar/x509';
import { CoseAlgorithmIdentifier, type Signer } from '@trustnxt/c2pa-ts/cose';
import {
  ActionAssertion,
  ActionType,
  ClaimVersion,
  DataHashAssertion,
  DigitalSourceType,
  ManifestStore,
  MetadataAssertion,
  type MetadataEntry,
  MetadataNamespace,
  type MetadataValue,
} from '@trustnxt/c2pa-ts/manifest';
import { type WorkContext } from '../../models/work_context';
import { type CredentialFacts } from '../credentials';
import { type SigningIdentity } from '../signing_keys';
import { appearanceMetadata } from './appearance_metadata';
import { type ManifestRoom, reserveManifestRoom } from './manifest_segments';
import { xmpDateTime, xmpGpsCoordinate } from './xmp_text';

/** Room the signature box keeps for the signature itself (readers want at least 512). */
const SIGNATURE_PADDING = 2048; // bytes
const CLAIM_GENERATOR = 'Quorvel';

/** The install's key as a c2pa signer: the key signs inside WebCrypto and never leaves it. */
export function signerFor(identity: SigningIdentity, subtle: SubtleCrypto = crypto.subtle): Signer {
  return {
    algorithm: CoseAlgorithmIdentifier.ES256,
    certificate: new X509Certificate(own(identity.certificate)),
    chainCertificates: [new X509Certificate(own(identity.caCertificate))],
    // WebCrypto gives ECDSA signatures as r ‖ s, the form COSE wants.
    sign: async (payload) => new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, identity.privateKey, own(payload))),
  };
}

/**
 * The namespace of the work context's entries: the project, the worker, the filled custom
 * fields (a list of label and value) and the note, under the app's own prefix.
 */
export const WORK_NAMESPACE = 'urn:quorvel:work:1.0:';
const WORK_PREFIX = 'quorvel';

/** The work context as the metadata assertion carries it; nothing for no context or an empty one. */
function workMetadata(work: WorkContext | null | undefined): MetadataEntry[] {
  if (!work) return [];
  const entry = (name: string, value: MetadataValue): MetadataEntry => ({ namespace: WORK_NAMESPACE, name, value });
  const entries: MetadataEntry[] = [];
  if (work.projectName !== null) entries.push(entry('projectName', work.projectName));
  if (work.worker !== null) entries.push(entry('worker', work.worker));
  if (work.fields.length > 0) entries.push(entry('fields', work.fields.map((f) => ({ label: f.label, value: f.value }))));
  if (work.note !== null) entries.push(entry('note', work.note));
  return entries;
}

/**
 * The capture facts as the metadata assertion carries them (XMP names and forms), then the work
 * context. An altitude the device did not know is left out: the EXIF schema has no word for unknown.
 */
export function captureMetadata(data: CredentialFacts): MetadataEntry[] {
  const exif = (name: string, value: string): MetadataEntry => ({ namespace: MetadataNamespace.Exif, name, value });
  const { altitude } = data;
  const entries = [
    exif('GPSLatitude', xmpGpsCoordinate(data.latitude, 'N', 'S')),
    exif('GPSLongitude', xmpGpsCoordinate(data.longitude, 'E', 'W')),
    ...(altitude === null
      ? []
      : [exif('GPSAltitude', `${Math.round(Math.abs(altitude) * 100)}/100`), exif('GPSAltitudeRef', altitude >= 0 ? '0' : '1')]),
    exif('GPSHPositioningError', `${Math.round(Math.abs(data.accuracy) * 100)}/100`),
    exif('GPSMapDatum', 'WGS-84'),
    exif('DateTimeOriginal', xmpDateTime(data.capturedAt)),
  ];
  if (data.fixTime) entries.push(exif('GPSTimeStamp', data.fixTime.toISOString()));
  return [...entries, ...workMetadata(data.work), ...appearanceMetadata(data.appearance, WORK_NAMESPACE)];
}

/** The JPEG with a signed manifest in APP11 segments after its EXIF; every other byte kept in order. */
export async function addContentCredentials(
  jpeg: Uint8Array,
  data: CredentialFacts,
  title: string,
  signer: Signer,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<Uint8Array> {
  const store = new ManifestStore();
  const manifest = store.createManifest({
    claimVersion: ClaimVersion.V2,
    assetFormat: 'image/jpeg',
    instanceID: `xmp:iid:${crypto.randomUUID()}`,
    defaultHashAlgorithm: 'SHA-256',
    signer,
  });
  if (!manifest.claim || !manifest.signature) throw new Error('Manifest tanpa klaim');
  manifest.claim.title = title;
  manifest.claim.claimGeneratorName = CLAIM_GENERATOR;
  manifest.claim.claimGeneratorVersion = undefined;
  manifest.signature.signatureData.paddingLength = SIGNATURE_PADDING;

  const actions = new ActionAssertion();
  actions.actions.push({ action: ActionType.C2paCreated, digitalSourceType: DigitalSourceType.DigitalCapture });
  manifest.addAssertion(actions);
  const metadata = new MetadataAssertion();
  metadata.entries = captureMetadata(data);
  metadata.namespacePrefixes[WORK_NAMESPACE] = WORK_PREFIX;
  manifest.addAssertion(metadata);
  const binding = DataHashAssertion.create('SHA-256');
  manifest.addAssertion(binding);

  const room = reserveManifestRoom(jpeg, store.measureSize());
  await bindToFile(binding, room, jpeg, subtle);
  await manifest.sign(signer);
  return room.fill(store.getBytes());
}

/**
 * The hard binding: SHA-256 of the file without the manifest's segments, hashed by WebCrypto
 * in one call (the library's own hash runs in script, several times slower on 12 MP). The
 * box keeps its size: the padding gives up what the exclusion adds.
 */
async function bindToFile(binding: DataHashAssertion, room: ManifestRoom, original: Uint8Array, subtle: SubtleCrypto): Promise<void> {
  const before = binding.generateJUMBFBox().measureSize();
  const { exclusion } = room;
  binding.exclusions = [{ start: exclusion.start, length: exclusion.length }];
  // When the manifest's segments are all that was added, the file without them is the
  // photo as it came, hashed without a copy.
  const rest = room.restIsOriginal ? own(original) : without(room.file, exclusion);
  binding.hash = new Uint8Array(await subtle.digest('SHA-256', rest));
  const grown = binding.generateJUMBFBox().measureSize() - before;
  if (grown > binding.paddingLength) throw new Error('Ruang manifest tidak cukup untuk pengecualian hash');
  binding.paddingLength -= grown;
}

/** The file without one range of bytes. */
function without(file: Uint8Array, range: { start: number; length: number }): Uint8Array<ArrayBuffer> {
  const rest = new Uint8Array(file.length - range.length);
  rest.set(file.subarray(0, range.start));
  rest.set(file.subarray(range.start + range.length), range.start);
  return rest;
}

/** The bytes in a plain ArrayBuffer of their own, as WebCrypto and the ASN.1 reader take them. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
