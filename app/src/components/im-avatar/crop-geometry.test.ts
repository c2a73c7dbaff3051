/*
 * Checks the crop arithmetic with round numbers and no DOM. A setup goes through the initial
 * placement, then through moves or zooms that each return a new, clamped placement, and the
 * resulting crop is compared in picture pixels. Placements are in screen pixels, so most expected
 * values are a screen length divided by the fitted scale times the zoom.
 */
import { describe, expect, it } from 'vitest';
import {
  baseScale,
  clampPlacement,
  cropRect,
  initialPlacement,
  moveBy,
  scaleRange,
  sizeInUnits,
  zoomBy,
  type CropSetup,
} from './crop-geometry';

/** A 375 × 712 px area (a 375 px wide phone less the bar) with a 300 px frame. */
function setupFor(picture: { width: number; height: number }, inner = true): CropSetup {
  return {
    area: { width: 375, height: 712 },
    frame: { width: 300, height: 300 },
    picture,
    inner,
    minScale: 0.4,
    maxScale: 4,
  };
}

describe('avatar picker geometry', () => {
  it.each([
    ['600upx', 2, 600],
    ['600rpx', 2, 600],
    ['300', 2, 300],
    ['150px', 2, 300],
    ['', 2, 77],
    ['abc', 2, 77],
    ['-5upx', 2, 77],
  ])('size text %j at ratio %d is %d units', (text, ratio, units) => {
    // The fallback of 77 equals none of the readable results, so a fallback cannot pass for a
    // parsed size.
    expect(sizeInUnits(text, ratio, 77)).toBe(units);
  });

  it('starts with the whole picture fitted and centred when it already covers the frame', () => {
    const s = setupFor({ width: 1500, height: 1000 });
    // The tighter side decides: 375 / 1500 = 0.25 against 712 / 1000 = 0.712.
    expect(baseScale(s)).toBeCloseTo(0.25);
    // Fitted: 375 × 250 px, lower than the 300 px frame, so it is zoomed up to cover it.
    const p = initialPlacement(s);
    expect(p.scale).toBeCloseTo(300 / 250);
    expect([p.x, p.y]).toEqual([0, 0]);
  });

  it('with inner, the zoom never goes below covering the frame; without, minScale is the floor', () => {
    const square = { width: 1000, height: 1000 };
    // Fitted scale 0.375, covering scale 300 / 1000 = 0.3, so the lowest zoom is 0.3 / 0.375 =
    // 0.8, above minScale.
    expect(scaleRange(setupFor(square)).min).toBeCloseTo(300 / 375);
    expect(scaleRange(setupFor(square, false)).min).toBe(0.4);
    const p = zoomBy(setupFor(square), initialPlacement(setupFor(square)), 0.1);
    expect(p.scale).toBeCloseTo(300 / 375);
    expect(zoomBy(setupFor(square), p, 100).scale).toBe(4);
  });

  it('with inner, a move stops where the picture edge meets the frame edge', () => {
    const s = setupFor({ width: 1000, height: 1000 }); // shown 375 × 375
    const p = moveBy(s, initialPlacement(s), 500, -500);
    // The picture is 75 px wider than the frame, which leaves 37.5 px of travel each way; the rest
    // of the 500 is cut off.
    expect(p.x).toBeCloseTo(37.5);
    expect(p.y).toBeCloseTo(-37.5);
    const crop = cropRect(s, p);
    expect(crop.sx).toBeCloseTo(0);
    expect(crop.sy + crop.sh).toBeCloseTo(1000);
    expect(crop.sw).toBeCloseTo(800);
  });

  it('crops the part under the frame in picture pixels, also after a zoom', () => {
    const s = setupFor({ width: 750, height: 750 }); // base 0.5: shown 375 px
    // The frame starts (375 - 300) / 2 = 37.5 px inside the picture, which is 75 picture pixels at
    // scale 0.5.
    expect(cropRect(s, initialPlacement(s))).toEqual({ sx: 75, sy: 75, sw: 600, sh: 600 });
    const zoomed = zoomBy(s, initialPlacement(s), 2); // shown 750 px, frame covers 300 picture px
    const c = cropRect(s, zoomed);
    expect([c.sx, c.sy, c.sw, c.sh].map((v) => Math.round(v))).toEqual([225, 225, 300, 300]);
  });

  it('zooming about the frame centre keeps the point under it', () => {
    const s = setupFor({ width: 2000, height: 2000 });
    // The offsets must stay inside the limits, or clamping would shift the centre: at zoom 2 the
    // limit is (750 - 300) / 2 = 225 px, and at zoom 3 the offsets grow to 150 and 75, under
    // 412.5.
    const moved = clampPlacement(s, { scale: 2, x: 100, y: 50 });
    const before = cropRect(s, moved);
    const after = cropRect(s, zoomBy(s, moved, 1.5));
    const centre = (c: typeof before) => [c.sx + c.sw / 2, c.sy + c.sh / 2];
    expect(centre(after)[0]).toBeCloseTo(centre(before)[0]);
    expect(centre(after)[1]).toBeCloseTo(centre(before)[1]);
  });

  it('without inner, the crop keeps to the picture when the frame reaches past it', () => {
    const s = setupFor({ width: 750, height: 750 }, false);
    const p = clampPlacement(s, { scale: 0.4, x: 0, y: 0 }); // shown 150 px inside the 300 px frame
    // At 0.2 screen pixels per picture pixel the frame would span -375 to 1125, which is cut to 0
    // to 750.
    expect(cropRect(s, p)).toEqual({ sx: 0, sy: 0, sw: 750, sh: 750 });
  });
});
