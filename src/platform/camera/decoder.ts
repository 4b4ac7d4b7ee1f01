import type { BitMatrix, Result } from '@zxing/library';
import {
  BarcodeFormat,
  Binarizer,
  BinaryBitmap,
  BitArray,
  DecodeHintType,
  HybridBinarizer,
  InvertedLuminanceSource,
  LuminanceSource,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { installCode128StartPatternFix } from './code128StartPattern';
import type { CameraRead } from './types';

/** The symbologies the app's products and bags carry: linear ones, and QR. */
export const LINEAR_FORMATS: readonly BarcodeFormat[] = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.CODE_128,
];
export const CAMERA_FORMATS: readonly BarcodeFormat[] = [...LINEAR_FORMATS, BarcodeFormat.QR_CODE];

/** A picture as the canvas hands it over: four bytes (RGBA) a pixel, row by row. */
export interface RgbaFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface BarcodeDecoder {
  /** The barcode in the frame, or undefined when none can be read. Never throws. */
  decode(frame: RgbaFrame): CameraRead | undefined;
}

const lumaAt = (rgba: Uint8ClampedArray, p: number): number =>
  ((rgba[p] ?? 0) + 2 * (rgba[p + 1] ?? 0) + (rgba[p + 2] ?? 0)) >> 2;

/**
 * Brightness worked out only for the rows asked for: the linear readers look at a few rows
 * across the middle of the frame, at full resolution, so converting the whole frame is waste.
 */
class RowLuminanceSource extends LuminanceSource {
  private readonly rows = new Map<number, Uint8ClampedArray>();
  private readonly rgba: Uint8ClampedArray;

  constructor(frame: RgbaFrame) {
    super(frame.width, frame.height);
    this.rgba = frame.data;
  }

  override getRow(y: number, row?: Uint8ClampedArray): Uint8ClampedArray {
    const width = this.getWidth();
    let luma = this.rows.get(y);
    if (!luma) {
      luma = new Uint8ClampedArray(width);
      for (let x = 0, p = y * width * 4; x < width; x++, p += 4) luma[x] = lumaAt(this.rgba, p);
      this.rows.set(y, luma);
    }
    if (row && row.length >= width) {
      row.set(luma);
      return row;
    }
    return luma.slice();
  }

  override getMatrix(): Uint8ClampedArray {
    const width = this.getWidth();
    const matrix = new Uint8ClampedArray(width * this.getHeight());
    for (let y = 0; y < this.getHeight(); y++) matrix.set(this.getRow(y), y * width);
    return matrix;
  }

  override invert(): LuminanceSource {
    return new InvertedLuminanceSource(this);
  }
}

/**
 * The rows of another source, sharpened across (an unsharp mask): a label a little out of focus
 * gets back the contrast of its narrow bars and spaces, which the splits below then find.
 */
class SharpenedRowSource extends LuminanceSource {
  private readonly rows = new Map<number, Uint8ClampedArray>();

  constructor(private readonly source: LuminanceSource) {
    super(source.getWidth(), source.getHeight());
  }

  override getRow(y: number, row?: Uint8ClampedArray): Uint8ClampedArray {
    const width = this.getWidth();
    let sharp = this.rows.get(y);
    if (!sharp) {
      const luma = this.source.getRow(y);
      const sums = new Int32Array(width + 1);
      for (let x = 0; x < width; x++) sums[x + 1] = (sums[x] ?? 0) + (luma[x] ?? 0);
      sharp = new Uint8ClampedArray(width);
      for (let x = 0; x < width; x++) {
        const from = Math.max(0, x - SHARPEN_RADIUS);
        const to = Math.min(width, x + SHARPEN_RADIUS + 1);
        const value = luma[x] ?? 0;
        const mean = ((sums[to] ?? 0) - (sums[from] ?? 0)) / (to - from);
        sharp[x] = value + SHARPEN_AMOUNT * (value - mean);
      }
      this.rows.set(y, sharp);
    }
    if (row && row.length >= width) {
      row.set(sharp);
      return row;
    }
    return sharp.slice();
  }

