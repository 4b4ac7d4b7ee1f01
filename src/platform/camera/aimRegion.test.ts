/*
 * Checks how `aimRect` maps an aim given in fractions of the preview to pixels of the camera
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { aimRect } from './aimRegion';

const NERINA_AIM = { left: 1 / 8, top: 50 / 400, width: 3 / 4, height: 3 / 4 };

describe('the part of a camera frame behind the aiming frame', () => {
  // First case: the scale is max(300/1280, 400/720) = 0.556, so 540x720 pixels are visible. That
  // gives x = (1280 - 540) / 2 = 370, and rows from 720/8 = 90 to 720 * 7/8 = 630, a height of
  // 540.
  it.each([
    {
      name: 'a landscape 1280x720 frame in the upright 300x400 preview: the visible middle, aim rows',
      frame: { width: 1280, height: 720 },
      view: { width: 300, height: 400 },
      rect: { x: 370, y: 90, width: 540, height: 540 },
    },
    {
      name: 'a 640x480 frame: cut at the sides, the aim rows only',
      frame: { width: 640, height: 480 },
      view: { width: 300, height: 400 },
      rect: { x: 140, y: 60, width: 360, height: 360 },
    },
    {
      name: 'a preview not laid out yet: the whole frame',
      frame: { width: 640, height: 480 },
      view: { width: 0, height: 0 },
      rect: { x: 0, y: 0, width: 640, height: 480 },
    },
  ])('$name', ({ frame, view, rect }) => {
    expect(aimRect(frame, view, NERINA_AIM)).toEqual(rect);
  });

  it('stays inside the frame for an aim that reaches past the preview', () => {
    const rect = aimRect(
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      { left: 0, top: 0.5, width: 1, height: 0.9 },
    );
    // The aim would end at row 1.4 * 480 = 672; cut to 480, it leaves 240 rows.
    expect(rect).toEqual({ x: 0, y: 240, width: 640, height: 240 });
  });
});
