/*
 * Follows one press from raw input to the places its values end up. `captureFactsOf` turns the
 * shared `press` into plain facts, and the cases then pass those facts to the stamp data, the
 * photo record and the journal entry. The journal is also read back, since its entry has to
 * survive being written as JSON text. Expected values are spelled out in full, so a field that is
 * added, dropped or renamed on the way shows up here.
 */
import { describe, expect, it } from 'vitest';
import { type CaptureFacts, captureFactsOf } from '../../src/models/capture_facts';
import { PhotoRecord } from '../../src/models/photo_record';
import { StampData } from '../../src/models/stamp_data';
import { factsOfJournalEntry, journalEntryOf } from '../../src/services/capture/save_journal';

// 5 March 2024 14:03:09.123 at UTC+7, the fix a second earlier.
const PRESS = new Date(1_709_622_189_123);
/**
 * This lies 1,123 ms before PRESS, so code that mixed up the press time and the fix time would
 * fail here instead of passing by luck.
 */
const FIX = new Date(1_709_622_188_000);
/**
 * The two headings differ on purpose, 181 inside the position and 47.6 beside it, so the result
 * tells which one was taken.
 */
const press = {
  position: { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75, heading: 181, speed: 2, timestamp: FIX },
  heading: 47.6,
  address: 'Jl. Merdeka No. 1',
  captureTime: PRESS,
};

describe('the facts of one press', () => {
  it('take the compass heading, never the fix\'s own course', () => {
    const facts = captureFactsOf(press);
    expect(facts).toEqual({
      capturedAt: PRESS,
      latitude: -6.2,
      longitude: 106.816667,
      altitude: 12.34,
      accuracy: 3.75,
      fixTime: FIX,
      heading: 47.6,
      address: 'Jl. Merdeka No. 1',
      work: null,
      appearance: null,
    });
    // The position still carries 181 here, so null proves there is no fallback to it when the
    // compass gives nothing.
    expect(captureFactsOf({ ...press, heading: null }).heading).toBeNull();
  });

  it('make the stamp data with every fact, the fix time included', () => {
    const data = StampData.fromFacts(captureFactsOf(press));
    expect(data.formattedCoordinates).toBe('LOKASI: 6.200000° S, 106.816667° E');
    // 12.34 becomes 12.3, 3.75 rounds up to 3.8, and 47.6 reads 48 and lies in the NE sector
    // between 22.5 and 67.5.
    expect(data.formattedAltitudeAccuracy).toBe('ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 48° NE');
    expect(data.fixTime?.getTime()).toBe(FIX.getTime());
    expect(data.address).toBe('Jl. Merdeka No. 1');
  });

  it('make the record of the saved photo: the kept facts, where it went and when, no id yet', () => {
    const record = PhotoRecord.fromFacts(captureFactsOf(press), { fileUri: 'content://media/1', fileName: 'GPS_1709622189123.jpg' }, new Date(1_709_622_190_500));
    expect(record.toMap()).toEqual({
      id: null,
      file_uri: 'content://media/1',
      file_name: 'GPS_1709622189123.jpg',
      latitude: -6.2,
      longitude: 106.816667,
      altitude: 12.34,
      accuracy: 3.75,
      heading: 47.6,
      address: 'Jl. Merdeka No. 1',
      captured_at: 1_709_622_189_123,
      created_at: 1_709_622_190_500,
    });
    // The record keeps no fix time: only its own fields, in column order.
    expect(Object.keys(record)).toEqual(['id', 'fileUri', 'fileName', 'latitude', 'longitude', 'altitude', 'accuracy', 'heading', 'address', 'capturedAt', 'createdAt']);
    // Freezing is shallow: a Date inside a frozen object can still be changed through its setters.
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('the journal entry of a press', () => {
  it('is written with the keys in the order of the journal file', () => {
    const entry = journalEntryOf('/tmp/raw_1.jpg', captureFactsOf({ ...press, address: null }));
    // The text is compared, not the object, because `toEqual` ignores key order. It also shows
    // that a null address keeps its key, which an undefined one would lose in `JSON.stringify`.
    expect(JSON.stringify(entry)).toBe(
      '{"rawPath":"/tmp/raw_1.jpg","captureTime":1709622189123,"latitude":-6.2,"longitude":106.816667,"altitude":12.34,' +
        '"accuracy":3.75,"positionTime":1709622188000,"heading":47.6,"address":null,"failure":null}',
    );
  });

  it('writes an unknown altitude as null and gives it back as unknown, not as 0', () => {
    const facts = captureFactsOf({ ...press, position: { ...press.position, altitude: null } });
    const entry = journalEntryOf('/tmp/raw_3.jpg', facts);
    expect(JSON.stringify(entry)).toContain('"longitude":106.816667,"altitude":null,"accuracy":3.75');
    // Going through real JSON text matters: null has to come back as null and not be turned into a
    // number on the way.
    expect(factsOfJournalEntry(JSON.parse(JSON.stringify(entry))).altitude).toBeNull();
  });

  it('gives back the facts it was made from, times as dates', () => {
    const facts: CaptureFacts = captureFactsOf({ ...press, heading: null });
    const back = factsOfJournalEntry(journalEntryOf('/tmp/raw_2.jpg', facts));
    // The entry has no work or appearance key, yet `toEqual` tells null from a missing value, so
    // reading back must fill both in as null.
    expect(back).toEqual(facts);
    expect(back.capturedAt).toBeInstanceOf(Date);
    expect(back.fixTime.getTime()).toBe(FIX.getTime());
  });
});
