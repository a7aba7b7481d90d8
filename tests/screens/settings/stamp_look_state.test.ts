/*
 * Checks the state behind the stamp's look settings: changes are written to the settings store,
 * refused when a rule forbids them, and followed by a delayed preview. `world` wires the state to
 * a store over an in-memory file and to a preview whose answers the test releases by hand. Fake
 * timers drive the delay, so each test lets `initState` finish through `settle` before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance } from '../../../src/models/stamp_appearance';
import { SettingsStore } from '../../../src/platform/settings_store';
import { APP_SETTINGS } from '../../../src/services/settings/app_settings';
import { type PreviewPicture } from '../../../src/services/stamp/stamp_preview';
import { PREVIEW_DEBOUNCE_MS, StampLookState } from '../../../src/screens/settings/stamp_look_state';
import { LAST_LINE_STAYS } from '../../../src/screens/settings/stamp_look_texts';

/**
 * The `text` parameter doubles as the file's content: `write` replaces it, and both `read` and the
 * getter see the new value.
 */
function memoryFile(text: string | null = null) {
  return { read: async () => text, write: async (t: string) => void (text = t), get text() { return text; } };
}

function world(stored: Record<string, unknown> = {}) {
  const file = memoryFile(JSON.stringify({ version: 1, values: stored }));
  const settings = new SettingsStore(file, APP_SETTINGS);
  const drawn: StampAppearance[] = [];
  // Holds one resolver for each draw, in the same order as `drawn`, so `pending[1]` answers the
  // look in `drawn[1]`. A preview stays unfinished until a test calls its resolver, which allows
  // answers to arrive out of order.
  const pending: ((p: PreviewPicture) => void)[] = [];
  const snacks: string[] = [];
  const picked: { bytes: Uint8Array } | null = { bytes: new Uint8Array([1, 2, 3]) };
  const keep = vi.fn(async (_bytes: Uint8Array) => ({ ok: true as const, sha256: 'e'.repeat(64) }));
  const state = new StampLookState(
    {
      settings,
      ownLogos: { keep },
      picker: { pickImage: async () => (picked === null ? null : { name: 'logo.png', ...picked }) },
      preview: {
        draw: (a) => {
          drawn.push(a);
          return new Promise<PreviewPicture>((resolve) => pending.push(resolve));
        },
      },
      ui: { showSnackBar: (o) => void snacks.push(o.content) },
    },
    () => {},
  );
  return { state, settings, file, drawn, pending, snacks, keep };
}
const picture = (n: number): PreviewPicture => ({ jpeg: new Uint8Array([n]), width: 10, height: 8, onPhoto: false });
/**
 * Moves the fake clock by nothing but lets promise callbacks run. That is enough to finish pending
 * reads without setting off the preview delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('"Tampilan Stempel"', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps each change in the settings, for the next press', async () => {
    const w = world();
    w.state.initState();
    await settle();
    await w.state.setLine('address', false);
    await w.state.setTextSize('large');
    await w.state.setDateLanguage('id');
    await w.state.setLogo('none');
    await w.state.setBrandLabel(false);
    // Reads from the store and not from the state, so a change that only reached the screen would
    // fail here. The address is the one line that differs from the defaults.
    expect((await w.settings.read()).stampAppearance).toEqual({
      lines: { ...DEFAULT_STAMP_APPEARANCE.lines, address: false },
      textSize: 'large',
      dateLanguage: 'id',
      logo: 'none',
      ownLogo: null,
      brandLabel: false,
    });
  });

  it('never switches the last line group off, and tells the user why', async () => {
    const w = world();
    w.state.initState();
    await settle();
    // Four groups go off without a message because "work" is still on. Switching that off too
    // would leave a stamp without lines, so the fifth call is refused and both the state and the
    // store keep it.
    for (const g of ['coordinates', 'elevation', 'time', 'address'] as const) await w.state.setLine(g, false);
    expect(w.snacks).toEqual([]);
    await w.state.setLine('work', false);
    expect(w.snacks).toEqual([LAST_LINE_STAYS]);
    expect(w.state._appearance.lines.work).toBe(true);
    expect((await w.settings.read()).stampAppearance.lines.work).toBe(true);
  });

  it('changes nothing while a team profile locks the look', async () => {
    // The lock is simply a stored name in `appearanceLockedBy`; no profile has to be present.
    const w = world({ appearanceLockedBy: 'Tim Jalan' });
    w.state.initState();
    await settle();
    expect(w.state.locked).toBe(true);
    await w.state.setTextSize('small');
    await w.state.setLine('time', false);
    await w.state.chooseOwnLogo();
    // The picker would have delivered a logo here. That `keep` was never called shows the lock
    // stops the choice before a file is stored, not just before the look changes.
    expect(w.keep).not.toHaveBeenCalled();
    expect(w.state._appearance).toEqual(DEFAULT_STAMP_APPEARANCE);
    expect((await w.settings.read()).stampAppearance).toEqual(DEFAULT_STAMP_APPEARANCE);
  });

  it('takes a kept own logo into the look, and shows the store\'s refusal as it is', async () => {
    const w = world();
    w.state.initState();
    await settle();
    await w.state.chooseOwnLogo();
    expect((await w.settings.read()).stampAppearance).toMatchObject({ logo: 'own', ownLogo: 'e'.repeat(64) });
    // Applies to the next `keep` call alone. `setLogo('app')` in between doesn't use it up, and it
    // also clears the earlier own logo, so the refused choice has to leave "app" with no own logo.
    w.keep.mockResolvedValueOnce({ ok: false, message: 'Logo terlalu besar: maksimal 4 MP' } as never);
    await w.state.setLogo('app');
    await w.state.chooseOwnLogo();
    expect(w.snacks).toEqual(['Logo terlalu besar: maksimal 4 MP']);
    expect((await w.settings.read()).stampAppearance).toMatchObject({ logo: 'app', ownLogo: null });
  });

  it('draws the preview once after a run of changes, with the last look, and an older answer never wins', async () => {
    const w = world();
    w.state.initState();
    await settle();
    // Opening the screen schedules a draw of its own, which has to be out of the way before the
    // changes are counted.
    await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS);
    expect(w.drawn).toEqual([DEFAULT_STAMP_APPEARANCE]);
    await w.state.setTextSize('small');
    await w.state.setTextSize('large');
    // One millisecond short of the delay nothing new is drawn. The next millisecond brings a
    // single draw with "large"; "small" is never drawn.
    await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS - 1);
    expect(w.drawn).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.drawn.map((a) => a.textSize)).toEqual(['medium', 'large']);
    // The newer preview comes back first; the older one, coming later, is dropped.
    w.pending[1]!(picture(2));
    await settle();
    w.pending[0]!(picture(1));
    await settle();
    expect(w.state._preview).toEqual(picture(2));
  });
});
