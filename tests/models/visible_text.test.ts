/*
 * Checks which invisible characters `visibleText` removes and which it must leave because they
 * shape the visible text. The first table lists texts that change, the second texts that come back
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from '../../src/models/visible_text';

describe('visibleText', () => {
  // U+200C and U+200D depend on their neighbours: they go inside Latin, Greek and Cyrillic words
  // and at either end of the text.
  it.each([
    ['zero-width spaces', 'Jl.\u200b Mer\u200bdeka', 'Jl. Merdeka'],
    ['direction marks and overrides', '\u202eJl. Merdeka\u202c, \u200fJakarta\u200e', 'Jl. Merdeka, Jakarta'],
    ['direction isolates', 'No. \u20661\u2069 \u2067A\u2069', 'No. 1 A'],
    ['a byte order mark and a word joiner', '\ufeffJl.\u2060 Merdeka', 'Jl. Merdeka'],
    ['soft hyphens', 'Mer\u00addeka', 'Merdeka'],
    ['the Arabic letter mark and the Mongolian vowel separator', 'a\u061cb\u180ec', 'abc'],
    ['joiners inside Latin, Greek and Cyrillic words', 'Jaka\u200drta Αθή\u200cνα Мос\u200dква', 'Jakarta Αθήνα Москва'],
    ['a joiner at either end', '\u200dJakarta\u200c', 'Jakarta'],
  ])('drops %s', (_, text, visible) => {
    expect(visibleText(text)).toBe(visible);
  });

  // Here a joiner alters how its neighbours are drawn, so removing it would change the word or
  // split the emoji. The e with a separate accent also shows that nothing is composed into a
  // single character.
  it.each([
    ['a Persian non-joiner', 'می\u200cخواهم'],
    ['a Devanagari joiner', 'क्\u200dष'],
    ['an emoji family', '👨\u200d👩\u200d👧'],
    ['a heart on fire (variation selector before the joiner)', '❤\ufe0f\u200d🔥'],
    ['Chinese, Arabic and accents', '東京 مُحَمَّد Đà Nẵng e\u0301'],
    ['tabs, line breaks and no-break spaces', 'a\tb\nc\u00a0d'],
  ])('keeps %s', (_, text) => {
    expect(visibleText(text)).toBe(text);
  });
});
