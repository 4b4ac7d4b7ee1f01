/** A small GIF89a writer: looping animation, one shared palette, LZW-coded frames. */

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  readonly indices: Uint8Array;
  /** Hundredths of a second. */
  readonly delay: number;
}

/**
 * Grows the longest run already in the table, emits its code when the next pixel breaks it, and
 * stores run plus pixel as a new code. With `minCodeSize` 8, the pixels 5 5 5 5 become 256
 * (clear), 5, 258, 5, 257 (end).
 */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  // Packs codes lowest bit first. At most 7 bits wait between calls, so even a 12-bit code fits
  // the 32-bit buffer.
  const emit = (code: number): void => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i += 1) {
    const k = indices[i] ?? 0;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next);
      // Widens only once the code just stored needs the extra bit, because a decoder fills its
      // table one code behind: storing 512 moves from 9 to 10 bits.
      if (next === 1 << codeSize) codeSize += 1;
      next += 1;
    } else {
      // The clear code must go out at the old width, before `codeSize` is reset, as the decoder is
      // still reading 12-bit codes.
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return out;
}

function word(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/** `palette` holds up to 256 RGB triples. */
export function encodeGif(
  width: number,
  height: number,
  palette: readonly (readonly [number, number, number])[],
  frames: readonly GifFrame[],
): Uint8Array {
  const bytes: number[] = [...Buffer.from('GIF89a', 'ascii'), ...word(width), ...word(height)];
  bytes.push(0xf7, 0, 0); // global table of 256 colours, 8 bits per primary
  // The header promises 256 entries, so a shorter palette is filled up with black.
  for (let i = 0; i < 256; i += 1) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 4, 0x04, ...word(frame.delay), 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    // The minimum code size written here must equal the one passed to `lzw`.
    bytes.push(8);
    const data = lzw(frame.indices, 8);
    // Image data travels in blocks of up to 255 bytes, each led by its length: 600 bytes make
    // blocks of 255, 255 and 90, and the zero after the loop ends them.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
