/**
 * Page `pages/message/preview-image` (query `imgSrc`): one picture at its natural size on a black
 * page. The picture can be dragged in every direction and pinched, never beyond its natural size
 * (largest scale 1). A tap anywhere goes back. When the picture's size cannot be found the page
 * stays black; a tap still goes back.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';

/** Largest and smallest pinch scale. */
export const SCALE_MAX = 1;
export const SCALE_MIN = 0.5;
/** A touch that moves less than this (px) is a tap. */
export const TAP_SLOP_PX = 8;

/** The range of one offset: a picture larger than the view can show each edge, a smaller one stays inside. */
export function clampOffset(offset: number, size: number, view: number): number {
  const low = Math.min(0, view - size);
  const high = Math.max(0, view - size);
  return Math.min(high, Math.max(low, offset));
}

export class PreviewImagePage {
  imgSrc = '';
  /** Natural size in px; 0 until it is known. */
  width = 0;
  height = 0;
  /** The size was found and the picture is shown. */
  ready = false;
  x = 0;
  y = 0;
  scale = 1;
  /** Size of the page in px (set by the view). */
  viewWidth = 0;
  viewHeight = 0;

  private readonly inner: { ctx: AppContext; alive: boolean };

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx, alive: false });
  }

  onLoad(query: PageQuery = {}): void {
    const { ctx } = this.inner;
    this.inner.alive = true;
    ctx.log('图片残水', query);
    this.imgSrc = query.imgSrc ?? '';
    if (!this.imgSrc) return;
    ctx.platform.media.getImageInfo(this.imgSrc).then(
      (info) => {
        if (!this.inner.alive) return;
        ctx.log('成功', info);
        if (!(info.width > 0 && info.height > 0)) return;
        this.width = info.width;
        this.height = info.height;
        this.ready = true;
        this.place();
      },
      (error: unknown) => ctx.log('图片信息获取失败', error),
    );
  }

  onUnload(): void {
    this.inner.alive = false;
  }

  /** The view reports the page's size. */
  setViewSize(width: number, height: number): void {
    this.viewWidth = width;
    this.viewHeight = height;
    if (this.ready) this.place();
  }

  /** A tap anywhere on the page. */
  goBack(): void {
    this.inner.ctx.nav.navigateBack();
  }

  /** A drag by (dx, dy) px. */
  moveBy(dx: number, dy: number): void {
    if (!this.ready) return;
    this.x = clampOffset(this.x + dx, this.width * this.scale, this.viewWidth);
    this.y = clampOffset(this.y + dy, this.height * this.scale, this.viewHeight);
  }

  /** A pinch that changed the fingers' distance by `ratio`; the scale stays within its bounds. */
  pinchBy(ratio: number): void {
    if (!this.ready || !(ratio > 0)) return;
    this.scale = Math.min(SCALE_MAX, Math.max(SCALE_MIN, this.scale * ratio));
    this.moveBy(0, 0);
  }

  /** Centres a picture smaller than the page; a larger one starts at its top left corner. */
  private place(): void {
    this.x = this.width * this.scale < this.viewWidth ? (this.viewWidth - this.width * this.scale) / 2 : 0;
    this.y =
      this.height * this.scale < this.viewHeight ? (this.viewHeight - this.height * this.scale) / 2 : 0;
  }
}
