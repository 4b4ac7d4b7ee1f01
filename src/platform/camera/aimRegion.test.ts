/*
 * Checks `aimRect` against pixel rectangles worked out by hand: a table runs one aim through
 * several frame and preview shapes, and a last case pushes the aim past the bottom edge.
 */
import { describe, expect, it } from 'vitest';
import { aimRect } from './aimRegion';

/**
 * `aimRect` reads only `top` and `height`, so `left` and `width` here leave the expected values
 * unchanged.
 */
const NERINA_AIM = { left: 0.04, top: 0.35, width: 0.92, height: 0.3 };

describe('the part of a camera frame behind the aiming frame', () => {
  // For the bag preview the scale is 300/480 = 0.625, so 352 rows show, from row 144; the aim
  // spans 267.2 to 372.8, rounded to 267 and 373.
  it.each([
    {
      name: 'a landscape 1280x720 frame in the upright 300x400 preview: the band rows, all across',
      frame: { width: 1280, height: 720 },
      view: { width: 300, height: 400 },
      rect: { x: 0, y: 252, width: 1280, height: 216 },
    },
    {
      name: 'a 640x480 frame: cut off the preview at the sides, read there too',
      frame: { width: 640, height: 480 },
      view: { width: 300, height: 400 },
      rect: { x: 0, y: 168, width: 640, height: 144 },
    },
    {
      name: 'an upright 480x640 frame in the shorter bag preview: cut above and below',
      frame: { width: 480, height: 640 },
      view: { width: 300, height: 220 },
      rect: { x: 0, y: 267, width: 480, height: 106 },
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
    // The aim would end at row 672 (1.4 × 480); held at 480, it leaves 240 rows.
    const rect = aimRect(
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      { left: 0, top: 0.5, width: 1, height: 0.9 },
    );
    expect(rect).toEqual({ x: 0, y: 240, width: 640, height: 240 });
  });
});
