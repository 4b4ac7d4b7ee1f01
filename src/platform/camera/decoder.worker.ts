// Decodes camera pictures off the page's thread, so a frame never holds up a scan or a tap. The
// page sends a picture of the aiming region and gets back the read, or null.
import { createBarcodeDecoder } from './decoder';
import type { CameraRead } from './types';

export interface DecodeRequest {
  readonly id: number;
  readonly picture: ImageBitmap;
}

export interface DecodeReply {
  readonly id: number;
  readonly read: CameraRead | null;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(message: DecodeReply): void;
}

const scope = globalThis as unknown as WorkerScope;
const decoder = createBarcodeDecoder();
let context: OffscreenCanvasRenderingContext2D | null = null;

scope.addEventListener('message', ({ data: { id, picture } }) => {
  let read: CameraRead | null = null;
  try {
    const { width, height } = picture;
    if (!context || context.canvas.width !== width || context.canvas.height !== height) {
      context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    }
    if (context) {
      context.drawImage(picture, 0, 0);
      read = decoder.decode(context.getImageData(0, 0, width, height)) ?? null;
    }
  } finally {
    picture.close();
    scope.postMessage({ id, read });
  }
});
