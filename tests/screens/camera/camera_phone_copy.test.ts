/*
 * Checks what the camera screen tells the user about the copy in the phone's own gallery, and when
 * it offers to choose a folder for it. Both depend on the end of a save, so the tests take
 * pictures, let the save queue run with `flush` and then look at the recorded confirmations,
 * dialogs and folder calls. The fake folder logs the calls that matter, in order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhoneCopy } from '../../../src/platform/gallery';
import type { PhoneGalleryFolder } from '../../../src/platform/gallery';
import { cameraWorlds, flush, liveScreen } from '../../fixtures/camera_fakes';

const world = cameraWorlds('2024-03-05T07:03:09.123Z');

function folder(offer: boolean): PhoneGalleryFolder & { calls: string[] } {
  // Shared with the caller through the returned object, so the test reads the log while the screen
  // is still adding to it.
  const calls: string[] = [];
  return {
    calls,
    shouldOffer: async () => offer,
    decline: async () => void calls.push('decline'),
    // Logs the call and then gives false, the answer for a picker closed without a folder.
    choose: async () => (calls.push('choose'), false),
    requestOnTap: () => {},
    noteSave: async () => void calls.push('save'),
    requestAccess: async () => true,
    name: async () => null,
    stop: async () => undefined,
    has: async () => false,
  };
}

describe('the confirmation after a burst', () => {
  it.each<[PhoneCopy[], PhoneCopy]>([
    [['copied', 'copied'], 'copied'],
    [['copied', 'failed'], 'failed'],
    [['none', 'none'], 'none'],
    [['copied', 'none'], 'none'],
  ])('copies %j say %s', async (copies, said) => {
    const { state, world: w } = await liveScreen(world());
    // Holds the first stamp, so the saves pile up and finish as one burst with a single
    // confirmation.
    w.stamp.holdNext = true;
    for (const _ of copies) {
      await state._captureAndStamp();
      await vi.advanceTimersByTimeAsync(300);
    }
    // The gallery answers each save in turn with the next outcome.
    const save = w.gallery.saveImage.bind(w.gallery);
    const queue = [...copies];
    w.gallery.saveImage = async (src, o) => {
      // Set just before the real fake saves, so each photo of the burst gets its own outcome in
      // order.
      w.gallery.phoneCopy = queue.shift()!;
      return save(src, o);
    };
    w.stamp.holds[0]!.resolve();
    await flush();
    // One message covers the burst, and it says "copied" only when both photos were: one "failed"
    // or one "none" decides the text.
    expect(w.ui.confirmed).toEqual([said]);
  });
});

describe('the phone folder offer', () => {
  it.each([
    ['Nanti', 'later', ['save', 'decline']],
    ['a tap outside', undefined, ['save', 'decline']],
    ['Pilih Folder, then no folder picked', 'choose', ['save', 'choose', 'decline']],
  ])('after a save, answered with %s', async (_n, answer, calls) => {
    const f = folder(true);
    const { state, world: w } = await liveScreen(world(), { phoneFolder: f });
    await state._captureAndStamp();
    await flush();
    // A second save while the offer is open stacks no second one.
    await vi.advanceTimersByTimeAsync(300);
    // The first dialog is still unanswered at this point.
    await state._captureAndStamp();
    await flush();
    expect(w.ui.dialogs.map((d) => d.options.title)).toEqual(['Simpan ke Galeri Ponsel']);
    w.ui.dialogs[0]!.answer(answer);
    await flush();
    // The log holds one "save" although two pictures were taken, so a save made while the offer is
    // open is not noted. Opening the picker without choosing a folder ends in "decline", just like
    // refusing outright.
    expect(f.calls).toEqual(calls);
  });

  it('is not shown while the folder says no', async () => {
    const f = folder(false);
    const { state, world: w } = await liveScreen(world(), { phoneFolder: f });
    await state._captureAndStamp();
    await flush();
    expect(w.ui.dialogs).toEqual([]);
    // The save is noted even when no offer follows.
    expect(f.calls).toEqual(['save']);
  });
});
