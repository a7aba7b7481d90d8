import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSettingsFile } from '../../src/platform/node/node_settings_file';
import { SETTINGS_VERSION, type SettingsFile, SettingsStore, setting } from '../../src/platform/settings_store';

/**
 * The number setting takes its default first, then its range: 0.5 and 2 are both accepted below,
 * while 7 reads as the default 1 and an update to 9 is refused.
 */
const SCHEMA = {
  showAddress: setting.boolean(true),
  fontScale: setting.number(1, 0.5, 2),
  coordinates: setting.oneOf(['decimal', 'dms'], 'decimal'),
};
const DEFAULTS = { showAddress: true, fontScale: 1, coordinates: 'decimal' };

describe('SettingsStore over a file on disk', () => {
  let dir: string;
  let path: string;
  // Builds a new store on each call, so a value read through a second one must have come from the
  // file and not from the first one's memory.
  const store = () => new SettingsStore(new NodeSettingsFile(path), SCHEMA);
  // Puts text on disk without going through the store, which would not write broken documents. The
  // settings folder must be made first, because beforeEach creates just its parent.
  const stored = async (text: string) => {
    await mkdir(join(dir, 'settings'), { recursive: true });
    await writeFile(path, text);
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvel-settings-'));
    path = join(dir, 'settings', 'settings.json');
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads every default when nothing was stored yet, and writes nothing for a read', async () => {
    expect(await store().read()).toEqual(DEFAULTS);
    await expect(readFile(path)).rejects.toThrow();
  });

  it('keeps a change for the next run, beside the settings left unchanged', async () => {
    expect(await store().update({ fontScale: 1.5 })).toEqual({ ...DEFAULTS, fontScale: 1.5 });
    await store().update({ coordinates: 'dms' });
    expect(await store().read()).toEqual({ showAddress: true, fontScale: 1.5, coordinates: 'dms' });
    // Just the changed keys are stored: showAddress is still at its default and does not appear in
    // the file.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ version: SETTINGS_VERSION, values: { fontScale: 1.5, coordinates: 'dms' } });
  });

  it.each([
    ['text that is no JSON', '{"version":1,"values":{"showAddress":fa'],
    ['an empty file', ''],
    ['JSON that is no object', '[1,2,3]'],
    ['null', 'null'],
    ['values that are a list', '{"version":1,"values":[false]}'],
    ['no values at all', '{"version":1}'],
  ])('reads all defaults from %s', async (_what, text) => {
    await stored(text);
    expect(await store().read()).toEqual(DEFAULTS);
  });

  it('reads each mistyped or out-of-range value as its default and keeps the good ones', async () => {
    await stored(JSON.stringify({ version: 1, values: { showAddress: 'no', fontScale: 7, coordinates: 'dms' } }));
    expect(await store().read()).toEqual({ ...DEFAULTS, coordinates: 'dms' });
    // JSON has no NaN, so stringify writes null here and the store meets a value of the wrong
    // type, not a number out of range.
    await stored(JSON.stringify({ version: 1, values: { showAddress: false, fontScale: Number.NaN, coordinates: 'utm' } }));
    expect(await store().read()).toEqual({ ...DEFAULTS, showAddress: false });
  });

  it('keeps keys it does not know when it writes, so that a newer version loses nothing', async () => {
    await stored(JSON.stringify({ version: 2, values: { stampLines: ['time', 'address'], showAddress: false } }));
    await store().update({ fontScale: 2 });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      version: SETTINGS_VERSION,
      values: { stampLines: ['time', 'address'], showAddress: false, fontScale: 2 },
    });
  });

  it('refuses a value the schema does not accept, and a key it does not know, storing nothing', async () => {
    const s = store();
    await expect(s.update({ fontScale: 9 })).rejects.toThrow(RangeError);
    // The cast gets the unknown key past the type checker, so that the check at run time is what
    // refuses it.
    await expect(s.update({ colour: 'red' } as never)).rejects.toThrow(RangeError);
    await expect(readFile(path)).rejects.toThrow();
    // The store goes on working after a refusal.
    expect(await s.update({ showAddress: false })).toEqual({ ...DEFAULTS, showAddress: false });
  });

  it('writes in call order, the last change winning, and leaves only the document behind', async () => {
    const s = store();
    // The three updates start without waiting for one another. If their writes could overtake each
    // other, 0.5 or 0.75 might be what stays on disk.
    await Promise.all([s.update({ fontScale: 0.5 }), s.update({ fontScale: 0.75 }), s.update({ fontScale: 2 })]);
    expect(await store().read()).toEqual({ ...DEFAULTS, fontScale: 2 });
    expect(await readdir(join(dir, 'settings'))).toEqual(['settings.json']);
  });
});

describe('SettingsStore when the file cannot be read', () => {
  it('reads defaults and tries the file again on the next read', async () => {
    let reads = 0;
    const file: SettingsFile = {
      read: async () => {
        reads++;
        // Fails the first read alone. A store that held on to the defaults after that failure
        // would not show the false that the second read returns.
        if (reads === 1) throw new Error('EIO');
        return JSON.stringify({ version: 1, values: { showAddress: false } });
      },
      write: async () => undefined,
    };
    const s = new SettingsStore(file, SCHEMA);
    expect(await s.read()).toEqual(DEFAULTS);
    expect(await s.read()).toEqual({ ...DEFAULTS, showAddress: false });
  });
});
