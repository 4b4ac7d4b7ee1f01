import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import type { CameraRead } from './types';

/** The symbologies the app's products and bags carry. */
export const CAMERA_FORMATS: readonly BarcodeFormat[] = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.CODE_128,
  BarcodeFormat.QR_CODE,
];

export interface LumaFrame {
  /** One byte of brightness per pixel, row by row. */
  readonly luma: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface BarcodeDecoder {
  /** The barcode in the frame, or undefined when none can be read. Never throws. */
  decode(frame: LumaFrame): CameraRead | undefined;
}

export function createBarcodeDecoder(): BarcodeDecoder {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [...CAMERA_FORMATS]],
  ]);
  reader.setHints(hints);
  return {
    decode({ luma, width, height }) {
      try {
        const source = new RGBLuminanceSource(luma, width, height);
        const result = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source)));
        return { data: result.getText(), type: BarcodeFormat[result.getBarcodeFormat()] ?? '' };
      } catch {
        // Frames without a readable code are the common case: the reader says so by throwing.
        return undefined;
      } finally {
        reader.reset();
      }
    },
  };
}

/**
 * Brightness of an RGBA picture, halved in each direction when it is wider than `maxWidth`:
 * the bars stay several pixels wide at camera resolutions, and the reader has a quarter of the
 * pixels to look at.
 */
export function lumaOf(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  maxWidth = 960,
): LumaFrame {
  if (width <= maxWidth) {
    const luma = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
      luma[i] = ((rgba[p] ?? 0) + 2 * (rgba[p + 1] ?? 0) + (rgba[p + 2] ?? 0)) >> 2;
    }
    return { luma, width, height };
  }
  const w = width >> 1;
  const h = height >> 1;
  const luma = new Uint8ClampedArray(w * h);
  const row = width * 4;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * 2 * row + x * 8;
      let sum = 0;
      for (const q of [p, p + 4, p + row, p + row + 4]) {
        sum += (rgba[q] ?? 0) + 2 * (rgba[q + 1] ?? 0) + (rgba[q + 2] ?? 0);
      }
      luma[y * w + x] = sum >> 4;
    }
  }
  return { luma, width: w, height: h };
}
