import { expose, transfer } from 'comlink';
import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { ReportPictureApi } from '../../services/report_picture_contract';
import { InThreadPictureMaker } from '../../services/report_picture_make';

// Decoding a 12 MP photo takes a few hundred milliseconds: here it never blocks a tap.
const maker = new InThreadPictureMaker({ wasmUrl });

const api: ReportPictureApi = {
  async makePicture(bytes) {
    const picture = await maker.makePicture(bytes);
    return picture === null ? null : transfer(picture, [picture.jpeg.buffer]);
  },
};

expose(api);
