import type { FrameRect } from './aimRegion';
import type { DecodeReply, DecodeRequest } from './decoder.worker';
import type { CameraRead } from './types';

/** Reads the barcode in one region of a picture (a video frame, a canvas). */
export interface FrameReader {
  /** The read, or undefined when nothing can be read; never rejects. */
  read(source: CanvasImageSource, rect: FrameRect): Promise<CameraRead | undefined>;
  /** Lets go of the decoder for good. */
  close(): void;
}

interface DetectedBarcode {
  readonly rawValue: string;
  readonly format: string;
}
interface BarcodeDetectorInstance {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's names of the symbologies we read, with the names our reads carry. */
const DETECTOR_FORMATS: Readonly<Record<string, string>> = {
  ean_13: 'EAN_13',
  ean_8: 'EAN_8',
  upc_a: 'UPC_A',
  code_128: 'CODE_128',
  qr_code: 'QR_CODE',
};
// Without these two the detector cannot read our products and bags.
const REQUIRED_FORMATS = ['ean_13', 'code_128'];

type Backend = (picture: ImageBitmap) => Promise<CameraRead | undefined>;

/** The browser's own detector (Chrome on Android has one), when it reads what we need. */
async function detectorBackend(): Promise<Backend | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!REQUIRED_FORMATS.every((format) => supported.includes(format))) return undefined;
    const detector = new Detector({
      formats: Object.keys(DETECTOR_FORMATS).filter((format) => supported.includes(format)),
    });
    return async (picture) => {
      const [found] = await detector.detect(picture);
      picture.close();
      return found
        ? { data: found.rawValue, type: DETECTOR_FORMATS[found.format] ?? '' }
        : undefined;
    };
  } catch {
    return undefined;
  }
}

/** The decoder library in a worker of its own, loaded with the first camera. */
function workerBackend(): { decode: Backend; close(): void } {
  const worker = new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (read: CameraRead | undefined) => void>();
  let nextId = 0;
  worker.addEventListener('message', ({ data }: MessageEvent<DecodeReply>) => {
    waiting.get(data.id)?.(data.read ?? undefined);
    waiting.delete(data.id);
  });
  const failAll = (): void => {
    for (const done of waiting.values()) done(undefined);
    waiting.clear();
  };
  worker.addEventListener('error', failAll);
  return {
    decode: (picture) =>
      new Promise((done) => {
        const id = nextId++;
        waiting.set(id, done);
        const request: DecodeRequest = { id, picture };
        worker.postMessage(request, [picture]);
      }),
    close: () => {
      worker.terminate();
      failAll();
    },
  };
}

const readsNothing: Backend = (picture) => {
  picture.close();
  return Promise.resolve(undefined);
};

/**
 * Cuts the region out of the picture as a bitmap (the browser does it, without copying the
 * pixels through script) and hands it to the browser's detector where there is one, else to
 * the decoder library off the page's thread.
 */
export function createFrameReader(): FrameReader {
  let closed = false;
  let closeWorker: (() => void) | undefined;
  let backend: Promise<Backend> | undefined;
  // Chosen at the first frame: a camera that never opens never starts a worker.
  const chooseBackend = (): Promise<Backend> =>
    detectorBackend()
      .then((detector) => {
        if (detector) return detector;
        const worker = workerBackend();
        closeWorker = worker.close;
        if (closed) worker.close();
        return worker.decode;
      })
      // A browser without workers (or one that refuses this one) reads nothing, and says so.
      .catch((error: unknown) => {
        console.warn(`[camera.reader] no barcode decoder: ${String(error)}`);
        return readsNothing;
      });

  return {
    async read(source, rect) {
      if (closed) return undefined;
      try {
        const decode = await (backend ??= chooseBackend());
        const picture = await createImageBitmap(source, rect.x, rect.y, rect.width, rect.height);
        if (closed) {
          picture.close();
          return undefined;
        }
        return await decode(picture);
      } catch {
        // A frame that cannot be cut or read is a frame without a code.
        return undefined;
      }
    },
    close() {
      closed = true;
      closeWorker?.();
    },
  };
}
