/*
 * Pins which paths count as raw camera pictures: names built by `rawCaptureName` directly under
 * /tmp pass, while another prefix, extension or folder does not.
 */
import { describe, expect, it } from 'vitest';
import { isRawCapturePath, rawCaptureName } from '../../src/platform/camera_temp_files';

describe('raw picture names', () => {
  it.each([
    [`/tmp/${rawCaptureName(1709622189123, 7)}`, true],
    [`/tmp/${rawCaptureName(1709622189123, 7, 'frame')}`, true],
    ['/tmp/raw_1.png', false],
    ['/tmp/gps_photo_1.jpg', false],
    ['/tmp/reports/raw_1.frame', false],
    ['/Pictures/Quorvel/raw_1.jpg', false],
  ])('%s is a raw picture of the camera: %s', (path, raw) => {
    expect(isRawCapturePath(path)).toBe(raw);
  });
});
