/**
 * The layout unit. The app's width always holds 750 units; CSS writes sizes as
 * `calc(var(--rpx) * N)`. On a wide screen the app is a centred column of phone width, so the
 * unit follows the column, not the window.
 */

/** Units across the app's width. */
export const RPX_PER_WIDTH = 750;

/** Widest column the app takes, in CSS pixels (a large phone). */
export const MAX_APP_WIDTH = 480;

/** The CSS custom property that carries one unit in CSS pixels. */
export const RPX_PROPERTY = '--rpx';

/** Width of the app's column for a window `windowWidth` CSS pixels wide. */
export function appColumnWidth(windowWidth: number): number {
  if (!Number.isFinite(windowWidth) || windowWidth <= 0) return MAX_APP_WIDTH;
  return Math.min(windowWidth, MAX_APP_WIDTH);
}

/** CSS pixels in one unit for a window `windowWidth` CSS pixels wide. */
export function rpxInPixels(windowWidth: number): number {
  return appColumnWidth(windowWidth) / RPX_PER_WIDTH;
}

/** The part of a style declaration that `setRpx` writes to (an element's or the root's style). */
export interface StyleTarget {
  setProperty(name: string, value: string): void;
}

/**
 * Sets `--rpx` on `target` for a window `windowWidth` CSS pixels wide. The app shell calls it
 * at start and on every resize with the document element's style.
 */
export function setRpx(target: StyleTarget, windowWidth: number): void {
  target.setProperty(RPX_PROPERTY, `${rpxInPixels(windowWidth)}px`);
}

/** A length of `units` layout units as CSS: `calc(var(--rpx) * units)`. */
export function rpx(units: number): string {
  return `calc(var(${RPX_PROPERTY}) * ${units})`;
}

const UNIT_TEXT = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx|upx)\s*$/;
const PLAIN_NUMBER = /^\s*-?\d+(?:\.\d+)?\s*$/;

/**
 * A size text as the screens write it ("100rpx", "600upx", "46", "50%", "20px") turned into CSS.
 * Layout units ("rpx", "upx" and bare numbers) become `calc(var(--rpx) * N)`; any other CSS
 * length is kept as given. An empty text gives "".
 */
export function sizeText(text: string | number): string {
  if (typeof text === 'number') return rpx(text);
  const unit = UNIT_TEXT.exec(text);
  if (unit) return rpx(Number(unit[1]));
  if (PLAIN_NUMBER.test(text)) return rpx(Number(text));
  return text.trim();
}

/** The CSS custom property that carries the reader's text scale (1 at the usual text size). */
export const TEXT_SCALE_PROPERTY = '--im-text-scale';

/** The largest text scale the layout follows (the browser's largest usual setting, 300 %). */
export const MAX_TEXT_SCALE = 3;

/**
 * The reader's text scale from two computed font sizes: the document's default (the root's,
 * which the app's CSS leaves alone) and a text set to 16 px. A browser whose text setting
 * enlarges only unsized text gives a root above 16 px and a probe of 16 px; a system that
 * scales every text itself gives both the same size, and the app must not scale them again.
 * Never below 1: the layout's sizes are the smallest.
 */
export function textScaleOf(rootFontPx: number, probeFontPx: number): number {
  if (!(rootFontPx > 0) || !(probeFontPx > 0)) return 1;
  const scale = Math.round((rootFontPx / probeFontPx) * 100) / 100;
  return Math.min(MAX_TEXT_SCALE, Math.max(1, scale));
}

/** Measures the reader's text scale in `doc` (see `textScaleOf`). */
export function measureTextScale(doc: Document): number {
  const view = doc.defaultView;
  if (!view || !doc.body) return 1;
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:16px';
  doc.body.appendChild(probe);
  const probePx = parseFloat(view.getComputedStyle(probe).fontSize);
  probe.remove();
  return textScaleOf(parseFloat(view.getComputedStyle(doc.documentElement).fontSize), probePx);
}

/** Sets `--im-text-scale` on `target`. */
export function setTextScale(target: StyleTarget, scale: number): void {
  target.setProperty(TEXT_SCALE_PROPERTY, String(scale));
}

/**
 * `px` on whole device pixels of a screen with `ratio` device pixels per CSS pixel: to the nearest
 * one, or `up` to the next (a sliver under a hundredth of a pixel does not count). Lines and layers
 * placed on a fraction of a device pixel can cover one another's edges.
 */
export function onDevicePixels(px: number, ratio: number, up = false): number {
  const r = ratio > 0 ? ratio : 1;
  return (up ? Math.ceil(px * r - 0.01) : Math.round(px * r)) / r;
}

/** The device pixels per CSS pixel of the window that shows `el` (1 without one). */
export function devicePixelRatioOf(el: Element): number {
  return el.ownerDocument.defaultView?.devicePixelRatio || 1;
}