  override getMatrix(): Uint8ClampedArray {
    const width = this.getWidth();
    const matrix = new Uint8ClampedArray(width * this.getHeight());
    for (let y = 0; y < this.getHeight(); y++) matrix.set(this.getRow(y), y * width);
    return matrix;
  }

  override invert(): LuminanceSource {
    return new InvertedLuminanceSource(this);
  }
}

const SHARPEN_RADIUS = 2;
const SHARPEN_AMOUNT = 2;

/**
 * Splits a row into bars and spaces by comparing each pixel with its neighbourhood rather than
 * with one level for the whole row: with a label on a darker surface, and blur softening the
 * narrow spaces, one level for the row merges bars.
 *
 * `split` says what the pixel is compared with. "mean": the neighbourhood's average. "midrange":
 * halfway between the neighbourhood's darkest and lightest pixel. Blur leaves a lone narrow
 * element (Code 128's switch to code set B, 1-1-4-1-3-1, ends every bag label with an odd number
 * of digits) only a little darker than the white around it, below the average's margin; halfway
 * between the nearby extremes it is still a bar.
 */
class LocalRowBinarizer extends Binarizer {
  public constructor(
    source: LuminanceSource,
    private readonly split: 'mean' | 'midrange',
  ) {
    super(source);
  }

  override getBlackRow(y: number, row?: BitArray): BitArray {
    const source = this.getLuminanceSource();
    const width = source.getWidth();
    const bits = row && row.getSize() >= width ? row : new BitArray(width);
    bits.clear();
    const luma = source.getRow(y);
    const half = Math.max(8, width >> 6);
    if (this.split === 'midrange') {
      for (let x = 0; x < width; x++) {
        let darkest = 255;
        let lightest = 0;
        for (let k = Math.max(0, x - half), to = Math.min(width - 1, x + half); k <= to; k++) {
          const value = luma[k] ?? 0;
          if (value < darkest) darkest = value;
          if (value > lightest) lightest = value;
        }
        const value = luma[x] ?? 0;
        if (lightest - darkest >= MIN_MIDRANGE_CONTRAST && value < (darkest + lightest) / 2) {
          bits.set(x);
        }
      }
      return bits;
    }
    const sums = new Int32Array(width + 1);
    for (let x = 0; x < width; x++) sums[x + 1] = (sums[x] ?? 0) + (luma[x] ?? 0);
    for (let x = 0; x < width; x++) {
      const from = Math.max(0, x - half);
      const to = Math.min(width, x + half + 1);
      const mean = ((sums[to] ?? 0) - (sums[from] ?? 0)) / (to - from);
      if ((luma[x] ?? 0) < mean - LOCAL_CONTRAST) bits.set(x);
    }
    return bits;
  }

  override getBlackMatrix(): BitMatrix {
    return new HybridBinarizer(this.getLuminanceSource()).getBlackMatrix();
  }

  override createBinarizer(source: LuminanceSource): Binarizer {
    return new LocalRowBinarizer(source, this.split);
  }
}

// A neighbourhood with less between its extremes than this is paper or surface, not bars.
const MIN_MIDRANGE_CONTRAST = 40;
// How much darker than its surroundings a pixel must be to count as bar, so that paper grain
// in a quiet zone stays white.
const LOCAL_CONTRAST = 8;

/**
 * Brightness of the whole picture, halved in each direction when it is wider than `maxWidth`:
 * QR modules stay several pixels wide at camera resolutions, and the 2D reader, which looks at
 * every pixel, gets a quarter of them.
 */
export function lumaOf(frame: RgbaFrame, maxWidth = 800): RgbaFrame & { luma: Uint8ClampedArray } {
  const { data: rgba, width, height } = frame;
  if (width <= maxWidth) {
    const luma = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < luma.length; i++, p += 4) luma[i] = lumaAt(rgba, p);
    return { data: rgba, luma, width, height };
  }
  const w = width >> 1;
  const h = height >> 1;
  const luma = new Uint8ClampedArray(w * h);
  const row = width * 4;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * 2 * row + x * 8;
      luma[y * w + x] =
        (lumaAt(rgba, p) +
          lumaAt(rgba, p + 4) +
          lumaAt(rgba, p + row) +
          lumaAt(rgba, p + row + 4)) >>
        2;
    }
  }
  return { data: rgba, luma, width: w, height: h };
}

