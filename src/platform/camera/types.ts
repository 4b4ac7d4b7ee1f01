import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { AimRegion } from './aimRegion';

/** One decoded barcode as the camera view reports it; owners read only `data`. */
export interface CameraRead {
  /** The decoded text exactly as read. */
  readonly data: string;
  /** The symbology, e.g. "EAN_13", "CODE_128", "QR_CODE". */
  readonly type: string;
}

/** Why the camera could not be used. */
export type CameraFailure =
  /** The person or the browser refused the permission. */
  | 'denied'
  /** No camera on this device (or the browser offers none). */
  | 'missing'
  /** Another app or tab holds the camera. */
  | 'busy'
  /** The page is not served from a secure origin, so the browser hides the camera. */
  | 'insecure'
  | 'failed';

export interface CameraViewProps {
  /** Given every decoded barcode, at once. */
  readonly onBarCodeRead: (read: CameraRead) => void;
  /** Sound is never needed for barcodes; the view asks for video only unless this is set. */
  readonly captureAudio?: boolean;
  /** Drawn in place of the preview when the camera cannot be used. */
  readonly renderFailure: (failure: CameraFailure) => ReactNode;
  /** Where the owner draws its aiming frame; only the picture behind it is read. */
  readonly aimRegion?: AimRegion;
  /** The owner's aiming frame, drawn over the live preview and never over a failure notice. */
  readonly renderAim?: () => ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}
