import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import JsBarcode from 'jsbarcode';
import { describe, expect, it } from 'vitest';
import { createBarcodeDecoder } from './decoder';

/** Draws modules ("1" a bar) across the middle rows, `module` pixels each, from `left`. */
function drawModules(
  rgba: Uint8ClampedArray,
  width: number,
  modules: string,
  left: number,
  module: number,
) {
  const height = rgba.length / 4 / width;
  for (let y = Math.floor(height * 0.3); y < height * 0.7; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      rgba.fill(20, (y * width + left + m * module) * 4, (y * width + left + (m + 1) * module) * 4);
    }
  }
}

/** An RGBA picture of a 1D code drawn from the encoder's modules, on a white background. */
function barcodePicture(
  text: string,
  format: string,
  width: number,
  height: number,
  surface = 255,
) {
  const target: { encodings?: { data: string }[] } = {};
  JsBarcode(target, text, { format });
  const modules = (target.encodings ?? []).map((e) => e.data).join('');
  const module = Math.floor((width * 0.7) / modules.length);
  const left = Math.floor((width - module * modules.length) / 2);
  const rgba = new Uint8ClampedArray(width * height * 4).fill(surface);
  // The white label, with a quiet zone of ten modules on each side.
  for (let y = Math.floor(height * 0.25); y < height * 0.75; y++) {
    const from = (y * width + left - 10 * module) * 4;
    rgba.fill(255, from, from + (modules.length + 20) * module * 4);
  }
  for (let y = Math.floor(height * 0.3); y < height * 0.7; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      for (let x = left + m * module; x < left + (m + 1) * module; x++) {
        rgba.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  return rgba;
}

function qrPicture(text: string, side: number) {
  const matrix = new QRCodeWriter().encode(
    text,
    BarcodeFormat.QR_CODE,
    side,
    side,
    new Map([[EncodeHintType.MARGIN, 4]]),
  );
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (matrix.get(x, y)) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return rgba;
}

/** Softens a picture across, as a lens a little out of focus does: box blurs run in turn. */
function blurAcross(rgba: Uint8ClampedArray, width: number, radius: number, passes: number) {
  const height = rgba.length / 4 / width;
  const row = new Float64Array(width);
  for (let y = 0; y < height; y++) {
    for (let pass = 0; pass < passes; pass++) {
      for (let x = 0; x < width; x++) row[x] = rgba[(y * width + x) * 4] ?? 0;
      for (let x = 0; x < width; x++) {
        let sum = 0;
        let count = 0;
        for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++) {
          sum += row[k] ?? 0;
          count++;
        }
        rgba.fill(sum / count, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  return rgba;
}

describe('camera barcode decoder', () => {
  const decoder = createBarcodeDecoder();

  it('reads a soft bag label whose odd digit count ends it in code set B', () => {
    // Three pixels a module, on a grey surface, softened: the lone narrow elements of the
    // switch to code set B are then only a little darker than the white around them.
    const [width, height] = [640, 240];
    const picture = barcodePicture('1001000000169', 'CODE128', width, height, 110);
    const frame = { data: blurAcross(picture, width, 1, 2), width, height };
    expect(decoder.decode(frame)).toEqual({ data: '1001000000169', type: 'CODE_128' });
  });

  it.each([
    { text: '7802800716104', format: 'EAN13', data: '7802800716104', type: 'EAN_13' },
    { text: '96385074', format: 'EAN8', data: '96385074', type: 'EAN_8' },
    // A UPC-A code is an EAN-13 with a leading 0: the reader gives the 12 UPC digits.
    { text: '036000291452', format: 'UPC', data: '036000291452', type: 'UPC_A' },
    { text: '1001200000000', format: 'CODE128', data: '1001200000000', type: 'CODE_128' },
    { text: 'BOLSA-12 xl', format: 'CODE128', data: 'BOLSA-12 xl', type: 'CODE_128' },
  ] satisfies { text: string; format: string; data: string; type: string }[])(
    'reads $format "$text" with its text unchanged',
    ({ text, format, data, type }) => {
      // A label on white, and one on a darker surface, as most are in a camera frame.
      for (const [width, height, surface] of [
        [640, 480, 255],
        [1280, 720, 255],
        [1280, 720, 90],
      ] as const) {
        const frame = { data: barcodePicture(text, format, width, height, surface), width, height };
        expect(decoder.decode(frame)).toEqual({ data, type });
      }
    },
  );

  it('does not take for an EAN-8 bars with other bars right beside them', () => {
    const target: { encodings?: { data: string }[] } = {};
    JsBarcode(target, '96385074', { format: 'EAN8', flat: true });
    const ean8 = (target.encodings ?? []).map((e) => e.data).join('');
    const [width, height, module] = [640, 240, 4];
    const alone = new Uint8ClampedArray(width * height * 4).fill(255);
    drawModules(alone, width, ean8, 100, module);
    expect(decoder.decode({ data: alone, width, height })?.data).toBe('96385074');
    // Four blank modules, then more bars: the reader's own check lets that pass.
    const crowded = alone.slice();
    drawModules(crowded, width, '1101001011', 100 + (ean8.length + 4) * module, module);
    expect(decoder.decode({ data: crowded, width, height })).toBeUndefined();
  });

  it('reads a QR code', () => {
    const text = 'https://koravel.example/bulto/1001200000000';
    for (const side of [400, 1000]) {
      expect(decoder.decode({ data: qrPicture(text, side), width: side, height: side })).toEqual({
        data: text,
        type: 'QR_CODE',
      });
    }
  });

  it('answers nothing for frames without a code, and recovers for the next frame', () => {
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(255);
    const noise = blank.map((_, i) => (i * 7919) % 251);
    expect(decoder.decode({ data: blank, width: 320, height: 240 })).toBeUndefined();
    expect(decoder.decode({ data: noise, width: 320, height: 240 })).toBeUndefined();
    expect(decoder.decode({ data: new Uint8ClampedArray(0), width: 0, height: 0 })).toBeUndefined();
    const frame = { data: barcodePicture('96385074', 'EAN8', 320, 240), width: 320, height: 240 };
    expect(decoder.decode(frame)?.data).toBe('96385074');
  });
});