// The aiming region is at most a few hundred pixels across; a QR code filling it keeps modules
// several pixels wide at half that.
const QR_MAX_WIDTH = 400;

function readerFor(formats: readonly BarcodeFormat[]): MultiFormatReader {
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [...formats]]]),
  );
  return reader;
}

// EAN-8 is 67 modules long; its guard bars' centres are 64 modules apart.
const EAN8_GUARD_CENTRES_MODULES = 64;
const QUIET_ZONE_MODULES = 5;

/**
 * Whether an EAN-8 read has blank space on both sides. An EAN-13 a little out of focus holds
 * stretches that the reader takes for a whole EAN-8; those have bars right beside them.
 */
function hasQuietZones(result: Result, rows: LuminanceSource): boolean {
  const [left, right] = result.getResultPoints();
  if (!left || !right) return false;
  const luma = rows.getRow(Math.round(left.getY()));
  const module = Math.abs(right.getX() - left.getX()) / EAN8_GUARD_CENTRES_MODULES;
  const start = Math.min(left.getX(), right.getX()) - 1.5 * module;
  const end = Math.max(left.getX(), right.getX()) + 1.5 * module;
  const span = (from: number, to: number): number[] =>
    Array.from(luma.subarray(Math.max(0, Math.round(from)), Math.max(0, Math.round(to))));
  const code = span(start, end);
  const darkest = Math.min(...code);
  return [
    span(start - QUIET_ZONE_MODULES * module, start - module),
    span(end + module, end + QUIET_ZONE_MODULES * module),
  ].every((zone) => zone.length > 0 && Math.min(...zone) > (darkest + Math.max(...zone)) / 2);
}

function attempt(
  reader: MultiFormatReader,
  binarizer: () => Binarizer,
  /** The frame's rows, where EAN-8 reads are to be checked against them. */
  rows?: LuminanceSource,
): CameraRead | undefined {
  try {
    const result = reader.decodeWithState(new BinaryBitmap(binarizer()));
    if (rows && result.getBarcodeFormat() === BarcodeFormat.EAN_8 && !hasQuietZones(result, rows)) {
      return undefined;
    }
    return { data: result.getText(), type: BarcodeFormat[result.getBarcodeFormat()] ?? '' };
  } catch {
    // Frames without a readable code are the common case: the reader says so by throwing.
    return undefined;
  } finally {
    reader.reset();
  }
}

export function createBarcodeDecoder(): BarcodeDecoder {
  installCode128StartPatternFix();
  const linear = readerFor(LINEAR_FORMATS);
  const qr = readerFor([BarcodeFormat.QR_CODE]);
  return {
    decode(frame) {
      if (frame.width <= 0 || frame.height <= 0) return undefined;
      const rows = new RowLuminanceSource(frame);
      let sharp: SharpenedRowSource | undefined;
      const sharpened = (): SharpenedRowSource => (sharp ??= new SharpenedRowSource(rows));
      // One level a row first (sharp codes, the common case), then the neighbourhood splits
      // for soft ones, then the rows sharpened for blurred ones, then QR on a smaller copy.
      return (
        attempt(linear, () => new HybridBinarizer(rows), rows) ??
        attempt(linear, () => new LocalRowBinarizer(rows, 'mean'), rows) ??
        attempt(linear, () => new LocalRowBinarizer(rows, 'midrange'), rows) ??
        attempt(linear, () => new HybridBinarizer(sharpened()), sharpened()) ??
        attempt(qr, () => {
          const small = lumaOf(frame, QR_MAX_WIDTH);
          return new HybridBinarizer(new RGBLuminanceSource(small.luma, small.width, small.height));
        })
      );
    },
  };
}
