/** A rectangle as fractions (0 to 1) of the preview it sits on. */
export interface AimRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A rectangle in the camera frame's pixels. */
export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the camera frame behind the aiming frame, for a preview that covers its view (the
 * frame is scaled to fill it and cut at the edges). Across, it takes the whole frame, the parts
 * cut off the preview too: a label held to fill the preview's width has its ends and their
 * margins there. Down, only the aim's rows, which keeps the rest of the frame out of the decoder.
 */
export function aimRect(
  frame: { readonly width: number; readonly height: number },
  view: { readonly width: number; readonly height: number },
  aim: AimRegion,
): FrameRect {
  if (view.width <= 0 || view.height <= 0) {
    return { x: 0, y: 0, width: frame.width, height: frame.height };
  }
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const visibleHeight = view.height / scale;
  const offsetY = (frame.height - visibleHeight) / 2;
  const y = Math.round(offsetY + aim.top * visibleHeight);
  const bottom = Math.round(offsetY + (aim.top + aim.height) * visibleHeight);
  const clampedY = Math.max(0, Math.min(frame.height - 1, y));
  return {
    x: 0,
    y: clampedY,
    width: frame.width,
    height: Math.max(1, Math.min(frame.height, bottom) - clampedY),
  };
}
