/**
 * The avatar picker's geometry: where the picture sits under the selection frame, how a move or
 * a zoom changes that, and which part of the picture the frame covers. Everything is in CSS
 * pixels of the working area, except the picture's own size and the crop, which are in the
 * picture's pixels.
 *
 * The zoom `scale` is relative to the picture fitted into the working area (1 = the whole picture
 * visible). With `inner` the picture always covers the frame: the zoom never goes below what
 * covers it and the picture cannot be moved so that the frame shows anything but the picture.
 */

/** The options a page starts the picker with. */
export interface AvatarOptions {
  /** Selection frame size, as a size text ("600upx"). */
  selWidth: string;
  selHeight: string;
  /** Size of the picture produced, as a size text ("300upx"). */
  expWidth: string;
  expHeight: string;
  /** Keep the picture inside the frame (the frame never shows anything else). */
  inner: boolean;
  minScale: number;
  maxScale: number;
}

export const DEFAULT_AVATAR_OPTIONS: AvatarOptions = {
  selWidth: '600upx',
  selHeight: '600upx',
  expWidth: '300upx',
  expHeight: '300upx',
  inner: true,
  minScale: 0.4,
  maxScale: 4,
};

export interface Size {
  width: number;
  height: number;
}

/** Where the picture is: its zoom and the offset of its centre from the frame's centre, px. */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export interface CropSetup {
  /** The working area (the frame sits in its middle), px. */
  area: Size;
  /** The selection frame, px. */
  frame: Size;
  /** The picture's own size, its pixels. */
  picture: Size;
  inner: boolean;
  minScale: number;
  maxScale: number;
}

/**
 * Layout units of a size text: "600upx" / "600rpx" / "600" are 600 units; "300px" is 300 px,
 * that is 300 × `screenRatio` units. Anything unreadable gives `fallback`.
 */
export function sizeInUnits(
  text: string | number | undefined,
  screenRatio: number,
  fallback: number,
): number {
  if (typeof text === 'number') return Number.isFinite(text) && text > 0 ? text : fallback;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(upx|rpx|px)?\s*$/i.exec(text ?? '');
  if (!m) return fallback;
  const n = Number(m[1]);
  if (!(n > 0)) return fallback;
  return m[2]?.toLowerCase() === 'px' ? n * screenRatio : n;
}

/** Picture pixels per CSS pixel at zoom 1: the picture fitted into the working area. */
export function baseScale(setup: CropSetup): number {
  const { area, picture } = setup;
  if (!(picture.width > 0 && picture.height > 0)) return 1;
  return Math.min(area.width / picture.width, area.height / picture.height);
}

/** The zoom range; with `inner` its lower end is at least the zoom that covers the frame. */
export function scaleRange(setup: CropSetup): { min: number; max: number } {
  const base = baseScale(setup);
  let min = setup.minScale > 0 ? setup.minScale : 0.01;
  if (setup.inner && setup.picture.width > 0 && setup.picture.height > 0) {
    const cover = Math.max(
      setup.frame.width / setup.picture.width,
      setup.frame.height / setup.picture.height,
    );
    min = Math.max(min, cover / base);
  }
  return { min, max: Math.max(min, setup.maxScale) };
}

/** The placement with its zoom in range and the picture where it may be. */
export function clampPlacement(setup: CropSetup, p: Placement): Placement {
  const { min, max } = scaleRange(setup);
  const scale = Math.min(max, Math.max(min, p.scale));
  const shown = baseScale(setup) * scale;
  const w = setup.picture.width * shown;
  const h = setup.picture.height * shown;
  // With `inner` the picture's edges stay outside the frame; otherwise its centre stays in the area.
  const limitX = setup.inner ? Math.max(0, (w - setup.frame.width) / 2) : setup.area.width / 2;
  const limitY = setup.inner ? Math.max(0, (h - setup.frame.height) / 2) : setup.area.height / 2;
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));
  return { scale, x: clamp(p.x, limitX), y: clamp(p.y, limitY) };
}

/** The starting placement: the whole picture fitted and centred (zoomed up when it must cover the frame). */
export function initialPlacement(setup: CropSetup): Placement {
  return clampPlacement(setup, { scale: 1, x: 0, y: 0 });
}

/** Moves the picture by a finger's travel. */
export function moveBy(setup: CropSetup, p: Placement, dx: number, dy: number): Placement {
  return clampPlacement(setup, { scale: p.scale, x: p.x + dx, y: p.y + dy });
}

/** Zooms by `factor` about the frame's centre (the point under it stays under it). */
export function zoomBy(setup: CropSetup, p: Placement, factor: number): Placement {
  if (!(factor > 0)) return p;
  const { min, max } = scaleRange(setup);
  const scale = Math.min(max, Math.max(min, p.scale * factor));
  const k = scale / p.scale;
  return clampPlacement(setup, { scale, x: p.x * k, y: p.y * k });
}

/** Size of the picture on screen, px. */
export function shownSize(setup: CropSetup, p: Placement): Size {
  const shown = baseScale(setup) * p.scale;
  return { width: setup.picture.width * shown, height: setup.picture.height * shown };
}

/** The part of the picture under the frame, in the picture's pixels (kept within the picture). */
export function cropRect(setup: CropSetup, p: Placement): CropRect {
  const shown = baseScale(setup) * p.scale;
  const { picture, frame } = setup;
  let sx = (picture.width * shown) / 2 - p.x - frame.width / 2;
  let sy = (picture.height * shown) / 2 - p.y - frame.height / 2;
  sx /= shown;
  sy /= shown;
  let sw = frame.width / shown;
  let sh = frame.height / shown;
  // Outside the picture there is nothing to take (only possible without `inner`).
  const x0 = Math.max(0, sx);
  const y0 = Math.max(0, sy);
  sw = Math.max(0, Math.min(picture.width, sx + sw) - x0);
  sh = Math.max(0, Math.min(picture.height, sy + sh) - y0);
  sx = x0;
  sy = y0;
  return { sx, sy, sw, sh };
}
