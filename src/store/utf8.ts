// UTF-8 bytes to text, a piece at a time, for an engine without TextDecoder
// (the phone's has none). A character whose bytes fall in two pieces is held
// until its last byte comes; a byte that cannot start or continue a character
// reads as U+FFFD, as TextDecoder reads it.
/* eslint-disable no-bitwise -- UTF-8 is read bit by bit */

export interface PieceDecoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}

const REPLACEMENT = 0xfffd;
// Code units handed to String.fromCharCode at once: well under any engine's argument limit.
const RUN = 8192;

/** How many bytes the character led by `lead` takes, or 0 when `lead` cannot lead one. */
function lengthOf(lead: number): number {
  if (lead < 0x80) {
    return 1;
  }
  if (lead >= 0xc2 && lead <= 0xdf) {
    return 2;
  }
  if (lead >= 0xe0 && lead <= 0xef) {
    return 3;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    return 4;
  }
  return 0;
}

// The second byte's narrower range after some leads: no overlong forms, no
// surrogates, nothing above U+10FFFF.
function secondFits(lead: number, second: number): boolean {
  if (lead === 0xe0) {
    return second >= 0xa0 && second <= 0xbf;
  }
  if (lead === 0xed) {
    return second >= 0x80 && second <= 0x9f;
  }
  if (lead === 0xf0) {
    return second >= 0x90 && second <= 0xbf;
  }
  if (lead === 0xf4) {
    return second >= 0x80 && second <= 0x8f;
  }
  return second >= 0x80 && second <= 0xbf;
}

export class Utf8Decoder implements PieceDecoder {
  private held: number[] = [];

  decode(bytes: Uint8Array = new Uint8Array(0), options: { stream?: boolean } = {}): string {
    let input = bytes;
    if (this.held.length > 0) {
      input = new Uint8Array(this.held.length + bytes.length);
      input.set(this.held);
      input.set(bytes, this.held.length);
      this.held = [];
    }
    const units: number[] = [];
    const parts: string[] = [];
    const flush = () => {
      for (let k = 0; k < units.length; k += RUN) {
        parts.push(String.fromCharCode.apply(null, units.slice(k, k + RUN)));
      }
      units.length = 0;
    };
    let i = 0;
    while (i < input.length) {
      const lead = input[i];
      if (lead < 0x80) {
        units.push(lead);
        i += 1;
        continue;
      }
      const size = lengthOf(lead);
      if (size === 0) {
        units.push(REPLACEMENT);
        i += 1;
        continue;
      }
      // The bytes that belong to this character, as far as they are right.
      let good = 1;
      while (
        good < size &&
        i + good < input.length &&
        (good === 1 ? secondFits(lead, input[i + 1]) : (input[i + good] & 0xc0) === 0x80)
      ) {
        good += 1;
      }
      if (good < size) {
        if (i + good >= input.length && options.stream) {
          // The rest of this character is in the next piece.
          this.held = Array.from(input.subarray(i));
          break;
        }
        units.push(REPLACEMENT);
        i += good;
        continue;
      }
      let code = lead & (0xff >> (size + 1));
      for (let k = 1; k < size; k += 1) {
        code = (code << 6) | (input[i + k] & 0x3f);
      }
      if (code >= 0x10000) {
        code -= 0x10000;
        units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
      } else {
        units.push(code);
      }
      i += size;
      if (units.length >= RUN) {
        flush();
      }
    }
    flush();
    return parts.join('');
  }
}

/** The platform's decoder where there is one (much faster), else this one. */
export function pieceDecoder(): PieceDecoder {
  return typeof TextDecoder === 'function' ? new TextDecoder() : new Utf8Decoder();
}
