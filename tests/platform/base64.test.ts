// Our base64 and base64url against Node's Buffer as the independent coder, and the texts
// our strict decoder refuses where a lenient one would guess.
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode } from '../../src/platform/base64';

/**
 * The lengths leave 0, 1 and 2 bytes over after groups of three, which covers the three forms of
 * ending, and 0 covers empty input. As 151 is odd, 256 bytes in a row take every byte value once,
 * so the longer samples reach the whole alphabet.
 */
const samples = [0, 1, 2, 3, 4, 5, 255, 256, 1000].map((n) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + n) & 0xff));

describe('base64 of the profile', () => {
  it.each(samples.map((s) => [s.length, s] as const))('codes %i bytes as Buffer does, both ways', (_n, bytes) => {
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64UrlEncode(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    expect(base64Decode(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    expect(base64UrlDecode(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
  });

  // In "QUJ=" the J stands for 001001, and its last two bits belong to no byte, so they must be
  // zero, as in "QUI=". In "QUJDQ" the last character brings 6 bits, too few for a byte.
  it.each([
    ['a character outside the alphabet', 'QUJD!A==', 'standard'],
    ['padding missing', 'QUI', 'standard'],
    ['padding in the middle', 'QU==QUJD', 'standard'],
    ['a URL-safe character in standard base64', 'ab-_', 'standard'],
    ['stray bits after the last byte', 'QUJ=', 'standard'],
    ['a blank', 'QUJD QUJD', 'standard'],
    ['a lone last character', 'QUJDQ', 'url'],
    ['padding in a link', 'QUI=', 'url'],
    ['a "+" in a link', 'ab+/', 'url'],
    ['a letter beyond ASCII', 'QUJDé', 'url'],
  ])('refuses %s', (_name, text, kind) => {
    expect(kind === 'standard' ? base64Decode(text) : base64UrlDecode(text)).toBeNull();
  });
});
