import type { BitArray } from '@zxing/library';
import { Code128Reader, NotFoundException } from '@zxing/library';

interface Code128Statics {
  findStartPattern(row: BitArray): Int32Array;
  patternMatchVariance(counters: Int32Array, pattern: Int32Array, maxIndividual: number): number;
  readonly CODE_PATTERNS: Int32Array[];
  readonly MAX_AVG_VARIANCE: number;
  readonly MAX_INDIVIDUAL_VARIANCE: number;
  readonly CODE_START_A: number;
  readonly CODE_START_C: number;
}

const reader = Code128Reader as unknown as Code128Statics;

/**
 * The library's search for the Code 128 start pattern shortens its window of six bar widths to
 * four after its first miss, so it only finds a code whose first dark pixel in the row is the
 * code's own: a label on a darker surface (most of them, in a camera frame) is never read.
 * This is the search as the reference ZXing does it, the window kept at six.
 */
function findStartPattern(row: BitArray): Int32Array {
  const width = row.getSize();
  const rowOffset = row.getNextSet(0);
  const counters = new Int32Array(6);
  let counterPosition = 0;
  let patternStart = rowOffset;
  let isWhite = false;
  for (let i = rowOffset; i < width; i++) {
    if (row.get(i) !== isWhite) {
      counters[counterPosition] = (counters[counterPosition] ?? 0) + 1;
      continue;
    }
    if (counterPosition === counters.length - 1) {
      let bestVariance = reader.MAX_AVG_VARIANCE;
      let bestMatch = -1;
      for (let startCode = reader.CODE_START_A; startCode <= reader.CODE_START_C; startCode++) {
        const pattern = reader.CODE_PATTERNS[startCode];
        if (!pattern) continue;
        const variance = reader.patternMatchVariance(
          counters,
          pattern,
          reader.MAX_INDIVIDUAL_VARIANCE,
        );
        if (variance < bestVariance) {
          bestVariance = variance;
          bestMatch = startCode;
        }
      }
      // Whitespace before the start pattern, at least half as wide as the pattern.
      if (
        bestMatch >= 0 &&
        row.isRange(Math.max(0, patternStart - (i - patternStart) / 2), patternStart, false)
      ) {
        return Int32Array.from([patternStart, i, bestMatch]);
      }
      patternStart += (counters[0] ?? 0) + (counters[1] ?? 0);
      counters.copyWithin(0, 2);
      counters[counterPosition - 1] = 0;
      counters[counterPosition] = 0;
      counterPosition--;
    } else {
      counterPosition++;
    }
    counters[counterPosition] = 1;
    isWhite = !isWhite;
  }
  // The reader takes this as "no code in this row" and goes on with the next.
  throw new NotFoundException();
}

let installed = false;

/** Puts the corrected search in place of the library's; once, for every reader. */
export function installCode128StartPatternFix(): void {
  if (installed) return;
  installed = true;
  reader.findStartPattern = findStartPattern;
}
