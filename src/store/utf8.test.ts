/*
 * Checks the hand-written decoder against the platform's encoder on whole text cut into pieces,
 * and on malformed bytes, where the number of U+FFFD matters too.
 */
import { Utf8Decoder } from './utf8';

const TEXT = 'Zoë Ñaña’s 😀 fund: SBD 1,234.50 — ʻAkau 日本';

describe('Utf8Decoder', () => {
  test.each([1, 2, 3, 5, 1000])('pieces of %i bytes give the text back whole', size => {
    const bytes = new TextEncoder().encode(TEXT);
    const decoder = new Utf8Decoder();
    let out = '';
    for (let i = 0; i < bytes.length; i += size) {
      out += decoder.decode(bytes.subarray(i, i + size), { stream: true });
    }
    // Without the stream option, bytes still held would come out as U+FFFD instead of waiting.
    out += decoder.decode();
    expect(out).toBe(TEXT);
  });

  test.each([
    ['a byte that leads nothing', [0x41, 0xff, 0x42], 'A\ufffdB'],
    ['an overlong form', [0xc0, 0x80], '\ufffd\ufffd'],
    ['a surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a character cut at the end', [0x41, 0xf0, 0x9f, 0x98], 'A\ufffd'],
    ['a broken sequence', [0xe2, 0x28, 0xa1], '\ufffd(\ufffd'],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
  ])('%s reads as U+FFFD, as TextDecoder reads it', (_name, bytes, text) => {
    expect(new Utf8Decoder().decode(new Uint8Array(bytes as number[]))).toBe(text);
  });

  test('a long text goes through in runs', () => {
    // ASCII skips the flush check, so the first 'é' flushes 20,001 units as 8,192, 8,192 and
    // 3,617; the other 8,999 go out as 8,192 and 807.
    const text = 'a'.repeat(20_000) + 'é'.repeat(9_000);
    expect(new Utf8Decoder().decode(new TextEncoder().encode(text))).toBe(text);
  });
});
