// Wrapping hostile addresses: one word of 100,000 characters, which the address cut at
// 500 code points never lets through but the line helpers must still take in stride.
import { bench, describe } from 'vitest';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';
import { stampFont } from '../../fixtures/stamp_support';

const font = stampFont();
const LONG_WORD = `Jl. ${'W'.repeat(100_000)} Raya`;
const CAPPED = `Jl. ${'W'.repeat(496)}`;

describe('address wrap of long words', () => {
  bench('_wrapText: one 100,000-character word', () => {
    StampRenderer._wrapText(LONG_WORD, 896, font);
  }, { iterations: 20, warmupIterations: 2 });

  bench('_wrapText: an address at the 500 code point cap', () => {
    StampRenderer._wrapText(CAPPED, 896, font);
  }, { iterations: 200, warmupIterations: 10 });
});
