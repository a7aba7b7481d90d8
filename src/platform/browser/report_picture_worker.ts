import { expose, transfer } from 'comlink';
import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { ReportPictureApi } from '../../services/report_picture_contract';
import { ScaledPictureMaker } from './scaled_picture_maker';

// Decoding a photo takes tens to hundreds of milliseconds: here it never blocks a tap.
const maker = new ScaledPictureMaker({ wasmUrl });

const api: ReportPictureApi = {
  async makePicture(bytes) {
    const picture = await maker.makePicture(bytes);
    return picture === null ? null : transfer(picture, [picture.jpeg.buffer]);
  },
};

expose(api);
