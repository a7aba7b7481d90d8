// The page side of the live preview in "Tampilan Stempel": the look drawn by the stamp
// worker on the newest photo at a reduced size, or on a sample picture before the first photo.
import { type PhotoRecord } from '../../models/photo_record';
import { type StampAppearance } from '../../models/stamp_appearance';
import { StampData } from '../../models/stamp_data';
import { type Assets } from '../../platform/assets';
import { debugLog } from '../../platform/log';
import { type BackgroundWorker } from '../../platform/worker';
import { type OwnLogos } from './own_logos';
import { type StampSideAnswer, type StampSideJob } from './stamp_side_contract';
import { WATERMARK_ASSET } from './stamp_service';

export interface StampPreviewPorts {
  worker: BackgroundWorker<StampSideJob, StampSideAnswer>;
  assets: Assets;
  ownLogos: Pick<OwnLogos, 'read'>;
  /** The newest photo's record, or null before the first photo. */
  newestPhoto(): Promise<PhotoRecord | null>;
  /** A photo's bytes by its album URI, or null when they cannot be read. */
  photoBytes(fileUri: string): Promise<Uint8Array | null>;
  now?: () => Date;
}

/** The preview's picture: a JPEG of the reduced photo with the stamp drawn. */
export interface PreviewPicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Whether it shows the newest photo (else the sample picture). */
  readonly onPhoto: boolean;
}

/** The work lines the preview shows, so that "Proyek & Catatan" can be seen at work. */
const SAMPLE_WORK = { projectId: null, projectName: 'Contoh Proyek', worker: null, fields: [], note: 'Contoh catatan' };
/** The place of the sample picture: Monas, Jakarta. */
const SAMPLE_FIX = { latitude: -6.175392, longitude: 106.827153, altitude: 12.4, accuracy: 3.8, heading: 48, address: 'Jl. Medan Merdeka, Gambir, Jakarta Pusat' };

export class StampPreview {
  constructor(private readonly ports: StampPreviewPorts) {}

  /** The look drawn on the newest photo (with its facts), else on the sample picture. */
  async draw(appearance: StampAppearance): Promise<PreviewPicture> {
    const { worker, now = () => new Date() } = this.ports;
    const record = await this.ports.newestPhoto().catch(() => null);
    const photo = record === null ? null : await this.ports.photoBytes(record.fileUri).catch(() => null);
    const facts = record !== null && photo !== null ? record : { ...SAMPLE_FIX, capturedAt: now() };
    const data = new StampData({
      latitude: facts.latitude,
      longitude: facts.longitude,
      altitude: facts.altitude,
      accuracy: facts.accuracy,
      heading: facts.heading,
      address: facts.address,
      capturedAt: facts.capturedAt,
      work: SAMPLE_WORK,
      appearance,
    });
    const logo = await this.logo(appearance);
    // A copy of the photo: the cache it came from keeps its own.
    const bytes = photo === null ? null : photo.slice();
    const transfer = [bytes, logo].flatMap((b) => (b === null ? [] : [b.buffer as ArrayBuffer]));
    const answer = await worker.run({ kind: 'preview', photo: bytes, data: data.toFields(), logo }, transfer);
    if (answer.kind !== 'preview') throw new Error('Jawaban pratinjau tidak dikenal');
    return { jpeg: answer.jpeg, width: answer.width, height: answer.height, onPhoto: bytes !== null };
  }

  private async logo(appearance: StampAppearance): Promise<Uint8Array | null> {
    try {
      if (appearance.logo === 'own') return appearance.ownLogo === null ? null : await this.ports.ownLogos.read(appearance.ownLogo);
      if (appearance.logo === 'app') return (await this.ports.assets.load(WATERMARK_ASSET)).slice();
    } catch (e) {
      debugLog('Logo pratinjau tidak dapat dimuat: ', e);
    }
    return null;
  }
}
