/*
 * Runs the frame reader against stubbed browser globals, so no real detector, worker or bitmap
 * takes part. The reader looks for a detector only on its first read, so the stubs have to be in
 * place before that. The recorded bitmaps and posted messages then show which backend got the
 * picture and what region was cut.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameReader } from './frameReader.web';

/** What the reader cut out of the picture, and whether it was let go. */
interface FakeBitmap {
  readonly cut: readonly number[];
  closed: boolean;
}

function stubBrowser(
  detector: { formats: string[]; found: { rawValue: string; format: string }[] } | null,
) {
  const bitmaps: FakeBitmap[] = [];
  const posted: unknown[] = [];
  vi.stubGlobal('createImageBitmap', (_source: unknown, ...cut: number[]) => {
    const bitmap: FakeBitmap = { cut, closed: false };
    bitmaps.push(bitmap);
    // The spread copies `closed` once, so close() sets the flag on the recorded object, the one
    // the tests look at.
    return Promise.resolve({ ...bitmap, close: () => (bitmap.closed = true) });
  });
  // With null no detector is defined, which sends the reader to the worker.
  if (detector !== null) {
    const { formats, found } = detector;
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = () => Promise.resolve(formats);
        detect = () => Promise.resolve(found);
      },
    );
  }
  // The decoder's worker answers every picture with a fixed read.
  vi.stubGlobal(
    'Worker',
    class {
      private listener: ((event: { data: unknown }) => void) | undefined;
      addEventListener(type: string, listener: (event: { data: unknown }) => void) {
        if (type === 'message') this.listener = listener;
      }
      postMessage(message: { id: number }) {
        posted.push(message);
        // The reply carries the request's id, by which the reader finds the promise to settle.
        queueMicrotask(() =>
          this.listener?.({
            data: { id: message.id, read: { data: 'BOLSA-7', type: 'CODE_128' } },
          }),
        );
      }
      terminate() {}
    },
  );
  return { bitmaps, posted };
}

afterEach(() => {
  // A detector stub left behind would be picked up by the next test that expects none.
  vi.unstubAllGlobals();
});

const rect = { x: 370, y: 90, width: 540, height: 540 };
const video = {} as CanvasImageSource;

describe('camera frame reader', () => {
  it('reads the aiming region with the browser detector where it reads our codes', async () => {
    const { bitmaps, posted } = stubBrowser({
      formats: ['ean_13', 'code_128', 'qr_code', 'aztec'],
      found: [{ rawValue: '7802800716104', format: 'ean_13' }],
    });
    const reader = createFrameReader();
    expect(await reader.read(video, rect)).toEqual({ data: '7802800716104', type: 'EAN_13' });
    expect(bitmaps).toEqual([{ cut: [370, 90, 540, 540], closed: true }]);
    expect(posted).toEqual([]);
  });

  it.each([
    { name: 'no detector', detector: null },
    {
      name: 'a detector without Code 128',
      detector: { formats: ['ean_13', 'qr_code'], found: [] },
    },
  ])('hands the region to the decoder worker with $name', async ({ detector }) => {
    const { bitmaps, posted } = stubBrowser(detector);
    const reader = createFrameReader();
    expect(await reader.read(video, rect)).toEqual({ data: 'BOLSA-7', type: 'CODE_128' });
    // Only the cut is compared: on this path closing the picture is the worker's job, and the stub
    // worker doesn't do it.
    expect(bitmaps.map((b) => b.cut)).toEqual([[370, 90, 540, 540]]);
    expect(posted).toHaveLength(1);
  });

  it('reads nothing once closed', async () => {
    const { bitmaps } = stubBrowser(null);
    const reader = createFrameReader();
    reader.close();
    expect(await reader.read(video, rect)).toBeUndefined();
    // The closed check comes before the cut, so no bitmap is made.
    expect(bitmaps).toEqual([]);
  });
});
