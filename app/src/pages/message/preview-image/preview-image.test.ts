/*
 * Drives the picture page's class directly, without mounting a view. Each case opens the page with
 * a chosen picture size or a failing size lookup, then drags, pinches or taps and reads the page's
 * fields. The last table checks the offset clamp on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { PreviewImagePage, SCALE_MAX, clampOffset } from './preview-image';

let t: TestContext;
afterEach(() => t?.dispose());

async function open(size: { width: number; height: number } | 'fail', imgSrc = 'http://pictures/a.png') {
  t = await createTestContext();
  if (size === 'fail') t.platform.media.getImageInfo = () => Promise.reject({ errMsg: 'getImageInfo:fail' });
  else t.platform.media.imageSizes.set(imgSrc, size);
  const page = new PreviewImagePage(t.ctx);
  page.setViewSize(390, 844);
  page.onLoad({ imgSrc });
  // onLoad returns no promise, so the log line is the signal that the lookup has settled. The
  // success line is logged before the size is stored, but in the same synchronous callback, so the
  // page is already placed when this wait ends.
  await vi.waitFor(() =>
    expect(t.logs.some((l) => l.startsWith('成功') || l.startsWith('图片信息获取失败'))).toBe(true),
  );
  return page;
}

describe('picture page', () => {
  it('logs its query and shows the picture at its natural size', async () => {
    const page = await open({ width: 1200, height: 2000 });
    expect(t.logs).toContain('图片残水 {"imgSrc":"http://pictures/a.png"}');
    expect(page).toMatchObject({ ready: true, width: 1200, height: 2000, scale: 1, x: 0, y: 0 });
  });

  it('a picture larger than the page can be dragged to each edge, no further', async () => {
    const page = await open({ width: 1200, height: 2000 });
    page.moveBy(-5000, -5000);
    // The lowest offset is view minus size, here -810 and -1156, where the picture's right and
    // bottom edges meet the page's.
    expect([page.x, page.y]).toEqual([390 - 1200, 844 - 2000]);
    page.moveBy(5000, 5000);
    expect([page.x, page.y]).toEqual([0, 0]);
  });

  it('is never zoomed in beyond its natural size, and can be pinched smaller', async () => {
    const page = await open({ width: 1200, height: 2000 });
    page.pinchBy(3);
    expect(page.scale).toBe(SCALE_MAX);
    // The pinch by 3 was stored as 1, so this gives 1 × 0.8. Had 3 been kept, 2.4 would be cut to
    // 1.
    page.pinchBy(0.8);
    expect(page.scale).toBeCloseTo(0.8);
    page.pinchBy(10);
    expect(page.scale).toBe(1);
  });

  it('stays black when the size cannot be found; a tap still goes back', async () => {
    const page = await open('fail');
    expect(page.ready).toBe(false);
    page.moveBy(10, 10);
    expect([page.x, page.y]).toEqual([0, 0]);
    page.goBack();
    expect(t.platform.nav.urls('navigateBack')).toHaveLength(1);
  });

  // Columns are offset, picture size, view size and result. A 100 px picture in 390 px may range
  // from 0 to 290, a 1200 px one from -810 to 0.
  it.each([
    [50, 100, 390, 50],
    [-10, 100, 390, 0],
    [400, 100, 390, 290],
    [-900, 1200, 390, -810],
    [10, 1200, 390, 0],
  ])('offset %s of a %s px picture in %s px is %s', (offset, size, view, expected) => {
    expect(clampOffset(offset, size, view)).toBe(expected);
  });
});
